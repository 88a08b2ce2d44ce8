import { describe, expect, it } from 'vitest';
import table from '../../contract/refund-amounts.json' with { type: 'json' };
import { lineRefunds, refundParts, refundVat } from '../src/http/refund-amounts';

// The till reads the same table: the refund it prints is the figure the service checks.
describe('the refund rule shared with the till', () => {
  it.each(table.cases)('$name', ({ sale, returned, earlier, refunds, vat }) => {
    const got = lineRefunds(sale, returned, earlier);
    expect(got).toEqual(refunds);
    expect(
      refundVat(
        sale,
        got.reduce((s, r) => s + r, 0),
      ),
    ).toBe(vat);
  });
});

describe('a refund split over the methods that paid, by default', () => {
  it.each(table.splits)('$name', ({ paid, earlier, refund, parts }) => {
    expect(refundParts(paid, refund, earlier)).toEqual(parts);
  });
});
