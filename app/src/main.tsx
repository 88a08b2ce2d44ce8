/** Process entry: the service graph with the browser's settings store and database, then the app. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { POSApp, appTitle } from './app';
import { createContainer, override } from './core/providers/container';
import { databaseServiceProvider, storageServiceProvider } from './core/providers/core-providers';
import { ContainerContext } from './core/providers/hooks';
import { LocalStorageKeyValueStore } from './core/platform/key-value-store';
import { StorageService } from './core/utils/storage-service';
import { DatabaseService } from './core/database/database-service';
import { openBrowserDatabase } from './core/database/browser-sqlite-adapter';
import { startTill } from './core/navigation/till-start';
import { BusinessFiles, cachedBusinessId } from './core/database/business-files';
import { authProvider } from './features/auth/providers/auth-providers';

async function main(): Promise<void> {
  document.title = appTitle;
  const storage = new StorageService(new LocalStorageKeyValueStore());
  // Each business has its own local file; the one signed in when the database is first opened.
  const files = new BusinessFiles(
    (fileName) => openBrowserDatabase(fileName),
    () => cachedBusinessId(storage.getBusinessData()),
  );
  const database = new DatabaseService(files.opener);
  const container = createContainer({
    overrides: [override(databaseServiceProvider, database), override(storageServiceProvider, storage)],
  });
  // Another business signed in while this window holds the last one's file, lists and sync engine:
  // start afresh, so that nothing of one shop is shown to, or uploaded for, the other.
  container.read(authProvider).subscribe((state) => {
    if (state.business && files.mustRestartFor(state.business.id)) window.location.reload();
  });
  // Only the window that owns the till shows the app; another one offers to take it over.
  await startTill(
    createRoot(document.getElementById('root')!),
    database,
    () => (
      <StrictMode>
        <ContainerContext.Provider value={container}>
          <POSApp />
        </ContainerContext.Provider>
      </StrictMode>
    ),
    // Only with a signed-in business: without one the file to open is not known yet.
    { openDatabaseAtOnce: storage.isLoggedIn() && cachedBusinessId(storage.getBusinessData()) !== null },
  );
}

// A start that fails before the first screen says so where the splash is, instead of spinning on.
main().catch((error: unknown) => {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.replaceChildren(
    Object.assign(document.createElement('p'), {
      textContent: `Програмыг эхлүүлж чадсангүй: ${error instanceof Error ? error.message : String(error)}`,
    }),
    Object.assign(document.createElement('button'), {
      textContent: 'Дахин оролдох',
      onclick: () => window.location.reload(),
    }),
  );
});
