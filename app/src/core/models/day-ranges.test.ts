/*
 * Checks which calendar days a span covers, how many it counts and which moments it holds. The
 * process runs in a zone with clock changes for the whole file, because spans measured in hours go
 * wrong there. Spans are compared as pairs of local ISO days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatIsoDay } from '../format/formatters';
import { inSpan, lastDays, spanLength, thisMonth, thisWeek, type DaySpan } from './day-ranges';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin'; // clocks change on 29 March and 25 October 2026
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
const days = (s: DaySpan) => [formatIsoDay(s.from), formatIsoDay(s.to)];
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h);

describe('spans of days', () => {
  // Each span is a function because the table is built before beforeAll sets the zone; the dates
  // must be made after it.
  it.each([
    ['a Wednesday: from Monday', () => thisWeek(at(2026, 11, 16)), ['2026-12-14', '2026-12-16']],
    ['a Monday: that day only', () => thisWeek(at(2026, 11, 14, 0)), ['2026-12-14', '2026-12-14']],
    ['a Sunday: the Monday before', () => thisWeek(at(2026, 11, 20, 23)), ['2026-12-14', '2026-12-20']],
    ['a week over a month end', () => thisWeek(at(2026, 2, 1)), ['2026-02-23', '2026-03-01']],
    ['this month', () => thisMonth(at(2026, 1, 28, 23)), ['2026-02-01', '2026-02-28']],
    [
      'the last 30 days over the spring clock change',
      () => lastDays(at(2026, 3, 10), 30),
      ['2026-03-12', '2026-04-10'],
    ],
  ])('%s', (_label, span, expected) => expect(days(span())).toEqual(expected));

  it('counts the days of a span, a 23-hour day as one', () => {
    // From 12 March to 10 April is an hour short of 29 full days; counting between UTC midnights
    // gives exactly 29, plus 1 is 30.
    expect(spanLength(lastDays(at(2026, 3, 10), 30))).toBe(30);
    expect(spanLength({ from: at(2024, 0, 1, 0), to: at(2024, 11, 31, 0) })).toBe(366);
    expect(spanLength({ from: at(2026, 1, 2, 0), to: at(2026, 1, 1, 0) })).toBe(0);
  });

  it('holds a moment from the first 00:00 to the end of the last day', () => {
    const span = thisWeek(at(2026, 2, 29, 10)); // Sunday, the 23-hour day
    expect(inSpan(new Date(2026, 2, 23, 0, 0), span)).toBe(true);
    expect(inSpan(new Date(2026, 2, 22, 23, 59), span)).toBe(false);
    expect(inSpan(new Date(2026, 2, 29, 23, 59), span)).toBe(true);
    // The end is 00:00 on the 30th, exclusive. Adding 24 hours to the 23-hour Sunday would give
    // 01:00 and let this moment in.
    expect(inSpan(new Date(2026, 2, 30, 0, 0), span)).toBe(false);
  });
});
