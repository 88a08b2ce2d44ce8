/**
 * Date-time text, read and written in one place. The local database keeps ISO 8601 local date-time
 * text without a zone designator ("2026-01-15T10:00:00.000"), which orders correctly when compared
 * as text; the service sends ISO 8601 with or without a zone.
 */
import { FormatException } from './json-fields';

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function format(f: Fields, microsecond: number): string {
  const year =
    f.year >= 0 && f.year <= 9999
      ? String(f.year).padStart(4, '0')
      : (f.year < 0 ? '-' : '+') + String(Math.abs(f.year)).padStart(6, '0');
  const micro = microsecond === 0 ? '' : String(microsecond).padStart(3, '0');
  return (
    `${year}-${two(f.month)}-${two(f.day)}T${two(f.hour)}:${two(f.minute)}:${two(f.second)}` +
    `.${String(f.millisecond).padStart(3, '0')}${micro}`
  );
}

function localFields(d: Date): Fields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  };
}

function utcFields(d: Date): Fields {
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** Local date-time text without a zone: milliseconds always, three more digits for microseconds when not zero. */
export function toLocalTimestamp(date: Date, microsecond = 0): string {
  return format(localFields(date), microsecond);
}

// A date, an optional time after "T" or one space (colons optional), an optional fraction of a
// second after "." or ",", an optional "Z" or offset.
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A date and time to the microsecond, local or UTC: a JavaScript Date stops at milliseconds. */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch (whole). */
    readonly epochMs: number,
    /** The microseconds beyond `epochMs`, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromDate(date: Date, isUtc = false): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /**
   * Reads ISO 8601. A "Z" or an offset makes the value a UTC instant; without a zone it is local
   * time, which is how this device stores its own timestamps. Digits past microseconds are dropped.
   * Fields out of range are refused rather than rolled over into the next day or month, so a
   * malformed date never turns into another real one. `fail` makes the caller's error.
   */
  static parse(
    text: string,
    fail: (text: string) => Error = (t) => new FormatException(`Invalid date format: ${t}`),
  ): DateTime {
    const m = isoPattern.exec(text.trim());
    if (!m) throw fail(text);
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    const digits = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3, 6));
    const daysInMonth = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
      throw fail(text);
    }
    const zone = m[8]?.toUpperCase();
    if (zone === undefined) {
      // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
      const local = new Date(2000, 0, 1, hour, minute, second, ms);
      local.setFullYear(year, month - 1, day);
      return new DateTime(local.getTime(), micro, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || 0));
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    return new DateTime(utc.getTime() - offsetMinutes * 60_000, micro, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three microsecond digits when not zero, "Z" for a UTC value. */
  toIso(): string {
    const d = this.toDate();
    return this.isUtc ? `${format(utcFields(d), this.microsecond)}Z` : toLocalTimestamp(d, this.microsecond);
  }

  /** Same instant, to the microsecond. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.microsecond === other.microsecond;
  }

  toString(): string {
    return this.toIso();
  }
}

/** The moment a date-time text names, or null for any other value (a row or marker that is not one). */
export function tryParseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return DateTime.parse(value).toDate();
  } catch {
    return null;
  }
}

/** Reads a timestamp of the local database (a text with a zone is read in its own zone). */
export function parseLocalTimestamp(text: string): Date {
  return DateTime.parse(text, (t) => new TypeError(`Not a date-time: ${JSON.stringify(t)}`)).toDate();
}
