/** Handing a finished file to the platform: the share sheet (or a download) and the print dialog. */
export interface SharedFile {
  bytes: Uint8Array;
  name: string;
  type: string;
}

export interface FileSharer {
  shareFile(file: SharedFile): Promise<void>;
}

export interface DocumentPrinter {
  printPdf(bytes: Uint8Array, title: string): Promise<void>;
}

function toBlob(bytes: Uint8Array, type: string): Blob {
  // A copy into a plain ArrayBuffer: the generator's buffer may be a view into a larger pool.
  return new Blob([bytes.slice().buffer as ArrayBuffer], { type });
}

/**
 * The Web Share API with the file where the browser can share files (phones, some desktops);
 * everywhere else the file is downloaded under its name.
 */
export class BrowserFileSharer implements FileSharer {
  async shareFile({ bytes, name, type }: SharedFile): Promise<void> {
    const file = new File([toBlob(bytes, type)], name, { type });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return;
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure to report.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    }
    download(file, name);
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once click() returns; keep the URL a little for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens the browser's print dialog on the PDF, loaded in a hidden frame of this page. */
export class BrowserDocumentPrinter implements DocumentPrinter {
  printPdf(bytes: Uint8Array, title: string): Promise<void> {
    const url = URL.createObjectURL(toBlob(bytes, 'application/pdf'));
    const frame = document.createElement('iframe');
    frame.title = title;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    return new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          // The dialog holds its own copy; the frame can go once the page has moved on.
          setTimeout(() => {
            frame.remove();
            URL.revokeObjectURL(url);
          }, 60_000);
        }
      };
      frame.src = url;
      document.body.appendChild(frame);
    });
  }
}

/** Test double: keeps what it was handed. */
export class RecordingFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  failWith: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(file);
  }
}

export class RecordingDocumentPrinter implements DocumentPrinter {
  readonly printed: { bytes: Uint8Array; title: string }[] = [];
  failWith: Error | null = null;

  async printPdf(bytes: Uint8Array, title: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.printed.push({ bytes, title });
  }
}
