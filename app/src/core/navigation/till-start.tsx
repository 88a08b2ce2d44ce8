import { useLayoutEffect, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import type { TillClaim } from './till-claim';
import { AppTheme } from '../theme/app-theme';
import { AppThemeProvider } from '../theme/theme-provider';
import { hideSplash } from './splash';

function Themed({ children }: { children: ReactNode }) {
  useLayoutEffect(hideSplash, []);
  return (
    <AppThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      {children}
    </AppThemeProvider>
  );
}

/**
 * Shows the app only in the window that owns the till: the app when the claim holds the till lock,
 * a take-over offer when another window has it, and the taken-over page here when a later window
 * takes it.
 */
export async function startTill(root: Root, claim: Promise<TillClaim>, app: () => ReactNode): Promise<void> {
  const { lock, whenTakenOver } = await claim;
  // These pages are seldom drawn, so their code and words are fetched only then (from the precache
  // when offline), not with every start. The app goes at once, before the page has arrived: it
  // must not go on selling in a window that no longer owns the till.
  whenTakenOver(() => {
    root.render(null);
    void import('./TillTakenOverPage').then(({ TillTakenOverPage }) =>
      root.render(
        <Themed>
          <TillTakenOverPage />
        </Themed>,
      ),
    );
  });
  if (lock.held) {
    root.render(app());
    return;
  }
  const { TillElsewherePage } = await import('./TillElsewherePage');
  root.render(
    <Themed>
      <TillElsewherePage
        onTakeOver={async () => {
          await lock.takeOver();
          root.render(app());
        }}
      />
    </Themed>,
  );
}
