/*
 * Runs the sync engine against a scripted service and a fixture whose clock moves when a test
 * advances it. The usual path is to queue rows with `addSale`, `addCustomer` or `enqueue`, start a
 * run, then compare what it left behind: the result message, the requests in `f.calls()`, the
 * queue rows and `sync_logs`. Without `startMonitoring` a test drives its runs itself; the
 * monitoring tests let the scheduler start them. Record ids are often written out as 1, 2, 3,
 * which relies on each fixture starting with empty tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toLocalTimestamp } from '../models/local-timestamp';
import type { ScriptedReply } from '../network/testing/scripted-server';
import {
  addCustomer,
  addSale,
  deviceId,
  enqueue,
  fakeService,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';
import { flush, until } from '../../../test/wait';

/**
 * Shared by all tests and closed after each one, so a test has to assign its own fixture before
 * using it. The `?.` covers a first test that fails before its fixture exists.
 */
let f: SyncFixture;
afterEach(() => f?.close());

/**
 * Ordered by id, so the rows come in the order the runs were logged. Columns that depend on time
 * are left out, which lets the tests compare whole rows exactly.
 */
const logs = () =>
  f.db.query(
    'SELECT log_type, record_count, success_count, fail_count, error_message FROM sync_logs ORDER BY id',
  );

describe('SyncService run', () => {
  it.each([
    { name: 'an empty queue', waiting: null },
    { name: 'an entry not yet due', waiting: 60_000 },
  ])('finds nothing to do in $name, and still logs the run', async ({ waiting }) => {
    f = await syncFixture(fakeService().script);
    // With `null` the queue stays empty. With 60_000 there is one entry, but its next try lies a
    // minute ahead of the fixture's clock, so the run must pass over it and report the same as for
    // no entry at all.
    if (waiting !== null)
      await addCustomer(f.db, f.clock, 'Бат', {
        queue: { nextRetryAt: new Date(f.clock.now().getTime() + waiting) },
      });
    const result = await f.engine.triggerSync();
    expect(result.message).toBe('No pending items to sync');
    // A run that reaches the service is logged even when it takes nothing. An empty error list is
    // stored as null, not as an empty string.
    expect(await logs()).toEqual([
      { log_type: 'SYNC', record_count: 0, success_count: 0, fail_count: 0, error_message: null },
    ]);
    expect(f.calls()).toEqual([]);
  });

  it.each([
    { name: 'no network', network: 'none' as const, up: true },
    { name: 'a service that answers 503', network: 'wifi' as const, up: false },
  ])('touches nothing with $name', async ({ network, up }) => {
    f = await syncFixture(fakeService().script);
    f.network.type = network;
    f.health.up = up;
    await addSale(f.db, f.clock);
    expect((await f.engine.triggerSync()).message).toBe('No internet connection');
    // The no-connection branch returns its result without reaching `logSync`, so unlike the empty
    // queue above it leaves no log row.
    expect(await logs()).toEqual([]);
    expect(f.calls()).toEqual([]);
    expect(await queueRows(f.db)).toHaveLength(1);
  });

  it('runs once when triggered twice at the same moment', async () => {
    const service = fakeService();
    f = await syncFixture(service.script);
    await addSale(f.db, f.clock);
    // Both calls start before either is awaited. The first sets `_isSyncing` before its first
    // `await`, so the second already finds it set and returns at once instead of taking the same
    // entry again.
    const [first, second] = await Promise.all([f.engine.triggerSync(), f.engine.triggerSync()]);
    expect([first.message, second.message]).toEqual([
      'Successfully synced 1 items',
      'Sync already in progress',
    ]);
    expect(f.calls()).toHaveLength(1);
  });

  // Three entries of one table are enough for a batch and two are not, so this mix takes both
  // upload paths in a single run.
  it('sends 2 sales one by one and 3 customers in one batch, every insert with its local id', async () => {
    f = await syncFixture(fakeService().script);
    const sales = [await addSale(f.db, f.clock), await addSale(f.db, f.clock)];
    const customers = [
      await addCustomer(f.db, f.clock, 'A'),
      await addCustomer(f.db, f.clock, 'B'),
      await addCustomer(f.db, f.clock, 'C'),
    ];
    const result = await f.engine.triggerSync();
    expect(result.message).toBe('Successfully synced 5 items');
    const calls = f.calls();
    // The batch goes out ahead of the single uploads, although the sales were queued first.
    expect(calls.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/customers/batch_create.php'],
      ['POST', '/api/sales'],
      ['POST', '/api/sales'],
    ]);
    expect((calls[0].json as { items: { local_id: number }[] }).items.map((i) => i.local_id)).toEqual(
      customers,
    );
    expect(calls.slice(1).map((r) => (r.json as { local_id: number; sale_id: number }).local_id)).toEqual(
      sales,
    );
    expect(calls.every((r) => r.headers['x-device-id'] === deviceId)).toBe(true);
    expect(await queueRows(f.db)).toEqual([]);
    // One row for the whole run, not one per request: three requests carried five entries, and the
    // log counts entries.
    expect(await logs()).toEqual([
      { log_type: 'SYNC', record_count: 5, success_count: 5, fail_count: 0, error_message: null },
    ]);
  });

  it('takes at most 50 entries, highest priority first', async () => {
    f = await syncFixture(fakeService().script);
    // Together with the sale below this makes 53 waiting entries, three more than a run takes. The
    // sale is queued last, so it can be among the 50 only if priority outranks age.
    for (let i = 0; i < 52; i++) await addCustomer(f.db, f.clock, `C${i}`);
    const saleId = await addSale(f.db, f.clock);
    const result = await f.engine.triggerSync();
    expect(result.totalProcessed).toBe(50);
    expect(
      f
        .calls()
        .filter((r) => r.path === '/api/sales')
        .map((r) => (r.json as { local_id: number }).local_id),
    ).toEqual([saleId]);
    // The sale took one of the 50 places, leaving 49 for customers 1 to 49. Within one priority
    // the oldest go first, so the three newest stay behind.
    expect((await queueRows(f.db)).map((r) => [r.table_name, r.record_id])).toEqual([
      ['customers', 50],
      ['customers', 51],
      ['customers', 52],
    ]);
  });
});

describe('SyncService failures of a single insert', () => {
  // The text depends on the status alone: the first case answers with the message 'db down', which
  // must not show up in `last_error`. The 422 case is different, as its message is passed on.
  const serverError = 'Server error (500) - server is experiencing issues';
  // A refused record gets no next try, so time alone does not bring it back, but the attempt is
  // still counted. Compare the entry that fails at its limit, which keeps a computed next try.
  const failed = (last_error: string) => ({
    status: 'failed',
    retry_count: 1,
    next_retry_s: null,
    last_error,
  });
  const cases: {
    name: string;
    reply: ScriptedReply;
    /**
     * Failures the entry already has before the run. When left out it starts at 0, so the first
     * counted failure gives 1.
     */
    retryCount?: number;
    /**
     * `next_retry_s` is in seconds after the run. The wait doubles with the new count and stops at
     * 600: count 1 gives 2, count 5 gives 32, count 6 gives 64, and count 10 would give 1024 but
     * is cut to 600. A Retry-After replaces the computed wait, so 30 wins over 16 at count 4, yet
     * the cap still holds for 86400.
     */
    expected: { status: string; retry_count: number; next_retry_s: number | null; last_error: string };
  }[] = [
    // passing faults: tried again on the capped backoff however often they came before
    {
      name: 'a 500',
      reply: { status: 500, body: { message: 'db down' } },
      expected: { status: 'pending', retry_count: 1, next_retry_s: 2, last_error: serverError },
    },
    {
      name: 'a 500 after four failures',
      reply: { status: 500, body: {} },
      retryCount: 4,
      expected: { status: 'pending', retry_count: 5, next_retry_s: 32, last_error: serverError },
    },
    {
      name: 'a sixth 502, which is no reason to give up',
      reply: { status: 502, body: {} },
      retryCount: 5,
      expected: {
        status: 'pending',
        retry_count: 6,
        next_retry_s: 64,
        last_error: 'Server error (502) - server is experiencing issues',
      },
    },
    {
      name: 'a 500 after forty failures, at the ten-minute cap',
      reply: { status: 500, body: {} },
      retryCount: 40,
      expected: { status: 'pending', retry_count: 41, next_retry_s: 600, last_error: serverError },
    },
    {
      name: "a 503 with the service's Retry-After",
      reply: { status: 503, headers: { 'Retry-After': '30' }, body: { message: 'busy' } },
      retryCount: 3,
      expected: {
        status: 'pending',
        retry_count: 4,
        next_retry_s: 30,
        last_error: 'Server error (503) - server is experiencing issues',
      },
    },
    {
      name: 'a 429 whose Retry-After is beyond the cap',
      reply: { status: 429, headers: { 'Retry-After': '86400' }, body: {} },
      expected: { status: 'pending', retry_count: 1, next_retry_s: 600, last_error: 'HTTP error (429)' },
    },
    {
      name: 'a 408',
      reply: { status: 408, body: {} },
      retryCount: 9,
      expected: { status: 'pending', retry_count: 10, next_retry_s: 600, last_error: 'HTTP error (408)' },
    },
    {
      name: 'a dropped connection',
      reply: { destroy: true },
      retryCount: 5,
      expected: {
        status: 'pending',
        retry_count: 6,
        next_retry_s: 64,
        last_error: 'Connection error - no internet connection',
      },
    },
    {
      name: 'an answer cut after its first bytes',
      reply: { body: { success: true, data: { id: 77 } }, cutAfterBytes: 10 },
      expected: {
        status: 'pending',
        retry_count: 1,
        next_retry_s: 2,
        last_error: 'Connection error - no internet connection',
      },
    },
    // the service refused the record itself: failed until someone retries it
    {
      name: 'a 400',
      reply: { status: 400, body: {} },
      expected: failed('Bad request (400) - invalid data sent to server'),
    },
    {
      name: 'a 422 about a missing field',
      reply: { status: 422, body: { message: 'The total field is required' } },
      expected: failed('Validation error (422) - The total field is required'),
    },
    {
      name: 'a 403',
      reply: { status: 403, body: {} },
      expected: failed('Forbidden (403) - insufficient permissions'),
    },
    { name: 'a 418', reply: { status: 418, body: {} }, expected: failed('HTTP error (418)') },
    // the till's own fault: tried again up to the entry's limit, then shown as failed
    {
      name: 'an answer without an id',
      reply: { body: { success: true, data: { ok: true } } },
      expected: {
        status: 'pending',
        retry_count: 1,
        next_retry_s: 2,
        last_error: 'Exception: Server did not return an ID',
      },
    },
    {
      name: 'an answer without an id at the limit',
      reply: { body: { success: true, data: { ok: true } } },
      retryCount: 5,
      expected: {
        status: 'failed',
        retry_count: 6,
        next_retry_s: 64,
        last_error: 'Exception: Server did not return an ID',
      },
    },
    {
      name: 'a 401, which waits unchanged for the next sign-in',
      reply: { status: 401, body: { message: 'expired' } },
      expected: {
        status: 'pending',
        retry_count: 0,
        next_retry_s: null,
        last_error: 'Authentication required (401) - please login again',
      },
    },
  ];

  it.each(cases)('$name', async ({ reply, retryCount, expected }) => {
    // The same reply answers whatever request arrives. With one sale in the queue that is a single
    // upload, since one entry is too few for a batch.
    f = await syncFixture(() => reply);
    const saleId = await addSale(f.db, f.clock, { queue: { retryCount } });
    const result = await f.engine.triggerSync();
    // The 401 case is included: its entry keeps a retry count of 0, but the run still reports it
    // as failed.
    expect(result.message).toBe('Failed to sync 1 items');
    expect(result.errors).toEqual([`sales#${saleId}: ${expected.last_error}`]);
    const [row] = await queueRows(f.db);
    // Worked out after the run, which is exact only because the fixture's clock has not moved
    // since the engine set the next try.
    const next =
      expected.next_retry_s === null
        ? null
        : toLocalTimestamp(new Date(f.clock.now().getTime() + expected.next_retry_s * 1000));
    expect({
      status: row.status,
      retry_count: row.retry_count,
      next_retry_at: row.next_retry_at,
      last_error: row.last_error,
    }).toEqual({
      status: expected.status,
      retry_count: expected.retry_count,
      next_retry_at: next,
      last_error: expected.last_error,
    });
    expect(await logs()).toEqual([
      {
        log_type: 'SYNC',
        record_count: 1,
        success_count: 0,
        fail_count: 1,
        error_message: `sales#${saleId}: ${expected.last_error}`,
      },
    ]);
  });

  // The test writes a queue entry but no sales row, so UPDATE and DELETE find no server id to
  // address. Each check fails before a request is built, which is why the service sees nothing.
  it.each([
    { operation: 'UPDATE', table: 'sales', message: 'Exception: Cannot update: server_id is null' },
    { operation: 'DELETE', table: 'sales', message: 'Exception: Cannot delete: server_id is null' },
    { operation: 'MERGE', table: 'sales', message: 'Exception: Unknown operation type: MERGE' },
    { operation: 'INSERT', table: 'staff', message: 'Exception: Unknown table: staff' },
  ])('refuses $operation on $table by its own checks', async ({ operation, table, message }) => {
    f = await syncFixture(fakeService().script);
    await enqueue(f.db, f.clock, { table, recordId: 1, data: {}, operation });
    const result = await f.engine.triggerSync();
    expect(result.errors).toEqual([`${table}#1: ${message}`]);
    expect(f.calls()).toEqual([]);
  });

  it('gives up at once on an entry of a table nobody declared, and lists it as such in the sheet', async () => {
    f = await syncFixture(fakeService().script);
    await enqueue(f.db, f.clock, { table: 'layaways', recordId: 4, data: { total: 5 } });
    expect((await f.engine.triggerSync()).errors).toEqual(['layaways#4: Exception: Unknown table: layaways']);
    const [listed] = await f.store.listing.list('failed');
    // A retry count of 1 together with the failed status shows that the entry was given up on its
    // first try, without using up the tries that other faults of the till are allowed.
    expect([listed.title, listed.undeclared, listed.entry.retryCount, listed.entry.lastError]).toEqual([
      'layaways #4',
      true,
      1,
      'Exception: Unknown table: layaways',
    ]);
    // nothing is sent for it, however often the queue is run
    f.clock.advance(3_600_000);
    // An hour is well past the 600-second cap on any backoff, so a pending entry would be due by
    // now. It is the failed status that keeps this one out of the run.
    expect((await f.engine.triggerSync()).message).toBe('No pending items to sync');
    expect(f.calls()).toEqual([]);
  });

  // A 422 normally fails the record, as in the cases above. Here the answer also names an
  // `existing_id`, so the sale takes that id as its server id and its entry leaves the queue.
  it('counts a duplicate resolved by the resolver as synced', async () => {
    f = await syncFixture(() => ({
      status: 422,
      body: { message: 'Sale already exists', existing_id: 812 },
    }));
    const saleId = await addSale(f.db, f.clock);
    const result = await f.engine.triggerSync();
    expect(result.message).toBe('Successfully synced 1 items');
    expect(await f.db.query('SELECT server_id FROM sales WHERE id = ?', [saleId])).toEqual([
      { server_id: 812 },
    ]);
    expect(await queueRows(f.db)).toEqual([]);
  });

  it('sends a sale whose answer was lost again as soon as the service answers, and the repeat duplicates nothing', async () => {
    let first = true;
    const service = fakeService((request) => {
      if (request.path !== '/api/sales' || !first) return undefined;
      // The service commits the sale, then the answer is lost on the way.
      first = false;
      // Passes the request through the fake service so that the sale is really stored. `first`
      // must be cleared before this call, because the script consults this same handler, which
      // then returns undefined and leaves the answer to the service's normal behaviour.
      service.script({ ...request, headers: request.headers });
      return { destroy: true };
    });
    f = await syncFixture(service.script);
    const saleId = await addSale(f.db, f.clock);
    // No answer marks an outage in the engine. The next run that reaches the service makes every
    // waiting entry due first, so the repeat goes out although the clock has not moved past the
    // 2-second backoff.
    expect((await f.engine.triggerSync()).failedCount).toBe(1);
    // no answer: the next run probes first, and once the service answers the entry goes at once,
    // not after its backoff
    expect((await f.engine.triggerSync()).message).toBe('Successfully synced 1 items');
    const posts = f.calls().filter((r) => r.path === '/api/sales');
    expect(posts).toHaveLength(2);
    // The repeat must match the first attempt in body and device id, since these are what let the
    // service recognise the sale and give back the id it already assigned.
    expect(posts[1].json).toEqual(posts[0].json);
    expect(posts[1].headers['x-device-id']).toBe(posts[0].headers['x-device-id']);
    expect(service.created()).toBe(1);
    expect(await f.db.query('SELECT server_id FROM sales WHERE id = ?', [saleId])).toEqual([
      { server_id: 1000 },
    ]);
  });
});

describe('SyncService "Одоо илгээх"', () => {
  it('sends every waiting entry at once whatever its backoff, and leaves a refused one failed', async () => {
    f = await syncFixture(fakeService().script);
    const later = (ms: number) => new Date(f.clock.now().getTime() + ms);
    const soon = await addSale(f.db, f.clock, { queue: { retryCount: 2, nextRetryAt: later(8_000) } });
    const far = await addSale(f.db, f.clock, { queue: { retryCount: 30, nextRetryAt: later(600_000) } });
    await addSale(f.db, f.clock);
    // The third sale has record id 3 in this new database. It is set to failed directly, without a
    // run that would also touch the other two.
    await f.db.execute("UPDATE sync_queue SET status = 'failed' WHERE record_id = 3");
    // A normal run takes neither waiting entry, as they are due in 8 and 600 seconds. This shows
    // that the two uploads below come from `sendNow` making them due.
    expect((await f.engine.triggerSync()).message).toBe('No pending items to sync');
    expect((await f.engine.sendNow()).message).toBe('Successfully synced 2 items');
    expect(f.calls().map((r) => (r.json as { local_id: number }).local_id)).toEqual([soon, far]);
    expect((await queueRows(f.db)).map((r) => [r.record_id, r.status])).toEqual([[3, 'failed']]);
  });
});

describe('SyncService while the page goes away', () => {
  it.each([
    // the browser cut the request off: the entry waits for the next page, due at once
    { name: 'a cut-off request leaves the entry due', reply: { destroy: true }, retry_count: 0, due: true },
    // the service did answer: that is the entry's own failure, reloading or not
    { name: 'a refusal still counts', reply: { status: 500, body: {} }, retry_count: 1, due: false },
  ] as { name: string; reply: ScriptedReply; retry_count: number; due: boolean }[])(
    '$name',
    async ({ reply, retry_count, due }) => {
      // `leaving` answers true for the whole test, so the two cases differ only in whether the
      // service replied.
      f = await syncFixture(() => reply, { leaving: () => true });
      await addSale(f.db, f.clock);
      expect((await f.engine.triggerSync()).failedCount).toBe(1);
      const [row] = await queueRows(f.db);
      expect({ status: row.status, retry_count: row.retry_count }).toEqual({
        status: 'pending',
        retry_count,
      });
      // Separates the two outcomes beyond the retry count: the cut-off entry can be sent
      // immediately, while the one answered with 500 has to wait out its backoff first.
      expect(await f.store.queue.hasDue()).toBe(due);
    },
  );
});

describe('SyncService batches', () => {
  it('tries a timed-out batch again item by item in the same run', async () => {
    // Only the batch address hangs; other requests get the normal answers. The short client
    // timeout below ends the wait after a second.
    const service = fakeService((r) => (r.path.endsWith('batch_create.php') ? { hang: true } : undefined));
    f = await syncFixture(service.script, { timeoutMs: 1000 });
    for (const name of ['A', 'B', 'C']) await addCustomer(f.db, f.clock, name);
    const result = await f.engine.triggerSync();
    // Each entry is counted once, by its final outcome. The timed-out batch adds no failures, so
    // the total is 3 and not 6.
    expect(result.message).toBe('Successfully synced 3 items');
    expect(f.calls().map((r) => r.path)).toEqual([
      '/api/customers/batch_create.php',
      '/api/customers',
      '/api/customers',
      '/api/customers',
    ]);
    expect(await queueRows(f.db)).toEqual([]);
  });

  it('uploads again one by one only the entries the batch answer does not confirm with an id', async () => {
    const service = fakeService((r) => {
      if (!r.path.endsWith('batch_create.php')) return undefined;
      const [a, b] = (r.json as { items: { local_id: number }[] }).items;
      // the third item is missing, the second has no id, and one element names a row not in the batch
      return {
        body: {
          success: true,
          data: {
            data: [
              { local_id: a.local_id, server_id: 500 },
              { local_id: b.local_id },
              { local_id: 999, id: 7 },
            ],
          },
        },
      };
    });
    f = await syncFixture(service.script);
    const sales = [await addSale(f.db, f.clock), await addSale(f.db, f.clock), await addSale(f.db, f.clock)];
    const result = await f.engine.triggerSync();
    expect(result.message).toBe('Successfully synced 3 items');
    const singles = f.calls().filter((r) => r.path === '/api/sales');
    expect(singles.map((r) => (r.json as { local_id: number }).local_id)).toEqual([sales[1], sales[2]]);
    // 500 comes from the batch answer, while 1000 and 1001 are the first ids the fake service
    // hands out for the single uploads. The 7 given for the unknown row 999 must not appear on any
    // sale.
    expect((await f.db.query('SELECT id, server_id FROM sales ORDER BY id')).map((r) => r.server_id)).toEqual(
      [500, 1000, 1001],
    );
    expect(await queueRows(f.db)).toEqual([]);
  });

  it('sends each queued body as stored with its local id added once, whatever its form', async () => {
    // Forms that could trip code adding a key to JSON as text: space around the object, an object
    // with no members, braces inside strings and nested values, and escapes next to a `local_id`
    // that is already there.
    const stored = [
      '{"name":"A","phone":"99112233"}',
      ' \n{"name":"B"} \n',
      '{}',
      '{"name":"}","address":{"note":"{ }"},"tags":["}"]}',
      '{"name":"Болд \\u00e9 \\"x\\"","local_id":999}',
    ];
    f = await syncFixture(fakeService().script);
    const ids: number[] = [];
    for (const data of stored) {
      // Rows and queue entries are written separately here so that `data` reaches the queue as
      // exactly this text, with its spacing and escapes kept.
      const { lastInsertRowid: id } = await f.db.execute(
        "INSERT INTO customers (name, created_at, updated_at) VALUES ('x', '2026-01-01T00:00:00.000', '2026-01-01T00:00:00.000')",
      );
      ids.push(id);
      await f.store.queue.enqueue(f.db, {
        operationType: 'INSERT',
        tableName: 'customers',
        recordId: id,
        data,
        priority: 5,
        createdAt: f.clock.now(),
      });
    }
    expect((await f.engine.triggerSync()).message).toBe(`Successfully synced ${stored.length} items`);
    const [batch] = f.calls();
    expect(batch.path).toBe('/api/customers/batch_create.php');
    // `local_id` is spread last, so the row's own id must replace the stored 999. Parsed JSON
    // cannot reveal a doubled key, because parsing keeps just the last one; that is why the raw
    // body is counted as well.
    expect((batch.json as { items: unknown[] }).items).toEqual(
      stored.map((text, i) => ({ ...(JSON.parse(text) as object), local_id: ids[i] })),
    );
    // A body that already had the key must not carry it twice (a reader may keep the first one).
    expect(batch.body.toString('utf8').match(/"local_id"/g)).toHaveLength(stored.length);
  });

  it('keeps unconfirmed entries queued when their single upload fails too', async () => {
    f = await syncFixture((r) =>
      r.path.endsWith('batch_create.php')
        ? { body: { success: true, data: { items: [] } } }
        : { status: 503, body: {} },
    );
    for (let i = 0; i < 3; i++) await addSale(f.db, f.clock);
    const result = await f.engine.triggerSync();
    expect(result.message).toBe('Failed to sync 3 items');
    // The batch and the single upload both went wrong for each entry, but within one run that
    // counts as one failure, so the retry count is 1 and not 2.
    expect((await queueRows(f.db)).map((r) => [r.status, r.retry_count])).toEqual(
      Array(3).fill(['pending', 1]),
    );
  });
});

describe('SyncService monitoring', () => {
  it('drains a backlog without further triggers, and wakes up for a retry', async () => {
    let failOnce = true;
    const service = fakeService((r) => {
      if (r.path === '/api/customers' && failOnce) {
        failOnce = false;
        return { status: 500, body: {} };
      }
      return undefined;
    });
    f = await syncFixture(service.script);
    for (let i = 0; i < 120; i++) await addSale(f.db, f.clock);
    await addCustomer(f.db, f.clock);
    // Monitoring has to be on before the trigger, because it is the scheduler that starts the
    // follow-up runs.
    f.engine.startMonitoring();
    await f.engine.triggerSync();
    await until(async () => (await logs()).length === 3);
    expect(await queueRows(f.db)).toMatchObject([{ table_name: 'customers', retry_count: 1 }]);
    // 120 sales and one customer make 121 entries. Two full runs of 50 that moved something each
    // call for another; the third takes the remaining 21, less than a full run, so the draining
    // ends there.
    expect((await logs()).map((l) => l.record_count)).toEqual([50, 50, 21]);
    // The engine does not wait for the scheduler's `afterRun`, and the log row is written before
    // it. The flush gives it time to set the retry timer; if the clock moved first, there might be
    // no timer to fire.
    await flush(10);
    f.clock.advance(60_000);
    await until(async () => (await queueRows(f.db)).length === 0);
    expect(await queueRows(f.db)).toEqual([]);
  });

  it('starts a run when the connection comes back, and stops listening when stopped', async () => {
    f = await syncFixture(fakeService().script);
    await addSale(f.db, f.clock);
    // Set directly, before monitoring starts, so the later `set('wifi')` is the change that
    // listeners hear about.
    f.network.type = 'none';
    f.engine.startMonitoring();
    f.network.set('wifi');
    await until(async () => (await queueRows(f.db)).length === 0);
    expect(f.calls().map((r) => r.path)).toEqual(['/api/sales']);
    f.engine.stopMonitoring();
    await addSale(f.db, f.clock);
    f.network.set('ethernet');
    // A run that should not happen cannot be waited for with `until`, so the test gives a wrongly
    // started one time to show itself before counting the calls.
    await flush(10);
    await flush(10);
    expect(f.calls()).toHaveLength(1);
    expect(f.network.listenerCount).toBe(0);
    expect(f.clock.pendingTimers).toBe(0);
  });

  it.each([
    { name: 'no earlier cleanup', lastHoursAgo: null, runs: true },
    { name: 'a cleanup 24 hours ago', lastHoursAgo: 24.9, runs: false },
    { name: 'a cleanup 25 hours ago', lastHoursAgo: 25, runs: true },
  ])('cleans up at start after $name', async ({ lastHoursAgo, runs }) => {
    f = await syncFixture(fakeService().script);
    // At 31 days this log row is old enough for the clean-up to delete it, so whether it survives
    // tells whether the clean-up ran.
    const old = toLocalTimestamp(new Date(f.clock.now().getTime() - 31 * 24 * 3_600_000));
    await f.db.execute("INSERT INTO sync_logs (log_type, created_at) VALUES ('SYNC', ?)", [old]);
    if (lastHoursAgo !== null) {
      const last = toLocalTimestamp(new Date(f.clock.now().getTime() - lastHoursAgo * 3_600_000));
      await f.store.bookkeeping.setMetadata('last_cleanup', last);
    }
    f.engine.startMonitoring();
    // `startMonitoring` returns before its clean-up has finished, so the flushes let the database
    // work complete before the rows are counted.
    await flush(10);
    await flush(10);
    expect(await f.db.query('SELECT COUNT(*) AS n FROM sync_logs')).toEqual([{ n: runs ? 0 : 1 }]);
    if (runs)
      expect(await f.store.bookkeeping.getMetadata('last_cleanup')).toBe(toLocalTimestamp(f.clock.now()));
  });

  it('cleans up every 24 hours', async () => {
    f = await syncFixture(fakeService().script);
    f.engine.startMonitoring();
    await flush(10);
    // Starting has already cleaned up and stored the start time. The daily tick calls the clean-up
    // directly, without the age check used at start, which would still refuse at 24 hours. The
    // timestamp compared below can match only if this second clean-up ran.
    f.clock.advance(24 * 3_600_000);
    await flush(10);
    expect(await f.store.bookkeeping.getMetadata('last_cleanup')).toBe(toLocalTimestamp(f.clock.now()));
  });
});
