/** One day's figures ("/reports/daily"), stepped by calendar day or picked from a calendar. */
import { failureText } from '../../../core/network/error-messages';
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
import { dailyReportProvider, reportsClockProvider } from '../providers/reports-providers';
import { LazySalesChart } from './parts/LazySalesChart';
import { dailyTitles, hourlySeries, summaryCards } from './parts/report-cards';
import { NothingSold, SectionTitle, TopProductsCard } from './parts/ReportSections';
import { GrossReturnsNet } from './parts/GrossReturnsNet';
import { StatsGrid } from './parts/StatsCard';

/** A step forward stays possible while the selected calendar day is before today's. */
export function canStepForward(selected: Date, now: Date): boolean {
  return startOfDay(selected) < startOfDay(now);
}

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

function Bar({ onPick }: { onPick?: () => void }) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Өдрийн тайлан
        </Typography>
        {onPick && (
          <Tooltip title="Огноо сонгох">
            <IconButton aria-label="Огноо сонгох" onClick={onPick}>
              <CalendarToday />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

function DailyReport() {
  const clock = useRead(reportsClockProvider);
  const container = useContainer();
  const [selected, setSelected] = useState(() => clock.now());
  const [pickerOpen, setPickerOpen] = useState(false);
  const now = clock.now();
  const entry = dailyReportProvider(selected);
  const report = useAsync(entry);
  const navigation = useNavigation();

  let body: React.ReactNode;
  if (report.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (report.state === 'hasError') {
    body = isForbidden(report.error) ? (
      <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />
    ) : (
      <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
        <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ my: 2 }}>{failureText(report.error)}</Typography>
        <Button variant="contained" onClick={() => container.invalidate(entry)}>
          Дахиж орлодож үзэх
        </Button>
      </Box>
    );
  } else {
    const s = report.data;
    body = (
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', pb: 12 }}>
        <StatsGrid cards={summaryCards(s, dailyTitles)} ratio={1.3} columns={2} />
        <GrossReturnsNet s={s} />
        {s.totalTransactions > 0 && (
          <Box sx={{ mt: 2 }}>
            <LazySalesChart title="Цагийн борлуулалт" label="Борлуулалт" {...hourlySeries(s.hourlySales)} />
          </Box>
        )}
        {s.topProducts.length > 0 && (
          <>
            <SectionTitle>Топ бүтээгдэхүүн</SectionTitle>
            <TopProductsCard products={s.topProducts} soldSuffix=" зарагдсан" />
          </>
        )}
        {s.totalTransactions === 0 && <NothingSold text="Энэ өдөр байхгүй байна" />}
      </Box>
    );
  }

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
        <IconButton aria-label="Өмнөх өдөр" onClick={() => setSelected((d) => addCalendarDays(d, -1))}>
          <ChevronLeft />
        </IconButton>
        <Button onClick={() => setPickerOpen(true)} data-testid="day-label" sx={{ fontSize: 16 }}>
          {formatDayLabel(selected, now)}
        </Button>
        <IconButton
          aria-label="Дараагийн өдөр"
          disabled={!canStepForward(selected, now)}
          onClick={() => setSelected((d) => addCalendarDays(d, 1))}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      {body}
      <DayPickerDialog
        open={pickerOpen}
        initial={selected}
        today={now}
        onPick={(d) => {
          setSelected(startOfDay(d));
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />
    </Box>
  );
}
