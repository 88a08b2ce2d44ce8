/** The figures of a span of days ("/reports/range"): presets or two picked days, at most 366 days. */
import { failureText } from '../../../core/network/error-messages';
import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, Chip, CircularProgress, Stack, Typography } from '@mui/material';
import { ErrorOutlined } from '@mui/icons-material';
import { formatDay } from '../../../core/format/formatters';
import {
  lastDays,
  spanLength,
  startOfDay,
  thisMonth,
  thisWeek,
  type DaySpan,
} from '../../../core/models/day-ranges';
import { isForbidden } from '../../../core/network/access';
import { useNavigation } from '../../../core/navigation/navigation';
import { useAsync, useContainer, useRead, useWatch } from '../../../core/providers/hooks';
import { DayPickerDialog } from '../../../core/widgets/DayPickerDialog';
import { OwnerOnlyNotice } from '../../../core/widgets/OwnerOnlyNotice';
import { UserRole } from '../../auth/models/user-model';
import { authProvider } from '../../auth/providers/auth-providers';
import type { DailySales, RangeReport as RangeFigures } from '../models/report-summary';
import type { AsyncProvider } from '../../../core/providers/container';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { rangeReportProvider, reportsClockProvider } from '../providers/reports-providers';
import { LazySalesChart } from './parts/LazySalesChart';
import { dashboardTitles, summaryCards } from './parts/report-cards';
import { NothingSold, PaymentMethodsCard, SectionTitle, TopProductsCard } from './parts/ReportSections';
import { GrossReturnsNet } from './parts/GrossReturnsNet';
import { StatsGrid } from './parts/StatsCard';
import { PageBar } from '../../../core/widgets/PageBar';

/** The most days the service computes one report for. */
export const maxRangeDays = 366;

const presets: { label: string; span: (now: Date) => DaySpan }[] = [
  { label: 'Энэ 7 хоног', span: thisWeek },
  { label: 'Энэ сар', span: thisMonth },
  { label: 'Сүүлийн 30 хоног', span: (now) => lastDays(now, 30) },
];

/** Why a span cannot be asked for, in the shop's words; null when it can. */
export function spanProblem(span: DaySpan): string | null {
  if (span.to < span.from) return 'Эхлэх өдөр дуусах өдрөөс хойш байна';
  if (spanLength(span) > maxRangeDays) return `Хугацаа ${maxRangeDays} хоногоос ихгүй байх ёстой`;
  return null;
}

const sameSpan = (a: DaySpan, b: DaySpan) =>
  a.from.getTime() === b.from.getTime() && a.to.getTime() === b.to.getTime();

function dailySeries(days: readonly DailySales[]) {
  return {
    // "12-14": the month and the day, enough under a bar
    labels: days.map((d) => d.date.slice(5)),
    amounts: days.map((d) => d.sales),
    counts: days.map((d) => d.transactions),
  };
}

export function RangeReportScreen() {
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  return (
    <Box>
      <PageBar title="Хугацааны тайлан" />
      {isOwner ? <RangeReport /> : <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />}
    </Box>
  );
}

/** The label above the day, so a phone's narrow button never breaks the date in two. */
function DayButton({ label, day, onClick }: { label: string; day: Date; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      aria-label={`${label} өдөр`}
      sx={{ flexDirection: 'column', py: 0.75, lineHeight: 1.3 }}
    >
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ whiteSpace: 'nowrap', fontWeight: 500 }}>{formatDay(day)}</Typography>
    </Button>
  );
}

function RangeReport() {
  const clock = useRead(reportsClockProvider);
  const now = clock.now();
  const [span, setSpan] = useState<DaySpan>(() => thisWeek(clock.now()));
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const problem = spanProblem(span);
  const fetched = useRef(new Set<AsyncProvider<RangeFigures>>()).current;

  return (
    <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto', pb: 12 }}>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 2 }}>
        {presets.map((p) => {
          const preset = p.span(now);
          return (
            <Chip
              key={p.label}
              label={p.label}
              color={sameSpan(preset, span) ? 'primary' : 'default'}
              variant={sameSpan(preset, span) ? 'filled' : 'outlined'}
              onClick={() => setSpan(preset)}
            />
          );
        })}
      </Stack>
      <Stack direction="row" sx={{ gap: 2, mb: 2 }}>
        <DayButton label="Эхлэх" day={span.from} onClick={() => setPicking('from')} />
        <DayButton label="Дуусах" day={span.to} onClick={() => setPicking('to')} />
      </Stack>
      {problem ? <Alert severity="warning">{problem}</Alert> : <RangeBody span={span} fetched={fetched} />}
      <DayPickerDialog
        open={picking !== null}
        initial={picking === 'to' ? span.to : span.from}
        today={now}
        onPick={(d) => {
          const day = startOfDay(d);
          setSpan((s) => (picking === 'to' ? { ...s, to: day } : { ...s, from: day }));
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </Box>
  );
}

function RangeBody({ span, fetched }: { span: DaySpan; fetched: Set<AsyncProvider<RangeFigures>> }) {
  const container = useContainer();
  const navigation = useNavigation();
  const entry = rangeReportProvider(span);
  const report = useAsync(entry);
  // Figures kept from an earlier visit may miss today's sales: each visit asks once afresh.
  useEffect(() => {
    if (fetched.has(entry)) return;
    fetched.add(entry);
    if (report.state !== 'loading') container.invalidate(entry);
  }, [entry, fetched, container, report.state]);
  const refresh = async () => {
    container.invalidate(entry);
    await container.read(entry).catch(() => {});
  };
  if (report.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (report.state === 'hasError') {
    if (isForbidden(report.error)) return <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />;
    return (
      <Box sx={{ textAlign: 'center', py: 8 }}>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ my: 2 }}>{failureText(report.error)}</Typography>
        <Button variant="contained" onClick={() => container.invalidate(entry)}>
          Дахиж оролдох
        </Button>
      </Box>
    );
  }
  const r = report.data;
  return (
    <PullToRefresh onRefresh={refresh}>
      <StatsGrid cards={summaryCards(r, dashboardTitles)} ratio={1.5} />
      <GrossReturnsNet s={r} />
      <Box sx={{ mt: 2 }}>
        <LazySalesChart title="Өдрийн борлуулалт" label="Борлуулалт" {...dailySeries(r.dailySales)} />
      </Box>
      {r.salesByPaymentMethod.size > 0 && (
        <>
          <SectionTitle>Төлбөрийн хэлбэр</SectionTitle>
          <PaymentMethodsCard methods={r.salesByPaymentMethod} total={r.totalSales} />
        </>
      )}
      {r.topProducts.length > 0 && (
        <>
          <SectionTitle>Топ бүтээгдэхүүн</SectionTitle>
          <TopProductsCard products={r.topProducts} soldSuffix=" зарагдсан" />
        </>
      )}
      {r.totalTransactions === 0 && <NothingSold text="Энэ хугацаанд борлуулалт байхгүй байна" />}
    </PullToRefresh>
  );
}
