/** The report charts; loaded only by the report screens, the first time one draws (see LazyCharts). */
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { formatMoney } from '../../../../core/format/formatters';
import { axisAmount, methodColor } from './report-cards';

export function SalesBarChart({
  labels,
  amounts,
  counts,
  label,
}: {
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
      yAxis={[{ width: 48, valueFormatter: axisAmount }]}
      series={[
        {
          data: [...amounts],
          label,
          color: '#2563EB',
          valueFormatter: (v, { dataIndex }) => `${formatMoney(v ?? 0)} (${counts[dataIndex] ?? 0})`,
        },
      ]}
    />
  );
}

/**
 * Each method's share of the takings as a ring. A method whose refunds passed its sales took
 * nothing in: it has no slice (its amount, below nothing, stays in the list beside the ring).
 */
export function MethodsPieChart({ methods }: { methods: readonly { label: string; amount: number }[] }) {
  return (
    <PieChart
      height={200}
      width={200}
      hideLegend
      margin={{ left: 0, right: 0, top: 0, bottom: 0 }}
      series={[
        {
          innerRadius: '55%',
          paddingAngle: 1,
          cornerRadius: 3,
          valueFormatter: (v) => formatMoney(v.value),
          data: methods.map((m, i) => ({
            id: i,
            value: Math.max(0, m.amount),
            label: m.label,
            color: methodColor(i),
          })),
        },
      ]}
    />
  );
}
