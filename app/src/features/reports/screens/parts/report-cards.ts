/** The four figures every report opens with, and the chart series its hours or days make. */
import { AttachMoney, Receipt, ShoppingBag, TrendingUp } from '@mui/icons-material';
import { formatMoney } from '../../../../core/format/formatters';
import type { HourlySales, ReportSummary } from '../../models/report-summary';
import type { StatsCardSpec } from './StatsCard';

export const cardColors = { green: '#16a34a', blue: '#2563eb', orange: '#ea580c', purple: '#9333ea' };

export interface CardTitles {
  total: string;
  count: string;
  items: string;
  average: string;
}

export const dashboardTitles: CardTitles = {
  total: 'Нийт орлого',
  count: 'Удаа',
  items: 'Бүтээгдэхүүний ширхэг',
  average: 'Дундаж орлого',
};

export const dailyTitles: CardTitles = {
  total: 'Нийт',
  count: 'Удаа',
  items: 'Нийт зарсан',
  average: 'Дундаж орлого',
};

/**
 * Narrowed to the four figures used, so a caller can pass an object that has these without being a
 * whole ReportSummary.
 */
type Figures = Pick<
  ReportSummary,
  'totalSales' | 'totalTransactions' | 'totalItemsSold' | 'averageTransaction'
>;

/**
 * The order of the array is the order on screen. StatsGrid uses the titles as React keys, so the
 * four in one set must differ.
 */
export function summaryCards(s: Figures, titles: CardTitles): StatsCardSpec[] {
  return [
    { title: titles.total, value: formatMoney(s.totalSales), icon: AttachMoney, color: cardColors.green },
    { title: titles.count, value: String(s.totalTransactions), icon: Receipt, color: cardColors.blue },
    { title: titles.items, value: String(s.totalItemsSold), icon: ShoppingBag, color: cardColors.orange },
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
