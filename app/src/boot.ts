/**
 * The first of the app's code to run, before the screens' code is evaluated: the settings store,
 * the signed-in business's database and the till lock. The database worker (its engine and the
 * file) so starts while the browser is still evaluating the rest of the app, instead of after it.
 * `main.tsx` imports this module first.
 */
import { LocalStorageKeyValueStore } from './core/platform/key-value-store';
import { StorageService, cartKeys, sessionKeys } from './core/utils/storage-service';
import { IndexedDbSessionJournal, JournalledKeyValueStore } from './core/platform/session-journal';
import { DatabaseService } from './core/database/database-service';
import { openBrowserDatabase, prestartDatabaseWorker } from './core/database/browser-sqlite-adapter';
import { BusinessFiles, cachedBusinessId } from './core/database/business-files';
import { claimTill } from './core/navigation/till-claim';

// The session's keys are journalled to IndexedDB as well: localStorage reaches the disk seconds
// late, and a crash must not undo a sign-in or sign-out the screen has shown (`main.tsx` waits for
// `settings.reconcile()` before the first screen). The cart has its own journal: a crash must not
// bring back a cart the cashier emptied or paid and moved on from.
export const settings = new JournalledKeyValueStore(
  new JournalledKeyValueStore(
    new LocalStorageKeyValueStore(),
    new IndexedDbSessionJournal(indexedDB, 'cart'),
    cartKeys,
  ),
  new IndexedDbSessionJournal(),
  sessionKeys,
);
export const storage = new StorageService(settings);
// The session as the screen last showed it, before anything reads it (main.tsx waits for it too).
export const sessionSettled = settings.reconcile();
// Each business has its own local file; the one signed in when the database is first opened, once
// the session is settled.
export const files = new BusinessFiles(
  (fileName) => openBrowserDatabase(fileName),
  () => cachedBusinessId(storage.getBusinessData()),
  undefined,
  sessionSettled,
);
export const database = new DatabaseService(files.opener);
// Only with a signed-in business is the database opened at once: without one the file is not known yet.
const openAtOnce = storage.isLoggedIn() && cachedBusinessId(storage.getBusinessData()) !== null;
// The worker and its engine start now; the file waits for the till lock, which is granted only
// once the rest of the app's code has been evaluated.
if (openAtOnce) prestartDatabaseWorker();
export const tillClaim = claimTill(database, { openDatabaseAtOnce: openAtOnce });
