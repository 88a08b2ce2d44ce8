/*
 * Checks the drawer arithmetic with plain numbers: which payments, refunds and movements change
 * the expected cash, and how a count by note adds up. Each case starts from an empty shift and
 * states only what differs, so its name tells the one rule it covers.
 */
import { describe, expect, it } from 'vitest';
import { countedTotal, expectedCash, type ShiftCashInput } from './shift-cash';

const none: ShiftCashInput = { openingFloat: 0, payments: [], refunds: [], paidIn: 0, paidOut: 0 };
/**
 * Left at its defaults this is a part stored without the cash given, which counts by its amount.
 */
const cash = (amount: number, given: number | null = null, change = 0) => ({
  method: 'cash',
  amount,
  given,
  change,
});
const card = (amount: number) => ({ method: 'card', amount, given: null, change: 0 });

describe('expectedCash', () => {
  // In the last row the cash parts keep 10000, 2500 and 1999.5, so 50000 + 14499.5 - 1000 - 5000
  // gives 58499.5; the card parts and the qpay refund change nothing.
  it.each<[string, Partial<ShiftCashInput>, number]>([
    ['the float alone', { openingFloat: 50000 }, 50000],
    ['a cash sale paid exactly', { openingFloat: 50000, payments: [cash(12000, 12000)] }, 62000],
    // 20 000 given for 12 000: 8 000 goes back out, the drawer keeps 12 000
    ['change given comes off what was given', { payments: [cash(12000, 20000, 8000)] }, 12000],
    ['a card sale leaves the drawer as it was', { openingFloat: 50000, payments: [card(30000)] }, 50000],
    ['only the cash part of a split counts', { payments: [card(7000), cash(3000, 5000, 2000)] }, 3000],
    ['a part stored without what was given keeps its amount', { payments: [cash(4500)] }, 4500],
    [
      'a cash refund leaves the drawer',
      { openingFloat: 10000, refunds: [{ method: 'cash', amount: 2500 }] },
      7500,
    ],
    ['a card refund does not', { openingFloat: 10000, refunds: [{ method: 'card', amount: 2500 }] }, 10000],
    ['paid in and paid out', { openingFloat: 10000, paidIn: 3000, paidOut: 5000 }, 8000],
    [
      'all together',
      {
        openingFloat: 50000,
        payments: [
          cash(10000, 10000),
          card(8000),
          cash(2500, 5000, 2500),
          card(1000),
          cash(1999.5, 2000, 0.5),
        ],
        refunds: [
          { method: 'cash', amount: 1000 },
          { method: 'qpay', amount: 500 },
        ],
        paidIn: 0,
        paidOut: 5000,
      },
      58499.5,
    ],
  ])('%s', (_name, input, expected) => {
    // The case is spread last so that its fields replace the empty ones.
    expect(expectedCash({ ...none, ...input })).toBe(expected);
  });
});

describe('countedTotal', () => {
  it('sums the notes counted and ignores notes left empty', () => {
    // 2 × 20000 + 5000 + 3 × 100; the notes not named count as zero.
    expect(countedTotal({ 20000: 2, 5000: 1, 100: 3 })).toBe(45300);
    expect(countedTotal({})).toBe(0);
  });
});
