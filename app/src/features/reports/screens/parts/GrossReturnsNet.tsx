/** The takings as gross sales, less the refunds of the span's returns, and what is left: net. */
import { Card, Stack, Typography } from '@mui/material';
import { formatMoney } from '../../../../core/format/formatters';

export function GrossReturnsNet({
  s,
}: {
  /**
   * totalSales is the net figure, taken as given and never worked out here. It also stands in for
   * the gross line when grossSales is missing, hence ?? and not ||, which would replace a real
   * gross of 0 too.
   */
  s: { totalSales: number; grossSales?: number; returnsTotal: number; returnsCount: number };
}) {
  // The strong flag sets weight 700 on label and value alike, marking the net line as the result.
  const row = (label: string, value: string, strong = false) => (
    <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{value}</Typography>
    </Stack>
  );
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="gross-returns-net">
      {row('Нийт борлуулалт', formatMoney(s.grossSales ?? s.totalSales))}
      {row(
        `Буцаалт (${s.returnsCount})`,
        s.returnsTotal > 0 ? `−${formatMoney(s.returnsTotal)}` : formatMoney(0),
      )}
      {row('Цэвэр борлуулалт', formatMoney(s.totalSales), true)}
    </Card>
  );
}
