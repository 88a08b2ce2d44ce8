/*
 * Runs every case of the store contract as a separate test, each on a database service and clock
 * of its own.
 */
import { describe, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { syncQueueStoreContract } from './sync-queue-store-contract';
import { SyncQueueStore } from './sync-queue-store';
import { testDatabase } from './test-database';

describe('SyncQueueStore contract, Node adapter', () => {
  // Pairing each case with its name lets `%s` print the name as the title.
  it.each(syncQueueStoreContract.map((c) => [c.name, c] as const))('%s', async (_name, storeCase) => {
    // One clock serves the service, the store and the case, so their timestamps agree.
    const clock = new FakeClock();
    const service = testDatabase(clock);
    try {
      await storeCase.run(new SyncQueueStore(service, clock), await service.database, clock);
    } finally {
      // Closes the database even when a case throws.
      await service.close();
    }
  });
});
