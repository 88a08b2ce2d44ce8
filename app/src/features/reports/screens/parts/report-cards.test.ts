import { describe, expect, it } from 'vitest';
import { axisAmount } from './report-cards';

describe("a chart axis's amounts", () => {
  // a shop's day can pass ten million tögrög: "14232k" was cut to "142…" in the axis's width
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1k'],
    [25_300, '25k'],
    [999_499, '999k'],
    [1_000_000, '1M'],
    [14_232_352, '14.2M'],
    [-3300, '-3k'],
  ])('%d reads %s', (amount, text) => expect(axisAmount(amount)).toBe(text));
});
