/** The chart library is fetched the first time a report draws a chart, so the till's start stays small. */
import { lazy, Suspense, type ComponentProps } from 'react';
import { Box, Card, CircularProgress, Typography } from '@mui/material';

const SalesBarChart = lazy(() => import('./SalesBarChart').then((m) => ({ default: m.SalesBarChart })));

export function LazySalesChart({
  title,
  ...props
}: { title: string } & ComponentProps<typeof SalesBarChart>) {
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="sales-chart">
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>
      <Suspense
        fallback={
          <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        }
      >
        <SalesBarChart {...props} />
      </Suspense>
    </Card>
  );
}
