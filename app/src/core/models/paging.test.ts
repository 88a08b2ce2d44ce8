/*
 * Checks the paging arithmetic at its edges: the window follows from the page number alone, while
 * the total gives the last page, which is then compared with the current page.
 */
import { describe, expect, it } from 'vitest';
import { hasMorePages, pageInfo, pageWindow } from './paging';

describe('paging', () => {
  it.each([
    // page, rows in all, LIMIT/OFFSET, last page, more after it
    [1, 0, [100, 0], 0, false],
    [1, 100, [100, 0], 1, false],
    [1, 101, [100, 0], 2, true],
    [2, 101, [100, 100], 2, false],
    [3, 250, [100, 200], 3, false],
  ] as const)('page %d of %d rows', (page, total, window, lastPage, more) => {
    expect(pageWindow(page)).toEqual(window);
    const info = pageInfo(page, total);
    expect(info).toEqual({ currentPage: page, lastPage });
    expect(hasMorePages(info)).toBe(more);
  });
});
