/**
 * The sync engine's four stores on the app's database: the queue, the write-backs, the bookkeeping
 * and the sheet's listing. The engine takes them as `SyncStore` (core/services/sync-store.ts).
 */
import { systemClock, type Clock } from '../platform/clock';
import { SyncBookkeeping } from './sync-bookkeeping';
import { SyncListing } from './sync-listing';
import { SyncQueue, type DatabaseSource } from './sync-queue';
import { SyncWriteBacks } from './sync-write-backs';

export interface SyncStores {
  readonly queue: SyncQueue;
  readonly writeBacks: SyncWriteBacks;
  readonly bookkeeping: SyncBookkeeping;
  readonly listing: SyncListing;
}

export function syncStores(source: DatabaseSource, clock: Clock = systemClock): SyncStores {
  return {
    queue: new SyncQueue(source, clock),
    writeBacks: new SyncWriteBacks(source, clock),
    bookkeeping: new SyncBookkeeping(source, clock),
    listing: new SyncListing(source),
  };
}
