/*
 * Checks the scaling arithmetic behind picture uploads as pure numbers, with no canvas or file
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture-picker';

describe('fitWithin 1024', () => {
  it.each([
    { label: 'a 12-megapixel landscape photo', w: 4000, h: 3000, fit: { width: 1024, height: 768 } },
    { label: 'a portrait photo', w: 3024, h: 4032, fit: { width: 768, height: 1024 } },
    { label: 'a square larger than the box', w: 2048, h: 2048, fit: { width: 1024, height: 1024 } },
    {
      label: 'a picture already small enough (never enlarged)',
      w: 640,
      h: 480,
      fit: { width: 640, height: 480 },
    },
    {
      label: 'a panorama (the short side keeps one pixel)',
      w: 20000,
      h: 10,
      fit: { width: 1024, height: 1 },
    },
  ])('$label', ({ w, h, fit }) => {
    // For 4000 x 3000 the scale is 1024 / 4000 = 0.256, giving 1024 x 768; the panorama's short
    // side comes to 0.512 and rounds up to 1.
    expect(fitWithin(w, h, 1024)).toEqual(fit);
  });
});
