/*
 * Checks the navigation tables and the functions that read them: which destination a location
 * marks in each layout, where the width switches layouts, and where a tap leads.
 */
import { describe, expect, it } from 'vitest';
import { destinationLocation, layoutFor, selectedIndex } from './shell-destinations';

describe('selectedIndex', () => {
  // Each row is location, phone index, desktop index. The last one matches no prefix and falls
  // back to 0.
  it.each([
    ['/pos', 0, 0],
    ['/checkout', 0, 0],
    ['/receipt/5', 0, 0],
    ['/products', 1, 1],
    ['/products/add', 1, 1],
    ['/sales', 2, 2],
    ['/customers/3', 3, 3],
    // a phone reaches the reports and the staff from the settings, which stay marked
    ['/reports', 4, 4],
    ['/reports/daily', 4, 4],
    ['/staff/add', 4, 5],
    ['/settings', 4, 6],
    ['/settings/business-edit', 4, 6],
    ['/elsewhere', 0, 0],
  ])('%s → phone %s, desktop %s', (location, mobile, desktop) => {
    expect(selectedIndex('mobile', location)).toBe(mobile);
    expect(selectedIndex('desktop', location)).toBe(desktop);
  });
});

describe('layout and taps', () => {
  // 767 and 768 lie on either side of the limit, which itself counts as desktop.
  it.each([
    [767, 'mobile'],
    [768, 'desktop'],
    [1200, 'desktop'],
  ])('width %s → %s', (width, layout) => expect(layoutFor(width)).toBe(layout));

  // The phone's table ends at 4 and the desktop's at 6.
  it.each([
    ['mobile', 1, '/products'],
    ['mobile', 4, '/settings'],
    ['mobile', 5, null],
    ['desktop', 4, '/reports'],
    ['desktop', 5, '/staff'],
    ['desktop', 6, '/settings'],
    ['desktop', 7, null],
    ['desktop', -1, null],
  ] as const)('%s tap %s → %s', (layout, index, location) => {
    expect(destinationLocation(layout, index)).toBe(location);
  });
});
