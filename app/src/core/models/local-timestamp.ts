/**
 * Timestamps of the local database: ISO 8601 local date-time text without a zone designator
 * ("2026-01-15T10:00:00.000"), which orders correctly when compared as text.
 */

const localPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

export function toLocalTimestamp(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads a local timestamp (a text with a zone designator is read in its own zone); fails on anything else. */
export function parseLocalTimestamp(text: string): Date {
  const match = localPattern.exec(text);
  if (match) {
    const [, y, mo, d, h, mi, s, fraction] = match;
    const ms = fraction ? Math.floor(Number(fraction.padEnd(6, '0')) / 1000) : 0;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
    if (date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d)) return date;
  } else if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const date = new Date(text.replace(' ', 'T'));
    if (!Number.isNaN(date.getTime())) return date;
  }
  throw new TypeError(`Not a date-time: ${JSON.stringify(text)}`);
}
