/** Spans of calendar days in local time, as the history filter and the range report choose them. */
import { addCalendarDays } from '../format/formatters';

export interface DaySpan {
  /** 00:00 local time of the first day */
  from: Date;
  /** 00:00 local time of the last day (included) */
  to: Date;
}

export const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Monday to today: the shop's week starts on Monday. */
export function thisWeek(now: Date): DaySpan {
  const today = startOfDay(now);
  const sinceMonday = (today.getDay() + 6) % 7;
  return { from: addCalendarDays(today, -sinceMonday), to: today };
}

/** The 1st of this month to today. */
export function thisMonth(now: Date): DaySpan {
  const today = startOfDay(now);
  return { from: new Date(today.getFullYear(), today.getMonth(), 1), to: today };
}

/** The last `days` calendar days, today included. */
export function lastDays(now: Date, days: number): DaySpan {
  const today = startOfDay(now);
  return { from: addCalendarDays(today, -(days - 1)), to: today };
}

/** Whether a moment falls on one of the span's days. */
export function inSpan(moment: Date, span: DaySpan): boolean {
  return moment >= span.from && moment < addCalendarDays(span.to, 1);
}

/** How many calendar days the span covers, both ends included (0 when it ends before it starts). */
export function spanLength(span: DaySpan): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.max(0, Math.round((utc(span.to) - utc(span.from)) / 86_400_000) + 1);
}
