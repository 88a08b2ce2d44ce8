/** The X report (the open shift so far) or the Z report (a closed shift), on screen. */
import { Box, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { formatMoney } from '../../../../core/format/formatters';
import { paymentLabel } from '../../../../core/models/payment-methods';
import type { ShiftSummary } from '../../models/shift-model';

function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" color={strong ? 'text.primary' : 'text.secondary'}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: strong ? 700 : 400, textAlign: 'right' }}
        data-testid={`shift-${label}`}
      >
        {value}
      </Typography>
    </Box>
  );
}

const when = (stamp: string | null) => (stamp ? stamp.slice(0, 16).replace('T', ' ') : '—');

export function ShiftReport({ summary }: { summary: ShiftSummary }) {
  const { shift } = summary;
  const closed = shift.closedAt !== null;
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2">
          {closed ? 'Z тайлан' : 'X тайлан'} · Ээлж #{shift.id}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Касс {shift.tillCode} · {shift.cashierName ?? '—'} · {when(shift.openedAt)} –{' '}
          {closed ? when(shift.closedAt) : 'нээлттэй'}
        </Typography>
        <Stack divider={<Divider flexItem />} spacing={1}>
          <Box>
            <Row label="Борлуулалт" value={`${summary.salesCount} · ${formatMoney(summary.salesTotal)}`} />
            <Row label="Буцаалт" value={`${summary.returnsCount} · ${formatMoney(summary.returnsTotal)}`} />
            <Row label="Цэвэр борлуулалт" value={formatMoney(summary.net)} strong />
            <Row label="Эхний баримт" value={summary.firstReceipt ?? '—'} />
            <Row label="Сүүлийн баримт" value={summary.lastReceipt ?? '—'} />
          </Box>
          <Box>
            <Typography variant="subtitle2">Төлбөрийн хэлбэрээр</Typography>
            {summary.byMethod.length === 0 && (
              <Typography variant="body2" color="text.secondary">
                Борлуулалт алга
              </Typography>
            )}
            {summary.byMethod.map((m) => (
              <Row
                key={m.method}
                label={paymentLabel(m.method)}
                value={
                  m.refunds ? `${formatMoney(m.sales)} − ${formatMoney(m.refunds)}` : formatMoney(m.sales)
                }
              />
            ))}
          </Box>
          <Box>
            <Row label="Эхний үлдэгдэл" value={formatMoney(shift.openingFloat)} />
            <Row label="Бэлэн мөнгө нэмсэн" value={formatMoney(summary.paidIn)} />
            <Row label="Бэлэн мөнгө гаргасан" value={formatMoney(summary.paidOut)} />
            {summary.movements.map((m) => (
              <Typography key={m.id} variant="caption" component="div" color="text.secondary">
                {m.kind === 'in' ? '+' : '−'}
                {formatMoney(m.amount)} · {m.reason}
              </Typography>
            ))}
            <Row
              label="Хүлээгдэж буй бэлэн мөнгө"
              value={formatMoney(closed ? (shift.expectedCash ?? 0) : summary.expectedCash)}
              strong
            />
            {closed && (
              <>
                <Row label="Тоолсон" value={formatMoney(shift.countedCash ?? 0)} strong />
                <Row label="Зөрүү" value={formatMoney(shift.difference ?? 0)} strong />
                {shift.closeNote && <Row label="Тайлбар" value={shift.closeNote} />}
              </>
            )}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}
