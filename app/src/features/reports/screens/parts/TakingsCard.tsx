/**
 * The takings as gross sales less the span's refunds, what is left (net), and what the shop kept of
 * it: the VAT it owes, the discounts it gave, the cost of the goods and the gross profit, with the
 * lines sold without a cost price said apart (their profit is not known, so none is claimed).
 */
import { Alert, Card, Divider, Stack, Typography } from '@mui/material';
import { formatMoney } from '../../../../core/format/formatters';
import { useTexts } from '../../../../core/i18n/use-texts';
import type { ReportSummary } from '../../models/report-summary';
import { reportTexts } from '../report-texts';

type Figures = Pick<
  ReportSummary,
  | 'totalSales'
  | 'grossSales'
  | 'returnsTotal'
  | 'returnsCount'
  | 'vatTotal'
  | 'discountTotal'
  | 'costTotal'
  | 'totalProfit'
  | 'uncostedLines'
  | 'uncostedSales'
>;

/** An amount taken off: a minus before it, none before nothing. */
const less = (amount: number) => (amount > 0 ? formatMoney(-amount) : formatMoney(0));

export function TakingsCard({ s }: { s: Figures }) {
  const t = useTexts(reportTexts);
  const row = (label: string, value: string, testId: string, strong = false) => (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2 }} data-testid={testId}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Stack>
  );
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Stack sx={{ gap: 0.75 }} data-testid="gross-returns-net">
        {row(t('grossSales'), formatMoney(s.grossSales ?? s.totalSales), 'figure-gross')}
        {row(t('returns', { count: s.returnsCount }), less(s.returnsTotal), 'figure-returns')}
        {row(t('netSales'), formatMoney(s.totalSales), 'figure-net', true)}
      </Stack>
      <Divider sx={{ my: 0.5 }} />
      {row(t('vat'), formatMoney(s.vatTotal), 'figure-vat')}
      {row(t('discounts'), formatMoney(s.discountTotal), 'figure-discounts')}
      {row(t('cost'), formatMoney(s.costTotal), 'figure-cost')}
      {row(t('profit'), formatMoney(s.totalProfit), 'figure-profit', true)}
      {s.uncostedLines > 0 && (
        <Alert severity="info" sx={{ mt: 1 }} data-testid="figure-uncosted">
          {t('uncosted', { count: s.uncostedLines, amount: formatMoney(s.uncostedSales) })}
        </Alert>
      )}
    </Card>
  );
}
