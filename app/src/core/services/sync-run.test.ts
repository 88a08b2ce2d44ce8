/**
 * One run over the in-memory store, against a stand-in for the service that answers by path: what
 * goes up in which request, what is written back, and what a failure leaves in the queue.
 */
import { describe, expect, it } from 'vitest';
import { toLocalTimestamp } from '../models/local-timestamp';
import { ApiResponse } from '../network/api-response';
import { ApiException, ApiFailureKind } from '../network/api-exception';
import { FakeClock } from '../platform/clock';
import { ConflictResolver } from './conflict-resolver';
import { SyncRun } from './sync-run';
import { MemorySyncStore } from './testing/memory-sync-store';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

type Answer = (call: Call) => unknown;

/** Creates every record with ids from 1000 on (by local_id and table); `override` answers first. */
function service(override?: (call: Call) => unknown) {
  const calls: Call[] = [];
  let next = 1000;
  // Keeps the id given to a record, so that a repeated upload of the same `local_id` gets the same
  // id back, as the engine expects of the service.
  const ids = new Map<string, number>();
  // One counter serves all tables, in the order in which records are first answered: after a batch
  // of three sales takes 1000 to 1002, the next new customer gets 1003.
  const idOf = (table: string, localId: unknown) => {
    const key = `${table}|${String(localId)}`;
    if (!ids.has(key)) ids.set(key, next++);
    return ids.get(key)!;
  };
  // An `Error` from `override` is thrown as the request's failure, and `undefined` falls through
  // to the default answer. That default reads `body.local_id`, so a request with a null body, such
  // as a DELETE, must be answered by `override`.
  const answer: Answer = (call) => {
    const given = override?.(call);
    if (given instanceof Error) throw given;
    if (given !== undefined) return given;
    // A batch arrives as ready JSON text, a single insert as an object; both must be readable
    // here.
    const body = (typeof call.body === 'string' ? JSON.parse(call.body) : call.body) as Record<
      string,
      unknown
    >;
    // The captured table name equals what `call.path.slice(1)` yields for a single insert, so a
    // record shares one key in `ids` whichever way it goes up.
    const batch = /^\/(\w+)\/batch_create\.php$/.exec(call.path);
    if (batch)
      return {
        items: (body.items as Record<string, unknown>[]).map((i) => ({
          local_id: i.local_id,
          id: idOf(batch[1], i.local_id),
        })),
      };
    return { id: idOf(call.path.slice(1), body.local_id) };
  };
  // The call is noted before it is answered, so failed requests count in `calls` too. Being async,
  // this turns an error thrown by `answer` into a rejected promise, as a real request would.
  const respond = async (call: Call) => {
    calls.push(call);
    return new ApiResponse<unknown>(true, answer(call), '');
  };
  const api = {
    post: <T>(path: string, body?: unknown) =>
      respond({ method: 'POST', path, body }) as Promise<ApiResponse<T>>,
    put: <T>(path: string, body?: unknown) =>
      respond({ method: 'PUT', path, body }) as Promise<ApiResponse<T>>,
    delete: <T>(path: string) => respond({ method: 'DELETE', path, body: null }) as Promise<ApiResponse<T>>,
    get: <T>(path: string) => respond({ method: 'GET', path, body: null }) as Promise<ApiResponse<T>>,
  };
  return { api, calls };
}

const failure = (status: number | undefined, kind: ApiFailureKind = ApiFailureKind.badResponse) =>
  new ApiException(`status ${status}`, { kind, statusCode: status });

/**
 * The store, the resolver and the run share one clock, so expected times can be worked out from
 * `t.clock`. Every `run()` builds a new `SyncRun`, because the counters and the set of handled
 * entries belong to a single run.
 */
function setUp(override?: (call: Call) => unknown) {
  const clock = new FakeClock();
  const store = new MemorySyncStore(clock);
  const { api, calls } = service(override);
  const run = () =>
    new SyncRun({ store, api, resolver: new ConflictResolver(store, api, clock), clock }).execute();
  const sale = (id: number, customerId: number | null = null) => {
    store.addRow('sales', id, { customer_id: customerId, customer_server_id: null });
    store.addRow('sale_items', id * 10, { sale_id: id, sale_server_id: null });
    clock.advance(1);
    return store.add({
      table: 'sales',
      recordId: id,
      data: { total: 5, customer_id: customerId, sale_id: id },
      priority: 10,
    });
  };
  const customer = (id: number) => {
    store.addRow('customers', id);
    clock.advance(1);
    return store.add({ table: 'customers', recordId: id, data: { name: `C${id}` }, priority: 5 });
  };
  return { clock, store, calls, run, sale, customer };
}

const items = (call: Call) => (JSON.parse(call.body as string) as { items: Record<string, unknown>[] }).items;

describe('a sync run over the in-memory store', () => {
  it('sends three sales in one batch and two customers one by one, and writes the ids back with the lines', async () => {
    const t = setUp();
    for (const id of [1, 2, 3]) t.sale(id);
    t.customer(7);
    t.customer(8);
    const { result, taken } = await t.run();
    expect([result.successCount, result.failedCount, taken]).toEqual([5, 0, 5]);
    expect(t.calls.map((c) => c.path)).toEqual(['/sales/batch_create.php', '/customers', '/customers']);
    expect(items(t.calls[0]).map((i) => i.local_id)).toEqual([1, 2, 3]);
    expect(t.calls.slice(1).map((c) => (c.body as { local_id: number }).local_id)).toEqual([7, 8]);
    // The clock stands still during the run, so the time read afterwards equals the `synced_at`
    // written in it.
    const now = toLocalTimestamp(t.clock.now());
    expect(
      [1, 2, 3].map((id) => [
        t.store.row('sales', id)?.server_id,
        t.store.row('sale_items', id * 10)?.sale_server_id,
      ]),
    ).toEqual([
      [1000, 1000],
      [1001, 1001],
      [1002, 1002],
    ]);
    expect(t.store.row('sale_items', 10)?.synced_at).toBe(now);
    expect(t.store.entries.size).toBe(0);
  });

  // Sale 3 comes back without an id and sale 1 not at all, so both are sent again singly and take
  // 1000 and 1001. The unknown `local_id` 99 matches no entry of the batch and is ignored.
  it('counts nothing as sent without its id: the sales a batch answer leaves out go up one by one', async () => {
    const t = setUp((call) =>
      call.path === '/sales/batch_create.php'
        ? { items: [{ local_id: 2, id: 502 }, { local_id: 3 }, { local_id: 99, id: 599 }] }
        : undefined,
    );
    for (const id of [1, 2, 3]) t.sale(id);
    const { result } = await t.run();
    expect(result.successCount).toBe(3);
    expect(t.calls.map((c) => c.path)).toEqual(['/sales/batch_create.php', '/sales', '/sales']);
    expect(t.calls.slice(1).map((c) => (c.body as { local_id: number }).local_id)).toEqual([1, 3]);
    expect([1, 2, 3].map((id) => t.store.row('sales', id)?.server_id)).toEqual([1000, 502, 1001]);
  });

  // `tries` is 1 although each sale was sent twice, since a failed batch is not charged to its
  // entries. The 400 is not among the statuses handed to the resolver, so it leads straight to
  // "failed".
  it.each([
    { name: 'a server error', error: failure(503), status: 'pending', tries: 1, retryInSeconds: 2 },
    { name: 'a refusal', error: failure(400), status: 'failed', tries: 1, retryInSeconds: null },
    {
      name: 'a lost connection',
      error: failure(undefined, ApiFailureKind.connectionError),
      status: 'pending',
      tries: 1,
      retryInSeconds: 2,
    },
    { name: 'an ended session', error: failure(401), status: 'pending', tries: 0, retryInSeconds: null },
  ])(
    'after $name, the batch goes up item by item and each entry records it',
    async ({ error, status, tries, retryInSeconds }) => {
      const t = setUp(() => error);
      for (const id of [1, 2, 3]) t.sale(id);
      const outcome = await t.run();
      const entries = [...t.store.entries.keys()].map((id) => t.store.entry(id)!);
      // a 401 stops the run: every later request would be refused the same way
      const tried = error.statusCode === 401 ? 1 : 4;
      expect(t.calls).toHaveLength(tried);
      expect(outcome.sessionEnded).toBe(error.statusCode === 401);
      expect(entries.map((e) => [e.status, e.retryCount])).toEqual(
        error.statusCode === 401
          ? [
              ['pending', 0],
              ['pending', 0],
              ['pending', 0],
            ]
          : Array(3).fill([status, tries]),
      );
      if (retryInSeconds !== null)
        expect(entries[0].nextRetryAt?.getTime()).toBe(t.clock.now().getTime() + retryInSeconds * 1000);
      expect([1, 2, 3].map((id) => t.store.row('sales', id)?.server_id)).toEqual([null, null, null]);
    },
  );

  // Two entries are too few for a batch, so the sale is processed singly. Translating its
  // `customer_id` finds the customer's queued insert and uploads that first; the customer is then
  // marked as handled and is not sent twice.
  it("sends a sale's new customer first and the sale with the customer's service id, remembered on the sale", async () => {
    const t = setUp();
    t.sale(1, 7);
    t.customer(7);
    await t.run();
    expect(t.calls.map((c) => c.path)).toEqual(['/customers', '/sales']);
    expect((t.calls[1].body as { customer_id: number }).customer_id).toBe(1000);
    expect(t.store.row('sales', 1)?.customer_server_id).toBe(1000);
  });

  // The customer's 500 leaves its insert pending, so the sale is deferred: no request, no retry
  // counted, and neither a success nor a failure in the result.
  it('keeps a sale waiting, untried, while its customer waits for a retry', async () => {
    const t = setUp((call) => (call.path === '/customers' ? failure(500) : undefined));
    t.sale(1, 7);
    t.customer(7);
    const { result } = await t.run();
    expect([result.successCount, result.failedCount]).toEqual([0, 1]);
    expect(t.calls.map((c) => c.path)).toEqual(['/customers']);
    // Entry ids follow the order of queueing: the sale was added first and is 1, the customer is
    // 2.
    const [customer, sale] = [2, 1].map((id) => t.store.entry(id)!);
    expect([customer.retryCount, sale.status, sale.retryCount]).toEqual([1, 'pending', 0]);
  });

  // The table is looked up before anything is sent, and the resulting error is classed as refused,
  // which gives the entry up on its first try. The sale behind it still goes up, so one bad entry
  // does not stop the run.
  it('gives up at once on an entry of a table nobody declared, sending nothing for it', async () => {
    const t = setUp();
    const id = t.store.add({ table: 'layaways', recordId: 4, data: {} });
    t.sale(1);
    const { result } = await t.run();
    expect(result.errors).toEqual(['layaways#4: Exception: Unknown table: layaways']);
    expect(t.calls.map((c) => c.path)).toEqual(['/sales']);
    expect([t.store.entry(id)?.status, t.store.entry(id)?.lastError]).toEqual([
      'failed',
      'Exception: Unknown table: layaways',
    ]);
  });
});
