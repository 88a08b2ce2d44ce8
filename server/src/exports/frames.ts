/**
 * An export in frames (the layout is in contract/exports.json): the file's bytes with the rows
 * written so far between them, so the owner's screen shows a true progress bar although the file's
 * length is not known ahead, and an end frame, so a file cut short by a failure is never taken for
 * a whole one.
 */
import table from '../../../contract/exports.json' with { type: 'json' };

export type FrameKind = keyof typeof table.frames;

export function frame(kind: FrameKind, payload: Buffer | string | object): Buffer {
  const body = Buffer.isBuffer(payload)
    ? payload
    : Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
  const head = Buffer.alloc(5);
  head.write(table.frames[kind], 0, 'latin1');
  head.writeUInt32BE(body.length, 1);
  return Buffer.concat([head, body]);
}

/** Reads a framed answer back (the service's own tests and benchmarks). */
export function readFrames(bytes: Buffer): { kind: FrameKind; payload: Buffer }[] {
  const kinds = new Map(Object.entries(table.frames).map(([k, v]) => [v, k as FrameKind]));
  const frames: { kind: FrameKind; payload: Buffer }[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 5 > bytes.length) throw new Error('a frame is cut short');
    const kind = kinds.get(String.fromCharCode(bytes[at]));
    if (!kind) throw new Error(`unknown frame ${bytes[at]}`);
    const length = bytes.readUInt32BE(at + 1);
    if (at + 5 + length > bytes.length) throw new Error('a frame is cut short');
    frames.push({ kind, payload: bytes.subarray(at + 5, at + 5 + length) });
    at += 5 + length;
  }
  return frames;
}

export const EXPORT_KINDS = table.kinds as readonly string[];
export const EXPORT_FORMATS = table.formats as readonly string[];
export const EXPORT_MAX_DAYS = table.max_days;
