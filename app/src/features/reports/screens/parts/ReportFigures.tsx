/**
 * Everything a report shows below its four cards, the same on today's, a day's and a range's: the
 * takings and the profit beside the chart (the hours of a day, the days of a range), the split by
 * payment method (a range's drawn as a ring too), by cashier, till and category, the best sellers.
 */
import { Box } from '@mui/material';
import { useTexts } from '../../../../core/i18n/use-texts';
import type { DailySales, ReportSummary } from '../../models/report-summary';
import { reportTexts } from '../report-texts';
import { Breakdowns } from './Breakdowns';
import { LazySalesChart } from './LazyCharts';
import { dailySeries, hourlySeries } from './report-cards';
import { PaymentMethodsCard, SectionTitle, TopProductsCard } from './ReportSections';
import { TakingsCard } from './TakingsCard';

export function ReportFigures({ s, days }: { s: ReportSummary; days?: readonly DailySales[] }) {
  const t = useTexts(reportTexts);
  const chart = days ? (
    <LazySalesChart title={t('byDay')} label={t('salesSeries')} {...dailySeries(days)} />
  ) : (
    s.totalTransactions > 0 && (
      <LazySalesChart title={t('byHour')} label={t('salesSeries')} {...hourlySeries(s.hourlySales)} />
    )
  );
  return (
    <>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          mt: 2,
          alignItems: 'start',
          // side by side where there is room, so the chart is seen without scrolling
          gridTemplateColumns: chart ? { xs: 'minmax(0, 1fr)', md: 'minmax(0, 2fr) minmax(0, 3fr)' } : '1fr',
        }}
      >
        <TakingsCard s={s} />
        {chart}
      </Box>
      {s.salesByPaymentMethod.size > 0 && (
        <>
          <SectionTitle>{t('byMethod')}</SectionTitle>
          <PaymentMethodsCard
            methods={s.salesByPaymentMethod}
            total={s.totalSales}
            chart={days !== undefined}
          />
        </>
      )}
      <Breakdowns s={s} />
      {s.topProducts.length > 0 && (
        <>
          <SectionTitle>{t('topProducts')}</SectionTitle>
          <TopProductsCard products={s.topProducts} />
        </>
      )}
    </>
  );
}
