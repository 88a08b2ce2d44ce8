/** Process entry: open the settings store (the only wait before the first screen), then show the app. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { POSApp, appTitle } from './app';
import { createContainer } from './core/providers/container';
import { ContainerContext } from './core/providers/hooks';
import { LocalStorageKeyValueStore } from './core/platform/key-value-store';
import { StorageService } from './core/utils/storage-service';

async function main(): Promise<void> {
  await StorageService.init(new LocalStorageKeyValueStore());
  document.title = appTitle;
  const container = createContainer();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerContext.Provider value={container}>
        <POSApp />
      </ContainerContext.Provider>
    </StrictMode>,
  );
}

void main();
