/**
 * The device's camera as a barcode scanner: the rear camera into a video element, its frames read
 * by the platform's BarcodeDetector where it reads the shop's codes, else by the ZXing WebAssembly
 * decoder. The decoder and its wasm file come from this app's own files (never a CDN), and only
 * when a camera is first opened: the till's first download does not carry them.
 */

/** The codes a shop's goods and its own labels carry. */
export const SCANNED_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const;

export interface BarcodeCamera {
  /**
   * Shows the camera in `video` and calls `onCode` with every code it reads; resolves with the
   * function that stops it, or fails with a CameraError.
   */
  start(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void>;
}

/** Why the camera could not be used; the scanner says it in the cashier's language. */
export type CameraFailure = 'denied' | 'none' | 'busy' | 'unsupported' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    /** the platform's own words, for a failure of no known kind */
    readonly detail = '',
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
  }
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let decoder: Promise<DetectorClass> | null = null;

/** The platform's detector when it reads every format the shop needs; the ZXing one otherwise. */
function detectorClass(): Promise<DetectorClass> {
  return (decoder ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native) {
      const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
      if (SCANNED_FORMATS.every((f) => supported.includes(f))) return native;
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // the decoder's own default fetches its wasm from a CDN: a till offline, or a page whose code
    // must come from its own origin, would have no scanner
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    return BarcodeDetector as unknown as DetectorClass;
  })().catch((error: unknown) => {
    decoder = null;
    throw error;
  }));
}

function cameraErrorOf(error: unknown): CameraError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('none');
  if (name === 'NotReadableError') return new CameraError('busy');
  return new CameraError('failed', error instanceof Error ? error.message : String(error));
}

/** How often a frame is read: often enough to feel instant, rare enough to leave the till smooth. */
const READ_EVERY_MS = 150;

export class BrowserBarcodeCamera implements BarcodeCamera {
  async start(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('unsupported');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      video.srcObject = stream;
      video.muted = true;
      video.setAttribute('playsinline', '');
      await video.play();
      const Detector = await detectorClass();
      const detector = new Detector({ formats: [...SCANNED_FORMATS] });
      const read = async () => {
        if (stopped) return;
        try {
          if (video.readyState >= 2) {
            const [first] = await detector.detect(video);
            if (first?.rawValue && !stopped) onCode(first.rawValue);
          }
        } catch {
          // a frame that cannot be read (the camera still starting) is skipped
        }
        if (!stopped) timer = setTimeout(() => void read(), READ_EVERY_MS);
      };
      void read();
      return stop;
    } catch (error) {
      stop();
      throw error instanceof CameraError ? error : cameraErrorOf(error);
    }
  }
}

/** A short beep and a short vibration where the device has them: the scanner's "got it". */
export function scanFeedback(): void {
  try {
    globalThis.navigator?.vibrate?.(60);
  } catch {
    // no vibration motor
  }
  try {
    const Audio = globalThis.AudioContext;
    if (!Audio) return;
    const context = new Audio();
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 1800;
    gain.gain.value = 0.08;
    tone.connect(gain).connect(context.destination);
    tone.start();
    tone.stop(context.currentTime + 0.09);
    tone.onended = () => void context.close();
  } catch {
    // no sound: the message on screen says it
  }
}

/** A camera that reads what it is handed: for tests of the screens that use one. */
export class FakeBarcodeCamera implements BarcodeCamera {
  private onCode: ((code: string) => void) | null = null;
  started = 0;
  stopped = 0;
  constructor(private readonly failure: CameraError | null = null) {}

  async start(_video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void> {
    if (this.failure) throw this.failure;
    this.started++;
    this.onCode = onCode;
    return () => {
      this.stopped++;
      this.onCode = null;
    };
  }

  read(code: string): void {
    this.onCode?.(code);
  }
}
