/*
 * Feeds hand-built byte frames to ExportFrameReader. One complete answer, cut into pieces of
 * several sizes, must give the same file each time, and four bad answers must throw ExportFailed.
 * The helpers build, glue and decode bytes so that the expected file can be written as plain text.
 */
import { describe, expect, it } from 'vitest';
import { ExportFailed, ExportFrameReader } from './export-file';

const encoder = new TextEncoder();
/**
 * A frame is one letter byte, a four-byte big-endian length and the body: frame('D', 'a') is 44 00
 * 00 00 01 61 in hex. The length counts encoded bytes, not characters, which matters for the
 * Cyrillic header.
 */
function frame(letter: string, payload: string | Uint8Array): Uint8Array {
  const body = typeof payload === 'string' ? encoder.encode(payload) : payload;
  const out = new Uint8Array(5 + body.length);
  out[0] = letter.charCodeAt(0);
  new DataView(out.buffer).setUint32(1, body.length);
  out.set(body, 5);
  return out;
}
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const text = (parts: Uint8Array[]) => new TextDecoder().decode(join(...parts));

const whole = join(
  frame('P', '{"written":0,"total":3}'),
  frame('D', 'Огноо,Дүн\r\n'),
  frame('P', '{"written":3,"total":3}'),
  frame('D', '2026-02-01,5000\r\n'),
  frame('E', '{"rows":3}'),
);

describe('reading an export in frames', () => {
  it.each([1, 2, 3, 5, 7, 64, whole.length])(
    'gives the same file however the answer is cut (pieces of %i bytes)',
    (size) => {
      const reader = new ExportFrameReader();
      const seen: number[] = [];
      // Sizes 1 to 3 split even the 5-byte head, so the reader must carry bytes over. With
      // whole.length both progress frames arrive in one call, which reports true once with the
      // later count.
      for (let at = 0; at < whole.length; at += size)
        if (reader.feed(whole.subarray(at, at + size))) seen.push(reader.progress.written);
      expect(text(reader.finish())).toBe('Огноо,Дүн\r\n2026-02-01,5000\r\n');
      expect(reader.progress).toEqual({ written: 3, total: 3 });
      expect(seen.at(-1)).toBe(3);
    },
  );

  it.each([
    ['an answer that stops before its end', whole.subarray(0, whole.length - 3), /before its end/],
    [
      'the service saying it failed',
      join(frame('D', 'a'), frame('X', '{"message":"The export failed."}')),
      /The export failed/,
    ],
    ['bytes after the end', join(whole, frame('D', 'more')), /after its end/],
    ['a frame of no known kind', frame('Q', 'x'), /unknown frame/],
  ])('refuses %s', (_name, bytes, says) => {
    const reader = new ExportFrameReader();
    expect(() => {
      reader.feed(bytes);
      reader.finish();
    }).toThrow(ExportFailed);
    // A fresh reader, since the first one keeps its leftover bytes or its ended state.
    const again = new ExportFrameReader();
    expect(() => {
      again.feed(bytes);
      again.finish();
    }).toThrow(says);
  });
});
