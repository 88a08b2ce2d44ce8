/** A bar chart of sales amounts; loaded only by the report screens (see LazySalesChart). */
import { BarChart } from '@mui/x-charts/BarChart';
import { formatMoney } from '../../../../core/format/formatters';

export function SalesBarChart({
  labels,
  amounts,
  counts,
  label,
}: {
  /**
   * The three arrays run in parallel: one index stands for one bar, its label and its count.
   */
  labels: readonly string[];
  amounts: readonly number[];
  counts: readonly number[];
  label: string;
}) {
  return (
    <BarChart
      height={240}
      hideLegend
      margin={{ left: 8, right: 8, top: 16, bottom: 8 }}
      xAxis={[{ scaleType: 'band', data: [...labels] }]}
      yAxis={[
        { width: 64, valueFormatter: (v: number) => (v >= 1000 ? `${Math.round(v / 1000)}k` : String(v)) },
      ]}
      series={[
        {
          data: [...amounts],
          label,
          color: '#2563EB',
          // Adds the count, which has no bar of its own, to the amount: 16500 with 3 sales reads
          // "16500.00 ₮ (3)". A null amount or a missing count reads as 0.
          valueFormatter: (v, { dataIndex }) => `${formatMoney(v ?? 0)} (${counts[dataIndex] ?? 0})`,
        },
      ]}
    />
  );
}
