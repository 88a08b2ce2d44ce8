/*
 * Checks when runs start by themselves, with time moved by hand. `startMonitoring` sets the
 * scheduler going, and after a run it picks a probe timer, a retry timer, an immediate new run or
 * nothing. The tests advance `f.clock` to fire those timers and judge the outcome from the queue
 * rows, the sync log and the recorded requests. A timer is set only once the database reads before
 * it have settled, so a test flushes or waits before it advances the clock; otherwise the time
 * would pass before the timer exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedRequest, ScriptedReply } from '../network/testing/scripted-server';
import {
  addCustomer,
  addSale,
  fakeService,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';
import { SyncService } from './sync-service';
import { flush, until } from '../../../test/wait';

let f: SyncFixture;
afterEach(() => f?.close());

const empty = async () => (await queueRows(f.db)).length === 0;
const probes = () => f.server.requests.filter((r) => r.path === '/api/health').length;
const uploads = () => f.calls().filter((r) => r.method === 'POST');

describe('SyncScheduler: when runs start', () => {
  // Nothing here calls `triggerSync`: the start itself asks the queue for due entries and triggers
  // the run, which sends the four sales as one batch.
  it('uploads what waited from before as soon as it starts, with no sale rung up', async () => {
    f = await syncFixture(fakeService().script);
    for (let i = 0; i < 4; i++) await addSale(f.db, f.clock);
    f.engine.startMonitoring();
    await until(empty);
    expect(await queueRows(f.db)).toEqual([]);
    expect(uploads().map((r) => r.path)).toEqual(['/api/sales/batch_create.php']);
  });

  // The run at the start makes the first probe; the delays then grow from 3 to 6 to 12 s and stay
  // there. They add up to 57 s, and the last step makes 69 s, far short of the second sale's ten
  // minutes. Its upload therefore comes from the service answering again, not from its own retry
  // falling due.
  it('probes every 12 s at most while sales wait and the service is down, and uploads within 20 s of its return, backoff or not', async () => {
    f = await syncFixture(fakeService().script);
    f.health.up = false;
    await addSale(f.db, f.clock);
    // a sale that met passing faults before the outage: its own next try is ten minutes away
    await addSale(f.db, f.clock, {
      queue: { retryCount: 40, nextRetryAt: new Date(f.clock.now().getTime() + 600_000) },
    });
    f.engine.startMonitoring();
    await until(() => probes() === 1);
    const seen: number[] = [];
    for (const seconds of [3, 6, 12, 12, 12, 12]) {
      await flush(10);
      // Stops 1 ms short of the delay. A probe that fired too early would already be counted in
      // `before`, and the wait after the last millisecond would then see no new one.
      f.clock.advance(seconds * 1000 - 1);
      await flush(10);
      const before = probes();
      f.clock.advance(1);
      await until(() => probes() > before);
      seen.push(probes() - before);
    }
    expect(seen).toEqual([1, 1, 1, 1, 1, 1]);
    expect(uploads()).toEqual([]);
    f.health.up = true;
    await flush(10);
    f.clock.advance(12_000);
    await until(empty);
    expect(uploads().map((r) => r.path)).toEqual(['/api/sales', '/api/sales']);
    // nothing waits any more: no probe timer is left behind
    await flush(10);
    const after = probes();
    f.clock.advance(3_600_000);
    await flush(10);
    expect(probes()).toBe(after);
  });

  it('sets no probe timer while nothing waits', async () => {
    f = await syncFixture(fakeService().script);
    f.health.up = false;
    f.engine.startMonitoring();
    await f.engine.triggerSync();
    await flush(10);
    f.clock.advance(600_000);
    await flush(10);
    // This one probe belongs to the explicit run. With no entry waiting, the scheduler clears the
    // probe timer instead of setting one, so ten minutes add nothing.
    expect(probes()).toBe(1);
  });

  it('retries every entry of a run whose failures were milliseconds apart', async () => {
    // Each request takes 5 ms of the till's clock, so two failures of one run fall due 5 ms apart,
    // and the retry run that wakes for the first one ends after the second has fallen due.
    let failing = true;
    const service = fakeService((r: RecordedRequest): ScriptedReply | undefined => {
      f.clock.advance(5);
      return failing && r.path === '/api/sales' ? { status: 500, body: {} } : undefined;
    });
    f = await syncFixture(service.script);
    await addSale(f.db, f.clock);
    await addSale(f.db, f.clock);
    f.engine.startMonitoring();
    await until(async () => (await queueRows(f.db)).every((r) => r.retry_count === 1));
    failing = false;
    await flush(10);
    // Wake exactly when the first retry falls due.
    const first = Math.min(
      ...(await f.store.queue.all()).map((e) => e.nextRetryAt!.getTime() - f.clock.now().getTime()),
    );
    f.clock.advance(first);
    // An overdue retry gets a delay of 0, and advancing by 0 fires it. The limit of 20 rounds
    // makes a forgotten entry fail the test instead of looping forever.
    for (let i = 0; i < 20 && !(await empty()); i++) {
      await flush(10);
      f.clock.advance(0);
    }
    expect(await queueRows(f.db)).toEqual([]);
    expect(service.created()).toBe(2);
  });

  it('runs again for a sale recorded while a run was going', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it.
    const gate = new Promise<void>((r) => (release = r));
    const service = fakeService();
    f = await syncFixture(async (r) => {
      // Holds the first sale's request open until `release`; once a sale has been created, later
      // requests pass straight through.
      if (r.path === '/api/sales' && service.created() === 0) await gate;
      return service.script(r);
    });
    f.engine.startMonitoring();
    await addSale(f.db, f.clock);
    const first = f.engine.triggerSync();
    await until(() => uploads().length === 1);
    await addSale(f.db, f.clock);
    // The trigger is turned away but not lost: it counts as more work left, so the scheduler
    // starts another run straight after this one.
    expect((await f.engine.triggerSync()).message).toBe('Sync already in progress');
    release();
    await first;
    await until(empty);
    expect(service.created()).toBe(2);
  });

  it('sends nothing and logs nothing while nobody is signed in, and starts no timer for it', async () => {
    f = await syncFixture(fakeService().script);
    await addSale(f.db, f.clock);
    // A second engine on the fixture's own database, clock and store, so the waiting sale is
    // visible to it and only the session is missing.
    const signedOut = new SyncService(f.databaseService, f.api, f.connectivity, {
      clock: f.clock,
      store: f.store,
      hasSession: () => false,
    });
    signedOut.startMonitoring();
    await flush(10);
    expect((await signedOut.triggerSync()).message).toBe('No internet connection');
    f.clock.advance(600_000);
    await flush(10);
    // This is the server's full request list, so not even a health probe went out.
    expect(f.server.requests).toEqual([]);
    expect(await f.store.listing.lastRun()).toBeNull();
    signedOut.stopMonitoring();
  });

  it('stops a run at a 401 and waits, tries unchanged, for the next sign-in', async () => {
    let signedIn = false;
    f = await syncFixture((r) =>
      signedIn ? fakeService().script(r) : { status: 401, body: { message: 'expired' } },
    );
    await addCustomer(f.db, f.clock);
    await addSale(f.db, f.clock);
    await addSale(f.db, f.clock);
    f.engine.startMonitoring();
    // `last_error` is the sign that the 401 was handled, since the status and the retry count stay
    // as they were.
    await until(async () => (await queueRows(f.db)).some((r) => r.last_error !== null));
    await flush(10);
    // The customer goes first and its 401 ends the run, so neither sale is sent.
    expect(uploads()).toHaveLength(1);
    expect((await queueRows(f.db)).map((r) => [r.status, r.retry_count, r.next_retry_at])).toEqual(
      Array(3).fill(['pending', 0, null]),
    );
    expect(await f.store.listing.counts()).toEqual({ waiting: 3, failed: 0, waitingSales: 2 });
    signedIn = true;
    // Changing the flag wakes nothing, so the test starts the run itself.
    await f.engine.triggerSync();
    await until(empty);
    expect(await queueRows(f.db)).toEqual([]);
  });

  it('puts a refused sale back with its tries reset and sends it once the cause is gone', async () => {
    let refuse = true;
    const service = fakeService((r) =>
      refuse && r.path === '/api/sales' ? { status: 422, body: { message: 'notes: too long' } } : undefined,
    );
    f = await syncFixture(service.script);
    await addSale(f.db, f.clock, { queue: { retryCount: 3 } });
    await f.engine.triggerSync();
    expect((await queueRows(f.db)).map((r) => [r.status, r.last_error])).toEqual([
      ['failed', 'Validation error (422) - notes: too long'],
    ]);
    refuse = false;
    const [failed] = await f.store.queue.all();
    // Monitoring was not started in this test, so the second run comes from `retryFailed` itself.
    // The 1 is the number of entries put back.
    expect(await f.engine.retryFailed([failed.id!])).toBe(1);
    await until(empty);
    expect(service.created()).toBe(1);
    expect(uploads().filter((r) => r.path === '/api/sales')).toHaveLength(2);
  });
});

describe('SyncScheduler: when the database fails for a while', () => {
  it('logs the failed start check and the failed run, tries again on the probe backoff, and uploads once the queue reads again', async () => {
    f = await syncFixture(fakeService().script);
    await addSale(f.db, f.clock);
    const broken = { on: true };
    const queue = f.store.queue;
    // The queue's reads fail (a disk error) while the log can still be written.
    const flakyQueue = new Proxy(queue, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // `hasDue` fails the check at the start and `takeDue` fails the run, which gives the two
        // log entries expected below.
        if ((name === 'hasDue' || name === 'takeDue') && broken.on)
          return () => Promise.reject(new Error('disk I/O error'));
        // Bound to the real queue, so `this` inside a method is not the proxy and its inner calls
        // do not meet the simulated fault.
        return (value as (...args: unknown[]) => unknown).bind(target);
      },
    });
    const engine = new SyncService(f.databaseService, f.api, f.connectivity, {
      clock: f.clock,
      store: { ...f.store, queue: flakyQueue },
    });
    const errors = () =>
      f.db.query(
        "SELECT operation_type AS what, error_message AS error FROM sync_logs WHERE log_type = 'ERROR' ORDER BY id",
      );
    try {
      engine.startMonitoring();
      await until(async () => (await errors()).length === 1);
      expect(await errors()).toEqual([{ what: 'schedule', error: 'Error: disk I/O error' }]);
      // the first try comes on the probe's delay, not with the next sale
      f.clock.advance(15_000);
      await until(async () => (await errors()).length === 2);
      expect((await errors())[1]).toEqual({ what: 'run', error: 'Error: disk I/O error' });
      broken.on = false;
      // The failed start check set a probe 3 s ahead, well within the 15 s above. The failed run
      // set the next one 6 s ahead, which these 30 s cover.
      f.clock.advance(30_000);
      await until(empty);
      expect(uploads().map((r) => r.path)).toEqual(['/api/sales']);
    } finally {
      // This engine was built by the test, so it is stopped here even when an expectation fails.
      engine.stopMonitoring();
    }
  });
});
