/*
 * Runs CustomersRepository.downloadChanges over HTTP against a scripted server and checks the
 * local customers table afterwards. The server reads the module's `shop` and `reachable` at each
 * request, so a test changes the service's side by assigning them between downloads. Every test
 * gets a fresh database and repository, while the one server is shared. Uploads do not run here;
 * where a test needs an uploaded customer it writes the service id with SQL.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { SyncQueue } from '../../../core/database/sync-queue';
import { testDatabase } from '../../../core/database/test-database';
import { ApiClient } from '../../../core/network/api-client';
import { startScriptedServer, type ScriptedServer } from '../../../core/network/testing/scripted-server';
import { FakeClock } from '../../../core/platform/clock';
import { CreateCustomerRequest } from '../models/customer-model';
import { CustomersRepository } from './customers-repository';

/**
 * The service's side as the reference service answers "/customers/list.php": the shop's customers
 * ordered by (updated_at, id), two to a page, after the cursor given.
 */
interface ServiceCustomer {
  id: number;
  name: string;
  phone?: string | null;
  total_purchases: number;
  visit_count: number;
  /**
   * A deleted customer is still sent, with this flag set; a row that was just left out would tell
   * the till nothing.
   */
  is_deleted: boolean;
  /**
   * The stamps share one fixed-width UTC format, so comparing them as text compares them in time.
   */
  updated_at: string;
}
let shop: ServiceCustomer[] = [];
let reachable = true;
let clockMinute = 0;
/**
 * Each call is one minute later than the last, 08:00 then 08:01, so no two changes tie. The minute
 * is not carried into the hour, which limits a test to 60 stamps.
 */
const stamp = () => `2026-03-16T08:${String(clockMinute++).padStart(2, '0')}:00.000Z`;

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    // Drops the connection without an answer, as when the till is offline.
    if (!reachable) return { destroy: true };
    const url = new URL(req.url, 'http://x');
    const afterAt = url.searchParams.get('after_at');
    const afterId = Number(url.searchParams.get('after_id') ?? 0);
    // Keeps rows strictly after the cursor. The id settles equal stamps: without it, rows sharing
    // a stamp across a page border would be skipped or sent twice.
    const after = shop
      .filter(
        (c) => afterAt === null || c.updated_at > afterAt || (c.updated_at === afterAt && c.id > afterId),
      )
      .sort((a, b) => (a.updated_at === b.updated_at ? a.id - b.id : a.updated_at < b.updated_at ? -1 : 1));
    const page = after.slice(0, 2);
    // The last row sent becomes the next cursor, but only if more than two rows were waiting.
    // Three customers thus take two requests: two rows with a cursor, then one row with null.
    const last = page.at(-1);
    return {
      body: {
        success: true,
        data: {
          items: page.map((c) => ({ created_at: '2026-03-01 08:00:00', ...c })),
          next: after.length > 2 && last ? { after_at: last.updated_at, after_id: last.id } : null,
        },
        message: '',
      },
    };
  });
});
afterAll(() => server.close());

let db: DatabaseService;
let repo: CustomersRepository;
beforeEach(() => {
  shop = [];
  reachable = true;
  clockMinute = 0;
  const clock = new FakeClock(new Date(2026, 2, 16, 10, 0, 0));
  db = testDatabase(clock);
  const api = new ApiClient({ baseUrl: `${server.origin}/api`, log: () => undefined, timeoutMs: 2000 });
  repo = new CustomersRepository(api, db, { triggerSync: async () => undefined }, clock);
});
afterEach(() => db.close());

/**
 * `extra` is spread last, so it can replace any default, the stamp included.
 */
const made = (id: number, name: string, extra: Partial<ServiceCustomer> = {}): ServiceCustomer => ({
  id,
  name,
  total_purchases: 0,
  visit_count: 0,
  is_deleted: false,
  updated_at: stamp(),
  ...extra,
});
/**
 * The new stamp moves the customer behind the stored cursor; without it the next download would
 * not bring the change. The id must be in `shop`.
 */
const change = (id: number, fields: Partial<ServiceCustomer>) => {
  const c = shop.find((x) => x.id === id)!;
  Object.assign(c, fields, { updated_at: stamp() });
};
const listed = async () =>
  (await repo.getCustomers(1, null)).customers.map((c) => [c.name, c.totalPurchases, c.visitCount]);

describe("the shop's customers downloaded into the local table", () => {
  it("takes every customer once, then each change: an edit, another till's sale, a deletion", async () => {
    shop = [made(41, 'Болд'), made(42, 'Сараа'), made(43, 'Дорж')];
    // The count covers both pages, two rows and then one.
    expect(await repo.downloadChanges()).toBe(3);
    expect(await listed()).toEqual([
      ['Болд', 0, 0],
      ['Дорж', 0, 0],
      ['Сараа', 0, 0],
    ]);
    // on the service already: nothing of theirs goes up again
    expect(await new SyncQueue(db).all()).toEqual([]);

    change(42, { name: 'Сараа Б.' });
    change(43, { total_purchases: 14630, visit_count: 2 });
    change(41, { is_deleted: true });
    await repo.downloadChanges();
    expect(await listed()).toEqual([
      ['Дорж', 14630, 2],
      ['Сараа Б.', 0, 0],
    ]);
    // asked again: the last minute's changes come again and change nothing
    expect(await repo.downloadChanges()).toBe(0);
  });

  it("keeps this till's own customer one row when the service sends it back", async () => {
    const mine = await repo.createCustomer(new CreateCustomerRequest({ name: 'Гэрэл' }));
    // uploaded: the write-back gave the local row its service id
    await (
      await db.database
    ).execute('UPDATE customers SET server_id = 77, synced_at = ? WHERE id = ?', [
      '2026-03-16T10:00:00.000',
      mine.id,
    ]);
    shop = [made(77, 'Гэрэл', { visit_count: 1, total_purchases: 500 })];
    await repo.downloadChanges();
    expect(await listed()).toEqual([['Гэрэл', 500, 1]]);
    // The download has to fill the row already holding service id 77 and keep its local id.
    expect((await repo.getCustomers(1, null)).customers[0].id).toBe(mine.id);
  });

  it('lists a customer once when its download came before its own write-back', async () => {
    const mine = await repo.createCustomer(new CreateCustomerRequest({ name: 'Гэрэл' }));
    shop = [made(77, 'Гэрэл')];
    // The local row has no service id yet, so nothing ties it to the arriving customer 77.
    await repo.downloadChanges();
    // Now the write-back gives the till's own row 77 as well, and the listing must show that row
    // alone.
    await (await db.database).execute('UPDATE customers SET server_id = 77 WHERE id = ?', [mine.id]);
    const customers = (await repo.getCustomers(1, null)).customers;
    expect(customers.map((c) => c.id)).toEqual([mine.id]);
  });

  it('lets a later edit win over an earlier one downloaded after it', async () => {
    shop = [made(41, 'Болд')];
    await repo.downloadChanges();
    const [local] = (await repo.getCustomers(1, null)).customers;
    // this till's edit went through the service at 08:30; a download still holding 08:05 comes after
    await (
      await db.database
    ).execute(
      "UPDATE customers SET name = 'Болд Б.', server_updated_at = '2026-03-16T08:30:00.000Z' WHERE id = ?",
      [local.id],
    );
    // 08:05 is later than the first download's 08:00, so the service sends the row, but earlier
    // than the 08:30 stored on it, so its name must not be taken.
    shop[0] = { ...shop[0], name: 'Болд (хуучин)', updated_at: '2026-03-16T08:05:00.000Z' };
    await repo.downloadChanges();
    expect(await listed()).toEqual([['Болд Б.', 0, 0]]);
  });

  it('fails offline and leaves the local list as it was', async () => {
    shop = [made(41, 'Болд')];
    await repo.downloadChanges();
    reachable = false;
    // The repository passes the failure on; it is CustomersNotifier that swallows it.
    await expect(repo.downloadChanges()).rejects.toThrow();
    expect(await listed()).toEqual([['Болд', 0, 0]]);
  });

  it('goes on from where a page stopped when the next one fails', async () => {
    shop = [made(1, 'А'), made(2, 'Б'), made(3, 'В')];
    let answered = 0;
    const script = server.script;
    // Only the first request is answered; every later one is dropped, so asking again within the
    // same download could not succeed either.
    server.script = (req) => (answered++ === 0 ? script(req) : { destroy: true });
    await expect(repo.downloadChanges()).rejects.toThrow();
    // The server outlives the test, so its usual script goes back before the next download.
    server.script = script;
    // The first page's rows stay although the download as a whole rejected.
    expect((await listed()).map(([name]) => name)).toEqual(['А', 'Б']);
    await repo.downloadChanges();
    expect((await listed()).map(([name]) => name)).toEqual(['А', 'Б', 'В']);
  });
});
