/**
 * The two looks of the client, both derived from the brand colour by the Material 3 tonal-spot rules
 * and mapped into MUI, with the shop-wide component settings.
 */
import { createTheme, type Theme } from '@mui/material/styles';

/**
 * Changing this alone recolours nothing: the tables below are literals and must be worked out
 * again with it. Keep the #RRGGBB form, as the test cuts off the first character and parses the
 * rest as hex.
 */
export const seedColor = '#2563EB';
/**
 * Equal to the seed but not to the scheme's primary, which is #4B5C92 in light. Focused fields
 * thus show the brand blue itself, in both looks.
 */
const focusedBorder = '#2563EB';
/**
 * Used for field borders only; the palette's error colour comes from the scheme and differs
 * between light and dark.
 */
const errorBorder = '#EF4444';
const grey300 = '#E0E0E0';
const grey700 = '#616161';

/** The Material 3 roles the screens use, as #RRGGBB. */
export interface M3Colors {
  /**
   * The keys must be spelled like the roles of the colour library's scheme, because the test looks
   * each one up there by the same name.
   */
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

/**
 * The tonal-spot scheme of `seedColor`, worked out ahead of time: the colour library is a fifth of
 * the first download, and the seed never changes at run time. app-theme.test.ts derives the table
 * again from the seed, so it cannot drift from it.
 */
export const m3Schemes: { light: M3Colors; dark: M3Colors } = {
  light: {
    primary: '#4B5C92',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DBE1FF',
    onPrimaryContainer: '#324478',
    secondary: '#595E72',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DDE1F9',
    onSecondaryContainer: '#414659',
    tertiary: '#745470',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#FAF8FF',
    onSurface: '#1A1B21',
    onSurfaceVariant: '#45464F',
    surfaceContainerLow: '#F4F3FA',
    surfaceContainer: '#EEEDF4',
    surfaceContainerHigh: '#E8E7EF',
    surfaceContainerHighest: '#E3E2E9',
    outline: '#757680',
    outlineVariant: '#C5C6D0',
  },
  dark: {
    primary: '#B4C5FF',
    onPrimary: '#1A2D60',
    primaryContainer: '#324478',
    onPrimaryContainer: '#DBE1FF',
    secondary: '#C1C5DD',
    onSecondary: '#2B3042',
    secondaryContainer: '#414659',
    onSecondaryContainer: '#DDE1F9',
    tertiary: '#E2BBDB',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#121318',
    onSurface: '#E3E2E9',
    onSurfaceVariant: '#C5C6D0',
    surfaceContainerLow: '#1A1B21',
    surfaceContainer: '#1E1F25',
    surfaceContainerHigh: '#292A2F',
    surfaceContainerHighest: '#34343A',
    outline: '#8F909A',
    outlineVariant: '#45464F',
  },
};

/**
 * Hands out the shared table itself, not a copy, so a caller that changed a colour would change it
 * for everyone.
 */
export function m3Colors(dark: boolean): M3Colors {
  return dark ? m3Schemes.dark : m3Schemes.light;
}

/**
 * Lets screens read `theme.m3` with types. This adds no value at run time: the field is there
 * because `build` passes `m3` to `createTheme`, which keeps extra options on the theme. A theme
 * created elsewhere without it would still type-check, yet have `m3` undefined.
 */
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
      // The label starts where the typed text does (16 px padding + the 1 px border), not 5 px left
      // of it as with the toolkit's own 12 px.
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-filled': { transform: 'translate(17px, 17px) scale(1)' },
            '&.MuiInputLabel-filled.MuiInputLabel-shrink': { transform: 'translate(17px, 7px) scale(0.75)' },
            '&.MuiInputLabel-filled.MuiInputLabel-sizeSmall': { transform: 'translate(17px, 13px) scale(1)' },
            '&.MuiInputLabel-filled.MuiInputLabel-sizeSmall.MuiInputLabel-shrink': {
              transform: 'translate(17px, 4px) scale(0.75)',
            },
          },
        },
      },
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
      // The search box: the bare input in the filled field's look, its magnifier and clear button
      // beside the text.
      MuiInputBase: {
        styleOverrides: {
          root: {
            '&.search-field': {
              borderRadius: 12,
              border: `1px solid ${enabledBorder}`,
              backgroundColor: c.surfaceContainerHighest,
              paddingLeft: 12,
              '&.MuiInputBase-adornedEnd': { paddingRight: 12 },
              '&.Mui-focused': { border: `2px solid ${focusedBorder}` },
              '& .MuiInputBase-input': { padding: 16 },
            },
          },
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

/**
 * Both themes are built once, when the module loads, and then shared. This has to stay below the
 * colour constants and `m3Schemes`: `build` itself is hoisted, but it reads those constants, which
 * would throw if not yet initialised.
 */
export const AppTheme = {
  lightTheme: build(false),
  darkTheme: build(true),
};
