/*
 * Checks that receipt numbers stay distinct and keep counting through sign-in, offline sales, a
 * replaced device id and failed sales. Real ApiClient and TillIdentity objects talk to a scripted
 * local server that hands out till codes, and SalesRepository joins the code, or a provisional one
 * made from the device id, with the till's own sequence. The server, its code table and the
 * reachable switch are shared by the tests, so they are reset after each one; every till gets a
 * database of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { SyncBookkeeping } from '../../../core/database/sync-bookkeeping';
import { SyncQueue } from '../../../core/database/sync-queue';
import { testDatabase } from '../../../core/database/test-database';
import { ApiClient } from '../../../core/network/api-client';
import { DeviceIdentity, deviceIdKey } from '../../../core/network/device-id';
import { startScriptedServer, type ScriptedServer } from '../../../core/network/testing/scripted-server';
import { provisionalTillCode, TillIdentity } from '../../../core/network/till-code';
import { CreateSaleRequest } from '../models/create-sale-request';
import { receiptSequenceKey, SalesRepository } from './sales-repository';

// The service's side, as the reference service does it: one code per device id, counted per shop.
let server: ScriptedServer;
/**
 * Codes are given in order of first contact and repeated for a known device: dev-a gets 1, dev-a-2
 * then gets 2. Clearing the map after each test is what lets the expected numbers start from code
 * 1 again.
 */
const codes = new Map<string, number>();
let reachable = true;
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    // Dropping the connection instead of sending an error reply makes the client see a network
    // failure, which is how the tests go offline.
    if (!reachable) return { destroy: true };
    const device = String(req.headers['x-device-id']);
    if (!codes.has(device)) codes.set(device, codes.size + 1);
    return { body: { success: true, data: { code: codes.get(device) }, message: 'Till registered' } };
  });
});
afterAll(() => server.close());

const open: DatabaseService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its databases, so the next test does not close
  // them a second time.
  await Promise.all(open.splice(0).map((d) => d.close()));
  codes.clear();
  reachable = true;
});

const saleOf100 = () =>
  new CreateSaleRequest({
    items: [{ product_id: 1, quantity: 1, unit_price: 100, total: 100 }],
    subtotal: 100,
    vatAmount: 0,
    discountAmount: 0,
    total: 100,
    paymentMethod: 'cash',
  });

/** One till: its own database, device id and service connection. */
function till(deviceIds: string[]) {
  const db = testDatabase();
  open.push(db);
  let made = 0;
  // Ids are handed out one per request for a new one, so a till that should make a single id is
  // given a list of one.
  const device = new DeviceIdentity(db, undefined, () => deviceIds[made++]);
  const api = new ApiClient({ baseUrl: `${server.origin}/api`, log: () => undefined, timeoutMs: 2000 });
  const identity = new TillIdentity(db, device, api);
  // The sync trigger does nothing, so the queue entries stay where they are and the tests can read
  // the upload bodies afterwards.
  const repo = new SalesRepository(db, { triggerSync: async () => undefined }, identity, undefined, () => ({
    id: 7,
    name: 'Болд',
  }));
  const sell = async () =>
    (
      await repo.createSale(
        new CreateSaleRequest({
          items: [{ product_id: 1, quantity: 1, unit_price: 100, total: 100 }],
          subtotal: 100,
          vatAmount: 0,
          discountAmount: 0,
          total: 100,
          paymentMethod: 'cash',
        }),
      )
    ).receiptNumber;
  /** A copied profile told apart: the install takes a new device id (as sync-devices does). */
  const replaceDeviceId = async (id: string) => {
    // The stored id is changed first and the one held in memory dropped after it; otherwise the
    // next sale could still be numbered under the old id.
    await new SyncBookkeeping(db).setMetadata(deviceIdKey, id);
    device.forget();
  };
  return { db, identity, sell, replaceDeviceId, repo };
}

describe('receipt numbers of one shop', () => {
  it.each([
    {
      road: 'first sign-in: the service code, then the till counts',
      steps: async (t: ReturnType<typeof till>) => {
        await t.identity.ensure();
        return [await t.sell(), await t.sell()];
      },
      expected: ['ORV-1-000001', 'ORV-1-000002'],
    },
    {
      road: 'offline first sale: provisional; its number stays after the code arrives',
      steps: async (t: ReturnType<typeof till>) => {
        reachable = false;
        await expect(t.identity.ensure()).rejects.toThrow();
        const first = await t.sell();
        reachable = true;
        await t.identity.ensure();
        return [first, await t.sell()];
      },
      expected: [`ORV-${provisionalTillCode('dev-a')}-000001`, 'ORV-1-000002'],
    },
    {
      road: 'repaired device id: provisional under the new id, then a new code',
      steps: async (t: ReturnType<typeof till>) => {
        // The sequence belongs to the till and not to the code: over the three sales the code goes
        // 1, provisional, 2 while the count runs 1, 2, 3.
        await t.identity.ensure();
        const before = await t.sell();
        await t.replaceDeviceId('dev-a-2');
        const between = await t.sell();
        await t.identity.ensure();
        return [before, between, await t.sell()];
      },
      expected: ['ORV-1-000001', `ORV-${provisionalTillCode('dev-a-2')}-000002`, 'ORV-2-000003'],
    },
  ])('$road', async ({ steps, expected }) => {
    const t = till(['dev-a']);
    expect(await steps(t)).toEqual(expected);
    // every number travels with its sale's upload, as stored: a repeat of the upload sends it again
    const bodies = (await new SyncQueue(t.db).all()).map((e) => JSON.parse(e.dataJson).receipt_number);
    expect(bodies).toEqual(expected);
    const rows = await (
      await t.db.database
    ).query('SELECT receipt_number, staff_id, cashier_name FROM sales ORDER BY id');
    expect(rows).toEqual(expected.map((n) => ({ receipt_number: n, staff_id: 7, cashier_name: 'Болд' })));
  });

  it('two tills of one shop selling at once print different numbers, offline or not', async () => {
    const owner = till(['dev-owner']);
    const cashier = till(['dev-cashier']);
    await owner.identity.ensure();
    await cashier.identity.ensure();
    // Each till counts from its own database, so both print 000001 here; the code alone keeps the
    // two numbers apart.
    const online = [await owner.sell(), await cashier.sell()];
    expect(online).toEqual(['ORV-1-000001', 'ORV-2-000001']);
    // both offline from the start: the provisional forms differ too
    const a = till(['4b1f7c0e-2d5a-4a8e-9b61-0f3c2e7d9a15']);
    const b = till(['c93e0a71-58b2-4f6d-a0e4-7d21b8c5f302']);
    reachable = false;
    expect(await a.sell()).not.toBe(await b.sell());
  });

  it("takes the number the service keeps an uploaded sale under, and leaves an unsent one's", async () => {
    const t = till(['dev-a']);
    await t.identity.ensure();
    const [first, second] = [await t.repo.createSale(saleOf100()), await t.repo.createSale(saleOf100())];
    // A server_id marks the first sale as uploaded. The second keeps a null one, so the number
    // offered for it below must be ignored.
    await (await t.db.database).execute('UPDATE sales SET server_id = 90 WHERE id = ?', [first.id]);
    await t.repo.adoptReceiptNumbers(
      new Map([
        [first.id, 'ORV-1-000001-2'],
        [second.id, 'ORV-1-000002-2'],
      ]),
    );
    expect((await t.repo.getSale(first.id)).receiptNumber).toBe('ORV-1-000001-2');
    expect((await t.repo.getSale(second.id)).receiptNumber).toBe('ORV-1-000002');
  });

  it('a sale that fails to record takes no number', async () => {
    const t = till(['dev-a']);
    await t.identity.ensure();
    expect(await t.sell()).toBe('ORV-1-000001');
    // The null product_id gets past the type check by a cast and makes the recording fail. The
    // next good sale must then be 000002, not 000003, so the sequence step is undone with the
    // sale.
    const broken = new CreateSaleRequest({
      items: [{ product_id: null as unknown as number, quantity: 1, unit_price: 1, total: 1 }],
      subtotal: 1,
      vatAmount: 0,
      discountAmount: 0,
      total: 1,
      paymentMethod: 'cash',
    });
    await expect(t.repo.createSale(broken)).rejects.toThrow();
    expect(await t.sell()).toBe('ORV-1-000002');
  });

  it('writes the sequence in six digits, and in more past 999 999', async () => {
    const t = till(['dev-a']);
    await t.identity.ensure();
    // The stored value is the last number used, so the next sale takes 999999 and the one after it
    // grows to seven digits instead of being cut or starting over.
    await new SyncBookkeeping(t.db).setMetadata(receiptSequenceKey, '999998');
    expect([await t.sell(), await t.sell()]).toEqual(['ORV-1-999999', 'ORV-1-1000000']);
  });

  it('draws provisional codes of six capitals that do not read as digits, the same for the same id', () => {
    // fixed ids, so that a chance collision of the ~190 million codes cannot make the test flaky
    const ids = Array.from(
      { length: 2000 },
      (_, i) => `${i.toString(16).padStart(8, '0')}-5d2c-4f1a-9e07-3b6a1c8d2f40`,
    );
    const codes = ids.map(provisionalTillCode);
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z]{6}$/);
    expect(new Set(codes).size).toBe(ids.length);
    expect(provisionalTillCode(ids[7])).toBe(codes[7]);
  });
});
