/** Every amount, rate and date text the till shows or prints: screens, the receipt and its PDF. */

/** Nearest whole number, an exact half away from zero (12.5 → 13, −12.5 → −13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no "-0" on a receipt
}

/** The two languages the till speaks; Mongolian unless the device chose English. */
export type DisplayLanguage = 'mn' | 'en';

// The language every text below is written in when a caller names none. The i18n layer sets it
// when the device's language changes (and the screens draw again); tests name theirs.
let activeLanguage: DisplayLanguage = 'mn';

export function setFormatLanguage(language: DisplayLanguage): void {
  activeLanguage = language;
}

export const formatLanguage = (): DisplayLanguage => activeLanguage;

/** A no-break space: between digit groups and before "₮", so an amount never breaks over two lines. */
const NBSP = '\u00a0';

// Latin digits in both languages; only the group separator differs (a Mongolian groups thousands
// with a space, as in "18 000 000 000", an English reader with a comma).
const wholeDigits = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
const centDigits = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

function grouped(value: number, digits: Intl.NumberFormat, language: DisplayLanguage): string {
  const parts = digits.formatToParts(value);
  return parts.map((p) => (p.type === 'group' && language === 'mn' ? NBSP : p.value)).join('');
}

/** To the nearest cent, an exact half away from zero; never "-0". */
function toCents(value: number): number {
  const cents = roundHalfAwayFromZero(Number((value * 100).toFixed(6))) / 100;
  return cents === 0 ? 0 : cents;
}

/**
 * An amount without the currency sign: thousands grouped, no decimals on a whole amount and two
 * when it has cents ("1 234", "12.50"). The minus sign stays with the digits (it never starts a
 * line of its own: a hyphen does not break before a digit).
 */
export function formatAmount(value: number, language: DisplayLanguage = activeLanguage): string {
  const cents = toCents(value);
  return grouped(cents, Number.isInteger(cents) ? wholeDigits : centDigits, language);
}

/**
 * Every amount shown on a screen: grouped digits, then a no-break space and "₮" ("18 000 000 000 ₮",
 * "12.50 ₮", "-300 ₮"; in English "18,000,000,000 ₮"). Whole tögrög carry no decimals; an amount
 * with cents carries two.
 */
export function formatMoney(value: number, language: DisplayLanguage = activeLanguage): string {
  return `${formatAmount(value, language)}${NBSP}₮`;
}

/**
 * Receipt and PDF amounts: whole tögrög (an exact half away from zero), grouped, no currency sign
 * ("859 320").
 */
export function formatReceiptAmount(value: number, language: DisplayLanguage = activeLanguage): string {
  return grouped(roundHalfAwayFromZero(value), wholeDigits, language);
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

const englishDay = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** 2024-3-5 in Mongolian (a day without leading zeros); "Mar 5, 2024" in English. */
export function formatDay(date: Date, language: DisplayLanguage = activeLanguage): string {
  if (language === 'en') return englishDay.format(date);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const weekdayNames = {
  mn: new Intl.DateTimeFormat('mn', { weekday: 'short' }),
  en: new Intl.DateTimeFormat('en-US', { weekday: 'short' }),
};

/**
 * A weekday as a calendar's column head, from the locale: "Ба" and "Бя" (Friday, Saturday) in
 * Mongolian, which their first letters alone would both write "Б".
 */
export function formatWeekdayShort(date: Date, language: DisplayLanguage = activeLanguage): string {
  return weekdayNames[language].format(date);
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

const relativeDays = { mn: ['Өнөөдөр', 'Өчигдөр'], en: ['Today', 'Yesterday'] } as const;

/** "Өнөөдөр" (today), "Өчигдөр" (the calendar day before) or the day as 2024-3-5. */
export function formatDayLabel(date: Date, now: Date, language: DisplayLanguage = activeLanguage): string {
  if (sameDay(date, now)) return relativeDays[language][0];
  if (sameDay(date, addCalendarDays(now, -1))) return relativeDays[language][1];
  return formatDay(date, language);
}

/** A history card's "Өнөөдөр - 09:05", "Өчигдөр - 23:59" or "2024-3-5 - 14:30". */
export function formatCardDateTime(
  date: Date,
  now: Date,
  language: DisplayLanguage = activeLanguage,
): string {
  return `${formatDayLabel(date, now, language)} - ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
