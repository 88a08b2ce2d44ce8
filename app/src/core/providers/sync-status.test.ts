/*
 * Runs the status notifier against a real sync engine whose service is scripted, and checks the
 * figures the till would show. A test queues a sale, triggers a run and compares the state once
 * background reads have finished. The notifier must exist before the run starts, because it learns
 * of runs and network changes through subscriptions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addSale,
  fakeService,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';
import type { ScriptedReply } from '../network/testing/scripted-server';
import { SyncStatusNotifier, type SyncStatus } from './sync-status';
import { flush } from '../../../test/wait';

let f: SyncFixture;
let status: SyncStatusNotifier;
afterEach(async () => {
  status?.dispose();
  await f?.close();
});

/**
 * A finished run starts its own background read, so the flushes let that proceed first. The
 * refresh then joins a read still under way and waits for the extra pass it asks for, so the
 * returned state is never older than this call.
 */
async function settled(): Promise<SyncStatus> {
  for (let i = 0; i < 5; i++) await flush(10);
  await status.refresh();
  return status.state;
}

describe('SyncStatusNotifier', () => {
  it('follows an offline sale to "waiting", and the run after the connection returns to all sent', async () => {
    f = await syncFixture(fakeService().script);
    status = new SyncStatusNotifier(f.engine, f.store.listing, f.connectivity);
    const seen: boolean[] = [];
    status.subscribe((s) => seen.push(s.running));
    f.network.set('none');
    await addSale(f.db, f.clock);
    await f.engine.triggerSync();
    expect(await settled()).toMatchObject({ online: false, running: false, waiting: 1, waitingSales: 1 });
    f.network.set('wifi');
    await f.engine.triggerSync();
    expect(await settled()).toMatchObject({
      online: true,
      running: false,
      waiting: 0,
      failed: 0,
      lastRun: { total: 1, succeeded: 1, failed: 0, error: null },
    });
    // The last state already says false again, so only the recorded history can show that a run
    // was seen.
    expect(seen).toContain(true);
    expect(await queueRows(f.db)).toEqual([]);
  });

  // Both answers leave the till online, since a refusal is still an answer. The 422 moves the
  // entry to failed, while the 401 keeps it waiting.
  it.each([
    {
      name: 'a refused sale',
      reply: { status: 422, body: { message: 'notes: too long' } },
      expected: { waiting: 0, failed: 1, sessionEnded: false },
    },
    {
      name: 'an ended session',
      reply: { status: 401, body: { message: 'expired' } },
      expected: { waiting: 1, failed: 0, waitingSales: 1, sessionEnded: true },
    },
  ])('counts $name', async ({ reply, expected }) => {
    f = await syncFixture(() => reply as ScriptedReply);
    status = new SyncStatusNotifier(f.engine, f.store.listing, f.connectivity);
    await addSale(f.db, f.clock);
    await f.engine.triggerSync();
    expect(await settled()).toMatchObject({ online: true, ...expected });
  });
});
