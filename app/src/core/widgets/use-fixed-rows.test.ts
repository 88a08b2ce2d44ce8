/*
 * Checks the arithmetic that turns a scroll position into the first and last row to draw, without
 * a DOM.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './use-fixed-rows';

describe('visibleRange', () => {
  const rows = { count: 100, rowHeight: 50, overscan: 2, paddingStart: 8 };
  // For the middle: 1008 less 8 of padding is 1000, so rows 20 to 24 are in view, and an overscan
  // of 2 widens that to 18 to 26.
  it.each([
    { name: 'the top', top: 0, view: 200, range: [0, 6] },
    { name: 'the padding scrolled away only', top: 8, view: 200, range: [0, 6] },
    { name: 'the middle', top: 1008, view: 200, range: [18, 26] },
    { name: 'the end', top: 4900, view: 200, range: [95, 99] },
    { name: 'past the end (a list that shrank)', top: 9000, view: 200, range: [97, 99] },
    { name: 'a view not measured yet', top: 0, view: 0, range: [0, 2] },
  ])('at $name', ({ top, view, range }) => {
    expect(visibleRange(top, view, rows)).toEqual(range);
  });

  it.each([
    { count: 0, rowHeight: 50 },
    { count: 10, rowHeight: 0 },
    { count: 10, rowHeight: Number.NaN },
  ])('draws nothing for $count rows of $rowHeight px', (options) => {
    expect(visibleRange(0, 500, options)).toEqual([0, -1]);
  });
});
