/** Process entry: the service graph with the browser's settings store and database, then the app. */
// First, so that the database starts opening before the rest of the app's code is evaluated.
import { database, files, sessionSettled, storage, tillClaim } from './boot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { POSApp, appTitle } from './app';
import { createContainer, override } from './core/providers/container';
import {
  databaseServiceProvider,
  storageServiceProvider,
  syncServiceProvider,
} from './core/providers/core-providers';
import { ContainerContext } from './core/providers/hooks';
import { startTill } from './core/navigation/till-start';
import { authProvider } from './features/auth/providers/auth-providers';
import { languageProvider } from './core/i18n/language';
import { formatLanguage } from './core/format/formatters';

async function main(): Promise<void> {
  document.title = appTitle;
  // the session as the screen last showed it, before anything reads it
  await sessionSettled;
  const container = createContainer({
    overrides: [override(databaseServiceProvider, database), override(storageServiceProvider, storage)],
  });
  // Another business signed in while this window holds the last one's file, lists and sync engine:
  // start afresh, so that nothing of one shop is shown to, or uploaded for, the other.
  container.read(authProvider).subscribe((state) => {
    if (!state.business || !files.mustRestartFor(state.business.id)) return;
    // The run reading the last business's file stops before the file is let go of; its requests
    // carry that business's own token, and no later one leaves.
    container.read(syncServiceProvider).stop();
    window.location.reload();
  });
  // A device in English draws its first screen in English, not in Mongolian for a moment.
  await container.read(languageProvider).ready;
  // Only the window that owns the till shows the app; another one offers to take it over.
  await startTill(createRoot(document.getElementById('root')!), tillClaim, () => (
    <StrictMode>
      <ContainerContext.Provider value={container}>
        <POSApp />
      </ContainerContext.Provider>
    </StrictMode>
  ));
}

// A start that fails before the first screen says so where the splash is, instead of spinning on.
main().catch((error: unknown) => {
  const splash = document.getElementById('splash');
  if (!splash) return;
  // In the device's language once it was read; a failure before that is said in Mongolian. No
  // catalogue here: its English would have to be fetched by a start that has just failed.
  const english = formatLanguage() === 'en';
  splash.replaceChildren(
    Object.assign(document.createElement('p'), {
      textContent: `${english ? 'The app could not start' : 'Програмыг эхлүүлж чадсангүй'}: ${error instanceof Error ? error.message : String(error)}`,
    }),
    Object.assign(document.createElement('button'), {
      textContent: english ? 'Try again' : 'Дахин оролдох',
      onclick: () => window.location.reload(),
    }),
  );
});
