/*
 * Checks CustomersRepository against a test database and a scripted HTTP server: listing and
 * search, creating offline, and the calls that read, update or delete one customer. What runs
 * through it is the difference between the local row id and the service's server_id: a row with a
 * server_id is handled through the service, one without it stays local together with its queued
 * insert. Each test sets `reply` for the answer it expects, then looks at server.requests, the
 * tables and the sync queue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncQueue } from '../../../core/database/sync-queue';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { ApiClient } from '../../../core/network/api-client';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../core/network/testing/scripted-server';
import { FakeClock } from '../../../core/platform/clock';
import { CreateCustomerRequest, CustomerModel } from '../models/customer-model';
import { CustomersRepository } from './customers-repository';

let server: ScriptedServer;
let reply: (path: string, body: unknown) => ScriptedReply;
let db: DatabaseService;
const queueOf = (source: DatabaseService) => new SyncQueue(source);
let repo: CustomersRepository;
/**
 * Counts the nudges to the sync engine; no upload really runs, so queue entries stay where a test
 * can read them.
 */
let syncRuns: number;

beforeAll(async () => {
  // Looks `reply` up at each request. Passing the variable itself would hand over its value at
  // start, before any test has set it.
  server = await startScriptedServer((r) => reply(r.url, r.json));
});
afterAll(() => server.close());

afterEach(() => db.close());
beforeEach(async () => {
  // Empties the recorded requests in place, since the server is shared by all tests.
  server.requests.length = 0;
  // A request that a test did not prepare for gets a 500, so an unplanned call fails instead of
  // passing unseen.
  reply = () => ({ status: 500, body: { message: 'unexpected' } });
  syncRuns = 0;
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0, 0));
  db = testDatabase(clock);
  const api = new ApiClient({ baseUrl: server.origin + '/api', log: () => undefined });
  repo = new CustomersRepository(api, db, { triggerSync: async () => void syncRuns++ }, clock);
});

/**
 * Reads raw rows, past the model and its defaults, so a stored NULL can be told from a filled-in
 * value.
 */
const sql = async (text: string, args: (string | number | null)[] = []) =>
  (await db.database).query(text, args);
/**
 * created_at is there because customerRecord requires it, though the model does not carry it;
 * totals and visits that are left out read as 0.
 */
const serviceCustomer = (id: number, name: string, extra: object = {}) => ({
  id,
  name,
  created_at: '2026-01-01 08:00:00',
  ...extra,
});

/**
 * Awaits each insert before the next, so in a fresh table the ids follow the order of the names:
 * the first gets 1, the second 2.
 */
async function createMany(names: string[]) {
  for (const name of names) await repo.createCustomer(new CreateCustomerRequest({ name }));
}

describe('CustomersRepository listing', () => {
  it('pages 250 customers in name order, 100 at a time, with the deleted one left out', async () => {
    const d = await db.database;
    // Plain inserts in one transaction, which also bypass createCustomer and its queue entries and
    // nudges.
    await d.transaction(async (tx) => {
      for (let i = 0; i < 251; i++) {
        await tx.execute(
          `INSERT INTO customers (name, total_purchases, created_at, updated_at, is_deleted) VALUES (?, 0, '2026-01-01T00:00:00.000', '2026-01-01T00:00:00.000', ?)`,
          [`C${String(i).padStart(3, '0')}`, i === 7 ? 1 : 0],
        );
      }
    });
    const pages = await Promise.all([1, 2, 3].map((p) => repo.getCustomers(p)));
    // 251 rows less the deleted C007 leave 250: pages of 100, 100 and 50. Counting the deleted row
    // would show up as 51 on the last page.
    expect(pages.map((p) => [p.customers.length, p.pagination.lastPage])).toEqual([
      [100, 3],
      [100, 3],
      [50, 3],
    ]);
    const names = pages.flatMap((p) => p.customers.map((c) => c.name));
    // Compared across the joined pages, so a row repeated or out of place at a page border would
    // show. The padded numbers make text order the expected one.
    expect(names).toEqual([...names].sort());
    expect(names).not.toContain('C007');
    // The insert names neither visit_count nor shop_name, so this also covers the values of
    // columns left unset.
    expect(pages[0].customers[0]).toMatchObject({ visitCount: 0, totalPurchases: 0, shopName: null });
  });

  // Phone and name are searched by any part and without regard to case, beyond ASCII letters too;
  // shop name and address are not searched, hence their empty results.
  it.each([
    ['part of a phone number', '1122', ['Bold']],
    ['part of a name', 'ara', ['Saraa']],
    ['part of the shop name', 'Shop', []],
    ['part of the address', 'Street', []],
    ['nothing', '', ['Bold', 'Saraa']],
    ['a Cyrillic name typed in lower case', 'ганбаатар', ['Ганбаатар']],
    ['a Cyrillic name typed in capitals', 'ГАНБ', ['Ганбаатар']],
    ['a Latin name in another case', 'bOLD', ['Bold']],
    ['Mongolian letters beyond Russian ones', 'өлзий', ['Өлзий']],
  ])('searches by %s', async (_what, search, expected) => {
    await repo.createCustomer(
      new CreateCustomerRequest({ name: 'Bold', phone: '99112233', shopName: 'Shop', address: 'Street 1' }),
    );
    await repo.createCustomer(new CreateCustomerRequest({ name: 'Saraa', phone: '88000000' }));
    // The Cyrillic customers join only for Cyrillic searches, so the empty search still expects
    // just two names. The letters ө, ү and ё lie outside the range а-я and have to be listed on
    // their own.
    if (/[а-яөүё]/i.test(search)) {
      await repo.createCustomer(new CreateCustomerRequest({ name: 'Ганбаатар', phone: '99001122' }));
      await repo.createCustomer(new CreateCustomerRequest({ name: 'Өлзий', phone: '99003344' }));
    }
    const page = await repo.getCustomers(1, search);
    expect(page.customers.map((c) => c.name)).toEqual(expected);
    // No match gives lastPage 0, not 1; the customers list then has no further page to ask for.
    expect(page.pagination.lastPage).toBe(expected.length ? 1 : 0);
  });
});

describe('CustomersRepository.createCustomer', () => {
  it('stores the customer with its queue entry offline and nudges the sync engine', async () => {
    const first = await repo.createCustomer(new CreateCustomerRequest({ name: 'Bold' }));
    const second = await repo.createCustomer(new CreateCustomerRequest({ name: 'Saraa', phone: '99' }));
    expect([first.id, second.id]).toEqual([1, 2]);
    // Only the name was given: the request record starts the other four values at null, and the
    // two counters begin at 0.
    expect(first).toEqual(
      new CustomerModel({
        id: 1,
        shopName: null,
        name: 'Bold',
        phone: null,
        registerNumber: null,
        address: null,
        totalPurchases: 0,
        visitCount: 0,
      }),
    );
    expect(syncRuns).toBe(2);
    expect(
      await sql('SELECT shop_name, phone, register_number, address FROM customers WHERE id = 1'),
    ).toEqual([{ shop_name: null, phone: null, register_number: null, address: null }]);
    const queue = (await queueOf(db).all()).map((e) => ({
      record_id: e.recordId,
      data_json: e.dataJson,
      priority: e.priority,
      max_retries: e.maxRetries,
      status: e.status,
    }));
    // data_json is compared as text, so the key order counts as well: shop_name comes first, then
    // name, in the order of customerBodyFields. Nulls are written out, not left off.
    expect(queue).toEqual([
      {
        record_id: 1,
        data_json: '{"shop_name":null,"name":"Bold","phone":null,"register_number":null,"address":null}',
        priority: 5,
        max_retries: 5,
        status: 'pending',
      },
      {
        record_id: 2,
        data_json: '{"shop_name":null,"name":"Saraa","phone":"99","register_number":null,"address":null}',
        priority: 5,
        max_retries: 5,
        status: 'pending',
      },
    ]);
    // Creating sends nothing itself; the queue entry and the nudge are all that leads to an
    // upload.
    expect(server.requests).toEqual([]);
  });
});

describe('CustomersRepository service calls use the service id', () => {
  // Runs after the outer beforeEach, so the table is empty and Bold becomes row 1, Saraa row 2.
  // Row 1 is then made an uploaded customer with service id 812, while row 2 stays unsent.
  beforeEach(async () => {
    await createMany(['Bold', 'Saraa']);
    await (
      await db.database
    ).execute('UPDATE customers SET server_id = 812, synced_at = ? WHERE id = 1', [
      '2026-01-15T10:00:00.000',
    ]);
    const database = await db.database;
    // An uploaded customer has no insert waiting, so row 1's entry goes; row 2 keeps its own,
    // which the tests on unsent customers rely on.
    await queueOf(db).dropInserts(database, 'customers', 1);
  });

  it.each([
    [
      'wrapped in "customer"',
      { customer: serviceCustomer(812, 'Bold', { visit_count: 4, total_purchases: 12 }) },
    ],
    ['as the data itself', serviceCustomer(812, 'Bold', { visit_count: 4, total_purchases: 12 })],
  ])('getCustomer reads an answer %s and keeps the local id', async (_shape, data) => {
    reply = () => ({ body: { success: true, data } });
    const customer = await repo.getCustomer(1);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/customers/get.php?id=812']);
    // The answer carries id 812, but the model must keep local id 1, by which the screens and the
    // local tables know the customer.
    expect(customer).toMatchObject({ id: 1, name: 'Bold', visitCount: 4, totalPurchases: 12 });
  });

  it('getCustomer fails on a service customer without "created_at", and on a refusal', async () => {
    // The answer counts as a success but lacks a required date, so reading the record has to fail
    // and name the field.
    reply = () => ({ body: { success: true, data: { id: 812, name: 'Bold' } } });
    await expect(repo.getCustomer(1)).rejects.toThrow(/created_at/);
    // Here the body refuses with success false, and its message becomes the error text.
    reply = () => ({ body: { success: false, message: 'No such customer' } });
    await expect(repo.getCustomer(1)).rejects.toThrow('No such customer');
  });

  it('updateCustomer sends the service id first and the local row takes the new values', async () => {
    reply = () => ({ body: { success: true, data: serviceCustomer(812, 'Bold B.', { phone: '5555' }) } });
    const fields = { shop_name: null, name: 'Bold B.', phone: '5555', register_number: null, address: null };
    const updated = await repo.updateCustomer(1, fields);
    // Compared as strings because toEqual ignores key order, and the id has to come before the
    // other fields.
    expect(JSON.stringify(server.requests[0].json)).toBe(JSON.stringify({ id: 812, ...fields }));
    expect(server.requests[0].url).toBe('/api/customers/update.php');
    expect(updated).toMatchObject({ id: 1, name: 'Bold B.', phone: '5555' });
    // Read back through the listing, which uses the local table: row 1 shows the new values and
    // row 2 is untouched.
    expect((await repo.getCustomers(1)).customers.map((c) => [c.id, c.name, c.phone])).toEqual([
      [1, 'Bold B.', '5555'],
      [2, 'Saraa', null],
    ]);
  });

  it('deleteCustomer sends the service id and the customer stays gone after a refresh', async () => {
    reply = () => ({ body: { success: true } });
    await repo.deleteCustomer(1);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/customers/delete.php?id=812'],
    ]);
    // The listing comes from the local table, so the customer is gone only if the local row was
    // marked or removed as well.
    expect((await repo.getCustomers(1)).customers.map((c) => c.name)).toEqual(['Saraa']);
  });

  it('a refused update or delete changes nothing locally', async () => {
    // Both calls must ask the service before they write locally; the other way round, a refusal
    // would leave the till showing a change that the service does not have.
    reply = () => ({ status: 422, body: { message: 'Name taken' } });
    await expect(repo.updateCustomer(1, { name: 'X' })).rejects.toThrow('Name taken');
    await expect(repo.deleteCustomer(1)).rejects.toThrow('Name taken');
    expect((await repo.getCustomers(1)).customers.map((c) => c.name)).toEqual(['Bold', 'Saraa']);
  });

  it('a customer not uploaded yet is read, edited and deleted locally, in its queued insert', async () => {
    // Row 2 has no service id to ask with, so its local row is the answer.
    expect(await repo.getCustomer(2)).toMatchObject({ id: 2, name: 'Saraa' });
    const edited = await repo.updateCustomer(2, {
      shop_name: 'Minii delguur',
      name: 'Saraa',
      phone: '99',
      register_number: null,
      address: null,
    });
    expect(edited).toMatchObject({ id: 2, shopName: 'Minii delguur', phone: '99' });
    const queued = (await queueOf(db).all()).find((e) => e.recordId === 2);
    // The edit is written into the waiting insert, so a single upload later carries the newest
    // values and no separate update is needed.
    expect(JSON.parse(queued!.dataJson)).toEqual({
      shop_name: 'Minii delguur',
      name: 'Saraa',
      phone: '99',
      register_number: null,
      address: null,
    });

    await repo.deleteCustomer(2);
    // The service never heard of this customer, so deleting it takes the insert out of the queue
    // and leaves nothing to send.
    expect((await queueOf(db).all()).filter((e) => e.recordId === 2)).toEqual([]);
    expect((await repo.getCustomers(1)).customers.map((c) => c.id)).toEqual([1]);
    expect(server.requests).toEqual([]);
  });

  it('keeps the queued insert of a customer deleted before upload when a sale names it', async () => {
    const at = '2026-01-15T10:00:00.000';
    // The sale refers to the customer by local id 2.
    await (
      await db.database
    ).execute(
      `INSERT INTO sales (customer_id, staff_id, total_amount, payment_method, sale_date, created_at, updated_at) VALUES (2, 1, 5, 'cash', ?, ?, ?)`,
      [at, at, at],
    );
    await repo.deleteCustomer(2);
    // The insert must stay: without it the service would never get the customer that the sale
    // names. The customer is hidden from the list all the same.
    expect((await queueOf(db).all()).map((e) => e.recordId)).toEqual([2]);
    expect((await repo.getCustomers(1)).customers.map((c) => c.id)).toEqual([1]);
  });

  it('ignores fields that are not customer columns when writing the local row', async () => {
    reply = () => ({ body: { success: true, data: serviceCustomer(812, 'Bold') } });
    // Column names cannot be bound as parameters, so keys have to be matched against the known
    // columns before they enter the SQL text. Row 2 is not uploaded, so this update goes straight
    // to the local row.
    await repo.updateCustomer(2, { name: 'Saraa', 'name = 1; --': 'x' } as Record<string, unknown>);
    expect((await sql('SELECT name FROM customers WHERE id = 2'))[0].name).toBe('Saraa');
  });

  it('fails for an unknown customer id', async () => {
    // Only rows 1 and 2 exist, so the lookup fails locally with the id in its message.
    await expect(repo.getCustomer(99)).rejects.toThrow('Customer #99 was not found');
  });
});
