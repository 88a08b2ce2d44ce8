/*
 * Drives the sign-out dialog's state machine through its public steps and checks where it ends,
 * what still waits in the queue and what the service was told. The table cases run against a
 * scripted server, a real sync engine and a local database, so an upload really empties the queue
 * and a logout really clears the settings store. The later cases replace the three dependencies
 * with small functions to reach results that are hard to stage: a busy engine, a run that sends
 * nothing and an unreadable queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import type { RecordedRequest, ScriptedReply } from '../../../core/network/testing/scripted-server';
import {
  addCustomer,
  addSale,
  syncFixture,
  type SyncFixture,
} from '../../../core/network/testing/sync-fixture';
import { StorageService } from '../../../core/utils/storage-service';
import { AuthNotifier } from '../../auth/providers/auth-state';
import { AuthRepository } from '../../auth/repository/auth-repository';
import { PendingUploadsRepository } from '../repository/pending-uploads';
import { SyncListing } from '../../../core/database/sync-listing';
import {
  noConnectionText,
  SignOutNotifier,
  uploadBusyText,
  uploadStalledText,
  type SignOutStep,
} from './sign-out-state';
import { SyncResult } from '../../../core/models/sync-result';
import { systemClock } from '../../../core/platform/clock';

/** Creates whatever is uploaded (ids from 500); refuses every request while `offline.now`. */
function service(offline: { now: boolean }) {
  // The counter lives outside the handler, so ids keep rising across requests and across both
  // tables: a batch of two gets 500 and 501, and the next entry gets 502.
  let next = 500;
  return (request: RecordedRequest): ScriptedReply => {
    // Read on each request, not once, so a test can seed its data online and then cut the service
    // off.
    if (offline.now) return { status: 503, body: { success: false, message: 'down' } };
    const batch = /^\/api\/(sales|customers)\/batch_create\.php$/.exec(request.path);
    if (batch) {
      const items = (request.json as { items: { local_id: number }[] }).items;
      // Each answer repeats the local_id it was sent, which is what pairs a new service id with
      // the entry on the device.
      return {
        body: { success: true, data: { items: items.map((i) => ({ local_id: i.local_id, id: next++ })) } },
      };
    }
    if (/^\/api\/(sales|customers)$/.test(request.path))
      return { status: 201, body: { success: true, data: { id: next++ } } };
    // Any other path, the logout among them, gets a plain success.
    return { body: { success: true, data: {} } };
  };
}

let f: SyncFixture;
afterEach(async () => {
  await f?.close();
});

type Action = 'open' | 'confirm' | 'cancel' | 'upload';

describe('signing out', () => {
  // Each row gives what waits at the start, the actions in order, and the step and queue size
  // expected at the end. With 2 sales and 1 customer, a cancelled dialog must still leave 3
  // waiting.
  it.each<{
    name: string;
    sales: number;
    customers: number;
    offline?: boolean;
    actions: Action[];
    step: SignOutStep;
    waitingAfter: number;
  }>([
    {
      name: 'nothing waiting: one yes signs out',
      sales: 0,
      customers: 0,
      actions: ['open', 'confirm'],
      step: 'signedOut',
      waitingAfter: 0,
    },
    {
      name: 'waiting, cancelled',
      sales: 2,
      customers: 1,
      actions: ['open', 'cancel'],
      step: 'closed',
      waitingAfter: 3,
    },
    {
      name: 'waiting: the first yes only asks again',
      sales: 2,
      customers: 1,
      actions: ['open', 'confirm'],
      step: 'confirmAgain',
      waitingAfter: 3,
    },
    {
      name: 'waiting, asked again and cancelled',
      sales: 1,
      customers: 0,
      actions: ['open', 'confirm', 'cancel'],
      step: 'closed',
      waitingAfter: 1,
    },
    {
      name: 'waiting, signed out on the second yes, nothing deleted',
      sales: 2,
      customers: 1,
      actions: ['open', 'confirm', 'confirm'],
      step: 'signedOut',
      waitingAfter: 3,
    },
    {
      name: 'waiting, uploaded first',
      sales: 4,
      customers: 1,
      actions: ['open', 'upload', 'confirm'],
      step: 'signedOut',
      waitingAfter: 0,
    },
    {
      name: 'offline: upload fails, sign-out still possible',
      sales: 2,
      customers: 0,
      offline: true,
      actions: ['open', 'upload', 'confirm', 'confirm'],
      step: 'signedOut',
      waitingAfter: 2,
    },
  ])('$name', async ({ sales, customers, offline, actions, step, waitingAfter }) => {
    const network = { now: false };
    f = await syncFixture(service(network));
    for (let i = 0; i < customers; i++) await addCustomer(f.db, f.clock, `Харилцагч ${i}`);
    for (let i = 0; i < sales; i++) await addSale(f.db, f.clock);
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store);
    // Three unrelated keys are seeded so that the check for an empty store after signing out
    // covers the token, the user and the theme alike.
    await store.set('auth_token', 'token-1');
    await store.set('user_data', JSON.stringify({ id: 1, name: 'Bold', email: 'b@shop.mn', role: 'admin' }));
    await store.set('theme_mode', 'dark');
    // Switched only after the fixture and its entries exist. Both the server's replies and the
    // health flag go down, so the engine reports no connection.
    if (offline) {
      network.now = true;
      f.health.up = false;
    }
    const pending = new PendingUploadsRepository(new SyncListing(f.databaseService));
    const auth = new AuthNotifier(
      new AuthRepository(
        new ApiClient({ baseUrl: `${f.server.origin}/api`, session: storage, log: () => undefined }),
        storage,
      ),
    );
    const holder = new SignOutNotifier({
      countPending: () => pending.count(),
      triggerSync: () => f.engine.triggerSync(),
      logout: () => auth.logout(),
    });

    for (const action of actions) {
      if (action === 'open') {
        await holder.open();
        // Checked right after opening, before another action can change it: the dialog must show
        // the exact counts and choose its first question by them.
        expect(holder.state.pending).toEqual({ sales, customers });
        expect(holder.state.step).toBe(sales + customers ? 'pending' : 'confirm');
      } else if (action === 'confirm') await holder.confirm();
      else if (action === 'cancel') holder.cancel();
      else {
        await holder.uploadNow();
        if (offline) expect(holder.state.error).toBe(noConnectionText());
        else
          expect(holder.state).toMatchObject({
            step: 'confirm',
            uploaded: sales + customers,
            uploadTotal: sales + customers,
          });
      }
    }

    expect(holder.state.step).toBe(step);
    // Counted from the queue again after the last action, not taken from the dialog's state, so it
    // shows what the device really holds.
    const left = await pending.count();
    expect(left.sales + left.customers).toBe(waitingAfter);
    // Sales are never deleted by signing out, uploaded or not.
    expect((await f.db.query('SELECT id FROM sales')).length).toBe(sales);
    const logoutCalls = f.calls().filter((r) => r.path === '/api/auth/logout.php');
    if (step === 'signedOut') {
      // The service is told (so the token stops working) even when it cannot answer.
      expect(logoutCalls).toHaveLength(1);
      // The request has to carry the old token, which proves the service is told before the store
      // is cleared.
      expect(logoutCalls[0].headers.authorization).toBe('Bearer token-1');
      expect(store.keys()).toEqual([]);
      expect(auth.state.status).toBe('unauthenticated');
    } else {
      // A dialog that was cancelled or is still asking must not have touched the session: no
      // logout call, and the token is still there.
      expect(logoutCalls).toHaveLength(0);
      expect(storage.getToken()).toBe('token-1');
    }
  });

  it('waits for a run already going, and gives up on one that never ends', async () => {
    // Runs the callback at once and returns 0 as the timer handle, so the waits between retries
    // take no real time.
    const immediate = { ...systemClock, setTimeout: (callback: () => void) => (callback(), 0) };
    let calls = 0;
    // Two busy answers, then a run that sends one entry. The dialog must therefore ask the engine
    // exactly three times.
    const results = [SyncResult.alreadySyncing(), SyncResult.alreadySyncing(), SyncResult.success(1)];
    let waiting = 1;
    const holder = new SignOutNotifier(
      {
        countPending: async () => ({ sales: waiting, customers: 0 }),
        triggerSync: async () => {
          const result = results[calls++] ?? SyncResult.alreadySyncing();
          // The queue empties only when a run reports a success, so the dialog cannot reach its
          // plain question while the engine is still busy.
          if (result.successCount) waiting = 0;
          return result;
        },
        logout: async () => undefined,
      },
      immediate,
    );
    await holder.open();
    await holder.uploadNow();
    expect(calls).toBe(3);
    expect(holder.state).toMatchObject({ step: 'confirm', error: null });

    // The engine answers busy for ever here. After 240 waits the next busy answer ends the loop,
    // and the entry still waiting brings the dialog back to the pending step with the busy text.
    const stuck = new SignOutNotifier(
      {
        countPending: async () => ({ sales: 1, customers: 0 }),
        triggerSync: async () => SyncResult.alreadySyncing(),
        logout: async () => undefined,
      },
      immediate,
    );
    await stuck.open();
    await stuck.uploadNow();
    expect(stuck.state).toMatchObject({ step: 'pending', error: uploadBusyText() });
  });

  it("keeps the sync engine's reason apart when an upload run sends nothing, for the dialog to say", async () => {
    // The engine's technical text must arrive unchanged in `reason`, while `error` holds the
    // general sentence about a stalled upload.
    const reason = 'Validation error (422) - items.0.items.0.product_id: Product not found';
    const holder = new SignOutNotifier({
      countPending: async () => ({ sales: 1, customers: 0 }),
      triggerSync: async () => SyncResult.failure(1, [reason]),
      logout: async () => undefined,
    });
    await holder.open();
    await holder.uploadNow();
    expect(holder.state).toMatchObject({ step: 'pending', error: uploadStalledText(), reason });
  });

  it('asks twice when the queue cannot be read', async () => {
    const holder = new SignOutNotifier({
      // With no count to go by, the dialog has to act as if something waits. The first yes may
      // only lead to the second question, never straight to signing out.
      countPending: () => Promise.reject(new Error('disk gone')),
      triggerSync: () => Promise.reject(new Error('unused')),
      logout: async () => undefined,
    });
    await holder.open();
    expect(holder.state).toMatchObject({ step: 'pending', error: 'Error: disk gone' });
    await holder.confirm();
    expect(holder.state.step).toBe('confirmAgain');
  });
});
