/*
 * Wraps the fixture's real engine in the deferred one and controls when, or whether, the loader
 * delivers it. The queue listing is passed in separately and so works before loading, while a
 * triggered run waits for the loader. Listeners, repeated loading and a stop that overtakes the
 * load are each checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addSale,
  fakeService,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';
import { DeferredSyncEngine } from './deferred-sync-engine';
import type { SyncService } from './sync-service';

let f: SyncFixture;
afterEach(() => f?.close());

describe('DeferredSyncEngine', () => {
  it('uploads a sale queued before the engine came, and tells the listeners registered earlier', async () => {
    f = await syncFixture(fakeService().script);
    // The promise runs its callback at once, so the function is assigned before anyone can call
    // it.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const engine = new DeferredSyncEngine(f.store.listing, async () => {
      await arrived;
      return f.engine;
    });
    const started = vi.fn();
    const finished = vi.fn();
    engine.onRunStarted(started);
    engine.onRunFinished(finished);
    // the queue is there at once: the indicator counts what waits before the engine has come
    await addSale(f.db, f.clock);
    expect((await engine.listing.counts()).waiting).toBe(1);
    expect(engine.isSyncing).toBe(false);
    // The run is requested while the loader is still blocked, and must complete once the engine
    // arrives.
    const run = engine.triggerSync();
    arrive();
    expect((await run).message).toBe('Successfully synced 1 items');
    expect(f.calls().map((r) => r.path)).toEqual(['/api/sales']);
    expect(await queueRows(f.db)).toEqual([]);
    expect(started).toHaveBeenCalled();
    expect(finished).toHaveBeenCalledWith(
      expect.objectContaining({ noConnection: false, sessionEnded: false }),
    );
  });

  it('fetches the engine once, and again after a fetch that failed', async () => {
    f = await syncFixture(fakeService().script);
    // The first load fails and later ones succeed. Two starts at the same time and another run
    // share the second load, which makes two calls in all.
    const load = vi
      .fn<() => Promise<SyncService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(f.engine);
    const engine = new DeferredSyncEngine(f.store.listing, load);
    await expect(engine.triggerSync()).rejects.toThrow('dynamically imported');
    const [a, b] = await Promise.all([engine.start(), engine.start()]);
    expect(a).toBe(f.engine);
    expect(b).toBe(f.engine);
    await engine.triggerSync();
    expect(load).toHaveBeenCalledTimes(2);
    engine.stop();
  });

  it('keeps a stopped engine from starting its monitoring when it arrives late', async () => {
    f = await syncFixture(fakeService().script);
    const monitor = vi.spyOn(f.engine, 'startMonitoring');
    const stopMonitoring = vi.spyOn(f.engine, 'stopMonitoring');
    const engine = new DeferredSyncEngine(f.store.listing, async () => f.engine);
    const coming = engine.start();
    // The stop comes while the load is pending, so the arriving engine must find that monitoring
    // is no longer wanted.
    engine.stop();
    await coming;
    expect(monitor).not.toHaveBeenCalled();
    // With the engine present, a stop has to reach its own stopMonitoring.
    engine.stop();
    expect(stopMonitoring).toHaveBeenCalled();
  });
});
