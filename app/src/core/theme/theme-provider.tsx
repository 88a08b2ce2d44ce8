/**
 * Gives the screens one of the app's themes. The toolkit's own provider also carries the provider
 * of themes built on CSS variables, which these themes are not (they are built whole for light and
 * dark), and that code was a tenth of the toolkit in the till's first download; this is the part of
 * it such a theme takes.
 */
import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';

export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
