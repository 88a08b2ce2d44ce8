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

async function main(): Promise<void> {
  document.title = appTitle;
  const database = new DatabaseService((fileName) => openBrowserDatabase(fileName));
  const container = createContainer({
    overrides: [
      override(databaseServiceProvider, database),
      override(storageServiceProvider, new StorageService(new LocalStorageKeyValueStore())),
    ],
  });
  // Only the window that owns the till shows the app; another one offers to take it over.
  await startTill(createRoot(document.getElementById('root')!), database, () => (
    <StrictMode>
      <ContainerContext.Provider value={container}>
        <POSApp />
      </ContainerContext.Provider>
    </StrictMode>
  ));
}

void main();
