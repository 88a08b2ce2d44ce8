/** Today's figures ("/reports"): cards, the takings and the profit, sales by hour, the splits, top products. */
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
import { CalendarToday, DateRange, ErrorOutlined, Schedule, Today } from '@mui/icons-material';
import { isForbidden } from '../../../core/network/access';
import { errorText } from '../../../core/network/api-exception';
import { useNavigation } from '../../../core/navigation/navigation';
import { useAsync, useContainer, useWatch } from '../../../core/providers/hooks';
import { OwnerOnlyNotice } from '../../../core/widgets/OwnerOnlyNotice';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { UserRole } from '../../auth/models/user-model';
import { authProvider } from '../../auth/providers/auth-providers';
import { useTexts } from '../../../core/i18n/use-texts';
import { todayReportProvider } from '../providers/reports-providers';
import { reportTexts } from './report-texts';
import { dashboardTitles, summaryCards } from './parts/report-cards';
import { ReportFigures } from './parts/ReportFigures';
import { StatsGrid } from './parts/StatsCard';

/**
 * Gates the reports' front page by role and draws today's figures below a shared title bar. The
 * outer component watches the signed-in user and mounts the inner one for an admin alone, so
 * nothing is asked for on behalf of other roles. The inner one watches a single provider entry,
 * turns its state into a spinner, a failure or the figures, and invalidates that same entry for
 * both retry and pull to refresh. Buttons at the end lead to the daily, range and shift pages.
 */
export function ReportsDashboardScreen() {
  // With nobody signed in, `user?.role` is undefined and the comparison is false, so the notice is
  // the default. The shortcut in the bar and the body both depend on this one value, which keeps
  // them in step when the user changes.
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  const t = useTexts(reportTexts);
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t('reports')}
          </Typography>
          {isOwner && (
            <Tooltip title={t('dailyReport')}>
              <IconButton aria-label={t('dailyReport')} onClick={() => navigation.push('/reports/daily')}>
                <CalendarToday />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {isOwner ? <Dashboard /> : <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />}
    </Box>
  );
}

/**
 * There is no day to choose here, so the provider is a fixed one and needs no argument. The two
 * early returns below take care of loading and failure before `report.data` is read.
 */
function Dashboard() {
  const container = useContainer();
  const navigation = useNavigation();
  const report = useAsync(todayReportProvider);
  const t = useTexts(reportTexts);
  // Invalidating comes before reading, otherwise the read could be answered with the figures
  // already held. The catch keeps a failed refresh from becoming an unhandled rejection; the error
  // is shown through the watched state instead.
  const refresh = async () => {
    container.invalidate(todayReportProvider);
    await container.read(todayReportProvider).catch(() => {});
  };

  if (report.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (report.state === 'hasError') {
    // The service may refuse an account that the local role check let through. That case offers
    // the way back to the till, since repeating the request would not help.
    if (isForbidden(report.error)) return <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />;
    return (
      <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ my: 2 }}>{t('loadError', { message: errorText(report.error) })}</Typography>
        <Button variant="contained" onClick={() => container.invalidate(todayReportProvider)}>
          {t('retry')}
        </Button>
      </Box>
    );
  }
  // Unlike the day and range pages, this one has no separate text for an empty day: the cards and
  // figures are drawn even when every total is zero.
  const s = report.data;
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto', pb: 12 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          {t('todayTotals')}
        </Typography>
        <StatsGrid cards={summaryCards(s, dashboardTitles(t))} />
        <ReportFigures s={s} />
        <Box
          sx={{ display: 'grid', gap: 2, mt: 3, gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))' }}
        >
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Today />}
            onClick={() => navigation.push('/reports/daily')}
          >
            {t('dailyReport')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DateRange />}
            onClick={() => navigation.push('/reports/range')}
          >
            {t('dateRange')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Schedule />}
            onClick={() => navigation.push('/reports/shifts')}
          >
            {t('shifts')}
          </Button>
        </Box>
      </Box>
    </PullToRefresh>
  );
}
