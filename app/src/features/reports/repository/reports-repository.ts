/** Reports are computed by the service and read online only; nothing is stored on the till. */
import { formatIsoDay } from '../../../core/format/formatters';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { requireObjectData } from '../../../core/network/api-response';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { RangeReport, ReportSummary } from '../models/report-summary';

export class ReportsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The figures of the calendar day (in local time) of `date`, or of today. */
  async getDailySummary({ date }: { date?: Date } = {}): Promise<ReportSummary> {
    const day = formatIsoDay(date ?? this.clock.now());
    const response = await this.api.get<unknown>(ApiEndpoints.dailyReport, { date: day });
    return ReportSummary.fromJson(requireObjectData(response));
  }

  /** The figures of the calendar days from `from` to `to`, both included. */
  async getRangeSummary(from: Date, to: Date): Promise<RangeReport> {
    const response = await this.api.get<unknown>(ApiEndpoints.rangeReport, {
      from: formatIsoDay(from),
      to: formatIsoDay(to),
    });
    return RangeReport.fromJson(requireObjectData(response));
  }
}
