/** The network, database and sync part of the service graph. */
import { DatabaseService } from '../database/database-service';
import { ApiClient } from '../network/api-client';
import { DeviceIdentity } from '../network/device-id';
import type { TillIdentity } from '../network/till-code';
import { ServiceTime } from '../network/service-time';
import { platformNetworkReachability } from '../platform/network-reachability';
import { systemClock, type Clock } from '../platform/clock';
import { ConnectivityService } from '../services/connectivity-service';
import { SyncListing } from '../database/sync-listing';
import { DeferredSyncEngine } from '../services/deferred-sync-engine';
import { browserPageLeaving } from '../platform/page-lifecycle';
import { SyncSheetNotifier } from './sync-sheet';
import { ClockStatusNotifier } from './clock-status';
import { SyncStatusNotifier } from './sync-status';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { StorageService } from '../utils/storage-service';
import { provider } from './container';

/**
 * The local database. The graph's own object knows no adapter and fails every open with a clear
 * error; `main.tsx` overrides it with the browser's, tests with an in-memory one.
 */
export const databaseServiceProvider = provider(
  () =>
    new DatabaseService(async () => {
      throw new Error('No database adapter: override databaseServiceProvider when creating the container');
    }),
);

/**
 * The settings store. Here in memory (tests, Node); `main.tsx` overrides it with the browser's
 * localStorage, so nothing but the container decides which store the app talks to.
 */
export const storageServiceProvider = provider(() => new StorageService(new MemoryKeyValueStore()));

/** Time and timers of the graph's own waits; a test overrides it with a fake clock. */
export const clockProvider = provider(() => systemClock);

/** This install's device id, sent with every upload. */
export const deviceIdentityProvider = provider(
  (ref) => new DeviceIdentity(ref.read(databaseServiceProvider)),
);

/** The service's time as its answers tell it: how far this till's clock is off. */
export const serviceTimeProvider = provider(
  (ref) => new ServiceTime(ref.read(storageServiceProvider), ref.read(clockProvider)),
);

/**
 * The clock the till's records are dated by: the service's time while this till's clock is known to
 * be far off, as its sales are dated. A return or a shift's close dated by the wrong clock would sit
 * days away from the sales beside it, and a close dated ahead of them makes the service refuse the
 * next shift's sales as dated before it.
 */
export const recordClockProvider = provider((ref): Clock => {
  const clock = ref.read(clockProvider);
  const time = ref.read(serviceTimeProvider);
  return { ...clock, now: () => new Date(clock.now().getTime() + time.correctionMs) };
});

/** Whether this till's clock is far off, for the till screen's warning. */
export const clockStatusProvider = provider((ref) => {
  const status = new ClockStatusNotifier(ref.read(serviceTimeProvider));
  ref.onDispose(() => status.dispose());
  return status;
});

export const apiClientProvider = provider((ref) => {
  const identity = ref.read(deviceIdentityProvider);
  // A database that cannot be opened must not stop sign-in and the online screens; only uploads
  // need the id, and they cannot run without the database anyway.
  return new ApiClient({
    deviceId: () => identity.get().catch(() => null),
    session: ref.read(storageServiceProvider),
    clock: ref.read(clockProvider),
    serviceTime: ref.read(serviceTimeProvider),
  });
});

/**
 * This till's code in its shop, which its receipt numbers begin with. Its code is fetched at its
 * first use rather than with the first screen: every answer of it waits on the database or the
 * service anyway.
 */
export const tillIdentityProvider = provider((ref) => {
  const database = ref.read(databaseServiceProvider);
  const device = ref.read(deviceIdentityProvider);
  const api = ref.read(apiClientProvider);
  const clock = ref.read(clockProvider);
  let made: Promise<TillIdentity> | null = null;
  const identity = () =>
    (made ??= import('../network/till-code').then(
      (m) => new m.TillIdentity(database, device, api, clock),
      (error: unknown) => {
        // a failed fetch is tried again at the next use, not kept
        made = null;
        throw error;
      },
    ));
  return {
    receiptCode: () => identity().then((t) => t.receiptCode()),
    currentCode: () => identity().then((t) => t.currentCode()),
    hasCode: () => identity().then((t) => t.hasCode()),
    ensure: () => identity().then((t) => t.ensure()),
  } satisfies Pick<TillIdentity, 'receiptCode' | 'currentCode' | 'hasCode' | 'ensure'>;
});

export const connectivityServiceProvider = provider(
  () => new ConnectivityService(platformNetworkReachability()),
);

/** How long after its creation (the app's first render) the engine's code is fetched and started. */
export const syncEngineStartDelayMs = 1000;

export const syncServiceProvider = provider((ref) => {
  const databaseService = ref.read(databaseServiceProvider);
  const session = ref.read(storageServiceProvider);
  const api = ref.read(apiClientProvider);
  const connectivity = ref.read(connectivityServiceProvider);
  const identity = ref.read(deviceIdentityProvider);
  // The listing answers the indicator before the engine's code arrives; the other stores (the
  // write-backs above all) come with that code, out of the till's first download.
  const listing = new SyncListing(databaseService);
  // from the first moment: a reload can come before the engine's code has arrived
  const leaving = browserPageLeaving();
  const engine = new DeferredSyncEngine(listing, async () => {
    const [{ SyncService }, { UploadDevices }, { storedSession }, { syncStores }] = await Promise.all([
      import('../services/sync-service'),
      import('../services/sync-devices'),
      import('../services/run-session'),
      import('../database/sync-stores'),
    ]);
    const stores = { ...syncStores(databaseService), listing };
    return new SyncService(databaseService, api, connectivity, {
      store: stores,
      devices: new UploadDevices(stores, identity),
      // each run bound to the session it starts with, and that session to the file's business
      session: () => storedSession(session),
      leaving,
    });
  });
  const clock = ref.read(clockProvider);
  // A fetch of the engine's code that fails (offline before the app was cached whole) is fetched
  // again by the next run anyone asks for: a sale, a sign-in, the sheet, which shows the error.
  const timer = clock.setTimeout(() => void engine.start().catch(() => undefined), syncEngineStartDelayMs);
  ref.onDispose(() => {
    clock.clearTimeout(timer);
    engine.stop();
  });
  return engine;
});

/** The uploads as the till shows them; reading it starts the engine. */
export const syncStatusProvider = provider((ref) => {
  const engine = ref.read(syncServiceProvider);
  const status = new SyncStatusNotifier(engine, engine.listing, ref.read(connectivityServiceProvider));
  ref.onDispose(() => status.dispose());
  return status;
});

/** The sync sheet's lists and actions. */
export const syncSheetProvider = provider((ref) => {
  const sheet = new SyncSheetNotifier(ref.read(syncServiceProvider));
  ref.onDispose(() => sheet.dispose());
  return sheet;
});
