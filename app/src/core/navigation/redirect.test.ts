/*
 * Tables of inputs and expected answers for the route guard, the two readings of an `:id` segment
 * and the parent of a path. All are plain functions, so no router is set up.
 */
import { describe, expect, it } from 'vitest';
import { parseEditId, parseReceiptId, redirectFor } from './redirect';
import { parentLocation } from './navigation';

// A null answer means the location stays as it is.
describe('redirectFor', () => {
  it.each([
    [false, '/pos', '/login'],
    [false, '/products/5', '/login'],
    [false, '/business-setup', '/login'],
    [false, '/no-such-page', '/login'],
    [false, '/', null],
    [false, '/login', null],
    [false, '/register', null],
    [true, '/login', '/pos'],
    [true, '/register', '/pos'],
    [true, '/', null],
    [true, '/pos', null],
    [true, '/business-setup', null],
    [true, '/settings/business-edit', null],
  ])('logged in %s at %s → %s', (loggedIn, location, expected) => {
    expect(redirectFor(loggedIn, location)).toBe(expected);
  });
});

describe(':id parsing', () => {
  // The twenty nines are all digits but exceed the safe integer range, so they count as no id;
  // "-3" passes because a sign is allowed.
  it.each([
    ['7', 7, 7],
    ['abc', 0, undefined],
    ['12abc', 0, undefined],
    ['', 0, undefined],
    [undefined, 0, undefined],
    ['-3', -3, -3],
    ['99999999999999999999', 0, undefined],
  ])('%s → receipt %s, form %s', (segment, receipt, form) => {
    expect(parseReceiptId(segment)).toBe(receipt);
    expect(parseEditId(segment)).toBe(form);
  });
});

describe('parentLocation', () => {
  it.each([
    ['/settings/business-edit', '/settings'],
    ['/products/add', '/products'],
    ['/reports/daily', '/reports'],
    ['/pos', null],
  ])('%s → %s', (path, parent) => expect(parentLocation(path)).toBe(parent));
});
