import { describe, expect, it } from 'vitest';
import rounding from '../../contract/line-rounding.json' with { type: 'json' };
import { QUANTITY_DECIMALS, lineTotal } from '../src/http/line-amounts';

// The till reads the same table: a line's amount is the same figure on both sides.
describe('the line rounding rule shared with the till', () => {
  it('allows as many decimals as the table says', () => {
    expect(QUANTITY_DECIMALS).toBe(rounding.quantity_decimals);
  });

  it.each(rounding.cases)('$price × $quantity = $total', ({ price, quantity, total }) => {
    expect(lineTotal(price, quantity)).toBe(total);
  });
});
