import { beforeEach, describe, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { DatabaseService } from './database-service';
import { syncQueueStoreContract } from './sync-queue-store-contract';
import { SyncQueueStore } from './sync-queue-store';
import { useFreshDatabase } from './test-database';

beforeEach(() => useFreshDatabase());

describe('SyncQueueStore contract, Node adapter', () => {
  it.each(syncQueueStoreContract.map((c) => [c.name, c] as const))('%s', async (_name, storeCase) => {
    const clock = new FakeClock();
    const service = new DatabaseService(clock);
    await storeCase.run(new SyncQueueStore(service, clock), await service.database, clock);
  });
});
