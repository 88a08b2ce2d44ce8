/*
 * Checks that date-time text is written and read back without loss down to the millisecond, and
 * that impossible dates are refused instead of rolling over. Expected dates for text without a
 * zone are built from local fields, those for text with a zone from UTC.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, parseLocalTimestamp, toLocalTimestamp, tryParseDateTime } from './local-timestamp';

describe('toLocalTimestamp', () => {
  // 120 ms and 45 µs are written as ".120045". Reading back gives a Date, which stops at
  // milliseconds, so the 45 is dropped and the text still equals `date`.
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9), 0, '2026-01-05T07:08:09.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 7), 0, '2026-12-31T23:59:59.007'],
    [new Date(2026, 0, 5, 7, 8, 9, 120), 45, '2026-01-05T07:08:09.120045'],
  ])('%s with %i µs is %s', (date, micro, text) => {
    expect(toLocalTimestamp(date, micro)).toBe(text);
    expect(parseLocalTimestamp(text)).toEqual(date);
  });

  it('keeps four year digits and years below 100 as written', () => {
    const date = new Date(2000, 2, 4, 5, 6, 7);
    // The year is set afterwards because the Date constructor would read 50 as 1950.
    date.setFullYear(50);
    expect(toLocalTimestamp(date)).toBe('0050-03-04T05:06:07.000');
    expect(parseLocalTimestamp('0050-03-04T05:06:07.000').getFullYear()).toBe(50);
  });
});

describe('date-time text that names no real moment', () => {
  // Each reader used to roll some of these over into another day or month.
  const impossible = [
    '2026-02-29T10:00:00',
    '2026-02-31',
    '2026-04-31T10:00',
    '2026-00-10',
    '2026-01-00',
    '2026-01-15T23:60:00',
    '2026-01-15T10:00:60',
  ];

  it.each(impossible)('%s is refused, each reader with its own error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(/Invalid date format/);
    expect(() => parseLocalTimestamp(text)).toThrow(TypeError);
    // FormatException is a TypeError too, so the message is what shows that this reader made its
    // own error.
    expect(() => parseLocalTimestamp(text)).toThrow(/Not a date-time/);
  });

  it('a leap day is real in a leap year', () => {
    expect(parseLocalTimestamp('2024-02-29T10:00:00.000')).toEqual(new Date(2024, 1, 29, 10));
  });
});

describe('parseLocalTimestamp', () => {
  // An offset is subtracted to reach UTC: 10:00 at +08:00 is 02:00 UTC. The lowercase "t" passes
  // because the pattern ignores case.
  it.each([
    ['2026-01-15 10:00:00', new Date(2026, 0, 15, 10)],
    ['2026-01-15T10:00:00.123456', new Date(2026, 0, 15, 10, 0, 0, 123)],
    ['2026-01-15T10:00:00Z', new Date(Date.UTC(2026, 0, 15, 10))],
    ['2026-01-15t10:00:00+08:00', new Date(Date.UTC(2026, 0, 15, 2))],
  ])('%s', (text, expected) => expect(parseLocalTimestamp(text)).toEqual(expected));
});

describe('tryParseDateTime', () => {
  // A number is refused even if it could be epoch milliseconds, since this reader takes only text.
  it.each([
    ['2026-01-15 10:00:00', new Date(2026, 0, 15, 10)],
    ['2026-01-15T10:00:00Z', new Date(Date.UTC(2026, 0, 15, 10))],
    // Date.parse, which row checks used before, takes these as 2 March and 15 January.
    ['2026-02-30T10:00:00', null],
    ['Thu Jan 15 2026', null],
    [1768471200000, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => expect(tryParseDateTime(value)).toEqual(expected));
});
