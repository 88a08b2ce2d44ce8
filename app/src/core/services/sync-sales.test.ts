/*
 * Runs the sync engine against a scripted service and checks how a sale and its customer travel
 * together. A test builds a fixture into the shared `f`, records local rows, awaits `triggerSync`,
 * then looks at the requests the service received and at what the database holds. Two kinds of id
 * matter: the local one, which stays in the row, and the service's, which is stored beside it and
 * sent in requests. The fixture is closed after each test, so the next one has to build its own
 * before using `f`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toLocalTimestamp } from '../models/local-timestamp';
import {
  addCustomer,
  addSale,
  fakeService,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';

let f: SyncFixture;
afterEach(() => f?.close());

describe('a sale going up', () => {
  it('writes the service ids into the sale and each of its items', async () => {
    f = await syncFixture(fakeService().script);
    const saleId = await addSale(f.db, f.clock, { items: 3 });
    await f.engine.triggerSync();
    // Read after the run, yet equal to the stamp written during it, because the test never
    // advances the fixture's clock.
    const now = toLocalTimestamp(f.clock.now());
    expect(await f.db.query('SELECT server_id, synced_at FROM sales WHERE id = ?', [saleId])).toEqual([
      { server_id: 1000, synced_at: now },
    ]);
    expect(await f.db.query('SELECT sale_server_id, synced_at FROM sale_items')).toEqual(
      Array(3).fill({ sale_server_id: 1000, synced_at: now }),
    );
  });
});

describe("SyncService and a sale's customer", () => {
  it("uploads a new customer first and sends the sale with the customer's service id", async () => {
    f = await syncFixture(fakeService().script);
    const customerId = await addCustomer(f.db, f.clock);
    const saleId = await addSale(f.db, f.clock, { customerId });
    const result = await f.engine.triggerSync();
    // The two items are the customer and the sale: a customer's upload counts like a sale's.
    expect(result.message).toBe('Successfully synced 2 items');
    const calls = f.calls();
    expect(calls.map((r) => r.path)).toEqual(['/api/customers', '/api/sales']);
    expect((calls[1].json as { customer_id: number }).customer_id).toBe(1000);
    expect(
      await f.db.query('SELECT customer_id, customer_server_id FROM sales WHERE id = ?', [saleId]),
    ).toEqual([{ customer_id: customerId, customer_server_id: 1000 }]);
  });

  // The customer with service id 321 needs no upload, so the single customer request is for the
  // fresh one, which gets 1000. The sale without a customer keeps null, which gives 321, 1000,
  // null in the order the sales were recorded.
  it('translates the customer of every sale in a batch, the customers coming first', async () => {
    f = await syncFixture(fakeService().script);
    const known = await addCustomer(f.db, f.clock, 'Known', { serverId: 321 });
    const fresh = await addCustomer(f.db, f.clock, 'Fresh');
    await addSale(f.db, f.clock, { customerId: known });
    await addSale(f.db, f.clock, { customerId: fresh });
    await addSale(f.db, f.clock, { customerId: null });
    await f.engine.triggerSync();
    const calls = f.calls();
    expect(calls.map((r) => r.path)).toEqual(['/api/customers', '/api/sales/batch_create.php']);
    expect(
      (calls[1].json as { items: { customer_id: number | null }[] }).items.map((i) => i.customer_id),
    ).toEqual([321, 1000, null]);
  });

  it('leaves the sale waiting, not failed, while its customer waits for a retry', async () => {
    f = await syncFixture((r) =>
      r.path === '/api/customers' ? { status: 500, body: {} } : fakeService().script(r),
    );
    const customerId = await addCustomer(f.db, f.clock);
    await addSale(f.db, f.clock, { customerId });
    const result = await f.engine.triggerSync();
    // The one failure is the customer's. The sale is neither sent nor counted, so it loses no try
    // to a fault that is not its own.
    expect([result.successCount, result.failedCount]).toEqual([0, 1]);
    expect(f.calls().map((r) => r.path)).toEqual(['/api/customers']);
    expect((await queueRows(f.db)).map((r) => [r.table_name, r.status, r.retry_count])).toEqual([
      ['customers', 'pending', 1],
      ['sales', 'pending', 0],
    ]);
  });

  it.each([
    { name: 'whose upload was given up', customerReply: { status: 400, body: {} }, deleteFirst: false },
    { name: 'deleted before its upload', customerReply: undefined, deleteFirst: true },
  ])(
    'still uploads the sale, without a customer, for a customer $name',
    async ({ customerReply, deleteFirst }) => {
      // An undefined reply falls through to the fake service's normal answer. The second case
      // therefore refuses nothing; its customer lacks a service id because the queued insert was
      // dropped.
      f = await syncFixture(
        fakeService((r) => (r.path === '/api/customers' ? customerReply : undefined)).script,
      );
      const customerId = await addCustomer(f.db, f.clock);
      const saleId = await addSale(f.db, f.clock, { customerId });
      if (deleteFirst) await f.store.queue.dropInserts(f.db, 'customers', customerId);
      await f.engine.triggerSync();
      const sale = f.calls().find((r) => r.path === '/api/sales');
      expect((sale?.json as { customer_id: unknown }).customer_id).toBeNull();
      // Null goes out in the request only: the local row keeps its link to the customer.
      expect(await f.db.query('SELECT customer_id, server_id FROM sales WHERE id = ?', [saleId])).toEqual([
        { customer_id: customerId, server_id: 1000 },
      ]);
    },
  );

  it('brings in the customers of a full run of sales that were not selected', async () => {
    f = await syncFixture(fakeService().script);
    const customerId = await addCustomer(f.db, f.clock);
    // With the customer these make 51 waiting entries, one more than the run processes.
    for (let i = 0; i < 50; i++) await addSale(f.db, f.clock, { customerId });
    const result = await f.engine.triggerSync();
    expect(result.totalProcessed).toBe(50);
    expect(f.calls().map((r) => r.path)).toEqual(['/api/customers', '/api/sales/batch_create.php']);
    const items = (f.calls()[1].json as { items: { customer_id: number }[] }).items;
    // The customer takes one of the run's 50 places, so 49 sales go up and one stays behind.
    expect(items).toHaveLength(49);
    expect(new Set(items.map((i) => i.customer_id))).toEqual(new Set([1000]));
  });
});
