import { type ReactNode } from 'react';
import { useLocation } from 'react-router';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Paper,
  Typography,
  useMediaQuery,
  type Theme,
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
} from './core/navigation/shell-destinations';
import { useNavigation } from './core/navigation/navigation';
import { useWhoAndWhere } from './features/auth/providers/use-who-and-where';
import { SessionEndedBar } from './core/widgets/SessionEndedBar';
import { SyncIndicator } from './core/widgets/SyncIndicator';
import { RailTabs } from './core/navigation/RailTabs';
import { shellTexts } from './core/navigation/shell-texts';
import { useTexts } from './core/i18n/use-texts';

const extendedRailWidth = 220;
const compactRailWidth = 96;
const bottomBarHeight = 56;
/** The row of the sync indicator above the phone's bottom bar. */
const syncRowHeight = 28;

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
  const t = useTexts(shellTexts);
  return (
    <Paper elevation={3} square>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          height: syncRowHeight,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <SyncIndicator />
      </Box>
      <BottomNavigation showLabels value={selected} aria-label={t('menu')}>
        {mobileDestinations.map((d, i) => (
          <BottomNavigationAction
            key={d.location}
            label={t(d.label)}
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

function RailHeader({ extended }: { extended: boolean }) {
  const { shop, person } = useWhoAndWhere();
  const clamp = (lines: number) => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    overflowWrap: 'anywhere' as const,
  });
  return (
    <Box
      data-testid="rail-header"
      sx={{
        display: 'flex',
        flexDirection: extended ? 'row' : 'column',
        alignItems: 'center',
        gap: extended ? 1.5 : 0.5,
        px: extended ? 2 : 0.5,
        mb: 2,
        textAlign: extended ? 'left' : 'center',
      }}
    >
      <Storefront sx={{ fontSize: 32, color: 'primary.main', flexShrink: 0 }} />
      {shop || person ? (
        <Box sx={{ minWidth: 0 }}>
          {shop ? (
            <Typography
              variant={extended ? 'subtitle2' : 'caption'}
              sx={{ fontWeight: 700, lineHeight: 1.25, ...clamp(2) }}
            >
              {shop}
            </Typography>
          ) : null}
          {person ? (
            <Typography variant="caption" color="text.secondary" sx={clamp(1)}>
              {person}
            </Typography>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

/** The desktop layout's side rail of seven destinations, extended from 1200 logical pixels. */
function DesktopShell({ extended }: { extended: boolean }) {
  const { pathname } = useLocation();
  const selected = selectedIndex('desktop', pathname);
  const onNavTap = useTap('desktop');
  const t = useTexts(shellTexts);
  const { isCashier } = useWhoAndWhere();
  const offered = (d: Destination) => !isCashier || !d.ownerOnly;
  const offeredIndexes = desktopDestinations.flatMap((d, i) => (offered(d) ? [i] : []));
  const railSelected = offeredIndexes.indexOf(selected);
  return (
    <Box
      component="nav"
      aria-label={t('menu')}
      sx={{
        width: extended ? extendedRailWidth : compactRailWidth,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        pt: 2,
        bgcolor: 'background.default',
      }}
    >
      <RailHeader extended={extended} />
      <RailTabs
        iconPosition={extended ? 'start' : 'top'}
        // A cashier who typed an owner's address has no tab to mark.
        selected={railSelected < 0 ? null : railSelected}
        onTap={(i) => onNavTap(offeredIndexes[i])}
        tabs={offeredIndexes.map((i) => {
          const d = desktopDestinations[i];
          return {
            key: d.location,
            icon: icons[d.icon][i === selected ? 1 : 0] as React.ReactElement,
            label: extended ? t(d.label) : <span className="rail-label">{t(d.label)}</span>,
            sx: (t: Theme) =>
              extended
                ? {
                    minHeight: 52,
                    mx: 1,
                    my: 0.25,
                    px: 2,
                    borderRadius: 7,
                    justifyContent: 'flex-start',
                    textTransform: 'none',
                    '&.Mui-selected': {
                      bgcolor: t.m3.secondaryContainer,
                      color: t.m3.onSecondaryContainer,
                    },
                  }
                : {
                    // The compact rail marks the selected icon with a pill and gives every label
                    // the rail's whole width, so "Борлуулалт" and "Харилцагч" are not cut.
                    minHeight: 64,
                    minWidth: 0,
                    px: 0.25,
                    my: 0.25,
                    textTransform: 'none',
                    '& .MuiTab-iconWrapper': { px: 2, py: 0.5, borderRadius: 4, mb: 0.25 },
                    '&.Mui-selected': { color: t.m3.onSecondaryContainer },
                    '&.Mui-selected .MuiTab-iconWrapper': { bgcolor: t.m3.secondaryContainer },
                    '& .rail-label': {
                      fontSize: 12,
                      lineHeight: 1.2,
                      textAlign: 'center',
                      whiteSpace: 'normal',
                      overflowWrap: 'anywhere',
                    },
                  },
          };
        })}
      />
      <Box sx={{ mt: 'auto', mb: 2, display: 'flex', justifyContent: 'center' }}>
        <SyncIndicator compact={!extended} />
      </Box>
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
  const { go } = useNavigation();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: desktop ? 'row' : 'column',
        height: '100dvh',
        // What the navigation takes from the window, for message bars and floating buttons to
        // keep clear of it.
        '--shell-bottom': desktop
          ? '0px'
          : `calc(${bottomBarHeight + syncRowHeight}px + env(safe-area-inset-bottom))`,
        '--shell-left': desktop ? `${(extended ? extendedRailWidth : compactRailWidth) + 1}px` : '0px',
      }}
      data-testid={testId}
    >
      {desktop ? <DesktopShell extended={extended} /> : null}
      {desktop ? (
        <Box
          role="separator"
          aria-orientation="vertical"
          sx={{ flexShrink: 0, alignSelf: 'stretch', borderRight: 1, borderColor: 'divider' }}
        />
      ) : null}
      <Box
        component="main"
        sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto' }}
        data-testid="shell-content"
      >
        <SessionEndedBar onSignIn={() => go('/login')} />
        {child}
      </Box>
      {desktop ? null : <MobileShell />}
    </Box>
  );
}

// The shell's own names; React needs the capitalised ones to see components.
export { AppShell as _AppShell, MobileShell as _MobileShell, DesktopShell as _DesktopShell };
