/** Today's figures ("/reports"): cards, sales by hour, payment methods, top products. */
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
import { CalendarToday, DateRange, ErrorOutlined, Today } from '@mui/icons-material';
import { isForbidden } from '../../../core/network/access';
import { errorText } from '../../../core/network/api-exception';
import { useNavigation } from '../../../core/navigation/navigation';
import { useAsync, useContainer, useWatch } from '../../../core/providers/hooks';
import { OwnerOnlyNotice } from '../../../core/widgets/OwnerOnlyNotice';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { UserRole } from '../../auth/models/user-model';
import { authProvider } from '../../auth/providers/auth-providers';
import { todayReportProvider } from '../providers/reports-providers';
import { LazySalesChart } from './parts/LazySalesChart';
import { dashboardTitles, hourlySeries, summaryCards } from './parts/report-cards';
import { PaymentMethodsCard, SectionTitle, TopProductsCard } from './parts/ReportSections';
import { GrossReturnsNet } from './parts/GrossReturnsNet';
import { StatsGrid } from './parts/StatsCard';

export function ReportsDashboardScreen() {
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Тайлан
          </Typography>
          {isOwner && (
            <Tooltip title="Өдрийн тайлан">
              <IconButton aria-label="Өдрийн тайлан" onClick={() => navigation.push('/reports/daily')}>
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

function Dashboard() {
  const container = useContainer();
  const navigation = useNavigation();
  const report = useAsync(todayReportProvider);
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
    if (isForbidden(report.error)) return <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />;
    return (
      <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ my: 2 }}>Error loading report: {errorText(report.error)}</Typography>
        <Button variant="contained" onClick={() => container.invalidate(todayReportProvider)}>
          Retry
        </Button>
      </Box>
    );
  }
  const s = report.data;
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto', pb: 12 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          Өнөөдрийн нийлбэр
        </Typography>
        <StatsGrid cards={summaryCards(s, dashboardTitles)} ratio={1.5} />
        <GrossReturnsNet s={s} />
        <Box sx={{ mt: 2 }}>
          <LazySalesChart title="Цагийн борлуулалт" label="Борлуулалт" {...hourlySeries(s.hourlySales)} />
        </Box>
        {s.salesByPaymentMethod.size > 0 && (
          <>
            <SectionTitle>Sales by Payment Method</SectionTitle>
            <PaymentMethodsCard methods={s.salesByPaymentMethod} total={s.totalSales} />
          </>
        )}
        {s.topProducts.length > 0 && (
          <>
            <SectionTitle>Top Products</SectionTitle>
            <TopProductsCard products={s.topProducts} soldSuffix=" sold" />
          </>
        )}
        <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Today />}
            onClick={() => navigation.push('/reports/daily')}
          >
            Daily Report
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DateRange />}
            onClick={() => navigation.push('/reports/range')}
          >
            Date Range
          </Button>
          <Button variant="outlined" fullWidth onClick={() => navigation.push('/reports/shifts')}>
            Ээлжүүд
          </Button>
        </Box>
      </Box>
    </PullToRefresh>
  );
}
