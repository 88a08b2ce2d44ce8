/** The chart library is fetched the first time a report draws a chart, so the till's start stays small. */
import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { Box, Card, CircularProgress, Typography } from '@mui/material';

/**
 * Wrapped in a function, so nothing is fetched until React first renders one of the lazy charts.
 * Both go through this one import, and the module is loaded once for the two.
 */
const charts = () => import('./report-charts');
/**
 * React.lazy accepts only a module with a default export, so the named chart is re-wrapped as one.
 */
const SalesBarChart = lazy(() => charts().then((m) => ({ default: m.SalesBarChart })));
const MethodsPieChart = lazy(() => charts().then((m) => ({ default: m.MethodsPieChart })));

/**
 * The spinner's box takes the height the chart will have, 240 or 200, so the page does not jump
 * when the chart arrives.
 */
function Waiting({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

export function LazySalesChart({
  title,
  ...props
}: { title: string } & ComponentProps<typeof SalesBarChart>) {
  return (
    <Card variant="outlined" sx={{ p: 2, minWidth: 0 }} data-testid="sales-chart">
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>
      <Waiting height={240}>
        <SalesBarChart {...props} />
      </Waiting>
    </Card>
  );
}

export function LazyMethodsChart(props: ComponentProps<typeof MethodsPieChart>) {
  return (
    <Box data-testid="methods-chart" sx={{ width: 200, height: 200, flexShrink: 0 }}>
      <Waiting height={200}>
        <MethodsPieChart {...props} />
      </Waiting>
    </Box>
  );
}
