/*
 * Runs the cases of contract/line-rounding.json through lineTotal, then pins on literal values how
 * halves of either sign round and which quantities have too many decimals.
 */
import { describe, expect, it } from 'vitest';
import rounding from '../../../../contract/line-rounding.json';
import { QUANTITY_DECIMALS, hasQuantityDecimals, lineTotal, roundToTogrog } from './line-amounts';

describe('the line rounding rule shared with the service', () => {
  it('allows as many decimals as the table says', () => {
    expect(QUANTITY_DECIMALS).toBe(rounding.quantity_decimals);
  });

  it.each(rounding.cases)('$price × $quantity = $total', ({ price, quantity, total }) => {
    expect(lineTotal(price, quantity)).toBe(total);
  });

  it.each([
    [-2.5, -3],
    [-2.4, -2],
    [-0.4, 0],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    // toBe tells -0 from 0: for -0.4 the product is -1 × 0, which is -0 until the `|| 0` in
    // roundToTogrog makes it 0.
    expect(roundToTogrog(value)).toBe(rounded);
  });

  it.each([
    [1.25, true],
    [0.001, true],
    [2.675, true],
    [0.0005, false],
    [1.2345, false],
  ])('%d has at most three decimals: %s', (quantity, ok) => {
    expect(hasQuantityDecimals(quantity)).toBe(ok);
  });
});
