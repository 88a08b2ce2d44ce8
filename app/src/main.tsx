/** Process entry: open the settings store (the only wait before the first screen), then show the app. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { POSApp, appTitle } from './app';
import { createContainer } from './core/providers/container';
import { ContainerContext } from './core/providers/hooks';
import { LocalStorageKeyValueStore } from './core/platform/key-value-store';
import { StorageService } from './core/utils/storage-service';
import { configureDatabase } from './core/database/database-service';
import { openBrowserDatabase } from './core/database/browser-sqlite-adapter';
import { startTill } from './core/navigation/till-start';

async function main(): Promise<void> {
  await StorageService.init(new LocalStorageKeyValueStore());
  document.title = appTitle;
  configureDatabase((fileName) => openBrowserDatabase(fileName));
  const container = createContainer();
  // Only the window that owns the till shows the app; another one offers to take it over.
  await startTill(createRoot(document.getElementById('root')!), () => (
    <StrictMode>
      <ContainerContext.Provider value={container}>
        <POSApp />
      </ContainerContext.Provider>
    </StrictMode>
  ));
}

void main();
