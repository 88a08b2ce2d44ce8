/*
 * Decodes the PNG buffers that demoPicture returns, just far enough to read their size and single
 * pixels. One test looks for something drawn near the centre, the other compares the encoded bytes
 * across all the names.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { demoPicture } from '../src/seed';

/** Width, height and the RGB of pixel (x, y) of an 8-bit RGB PNG without filters. */
function readPng(png: Buffer) {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  // The four bytes before the chunk type hold its data length, so exactly one IDAT chunk is
  // inflated.
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // A row is one filter byte plus three bytes per pixel: at width 192 that is 577 bytes, so pixel
  // (2, 2) starts at 2 * 577 + 1 + 6 = 1161.
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3),
  ];
  return { width, height, pixel };
}

describe('the demo shop pictures', () => {
  const names = [
    'Цэвэр ус 0.5л',
    'Кола 1л',
    'Жүржийн шүүс 1л',
    'Сүү 1л',
    'Талх',
    'Өндөг 10ш',
    'Саван',
    'Шүдний оо',
  ];

  it.each(names)('%s is a square picture with something drawn in its middle', (name) => {
    const { width, height, pixel } = readPng(demoPicture(name));
    expect([width, height]).toEqual([192, 192]);
    expect(pixel(96, 100)).not.toEqual(pixel(2, 2));
  });

  it('gives every product a picture of its own', () => {
    const pictures = new Set(names.map((n) => demoPicture(n).toString('base64')));
    expect(pictures.size).toBe(names.length);
  });
});
