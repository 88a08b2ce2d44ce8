import { type ReactNode } from 'react';
import { useLocation } from 'react-router';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Divider,
  Paper,
  Tab,
  Tabs,
  useMediaQuery,
} from '@mui/material';
import {
  Badge,
  BadgeOutlined,
  BarChart,
  BarChartOutlined,
  Inventory2,
  Inventory2Outlined,
  People,
  PeopleOutlined,
  PointOfSale,
  PointOfSaleOutlined,
  ReceiptLong,
  ReceiptLongOutlined,
  Settings,
  SettingsOutlined,
  Storefront,
} from '@mui/icons-material';
import {
  desktopDestinations,
  desktopMinWidth,
  destinationLocation,
  extendedRailMinWidth,
  mobileDestinations,
  selectedIndex,
  type Destination,
} from './shell-destinations';
import { useNavigation } from './navigation';

const icons: Record<Destination['icon'], [outlined: ReactNode, filled: ReactNode]> = {
  pos: [<PointOfSaleOutlined key="o" />, <PointOfSale key="f" />],
  products: [<Inventory2Outlined key="o" />, <Inventory2 key="f" />],
  sales: [<ReceiptLongOutlined key="o" />, <ReceiptLong key="f" />],
  customers: [<PeopleOutlined key="o" />, <People key="f" />],
  reports: [<BarChartOutlined key="o" />, <BarChart key="f" />],
  staff: [<BadgeOutlined key="o" />, <Badge key="f" />],
  settings: [<SettingsOutlined key="o" />, <Settings key="f" />],
};

function useTap(layout: 'mobile' | 'desktop') {
  const { go } = useNavigation();
  // A tap goes to the destination even when it is already selected (it drops a form on top).
  return (index: number) => {
    const location = destinationLocation(layout, index);
    if (location) go(location);
  };
}

function MobileShell({ child }: { child: ReactNode }) {
  const { pathname } = useLocation();
  const selected = selectedIndex('mobile', pathname);
  const onNavTap = useTap('mobile');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} data-testid="mobile-shell">
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {child}
      </Box>
      <Paper elevation={3} square>
        <BottomNavigation showLabels value={selected} aria-label="Үндсэн цэс">
          {mobileDestinations.map((d, i) => (
            <BottomNavigationAction
              key={d.location}
              label={d.label}
              icon={icons[d.icon][i === selected ? 1 : 0]}
              onClick={() => onNavTap(i)}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

function DesktopShell({ child }: { child: ReactNode }) {
  const { pathname } = useLocation();
  const extended = useMediaQuery(`(min-width:${extendedRailMinWidth}px)`);
  const selected = selectedIndex('desktop', pathname);
  const onNavTap = useTap('desktop');
  return (
    <Box sx={{ display: 'flex', height: '100dvh' }} data-testid={extended ? 'rail-extended' : 'rail-compact'}>
      <Box
        component="nav"
        aria-label="Үндсэн цэс"
        sx={{
          width: extended ? 220 : 80,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: extended ? 'stretch' : 'center',
          pt: 2,
          bgcolor: 'background.default',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <Storefront sx={{ fontSize: 32, color: 'primary.main' }} />
        </Box>
        <Tabs
          orientation="vertical"
          value={selected}
          onChange={(_, i: number) => onNavTap(i)}
          slotProps={{ indicator: { sx: { display: 'none' } } }}
          sx={{ width: '100%' }}
        >
          {desktopDestinations.map((d, i) => (
            <Tab
              key={d.location}
              value={i}
              onClick={() => i === selected && onNavTap(i)}
              icon={icons[d.icon][i === selected ? 1 : 0] as React.ReactElement}
              iconPosition={extended ? 'start' : 'top'}
              label={extended ? d.label : <span style={{ fontSize: 11, lineHeight: 1.2 }}>{d.label}</span>}
              sx={(t) => ({
                minHeight: extended ? 52 : 64,
                mx: 1,
                my: 0.25,
                px: extended ? 2 : 0.5,
                borderRadius: 7,
                justifyContent: extended ? 'flex-start' : 'center',
                textTransform: 'none',
                '&.Mui-selected': { bgcolor: t.m3.secondaryContainer, color: t.m3.onSecondaryContainer },
              })}
            />
          ))}
        </Tabs>
      </Box>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box component="main" sx={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
        {child}
      </Box>
    </Box>
  );
}

/** Frames every signed-in screen with the main navigation; the window width picks the layout. */
function AppShell({ child }: { child: ReactNode }) {
  const desktop = useMediaQuery(`(min-width:${desktopMinWidth}px)`, { noSsr: true });
  return desktop ? <DesktopShell child={child} /> : <MobileShell child={child} />;
}

// The shell's own names; React needs the capitalised ones to see components.
export { AppShell as _AppShell, MobileShell as _MobileShell, DesktopShell as _DesktopShell };
