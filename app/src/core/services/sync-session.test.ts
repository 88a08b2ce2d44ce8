import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { StorageService } from '../utils/storage-service';
import type { RecordedRequest, ScriptedReply } from '../network/testing/scripted-server';
import {
  addCustomer,
  addSale,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';

let f: SyncFixture;
afterEach(() => f?.close());

const businessA = 1;
const businessB = 2;

async function signIn(storage: StorageService, token: string, businessId: number): Promise<void> {
  await storage.setToken(token);
  await storage.setUserData(JSON.stringify({ id: businessId }));
  await storage.setBusinessData(JSON.stringify({ id: businessId }));
}

/** Business A's file: a customer, three sales that name it and three that do not, all waiting. */
async function fileOfA(script: (r: RecordedRequest, storage: StorageService) => Promise<ScriptedReply>) {
  const storage = new StorageService(new MemoryKeyValueStore());
  let id = 500;
  f = await syncFixture(async (r) => (await script(r, storage)) ?? { body: { id: id++ } }, {
    session: storage,
  });
  await f.store.bookkeeping.setMetadata('business_id', String(businessA));
  const customer = await addCustomer(f.db, f.clock);
  for (let i = 0; i < 3; i++) await addSale(f.db, f.clock, { customerId: customer });
  for (let i = 0; i < 3; i++) await addSale(f.db, f.clock);
  await signIn(storage, 'token-A', businessA);
  return storage;
}

const tokens = () => f.calls().map((r) => r.headers.authorization ?? 'none');

describe('a sync run bound to the business whose file it read', () => {
  it.each([
    {
      name: "A's session refused on its first request",
      onCustomer: async (): Promise<ScriptedReply> => ({ status: 401, body: { message: 'revoked' } }),
      signedInAfter: null,
    },
    {
      name: 'B signing in while the customer is on its way',
      onCustomer: async (_r: RecordedRequest, storage: StorageService): Promise<ScriptedReply> => {
        await storage.clearAll();
        await signIn(storage, 'token-B', businessB);
        return { status: 201, body: { success: true, data: { id: 700 } } };
      },
      signedInAfter: 'token-B',
    },
    {
      name: 'a sign-out while the customer is on its way',
      onCustomer: async (_r: RecordedRequest, storage: StorageService): Promise<ScriptedReply> => {
        await storage.clearAll();
        return { status: 201, body: { success: true, data: { id: 700 } } };
      },
      signedInAfter: null,
    },
    {
      name: 'the window letting go of its file',
      onCustomer: async (): Promise<ScriptedReply> => {
        f.engine.close();
        return { status: 201, body: { success: true, data: { id: 700 } } };
      },
      signedInAfter: 'token-A',
    },
  ])(
    'stops at $name: nothing more goes up, and never without its own token',
    async ({ onCustomer, signedInAfter }) => {
      const storage = await fileOfA(async (r, s) =>
        r.path === '/api/customers' ? onCustomer(r, s) : undefined!,
      );
      await f.engine.triggerSync();
      expect(f.calls().map((r) => r.path)).toEqual(['/api/customers']);
      expect(tokens()).toEqual(['Bearer token-A']);
      // the sales wait, untouched, for a run of their own business
      const sales = (await queueRows(f.db)).filter((r) => r.table_name === 'sales');
      expect(sales.map((r) => [r.status, r.retry_count])).toEqual(Array(6).fill(['pending', 0]));
      expect(storage.getToken()).toBe(signedInAfter);
    },
  );

  it("sends nothing of A's file under B's session, B signed in before the run", async () => {
    const storage = await fileOfA(async () => undefined!);
    await storage.clearAll();
    await signIn(storage, 'token-B', businessB);
    await f.engine.triggerSync();
    expect(f.server.requests).toEqual([]);
    expect(await queueRows(f.db)).toHaveLength(7);
  });

  it("sends nothing of A's file while the new sign-in has not yet written its business", async () => {
    const storage = await fileOfA(async () => undefined!);
    await storage.clearAll();
    await storage.setToken('token-B');
    await f.engine.triggerSync();
    expect(f.server.requests).toEqual([]);
  });

  it("never lets A's rows reach B, a forced sign-out and B's sign-in at random moments", async () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    for (let trial = 0; trial < 25; trial++) {
      let revoked = false;
      const storage = await fileOfA(async (r) => {
        await sleep(Math.random() * 8);
        if (r.headers.authorization === 'Bearer token-A' && revoked)
          return { status: 401, body: { message: 'revoked' } };
        return undefined!;
      });
      const runs: Promise<unknown>[] = [f.engine.triggerSync()];
      await sleep(Math.random() * 10);
      revoked = true;
      // the bar says the session ended; the cashier signs in as B at once
      await sleep(Math.random() * 6);
      await storage.clearAll();
      runs.push(f.engine.triggerSync());
      await signIn(storage, 'token-B', businessB);
      runs.push(f.engine.triggerSync());
      await Promise.all(runs);
      expect(
        tokens().every((t) => t === 'Bearer token-A'),
        `trial ${trial}: ${tokens().join(', ')}`,
      ).toBe(true);
      await f.close();
    }
  });
});
