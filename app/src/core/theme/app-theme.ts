/**
 * The two looks of the client, both derived from the brand colour by the Material 3 tonal-spot rules
 * and mapped into MUI, with the shop-wide component settings.
 */
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = '#2563EB';
const focusedBorder = '#2563EB';
const errorBorder = '#EF4444';
const grey300 = '#E0E0E0';
const grey700 = '#616161';

function schemeFor(dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(parseInt(seedColor.slice(1), 16) | 0xff000000), dark, 0);
}

/** The Material 3 roles the screens use, as #RRGGBB. */
export interface M3Colors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
}

export function m3Colors(dark: boolean): M3Colors {
  const s = schemeFor(dark);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Colors;
  }
  interface ThemeOptions {
    m3?: M3Colors;
  }
}

function build(dark: boolean): Theme {
  const c = m3Colors(dark);
  const enabledBorder = dark ? grey700 : grey300;
  return createTheme({
    m3: c,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: enabledBorder,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Noto Sans", Roboto, "Segoe UI", system-ui, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiCard: { defaultProps: { elevation: 2 }, styleOverrides: { root: { borderRadius: 12 } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            border: `1px solid ${enabledBorder}`,
            backgroundColor: c.surfaceContainerHighest,
            '&.Mui-focused': { border: `2px solid ${focusedBorder}` },
            '&.Mui-error': { border: `1px solid ${errorBorder}` },
          },
          input: { padding: 16 },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12 },
          contained: { padding: '12px 24px' },
          outlined: { padding: '12px 24px' },
          text: { padding: '8px 16px' },
        },
      },
      MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: enabledBorder, borderBottomWidth: 1 } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surfaceContainer } } },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: { root: dark ? {} : { '&.Mui-selected': { color: focusedBorder } } },
      },
    },
  });
}

export const AppTheme = {
  lightTheme: build(false),
  darkTheme: build(true),
};
