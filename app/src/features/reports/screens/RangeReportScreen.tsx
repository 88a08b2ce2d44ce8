/** The figures of a span of days ("/reports/range"): presets or two picked days, at most 366 days. */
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
import type { RangeReport as RangeFigures } from '../models/report-summary';
import type { AsyncProvider } from '../../../core/providers/container';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { rangeReportProvider, reportsClockProvider } from '../providers/reports-providers';
import { dashboardTitles, failureLine, summaryCards } from './parts/report-cards';
import { NothingSold } from './parts/ReportSections';
import { ReportFigures } from './parts/ReportFigures';
import { StatsGrid } from './parts/StatsCard';
import { PageBar } from '../../../core/widgets/PageBar';
import { useTexts, type Translate } from '../../../core/i18n/use-texts';
import { reportTexts, type ReportText } from './report-texts';
import { ExportButton } from './parts/ExportDialog';

/** The most days the service computes one report for. */
export const maxRangeDays = 366;

/**
 * Each span is a function of the current time, not a fixed value, so it is worked out at rendering
 * and follows the date when the page stays open past midnight.
 */
const presets: { label: ReportText; span: (now: Date) => DaySpan }[] = [
  { label: 'thisWeek', span: thisWeek },
  { label: 'thisMonth', span: thisMonth },
  { label: 'last30Days', span: (now) => lastDays(now, 30) },
];

/** Why a span cannot be asked for, in the screen's language; null when it can. */
export function spanProblem(t: Translate<ReportText>, span: DaySpan): string | null {
  // The order is checked first, so the length below is measured only for spans that run forwards.
  // Equal ends pass: a single day is a valid span.
  if (span.to < span.from) return t('fromAfterTo');
  // The limit itself is allowed: a length of 366 passes and 367 gives the message, which names the
  // limit.
  if (spanLength(span) > maxRangeDays) return t('rangeTooLong', { count: maxRangeDays });
  return null;
}

/**
 * `===` on two Date objects compares references, so the time values are compared instead. A chip
 * is therefore lit whenever both ends match its preset, whether the span came from the chip or
 * from the pickers.
 */
const sameSpan = (a: DaySpan, b: DaySpan) =>
  a.from.getTime() === b.from.getTime() && a.to.getTime() === b.to.getTime();

/**
 * The title bar is shown to everyone, but `RangeReport` is mounted for an admin alone, so its
 * state and its request do not exist for other roles.
 */
export function RangeReportScreen() {
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  const t = useTexts(reportTexts);
  return (
    <Box>
      <PageBar title={t('dateRange')} />
      {isOwner ? <RangeReport /> : <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />}
    </Box>
  );
}

/** The label above the day, so a phone's narrow button never breaks the date in two. */
function DayButton({
  label,
  name,
  day,
  onClick,
}: {
  label: string;
  /**
   * Becomes the `aria-label`, which assistive technology reads in place of the visible label and
   * date. It tells the two day buttons apart by a fuller name than the short caption.
   */
  name: string;
  day: Date;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      aria-label={name}
      sx={{ flexDirection: 'column', py: 0.75, lineHeight: 1.3 }}
    >
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ whiteSpace: 'nowrap', fontWeight: 500 }}>{formatDay(day)}</Typography>
    </Button>
  );
}

/**
 * Owns the span and hands it to `RangeBody` only when `spanProblem` finds nothing. An invalid span
 * thus shows a warning and no report is asked for, because the hook that asks lives in the body.
 */
function RangeReport() {
  const clock = useRead(reportsClockProvider);
  const now = clock.now();
  const [span, setSpan] = useState<DaySpan>(() => thisWeek(clock.now()));
  // One picker dialog serves both ends. This value says which end the picked day goes to, and null
  // means the dialog is closed.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const t = useTexts(reportTexts);
  const problem = spanProblem(t, span);
  // Kept here and not in `RangeBody`, since the body is unmounted whenever the span has a problem
  // and would forget which entries were already asked. The set lasts for one visit to the screen,
  // and a ref is enough because adding to it needs no new render.
  const fetched = useRef(new Set<AsyncProvider<RangeFigures>>()).current;

  return (
    <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto', pb: 12 }}>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 2 }}>
        {presets.map((p) => {
          // Worked out once per render, so the chip's highlight and its click use the same span.
          const preset = p.span(now);
          return (
            <Chip
              key={p.label}
              label={t(p.label)}
              color={sameSpan(preset, span) ? 'primary' : 'default'}
              variant={sameSpan(preset, span) ? 'filled' : 'outlined'}
              onClick={() => setSpan(preset)}
            />
          );
        })}
      </Stack>
      <Stack direction="row" sx={{ gap: 2, mb: 2 }}>
        <DayButton label={t('from')} name={t('fromDay')} day={span.from} onClick={() => setPicking('from')} />
        <DayButton label={t('to')} name={t('toDay')} day={span.to} onClick={() => setPicking('to')} />
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 2 }}>
        <ExportButton span={span} />
      </Box>
      {problem ? <Alert severity="warning">{problem}</Alert> : <RangeBody span={span} fetched={fetched} />}
      <DayPickerDialog
        open={picking !== null}
        initial={picking === 'to' ? span.to : span.from}
        today={now}
        onPick={(d) => {
          // Only the picked end changes, and the result may run backwards. With 1 to 7 March
          // shown, picking 10 March as the start is accepted into the state, and `spanProblem`
          // then replaces the figures with a warning until either end is moved.
          const day = startOfDay(d);
          setSpan((s) => (picking === 'to' ? { ...s, to: day } : { ...s, from: day }));
          // The updater above uses the `picking` value of the render that created this handler, so
          // closing the dialog here cannot change which end is written.
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </Box>
  );
}

/**
 * Watches the entry of one valid span and draws its state. The entry follows the span, so a new
 * span from a chip or a picker moves both the watching and the effect below to another entry.
 */
function RangeBody({ span, fetched }: { span: DaySpan; fetched: Set<AsyncProvider<RangeFigures>> }) {
  const container = useContainer();
  const navigation = useNavigation();
  const entry = rangeReportProvider(span);
  const report = useAsync(entry);
  const t = useTexts(reportTexts);
  // Figures kept from an earlier visit may miss today's sales: each visit asks once afresh.
  useEffect(() => {
    // The effect runs again on each change of `report.state`. Without this guard an invalidated
    // entry would load, settle, and be invalidated again without end.
    if (fetched.has(entry)) return;
    // Marked before the state is looked at, so an entry first met while loading also counts as
    // asked and is not fetched a second time when it settles.
    fetched.add(entry);
    // A loading entry is already on its way with fresh figures. One that is found settled, with
    // data or with an error, comes from before and is asked again.
    if (report.state !== 'loading') container.invalidate(entry);
  }, [entry, fetched, container, report.state]);
  // The entry is invalidated first, so that the read after it waits for new figures and not for
  // the kept ones. A rejected read is swallowed because the failure reaches the page through
  // `report.state`, and the gesture's promise still resolves.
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
    // A refusal from the service is handled apart from other failures: it shows the owner's
    // notice, with no retry button.
    if (isForbidden(report.error)) return <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />;
    return (
      <Box sx={{ textAlign: 'center', py: 8 }}>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ my: 2 }}>{failureLine(t, report.error)}</Typography>
        <Button variant="contained" onClick={() => container.invalidate(entry)}>
          {t('retryRange')}
        </Button>
      </Box>
    );
  }
  // Both other states have returned by now, so the data is present. The empty text needs zero
  // sales and zero returns together; a span with returns alone keeps its figures. `dailySales` is
  // passed along so that the figures can also be shown by day.
  const r = report.data;
  return (
    <PullToRefresh onRefresh={refresh}>
      <StatsGrid cards={summaryCards(r, dashboardTitles(t))} />
      {r.totalTransactions === 0 && r.returnsCount === 0 ? (
        <NothingSold text={t('nothingInRange')} />
      ) : (
        <ReportFigures s={r} days={r.dailySales} />
      )}
    </PullToRefresh>
  );
}
