/*
 * Runs the shared store cases on the Node adapter, then checks by table which failed queue entries
 * the clean-up statement drops. Both parts give each case a new fake clock and database and close
 * it in a `finally`, so that a failing case does not leave its database open. The second part
 * queues one entry of a chosen age, marks it failed and runs the SQL that `failedEntriesToDrop`
 * builds.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { syncStoresContract } from './sync-stores-contract';
import { failedEntriesToDrop, SyncQueue } from './sync-queue';
import { syncStores } from './sync-stores';
import { salesTable } from './synced-tables';
import { toLocalTimestamp } from '../models/local-timestamp';
import { testDatabase } from './test-database';

describe('sync stores contract, Node adapter', () => {
  it.each(syncStoresContract.map((c) => [c.name, c] as const))('%s', async (_name, storeCase) => {
    const clock = new FakeClock();
    const service = testDatabase(clock);
    try {
      await storeCase.run(syncStores(service, clock), await service.database, clock);
    } finally {
      await service.close();
    }
  });
});

describe('the clean-up of failed entries, as each declaration keeps them', () => {
  const day = 86_400_000;
  // Both declarations are copies of the sales one with `keepFailed` set here, so the expectations
  // hold whatever the real tables declare. `layaways` is in neither, which makes it the undeclared
  // case.
  const kept = { ...salesTable, keepFailed: 'while-record-exists' as const };
  const month = { ...salesTable, table: 'customers', keepFailed: { days: 30 } };

  it.each([
    {
      name: 'kept while its record exists: record there, 100 days',
      table: 'sales',
      record: true,
      age: 100,
      dropped: false,
    },
    {
      name: 'kept while its record exists: record gone, 100 days',
      table: 'sales',
      record: false,
      age: 100,
      dropped: true,
    },
    {
      name: 'kept while its record exists: record gone, 80 days',
      table: 'sales',
      record: false,
      age: 80,
      dropped: false,
    },
    { name: 'kept 30 days: 31 days, record there', table: 'customers', record: true, age: 31, dropped: true },
    { name: 'kept 30 days: 29 days', table: 'customers', record: true, age: 29, dropped: false },
    { name: 'undeclared: 100 days', table: 'layaways', record: false, age: 100, dropped: true },
    { name: 'undeclared: 80 days', table: 'layaways', record: false, age: 80, dropped: false },
  ])('$name', async ({ table, record, age, dropped }) => {
    const clock = new FakeClock();
    const service = testDatabase(clock);
    try {
      const db = await service.database;
      const store = new SyncQueue(service, clock);
      const queued = new Date(clock.now().getTime() - age * day);
      // Id 1 matches the entry's `recordId`; this is what makes the record exist for the clean-up.
      if (record && table === 'sales')
        await db.execute(
          "INSERT INTO sales (id, total_amount, payment_method, sale_date, created_at, updated_at) VALUES (1, 1, 'cash', 'x', 'x', 'x')",
        );
      if (record && table === 'customers')
        await db.execute(
          "INSERT INTO customers (id, name, created_at, updated_at) VALUES (1, 'A', 'x', 'x')",
        );
      const id = await store.enqueue(db, {
        operationType: 'INSERT',
        tableName: table,
        recordId: 1,
        data: {},
        priority: 0,
        createdAt: queued,
      });
      await db.execute("UPDATE sync_queue SET status = 'failed' WHERE id = ?", [id]);
      // Tables without a day count of their own go by the 90-day cutoff: 80 days stays, 100 may
      // go. The 30 days for `customers` are counted from the moment passed last, so 31 days goes
      // even with its record there.
      const drop = failedEntriesToDrop(
        [kept, month],
        toLocalTimestamp(new Date(clock.now().getTime() - 90 * day)),
        clock.now(),
      );
      expect((await db.execute(drop.sql, drop.params)).changes).toBe(dropped ? 1 : 0);
    } finally {
      await service.close();
    }
  });
});
