/** The reports part of the service graph: cached summaries, fetched on first watch, kept until invalidated. */
import { formatIsoDay } from '../../../core/format/formatters';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { asyncProvider, family, provider } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/providers/core-providers';
import { ReportsRepository } from '../repository/reports-repository';

/** The moment the report screens call now (today's label, the last day a step may reach). */
export const reportsClockProvider = provider<Clock>(() => systemClock);

export const reportsRepositoryProvider = provider(
  (ref) => new ReportsRepository(ref.read(apiClientProvider), ref.read(reportsClockProvider)),
);

/** Today's figures; it keeps the day of its first fetch until it is invalidated. */
export const todayReportProvider = asyncProvider((ref) =>
  ref.read(reportsRepositoryProvider).getDailySummary(),
);

/** One entry per moment: two moments of one day are two entries, each with its own request. */
export const dailyReportProvider = family(
  (dateTime: Date) =>
    asyncProvider((ref) => ref.read(reportsRepositoryProvider).getDailySummary({ date: dateTime })),
  (dateTime) => dateTime.getTime(),
);

export interface DayRange {
  from: Date;
  to: Date;
}

export const rangeReportProvider = family(
  (range: DayRange) =>
    asyncProvider((ref) => ref.read(reportsRepositoryProvider).getRangeSummary(range.from, range.to)),
  // one entry per pair of calendar days, whatever the time of day the screen holds
  (range) => `${formatIsoDay(range.from)}|${formatIsoDay(range.to)}`,
);
