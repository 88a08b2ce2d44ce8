/**
 * The till's ways to a printer: the browser's print dialog for the page itself, and raw bytes to a
 * thermal printer over WebUSB or Web Serial where the browser offers them (Chromium). The bytes
 * are the printer's own commands (ESC/POS); what they say is built elsewhere.
 */

export class PrinterUnavailableError extends Error {}

/** The print dialog for the page as it stands (its print styles decide what is printed). */
export interface PagePrinter {
  printPage(): Promise<void>;
}

/** A thermal printer reached directly. */
export interface RawPrinter {
  /** Whether this browser can reach such a printer at all. */
  readonly supported: boolean;
  /** Asks the user to choose the printer (needs a tap); remembered by the browser afterwards. */
  choose(): Promise<void>;
  /** Sends the bytes to the chosen printer; fails with a sentence when there is none. */
  send(bytes: Uint8Array): Promise<void>;
}

/** Pixels of a picture, RGBA, for a printer that draws them itself. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export class BrowserPagePrinter implements PagePrinter {
  async printPage(): Promise<void> {
    // print() returns when the dialog closes; a frame first lets the print form finish drawing
    await new Promise((resolve) => requestAnimationFrame(resolve));
    globalThis.print();
  }
}

// The parts of WebUSB and Web Serial used here (not in TypeScript's DOM library).
interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: string;
}
interface UsbInterface {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpoint[] };
}
interface UsbDevice {
  opened: boolean;
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>;
}
interface Usb {
  getDevices(): Promise<UsbDevice[]>;
  requestDevice(options: { filters: object[] }): Promise<UsbDevice>;
}
interface SerialPortLike {
  readable: unknown;
  writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
}
interface Serial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

const nav = () => globalThis.navigator as unknown as { usb?: Usb; serial?: Serial } | undefined;
const noPrinter =
  'Баримтын хэвлэгч сонгогдоогүй байна. Тохиргоо → Баримт хэвлэх хэсэгт хэвлэгчээ холбоно уу.';

/** USB printer class 7; otherwise the first interface with a bulk OUT endpoint. */
function printerEndpoint(device: UsbDevice): { iface: number; endpoint: number } | null {
  const interfaces = device.configuration?.interfaces ?? [];
  const sorted = [...interfaces].sort(
    (a, b) => Number(b.alternate.interfaceClass === 7) - Number(a.alternate.interfaceClass === 7),
  );
  for (const i of sorted) {
    const out = i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (out) return { iface: i.interfaceNumber, endpoint: out.endpointNumber };
  }
  return null;
}

export class WebUsbPrinter implements RawPrinter {
  get supported(): boolean {
    return nav()?.usb !== undefined;
  }

  async choose(): Promise<void> {
    const usb = nav()?.usb;
    if (!usb)
      throw new PrinterUnavailableError(
        'Энэ хөтөч USB хэвлэгчтэй холбогдож чадахгүй (Chrome эсвэл Edge ашиглана уу).',
      );
    await usb.requestDevice({ filters: [] });
  }

  async send(bytes: Uint8Array): Promise<void> {
    const usb = nav()?.usb;
    if (!usb)
      throw new PrinterUnavailableError(
        'Энэ хөтөч USB хэвлэгчтэй холбогдож чадахгүй (Chrome эсвэл Edge ашиглана уу).',
      );
    const [device] = await usb.getDevices();
    if (!device) throw new PrinterUnavailableError(noPrinter);
    if (!device.opened) await device.open();
    if (device.configuration === null) await device.selectConfiguration(1);
    const target = printerEndpoint(device);
    if (!target) throw new PrinterUnavailableError('Сонгосон USB төхөөрөмж хэвлэгч биш байна.');
    await device.claimInterface(target.iface).catch(() => undefined); // already claimed by this page
    const result = await device.transferOut(target.endpoint, bytes.slice().buffer as ArrayBuffer);
    if (result.status !== 'ok') throw new PrinterUnavailableError('Хэвлэгч өгөгдлийг хүлээж авсангүй.');
  }
}

export class WebSerialPrinter implements RawPrinter {
  constructor(private readonly baudRate = 9600) {}

  get supported(): boolean {
    return nav()?.serial !== undefined;
  }

  async choose(): Promise<void> {
    const serial = nav()?.serial;
    if (!serial)
      throw new PrinterUnavailableError(
        'Энэ хөтөч serial хэвлэгчтэй холбогдож чадахгүй (Chrome эсвэл Edge ашиглана уу).',
      );
    await serial.requestPort();
  }

  async send(bytes: Uint8Array): Promise<void> {
    const serial = nav()?.serial;
    if (!serial)
      throw new PrinterUnavailableError(
        'Энэ хөтөч serial хэвлэгчтэй холбогдож чадахгүй (Chrome эсвэл Edge ашиглана уу).',
      );
    const [port] = await serial.getPorts();
    if (!port) throw new PrinterUnavailableError(noPrinter);
    if (!port.writable) await port.open({ baudRate: this.baudRate });
    const writer = port.writable!.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }
}

/** The picture at `url` as pixels at most `maxWidth` wide, or null when it cannot be read. */
export async function loadPixels(url: string, maxWidth: number): Promise<Pixels | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const bitmap = await createImageBitmap(await response.blob());
    const width = Math.min(maxWidth, bitmap.width);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    // transparent parts print as paper
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const { data } = g.getImageData(0, 0, width, height);
    return { width, height, data };
  } catch {
    return null;
  }
}

/** Test double: what was sent, and whether a printer was chosen. */
export class RecordingRawPrinter implements RawPrinter {
  readonly sent: Uint8Array[] = [];
  chosen = false;
  constructor(readonly supported = true) {}
  async choose(): Promise<void> {
    this.chosen = true;
  }
  async send(bytes: Uint8Array): Promise<void> {
    if (!this.chosen) throw new PrinterUnavailableError(noPrinter);
    this.sent.push(bytes);
  }
}
