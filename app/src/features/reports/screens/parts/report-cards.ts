/** The four figures every report opens with, and the chart series its hours or days make. */
import { Payments, Receipt, ShoppingBag, TrendingUp } from '@mui/icons-material';
import { formatAmount, formatMoney } from '../../../../core/format/formatters';
import type { DailySales, HourlySales, ReportSummary } from '../../models/report-summary';
import type { Translate } from '../../../../core/i18n/use-texts';
import type { ReportText } from '../report-texts';
import type { StatsCardSpec } from './StatsCard';
import { ApiException, errorText } from '../../../../core/network/api-exception';
import { userMessage } from '../../../../core/network/error-messages';

export const cardColors = { green: '#16a34a', blue: '#2563eb', orange: '#ea580c', purple: '#9333ea' };

const methodColors = ['#2563EB', '#16A34A', '#EA580C', '#9333EA', '#0891B2', '#DB2777', '#CA8A04'];

/** The colour of the i-th payment method, the same in the ring and in the list beside it. */
export const methodColor = (i: number) => methodColors[i % methodColors.length];

export interface CardTitles {
  total: string;
  count: string;
  items: string;
  average: string;
}

export const dashboardTitles = (t: Translate<ReportText>): CardTitles => ({
  total: t('totalRevenue'),
  count: t('times'),
  items: t('items'),
  average: t('average'),
});

export const dailyTitles = (t: Translate<ReportText>): CardTitles => ({
  total: t('total'),
  count: t('times'),
  items: t('itemsSold'),
  average: t('average'),
});

/**
 * Narrowed to the four figures used, so a caller can pass an object that has these without being a
 * whole ReportSummary.
 */
type Figures = Pick<
  ReportSummary,
  'totalSales' | 'totalTransactions' | 'totalItemsSold' | 'averageTransaction'
>;

export function summaryCards(s: Figures, titles: CardTitles): StatsCardSpec[] {
  return [
    { title: titles.total, value: formatMoney(s.totalSales), icon: Payments, color: cardColors.green },
    { title: titles.count, value: formatAmount(s.totalTransactions), icon: Receipt, color: cardColors.blue },
    {
      title: titles.items,
      value: formatAmount(s.totalItemsSold),
      icon: ShoppingBag,
      color: cardColors.orange,
    },
    {
      title: titles.average,
      value: formatMoney(s.averageTransaction),
      icon: TrendingUp,
      color: cardColors.purple,
    },
  ];
}

/** All 24 hours in order, an hour the service left out as nothing sold. */
export function hourlySeries(hours: readonly HourlySales[]) {
  // The index is the hour, so both arrays start with a zero in each of the 24 places.
  const amounts = Array.from({ length: 24 }, () => 0);
  const counts = Array.from({ length: 24 }, () => 0);
  for (const h of hours) {
    // An hour such as 24 would otherwise add to an undefined place, leaving NaN there and a 25th
    // bar.
    if (h.hour < 0 || h.hour > 23) continue;
    // Added rather than assigned, so two entries for the same hour are summed.
    amounts[h.hour] += h.sales;
    counts[h.hour] += h.transactions;
  }
  // Labels run from "00" to "23" and share their index with amounts and counts, as SalesBarChart
  // needs.
  return { labels: amounts.map((_, h) => String(h).padStart(2, '0')), amounts, counts };
}

/** Each day of a range under its bar: the month and the day ("12-14") are enough there. */
export function dailySeries(days: readonly DailySales[]) {
  return {
    labels: days.map((d) => d.date.slice(5)),
    amounts: days.map((d) => d.sales),
    counts: days.map((d) => d.transactions),
  };
}

/** A failed load as the screen's language says it; the reason is the one table's sentence. */
export function failureLine(t: Translate<ReportText>, error: unknown): string {
  return t('error', { message: error instanceof ApiException ? userMessage(error) : errorText(error) });
}

/** Thousands as "12k" and millions as "14.2M" on the axis, where the whole amount would not fit. */
export function axisAmount(v: number): string {
  if (Math.abs(v) >= 1_000_000) return `${Number((v / 1_000_000).toFixed(1))}M`;
  if (Math.abs(v) >= 1000) return `${Math.round(v / 1000)}k`;
  return String(v);
}
