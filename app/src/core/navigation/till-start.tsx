import { useLayoutEffect, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { DatabaseService } from '../database/database-service';
import { acquireTillLock, requestPersistentStorage, TILL_RETIRED_TEXT } from '../database/till-lock';
import { AppTheme } from '../theme/app-theme';
import { TillElsewherePage } from './TillElsewherePage';
import { TillTakenOverPage } from './TillTakenOverPage';
import { hideSplash } from './splash';

function Themed({ children }: { children: ReactNode }) {
  useLayoutEffect(hideSplash, []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/**
 * Shows the app only in the window that owns the till: takes the till lock before anything can open
 * the database, offers a take-over when another window has it, and shows the taken-over page here
 * when a later window takes it. Also asks for persistent storage.
 */
export async function startTill(
  root: Root,
  database: DatabaseService,
  app: () => ReactNode,
  options: { openDatabaseAtOnce?: boolean } = {},
): Promise<void> {
  void requestPersistentStorage();
  const lock = await acquireTillLock({
    release: () => database.retire(TILL_RETIRED_TEXT),
    onTakenOver: () =>
      root.render(
        <Themed>
          <TillTakenOverPage />
        </Themed>,
      ),
  });
  if (lock.held) {
    // With a session the till's first query is certain: the database worker starts (wasm, OPFS)
    // while the first screen is drawn instead of after it. A failure surfaces at that query.
    if (options.openDatabaseAtOnce) database.database.catch(() => {});
    root.render(app());
    return;
  }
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
