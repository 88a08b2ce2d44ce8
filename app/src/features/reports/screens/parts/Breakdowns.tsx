/** The takings split by who sold, on which till, and the goods by category: one card each, side by side when there is room. */
import { Box, Card, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';
import { formatMoney } from '../../../../core/format/formatters';
import { useTexts, type Translate } from '../../../../core/i18n/use-texts';
import type { CashierTakings, CategorySales, TillTakings } from '../../models/report-summary';
import { reportTexts, type ReportText } from '../report-texts';

/**
 * Turns three different lists of report figures into one common row shape and draws each list as a
 * card. The row builders choose the label, the detail line and the amount, so the card knows
 * nothing about cashiers, tills or categories. `Breakdowns` calls the builders, drops the lists
 * that came out empty and lays out the rest in a grid.
 */
interface Row {
  key: string;
  label: string;
  detail: string;
  amount: number;
}

/**
 * The divider is drawn before each row except the first, so none is left hanging under the last.
 * `testId` marks the card, and with `-row` added it marks the rows inside.
 */
function BreakdownCard({ title, rows, testId }: { title: string; rows: readonly Row[]; testId: string }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ minWidth: 0 }}>
      <Typography sx={{ fontWeight: 'bold', px: 2, pt: 1.5, pb: 1 }}>{title}</Typography>
      {rows.map((r, i) => (
        <Fragment key={r.key}>
          {i > 0 && <Divider />}
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
            data-testid={`${testId}-row`}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{r.label}</Typography>
              <Typography variant="body2" color="text.secondary">
                {r.detail}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{formatMoney(r.amount)}</Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * Returns are mentioned only when there are some: 12 sales and 0 returns read as a plain sales
 * count, while 12 and 2 use the text with both numbers.
 */
const takingsDetail = (t: Translate<ReportText>, x: { transactions: number; returnsCount: number }) =>
  x.returnsCount > 0
    ? t('salesAndReturns', { sales: x.transactions, count: x.returnsCount })
    : t('salesCount', { count: x.transactions });

/**
 * `||` replaces an empty name as well as a missing one, so no row is left without a label.
 */
export function cashierRows(t: Translate<ReportText>, cashiers: readonly CashierTakings[]): Row[] {
  return cashiers.map((c) => ({
    key: String(c.userId),
    label: c.name || t('unnamed'),
    detail: takingsDetail(t, c),
    amount: c.net,
  }));
}

/**
 * The index is part of the key because the till code can be null: two such rows become `null-0`
 * and `null-1` instead of clashing. The label tests for null exactly, so a code of 0 would still
 * be shown as a till.
 */
export function tillRows(t: Translate<ReportText>, tills: readonly TillTakings[]): Row[] {
  return tills.map((c, i) => ({
    key: `${c.tillCode}-${i}`,
    label: c.tillCode === null ? t('unknownTill') : t('till', { code: String(c.tillCode) }),
    detail: takingsDetail(t, c),
    amount: c.net,
  }));
}

/**
 * The amount here is revenue, where the other two cards show net takings, and the profit goes into
 * the detail line. Goods without a category are recognised by their null id, not by an empty name.
 */
export function categoryRows(t: Translate<ReportText>, categories: readonly CategorySales[]): Row[] {
  return categories.map((c) => ({
    key: String(c.categoryId),
    label: c.categoryId === null ? t('noCategory') : c.name,
    detail: `${t('pieces', { count: c.quantity })} · ${t('profitOf', { amount: formatMoney(c.profit) })}`,
    amount: c.revenue,
  }));
}

export function Breakdowns({
  s,
}: {
  s: {
    byCashier: readonly CashierTakings[];
    byTill: readonly TillTakings[];
    byCategory: readonly CategorySales[];
  };
}) {
  const t = useTexts(reportTexts);
  // Filtering happens after the rows are built, so a card without rows leaves no title behind and
  // the remaining cards share the width.
  const cards = [
    { title: t('byCashier'), rows: cashierRows(t, s.byCashier), testId: 'by-cashier' },
    { title: t('byTill'), rows: tillRows(t, s.byTill), testId: 'by-till' },
    { title: t('byCategory'), rows: categoryRows(t, s.byCategory), testId: 'by-category' },
  ].filter((c) => c.rows.length > 0);
  // Returning null also avoids an empty grid, whose top margin would leave a gap.
  if (cards.length === 0) return null;
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        mt: 2,
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 300px), 1fr))',
        alignItems: 'start',
      }}
    >
      {cards.map((c) => (
        <BreakdownCard key={c.testId} {...c} />
      ))}
    </Box>
  );
}
