/**
 * The owner's exports as the service writes them (contract/exports.json), and the reading of its
 * framed answer: the file's pieces with the rows written so far between them, then an end frame.
 * Only a file whose end frame came is whole; an answer that stops before it failed.
 */
import table from '../../../../../contract/exports.json';

export type ExportKind = 'sale_lines' | 'sales' | 'returns' | 'shifts' | 'products';
export type ExportFormat = 'xlsx' | 'csv';

export const exportKinds = table.kinds as readonly ExportKind[];
export const exportFormats = table.formats as readonly ExportFormat[];
/** The most days one export covers. */
export const exportMaxDays = table.max_days;

export interface ExportRequest {
  kind: ExportKind;
  format: ExportFormat;
  /** YYYY-MM-DD, both included, the tills' local days */
  from: string;
  to: string;
  language: 'mn' | 'en';
}

export interface ExportProgress {
  written: number;
  total: number;
}

/** The service said the export failed after it began. */
export class ExportFailed extends Error {}

const kindOf = new Map(Object.entries(table.frames).map(([name, letter]) => [letter.charCodeAt(0), name]));
const HEAD = 5;

/**
 * Reads frames from pieces of any size (a frame may be split across pieces, or a piece hold many).
 * The file's pieces are kept as they come, not copied into one buffer until the file is made.
 */
export class ExportFrameReader {
  private pending: Uint8Array = new Uint8Array(0);
  private readonly parts: Uint8Array[] = [];
  private ended: number | null = null;
  progress: ExportProgress = { written: 0, total: 0 };

  /** Takes the next piece of the answer; true when it held progress. */
  feed(piece: Uint8Array): boolean {
    if (this.ended !== null) throw new ExportFailed('the export went on after its end');
    let bytes = piece;
    if (this.pending.length > 0) {
      bytes = new Uint8Array(this.pending.length + piece.length);
      bytes.set(this.pending);
      bytes.set(piece, this.pending.length);
    }
    let at = 0;
    let moved = false;
    while (bytes.length - at >= HEAD) {
      const length = new DataView(bytes.buffer, bytes.byteOffset + at + 1, 4).getUint32(0);
      if (bytes.length - at - HEAD < length) break;
      const payload = bytes.subarray(at + HEAD, at + HEAD + length);
      const kind = kindOf.get(bytes[at]);
      at += HEAD + length;
      switch (kind) {
        case 'data':
          // a copy: the piece's buffer may be reused by the stream
          this.parts.push(payload.slice());
          break;
        case 'progress': {
          const p = JSON.parse(new TextDecoder().decode(payload)) as ExportProgress;
          this.progress = { written: Number(p.written) || 0, total: Number(p.total) || 0 };
          moved = true;
          break;
        }
        case 'end':
          this.ended = Number((JSON.parse(new TextDecoder().decode(payload)) as { rows: unknown }).rows) || 0;
          if (at !== bytes.length) throw new ExportFailed('the export went on after its end');
          break;
        case 'error':
          throw new ExportFailed(
            String((JSON.parse(new TextDecoder().decode(payload)) as { message?: unknown }).message ?? ''),
          );
        default:
          throw new ExportFailed(`an unknown frame (${bytes[at - HEAD - length]})`);
      }
    }
    this.pending = bytes.slice(at);
    return moved;
  }

  /** The whole file's pieces; fails when the answer stopped before its end. */
  finish(): Uint8Array[] {
    if (this.ended === null) throw new ExportFailed('the export stopped before its end');
    return this.parts;
  }
}
