/** The root application object: router, the two themes and the theme mode, the device's language. */
import { useEffect } from 'react';
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { RouterProvider } from 'react-router/dom';
import { useRead, useWatch } from './core/providers/hooks';
import { routerProvider } from './router';
import { AppTheme } from './core/theme/app-theme';
import { AppThemeProvider } from './core/theme/theme-provider';
import { themeModeProvider } from './core/theme/theme-mode';
import { languageProvider } from './core/i18n/language';
import { tillSyncProvider } from './features/sales/providers/till-sync';

export const appTitle = 'Orvanta Soft POS';
const themeAnimationMs = 200;

export function POSApp() {
  const router = useRead(routerProvider);
  // The uploads start with the app: waiting sales go up without waiting for the next sale.
  useRead(tillSyncProvider);
  const mode = useWatch(themeModeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const language = useWatch(languageProvider);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <AppThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'body, body *': {
            transitionProperty: 'background-color, color, border-color',
            transitionDuration: `${themeAnimationMs}ms`,
          },
        }}
      />
      {/* Drawn again whole in the new language: amounts and dates are written in it too, not
          only the screens that hold a catalogue. */}
      <RouterProvider key={language} router={router} />
    </AppThemeProvider>
  );
}
