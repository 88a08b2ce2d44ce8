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

/** The phone layout's bottom bar of five destinations. */
function MobileShell() {
  const { pathname } = useLocation();
  const selected = selectedIndex('mobile', pathname);
  const onNavTap = useTap('mobile');
  return (
    <Paper elevation={3} square>
      <BottomNavigation showLabels value={selected} aria-label="Үндсэн цэс">
        {mobileDestinations.map((d, i) => (
          <BottomNavigationAction
            key={d.location}
            label={d.label}
            icon={icons[d.icon][i === selected ? 1 : 0]}
            onClick={() => onNavTap(i)}
            // Five labels share a phone's width: keep the selected one from growing past its slot.
            sx={{
              minWidth: 0,
              px: 0.5,
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                fontSize: 12,
                whiteSpace: 'nowrap',
              },
            }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/** The desktop layout's side rail of seven destinations, extended from 1200 logical pixels. */
function DesktopShell({ extended }: { extended: boolean }) {
  const { pathname } = useLocation();
  const selected = selectedIndex('desktop', pathname);
  const onNavTap = useTap('desktop');
  return (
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
  );
}

/**
 * Frames every signed-in screen with the main navigation; the window width picks the layout. The
 * screen keeps its place in the tree across a switch, so crossing 768 (a window resized, a tablet
 * turned) keeps what the cashier had typed.
 */
function AppShell({ child }: { child: ReactNode }) {
  const desktop = useMediaQuery(`(min-width:${desktopMinWidth}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${extendedRailMinWidth}px)`, { noSsr: true });
  const testId = !desktop ? 'mobile-shell' : extended ? 'rail-extended' : 'rail-compact';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: desktop ? 'row' : 'column', height: '100dvh' }}
      data-testid={testId}
    >
      {desktop ? <DesktopShell extended={extended} /> : null}
      {desktop ? <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} /> : null}
      <Box
        component="main"
        sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto' }}
        data-testid="shell-content"
      >
        {child}
      </Box>
      {desktop ? null : <MobileShell />}
    </Box>
  );
}

// The shell's own names; React needs the capitalised ones to see components.
export { AppShell as _AppShell, MobileShell as _MobileShell, DesktopShell as _DesktopShell };
