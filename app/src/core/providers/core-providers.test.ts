import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshDatabase as freshDatabase } from '../database/test-database';
import { SyncService } from '../services/sync-service';
import { createContainer } from './container';
import {
  apiClientProvider,
  connectivityServiceProvider,
  databaseServiceProvider,
  syncServiceProvider,
} from './core-providers';

beforeEach(() => freshDatabase());
afterEach(() => vi.restoreAllMocks());

describe('sync part of the service graph', () => {
  it('builds one engine, monitoring from creation until the container is destroyed', () => {
    const start = vi.spyOn(SyncService.prototype, 'startMonitoring');
    const stop = vi.spyOn(SyncService.prototype, 'stopMonitoring');
    const container = createContainer();
    const engine = container.read(syncServiceProvider);
    expect(container.read(syncServiceProvider)).toBe(engine);
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    container.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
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
