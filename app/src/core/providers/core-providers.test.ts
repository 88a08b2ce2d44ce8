/*
 * Runs the real providers in a container whose database is swapped for a test one, and watches the
 * sync engine through spies on the SyncService prototype. The prototype is spied on because the
 * provider returns a deferred wrapper, and the SyncService behind it is built only once its code
 * is imported. Tests that read providers through createContainer dispose of it at the end, which
 * also cancels a pending start timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../database/database-service';
import { testDatabase } from '../database/test-database';
import { SyncService } from '../services/sync-service';
import { createContainer as bareContainer, override } from './container';
import {
  apiClientProvider,
  connectivityServiceProvider,
  databaseServiceProvider,
  syncEngineStartDelayMs,
  syncServiceProvider,
} from './core-providers';

let database: DatabaseService;
/**
 * A function, not a shared container: it reads `database` when called, so the override holds the
 * one beforeEach made for the running test.
 */
const createContainer = () => bareContainer({ overrides: [override(databaseServiceProvider, database)] });

beforeEach(() => {
  database = testDatabase();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await database.close();
});

describe('the global handles of the service graph', () => {
  it('opens no database of its own: without the adapter given at start-up every open fails clearly', async () => {
    await expect(bareContainer().read(databaseServiceProvider).database).rejects.toThrow(
      'override databaseServiceProvider',
    );
  });
});

describe('sync part of the service graph', () => {
  it('builds one engine, monitoring from a moment after creation until the container is destroyed', async () => {
    // Only these two timers are faked; promises and dynamic imports still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const start = vi.spyOn(SyncService.prototype, 'startMonitoring');
      const stop = vi.spyOn(SyncService.prototype, 'stopMonitoring');
      const container = createContainer();
      const engine = container.read(syncServiceProvider);
      expect(container.read(syncServiceProvider)).toBe(engine);
      // not while the till draws its first tiles
      expect(start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(syncEngineStartDelayMs);
      // Firing the timer only begins the import of the engine's code, so the start is polled for
      // rather than expected at once.
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
      expect(stop).not.toHaveBeenCalled();
      container.dispose();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, because restoreAllMocks does not bring back real timers and a failed
      // expectation would leave them faked.
      vi.useRealTimers();
    }
  });

  it('never starts an engine whose container was destroyed before it came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const start = vi.spyOn(SyncService.prototype, 'startMonitoring');
      const container = createContainer();
      container.read(syncServiceProvider);
      container.dispose();
      // 2000 ms, well past the 1000 ms at which the timer would have fired had dispose not cleared
      // it.
      await vi.advanceTimersByTimeAsync(syncEngineStartDelayMs * 2);
      expect(start).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs at once when asked before the engine came', async () => {
    const trigger = vi.spyOn(SyncService.prototype, 'triggerSync');
    const container = createContainer();
    await container.read(syncServiceProvider).triggerSync();
    expect(trigger).toHaveBeenCalledTimes(1);
    container.dispose();
  });

  it('creates nothing of the sync engine before it is first read', () => {
    const start = vi.spyOn(SyncService.prototype, 'startMonitoring');
    const container = createContainer();
    container.read(apiClientProvider);
    container.read(databaseServiceProvider);
    container.read(connectivityServiceProvider);
    expect(start).not.toHaveBeenCalled();
    container.dispose();
  });
});
