/** One day's figures ("/reports/daily"), stepped by calendar day or picked from a calendar. */
import { useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { CalendarToday, ChevronLeft, ChevronRight, ErrorOutlined } from '@mui/icons-material';
import { addCalendarDays, formatDayLabel } from '../../../core/format/formatters';
import { startOfDay } from '../../../core/models/day-ranges';
import { isForbidden } from '../../../core/network/access';
import { useNavigation } from '../../../core/navigation/navigation';
import { useAsync, useContainer, useRead, useWatch } from '../../../core/providers/hooks';
import { DayPickerDialog } from '../../../core/widgets/DayPickerDialog';
import { OwnerOnlyNotice } from '../../../core/widgets/OwnerOnlyNotice';
import { UserRole } from '../../auth/models/user-model';
import { authProvider } from '../../auth/providers/auth-providers';
import { useTexts } from '../../../core/i18n/use-texts';
import { dailyReportProvider, reportsClockProvider } from '../providers/reports-providers';
import { reportTexts } from './report-texts';
import { dailyTitles, failureLine, summaryCards } from './parts/report-cards';
import { NothingSold } from './parts/ReportSections';
import { ReportFigures } from './parts/ReportFigures';
import { StatsGrid } from './parts/StatsCard';
import { ExportButton } from './parts/ExportDialog';

/** A step forward stays possible while the selected calendar day is before today's. */
export function canStepForward(selected: Date, now: Date): boolean {
  // Both days are cut to their start before `<` compares them by time value, so the hour plays no
  // part. With 09:00 today selected and 18:00 now, the two sides are equal and the answer is
  // false; yesterday at 23:00 gives true.
  return startOfDay(selected) < startOfDay(now);
}

/**
 * The role check sits in a component of its own so that `DailyReport`, whose hooks ask for the
 * figures, is mounted for an admin alone. With nobody signed in, `user?.role` is undefined, which
 * is not the admin role either, so the notice is shown.
 */
export function DailyReportScreen() {
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  if (!isOwner) {
    return (
      <Box>
        <Bar />
        <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />
      </Box>
    );
  }
  return <DailyReport />;
}

/**
 * Leaving out `onPick` leaves out the calendar button. The notice for other roles uses the bar
 * that way, as it has no day to choose.
 */
function Bar({ onPick }: { onPick?: () => void }) {
  const t = useTexts(reportTexts);
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {t('dailyReport')}
        </Typography>
        {onPick && (
          <Tooltip title={t('pickDay')}>
            <IconButton aria-label={t('pickDay')} onClick={onPick}>
              <CalendarToday />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The selected day chooses the provider entry, and the entry's state chooses the body. The day
 * controls are drawn outside the body, so another day can be picked while one is loading or has
 * failed.
 */
function DailyReport() {
  const clock = useRead(reportsClockProvider);
  const container = useContainer();
  // The initialiser function reads the clock once, at mounting. Later renders keep the chosen day
  // even when the date has moved on.
  const [selected, setSelected] = useState(() => clock.now());
  const [pickerOpen, setPickerOpen] = useState(false);
  // Read again on each render, so a render after midnight compares and labels the selected day
  // against the new date.
  const now = clock.now();
  // Held in a variable because the retry button has to invalidate the same entry that this render
  // watches.
  const entry = dailyReportProvider(selected);
  const report = useAsync(entry);
  const navigation = useNavigation();
  const t = useTexts(reportTexts);

  let body: React.ReactNode;
  if (report.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (report.state === 'hasError') {
    // The service can refuse even when the local role check passed. Asking again would not change
    // a refusal, so it gets the notice with a way out, while other failures get their message and
    // a retry button.
    body = isForbidden(report.error) ? (
      <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />
    ) : (
      <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ my: 2 }}>{failureLine(t, report.error)}</Typography>
        <Button variant="contained" onClick={() => container.invalidate(entry)}>
          {t('retryDay')}
        </Button>
      </Box>
    );
  } else {
    // Loading and failure are ruled out above, so the figures are present here. The cards are
    // drawn even for an empty day. The "nothing" text needs both counts at zero: a day with 0
    // sales and 2 returns still shows its figures.
    const s = report.data;
    body = (
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto', pb: 12 }}>
        <StatsGrid cards={summaryCards(s, dailyTitles(t))} />
        {s.totalTransactions === 0 && s.returnsCount === 0 ? (
          <NothingSold text={t('nothingOnDay')} />
        ) : (
          <ReportFigures s={s} />
        )}
      </Box>
    );
  }

  // Both arrows update from the latest state, not from the rendered value, so two quick taps back
  // from 10 March reach 8 March. The export gets the same start of day at both ends, which makes
  // it a span of one day.
  return (
    <Box>
      <Bar onPick={() => setPickerOpen(true)} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          py: 0.5,
          bgcolor: 'action.hover',
        }}
      >
        <IconButton aria-label={t('previousDay')} onClick={() => setSelected((d) => addCalendarDays(d, -1))}>
          <ChevronLeft />
        </IconButton>
        <Button onClick={() => setPickerOpen(true)} data-testid="day-label" sx={{ fontSize: 16 }}>
          {formatDayLabel(selected, now)}
        </Button>
        <IconButton
          aria-label={t('nextDay')}
          disabled={!canStepForward(selected, now)}
          onClick={() => setSelected((d) => addCalendarDays(d, 1))}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 2, maxWidth: 1200, mx: 'auto' }}>
        <ExportButton span={{ from: startOfDay(selected), to: startOfDay(selected) }} />
      </Box>
      {body}
      <DayPickerDialog
        open={pickerOpen}
        initial={selected}
        today={now}
        onPick={(d) => {
          // The picked value is cut to the start of its day before it is stored. Cancelling only
          // closes the picker and leaves the selected day as it was.
          setSelected(startOfDay(d));
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />
    </Box>
  );
}
