/** Every amount, rate and date text the till shows or prints: screens, the receipt and its PDF. */

/** Nearest whole number, an exact half away from zero (12.5 → 13, −12.5 → −13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no "-0" on a receipt
}

/** Receipt and PDF amounts: whole numbers, no currency sign, no separators. */
export function formatReceiptAmount(value: number): string {
  return String(roundHalfAwayFromZero(value));
}

/** Screen amounts: two decimals followed by " ₮". */
export function formatMoney(value: number): string {
  const text = value.toFixed(2);
  return `${text === '-0.00' ? '0.00' : text} ₮`;
}

/** 10 → "10.0", 12.5 → "12.5": the shortest form with at least one digit after the point. */
export function formatTaxRate(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 2024-03-05 09:07:04: the sale's own time, as stored. */
export function formatReceiptDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** 2024-3-5: a day without leading zeros. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** 2024-03-05: a calendar day in local time, as the service takes it. */
export function formatIsoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The same local time of day `days` calendar days later (earlier when negative). Days are not
 * 24-hour steps: a day with a clock change is 23 or 25 hours long and must be neither skipped nor
 * shown twice.
 */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** "Өнөөдөр" (today), "Өчигдөр" (the calendar day before) or the day as 2024-3-5. */
export function formatDayLabel(date: Date, now: Date): string {
  if (sameDay(date, now)) return 'Өнөөдөр';
  if (sameDay(date, addCalendarDays(now, -1))) return 'Өчигдөр';
  return formatDay(date);
}

/** A history card's "Өнөөдөр - 09:05", "Өчигдөр - 23:59" or "2024-3-5 - 14:30". */
export function formatCardDateTime(date: Date, now: Date): string {
  return `${formatDayLabel(date, now)} - ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
