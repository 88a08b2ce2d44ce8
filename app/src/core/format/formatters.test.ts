/*
 * Pins down the exact text the formatters give for amounts, tax rates, dates and calendar days,
 * mostly as tables of input and expected output. Amounts are compared after `shown` has turned
 * each "_" of the expected text into a no-break space, so a plain space in a result fails. The
 * display language is state shared by the whole module, so the case that changes it must put
 * Mongolian back for the cases that name no language. The last group runs under a Berlin time
 * zone, where days of 23 and 25 hours expose arithmetic done in fixed 24-hour steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  formatCardDateTime,
  formatDayLabel,
  formatIsoDay,
  formatDay,
  formatMoney,
  formatReceiptAmount,
  formatReceiptDateTime,
  formatTaxRate,
  formatWeekdayShort,
  setFormatLanguage,
} from './formatters';

// "_" stands for a no-break space: the one that keeps digit groups and the "₮" on one line.
const shown = (text: string) => text.replace(/_/g, '\u00a0');

describe('amounts', () => {
  // Decimals appear only if something is left after rounding to two places: 12.5 gives "12.50",
  // while 1234.999 rounds to 1235.00 and is written without them.
  it.each([
    [0, '0_₮', '0_₮'],
    [5, '5_₮', '5_₮'],
    [1234, '1_234_₮', '1,234_₮'],
    [18_000_000_000, '18_000_000_000_₮', '18,000,000,000_₮'],
    [12.5, '12.50_₮', '12.50_₮'],
    [-300, '-300_₮', '-300_₮'],
    [-1234.5, '-1_234.50_₮', '-1,234.50_₮'],
    [0.005, '0.01_₮', '0.01_₮'],
    // a fraction too small to show is no fraction: neither "-0" nor "0.00"
    [-0.001, '0_₮', '0_₮'],
    [1234.999, '1_235_₮', '1,235_₮'],
  ])('%d on a screen: %s in Mongolian, %s in English', (value, mn, en) => {
    expect(formatMoney(value, 'mn')).toBe(shown(mn));
    expect(formatMoney(value, 'en')).toBe(shown(en));
  });

  it('holds no breakable space, so neither the sign nor "₮" can wrap onto a line of its own', () => {
    // The pattern holds an ordinary space, which a no-break space does not match. The values cover
    // a minus sign, long digit groups and decimals.
    for (const value of [-300, 18_000_000_000, 12.5])
      for (const language of ['mn', 'en'] as const) expect(formatMoney(value, language)).not.toMatch(/ /);
  });

  it('writes amounts in the language the device chose when the caller names none', () => {
    try {
      setFormatLanguage('en');
      expect(formatMoney(1234)).toBe(shown('1,234_₮'));
      expect(formatReceiptAmount(1234)).toBe('1,234');
    } finally {
      // Stands in `finally` so that a failed expectation above cannot leave English on for the
      // cases that follow.
      setFormatLanguage('mn');
    }
    expect(formatMoney(1234)).toBe(shown('1_234_₮'));
  });

  // Halves round away from zero on both sides: -12.5 gives -13, where Math.round would give -12,
  // and 2.5 gives 3, which rules out rounding to even. -0.4 must lose its minus sign along with
  // its fraction.
  it.each([
    [12.5, '13'],
    [12.4, '12'],
    [-12.5, '-13'],
    [2.5, '3'],
    [0.5, '1'],
    [-0.4, '0'],
    [2250, '2_250'],
    [859320, '859_320'],
    [1234567.5, '1_234_568'],
  ])('on a receipt %d → %s (whole tögrög, no sign)', (value, text) =>
    expect(formatReceiptAmount(value, 'mn')).toBe(shown(text)),
  );
});

// One decimal is the minimum, and a second is written only when the rate has one.
it.each([
  [10, '10.0'],
  [12.5, '12.5'],
  [0.25, '0.25'],
])('writes the rate %d as %s', (rate, text) => expect(formatTaxRate(rate)).toBe(text));

describe('dates', () => {
  it('writes the receipt time with two-digit fields and the year in full', () => {
    // Months count from 0 in the Date constructor, so 2 is March here and in the cases below.
    expect(formatReceiptDateTime(new Date(2024, 2, 5, 9, 7, 4))).toBe('2024-03-05 09:07:04');
    expect(formatReceiptDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });

  it('writes a day without leading zeros', () => expect(formatDay(new Date(2024, 2, 5))).toBe('2024-3-5'));

  // A fixed "now" is handed to the formatter, so the labels do not depend on the day the tests
  // run.
  const now = new Date(2026, 0, 15, 10, 0, 0);
  // The label follows the calendar day, not the hours passed: 23:59 on the 14th is about ten hours
  // before "now" and still yesterday. The last row has the same day and month a year earlier, so
  // comparing those two alone would wrongly call it today.
  it.each([
    [new Date(2026, 0, 15, 9, 5), 'Өнөөдөр - 09:05'],
    [new Date(2026, 0, 15, 0, 0), 'Өнөөдөр - 00:00'],
    [new Date(2026, 0, 14, 23, 59), 'Өчигдөр - 23:59'],
    [new Date(2026, 0, 13, 23, 59), '2026-1-13 - 23:59'],
    [new Date(2024, 2, 5, 14, 30), '2024-3-5 - 14:30'],
    [new Date(2025, 0, 15, 9, 5), '2025-1-15 - 09:05'],
  ])('card time %s', (date, text) => expect(formatCardDateTime(date, now)).toBe(text));

  it.each([
    [new Date(2026, 0, 15, 9, 5), 'Today - 09:05'],
    [new Date(2026, 0, 14, 23, 59), 'Yesterday - 23:59'],
    [new Date(2024, 2, 5, 14, 30), 'Mar 5, 2024 - 14:30'],
  ])('card time in English %s', (date, text) => expect(formatCardDateTime(date, now, 'en')).toBe(text));

  it('names every weekday apart, Friday and Saturday too', () => {
    // 5–11 January 2026 runs Monday to Sunday
    const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 0, 5 + i));
    const mn = week.map((d) => formatWeekdayShort(d, 'mn'));
    // Positions 4 and 5 of a week that starts on Monday are Friday and Saturday.
    expect(mn.slice(4, 6)).toEqual(['Ба', 'Бя']);
    // A set drops duplicates, so a size of 7 means no two weekdays share a label.
    expect(new Set(mn).size).toBe(7);
    expect(week.map((d) => formatWeekdayShort(d, 'en'))).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
  });

  it('calls the last day of the previous month yesterday on the 1st', () => {
    // 2026 is not a leap year, so 28 February is the day before 1 March; subtracting day numbers
    // would not find that.
    expect(formatCardDateTime(new Date(2026, 1, 28, 8, 0), new Date(2026, 2, 1, 12, 0))).toBe(
      'Өчигдөр - 08:00',
    );
  });
});

describe('calendar days', () => {
  // Berlin moves its clocks on 29 March 2026 (23 hours) and 25 October 2026 (25 hours); Node reads
  // TZ again when it changes.
  const zone = process.env.TZ;
  // Dates are made inside the cases, once the zone is set.
  const at = ([y, m, d, h, min]: readonly number[]) => new Date(y, m, d, h, min);
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // In the first row, 24 hours before 00:30 on the 30th is 23:30 on the 28th, one day too far. In
  // the third, 24 hours after 00:30 on the 25th is 23:30 of that same day.
  it.each([
    ['back over the spring change', [2026, 2, 30, 0, 30], -1, '2026-03-29'],
    ['back over the autumn change late at night', [2026, 9, 26, 23, 30], -1, '2026-10-25'],
    ['forward into the autumn change', [2026, 9, 25, 0, 30], 1, '2026-10-26'],
    ['back over a month end', [2026, 2, 1, 12, 0], -1, '2026-02-28'],
    ['back over a year end', [2026, 0, 1, 0, 0], -1, '2025-12-31'],
    ['forward over a leap day', [2024, 1, 28, 23, 59], 1, '2024-02-29'],
  ] as const)('steps one calendar day %s', (_label, parts, days, day) => {
    const date = at(parts);
    const moved = addCalendarDays(date, days);
    expect(formatIsoDay(moved)).toBe(day);
    // The clock time must survive the step as well, even though the real distance is 23 or 25
    // hours.
    expect([moved.getHours(), moved.getMinutes()]).toEqual([date.getHours(), date.getMinutes()]);
  });

  // The second row is the reverse trap: only 23 hours 40 minutes lie between the two moments, yet
  // two midnights do, so the date is written instead of "yesterday".
  it.each([
    // 24 hours before 00:30 on the 30th is 23:30 on the 28th: the 29th is yesterday all the same
    [[2026, 2, 29, 0, 10], [2026, 2, 30, 0, 30], 'Өчигдөр'],
    [[2026, 2, 28, 23, 50], [2026, 2, 30, 0, 30], '2026-3-28'],
    [[2026, 9, 25, 23, 50], [2026, 9, 26, 23, 30], 'Өчигдөр'],
    [[2026, 9, 26, 0, 0], [2026, 9, 26, 23, 59], 'Өнөөдөр'],
  ] as const)('labels %j seen at %j as %s', (date, now, label) =>
    expect(formatDayLabel(at(date), at(now))).toBe(label),
  );

  it('writes the local calendar day of a moment just after midnight, not the UTC one', () => {
    // Berlin is two hours ahead of UTC in May, so this moment is 22:30 on 30 April in UTC; a day
    // cut from toISOString would be wrong.
    expect(formatIsoDay(at([2026, 4, 1, 0, 30]))).toBe('2026-05-01');
  });
});
