import { describe, expect, it } from 'vitest';
import {
  formatCardDateTime,
  formatDay,
  formatMoney,
  formatReceiptAmount,
  formatReceiptDateTime,
  formatTaxRate,
} from './formatters';

describe('receipt amounts', () => {
  it.each([
    [12.5, '13'],
    [12.4, '12'],
    [-12.5, '-13'],
    [2.5, '3'],
    [0.5, '1'],
    [-0.4, '0'],
    [2250, '2250'],
    [1234567.5, '1234568'],
  ])('%d → %s', (value, text) => expect(formatReceiptAmount(value)).toBe(text));
});

it.each([
  [2250, '2250.00 ₮'],
  [225, '225.00 ₮'],
  [0.005, '0.01 ₮'],
  [-0.001, '0.00 ₮'],
])('screen amount %d → %s', (value, text) => expect(formatMoney(value)).toBe(text));

it.each([
  [10, '10.0'],
  [12.5, '12.5'],
  [0.25, '0.25'],
])('writes the rate %d as %s', (rate, text) => expect(formatTaxRate(rate)).toBe(text));

describe('dates', () => {
  it('writes the receipt time with two-digit fields and the year in full', () => {
    expect(formatReceiptDateTime(new Date(2024, 2, 5, 9, 7, 4))).toBe('2024-03-05 09:07:04');
    expect(formatReceiptDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });

  it('writes a day without leading zeros', () => expect(formatDay(new Date(2024, 2, 5))).toBe('2024-3-5'));

  const now = new Date(2026, 0, 15, 10, 0, 0);
  it.each([
    [new Date(2026, 0, 15, 9, 5), 'Өнөөдөр - 09:05'],
    [new Date(2026, 0, 15, 0, 0), 'Өнөөдөр - 00:00'],
    [new Date(2026, 0, 14, 23, 59), 'Өчигдөр - 23:59'],
    [new Date(2026, 0, 13, 23, 59), '2026-1-13 - 23:59'],
    [new Date(2024, 2, 5, 14, 30), '2024-3-5 - 14:30'],
    [new Date(2025, 0, 15, 9, 5), '2025-1-15 - 09:05'],
  ])('card time %s', (date, text) => expect(formatCardDateTime(date, now)).toBe(text));

  it('calls the last day of the previous month yesterday on the 1st', () => {
    expect(formatCardDateTime(new Date(2026, 1, 28, 8, 0), new Date(2026, 2, 1, 12, 0))).toBe(
      'Өчигдөр - 08:00',
    );
  });
});
