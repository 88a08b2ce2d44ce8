/*
 * Hands the resolver real queue entries together with made-up API errors, then checks both the
 * returned result and what is left in the database. The fixture is rebuilt for each test, with the
 * store, API client and clock shared between it and the resolver. Only the 409 path asks the
 * scripted service for anything, so the reply variable matters there alone; the 404 and 422 paths
 * work from the error and the entry. An unresolved result must leave the row and its queue entry
 * untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toLocalTimestamp } from '../models/local-timestamp';
import type { SyncQueueModel } from '../models/sync-queue-model';
import {
  ApiException,
  ApiFailureKind,
  NotFoundException,
  ValidationException,
} from '../network/api-exception';
import type { ScriptedReply } from '../network/testing/scripted-server';
import {
  addCustomer,
  addSale,
  enqueue,
  queueRows,
  syncFixture,
  type SyncFixture,
} from '../network/testing/sync-fixture';
import { ConflictResolver } from './conflict-resolver';

let f: SyncFixture;
let reply: ScriptedReply;
let resolver: ConflictResolver;

beforeEach(async () => {
  reply = { body: { success: true, data: null } };
  // The script reads the variable when a request arrives, so a test may assign its own reply after
  // this setup has run.
  f = await syncFixture(() => reply);
  resolver = new ConflictResolver(f.store.writeBacks, f.api, f.clock);
});
afterEach(() => f.close());

/**
 * The resolver takes the model, not a raw row, so the entry is read through the store's queue. An
 * unknown id throws here, so a broken setup does not show up later as a strange resolver result.
 */
async function entryOf(id: number): Promise<SyncQueueModel> {
  const entry = (await f.store.queue.all()).find((e) => e.id === id);
  if (!entry) throw new Error(`no queue entry ${id}`);
  return entry;
}

const validation = (body: unknown) =>
  new ValidationException('x', { kind: ApiFailureKind.badResponse, statusCode: 422, responseData: body });

describe('ConflictResolver duplicates (422)', () => {
  // The first id member present decides, even when its value is unusable. With existing_id null
  // and id 5 the answer is null, not 5, and the sale is retired. The text id '9' is refused in the
  // same way, as only integers count.
  it.each([
    {
      name: 'existing_id, any letter case',
      body: { message: 'Sale ALREADY Exists', existing_id: 812 },
      serverId: 812,
      deleted: 0,
    },
    { name: 'id', body: { message: 'duplicate entry', id: 77 }, serverId: 77, deleted: 0 },
    { name: 'data.id', body: { message: 'Duplicate', data: { id: 9 } }, serverId: 9, deleted: 0 },
    {
      name: 'a null existing_id before an id',
      body: { message: 'already exists', existing_id: null, id: 5 },
      serverId: null,
      deleted: 1,
    },
    { name: 'a text id', body: { message: 'already exists', id: '9' }, serverId: null, deleted: 1 },
    { name: 'no id at all', body: { message: 'already exists' }, serverId: null, deleted: 1 },
  ])('links or retires the local sale: $name', async ({ body, serverId, deleted }) => {
    await addSale(f.db, f.clock);
    // The recorded sale is expected to have left a queue entry, and its id is looked up instead of
    // assumed.
    const [{ id }] = await queueRows(f.db);
    const result = await resolver.resolveConflict(await entryOf(Number(id)), validation(body));
    expect(result.resolved).toBe(true);
    expect(result.message).toBe(
      serverId === null
        ? 'Duplicate detected: Marked local record as deleted'
        : 'Duplicate detected: Linked to existing server record',
    );
    const [sale] = await f.db.query('SELECT server_id, is_deleted, synced_at FROM sales');
    // Both outcomes stamp synced_at. The clock is the fixture's own, so the time can be compared
    // exactly.
    expect(sale).toEqual({
      server_id: serverId,
      is_deleted: deleted,
      synced_at: toLocalTimestamp(f.clock.now()),
    });
    // a sale linked to the service's copy takes its lines along, as an uploaded one does
    expect((await f.db.query('SELECT sale_server_id FROM sale_items')).map((r) => r.sale_server_id)).toEqual([
      serverId,
      serverId,
    ]);
    expect(await queueRows(f.db)).toEqual([]);
  });

  it.each([
    {
      name: 'a message about a missing field',
      operation: 'INSERT',
      body: { message: 'The name field is required' },
    },
    { name: 'a duplicate on an update', operation: 'UPDATE', body: { message: 'duplicate', id: 3 } },
    { name: 'no body', operation: 'INSERT', body: undefined },
  ])('leaves everything for $name', async ({ operation, body }) => {
    const customerId = await addCustomer(f.db, f.clock);
    // Only the copy in memory gets the new operation type. The resolver judges the entry it is
    // handed, so the stored queue row need not change.
    const entry = (await entryOf(1)).copyWith({ operationType: operation });
    const result = await resolver.resolveConflict(entry, validation(body));
    // Without a body the text is empty and the result reads "Validation error: " with nothing
    // after the colon.
    const message = body?.message ?? '';
    expect(result).toMatchObject({ resolved: false, message: `Validation error: ${message}` });
    // The entry must stay queued, because an unresolved answer is left to the engine's ordinary
    // failure handling.
    expect(await queueRows(f.db)).toHaveLength(1);
    expect(
      await f.db.query('SELECT server_id, is_deleted FROM customers WHERE id = ?', [customerId]),
    ).toEqual([{ server_id: null, is_deleted: 0 }]);
  });
});

describe('ConflictResolver not found (404)', () => {
  const notFound = new NotFoundException('gone', { kind: ApiFailureKind.badResponse, statusCode: 404 });

  // A 404 means something different for each operation. For a DELETE the goal is already reached
  // and the local row goes too; for an UPDATE the row stays but is marked deleted; for an INSERT
  // nothing is settled, so row and entry remain.
  it.each([
    {
      operation: 'DELETE',
      resolved: true,
      message: 'Record already deleted on server',
      rows: [] as unknown[],
      queue: 0,
    },
    {
      operation: 'UPDATE',
      resolved: true,
      message: 'Record deleted on server, marked as deleted locally',
      rows: [{ is_deleted: 1 }],
      queue: 0,
    },
    {
      operation: 'INSERT',
      resolved: false,
      message: '404 for INSERT operation - unexpected',
      rows: [{ is_deleted: 0 }],
      queue: 1,
    },
  ])('$operation', async ({ operation, resolved, message, rows, queue }) => {
    // The server id marks the customer as already known to the service, which the 404 for an
    // UPDATE or DELETE presupposes.
    const id = await addCustomer(f.db, f.clock, 'Bold', { serverId: 40 });
    const entryId = await enqueue(f.db, f.clock, {
      table: 'customers',
      recordId: id,
      data: {},
      operation,
      serverId: 40,
    });
    const result = await resolver.resolveConflict(await entryOf(entryId), notFound);
    expect(result).toMatchObject({ resolved, message });
    expect(await f.db.query('SELECT is_deleted FROM customers')).toEqual(rows);
    expect(await queueRows(f.db)).toHaveLength(queue);
  });
});

describe('ConflictResolver changed elsewhere (409)', () => {
  const conflict = new ApiException('conflict', { kind: ApiFailureKind.badResponse, statusCode: 409 });

  async function queuedUpdate(): Promise<{ localId: number; entry: SyncQueueModel }> {
    const localId = await addCustomer(f.db, f.clock, 'Local name', { serverId: 55 });
    // The local version is set to 2 so that the sources can be told apart: the service's 3 plus
    // one gives 4, while counting on from the local value would give 3.
    await f.db.execute('UPDATE customers SET version = 2 WHERE id = ?', [localId]);
    const entryId = await enqueue(f.db, f.clock, {
      table: 'customers',
      recordId: localId,
      data: { name: 'Local name' },
      operation: 'UPDATE',
      serverId: 55,
    });
    return { localId, entry: await entryOf(entryId) };
  }

  it("takes the service's copy and its version plus one, keeping the local id", async () => {
    reply = {
      body: {
        success: true,
        data: { id: 55, name: 'Server name', phone: '88001122', is_deleted: false, version: 3 },
      },
    };
    const { localId, entry } = await queuedUpdate();
    const result = await resolver.resolveConflict(entry, conflict);
    expect(result).toMatchObject({ resolved: true, message: 'Conflict resolved: Server data applied' });
    // Exactly one request is made, a GET for the record under its server id. Nothing is sent back
    // to the service.
    expect(f.calls().map((r) => [r.method, r.url])).toEqual([['GET', '/api/customers/55']]);
    const [row] = await f.db.query(
      'SELECT id, server_id, name, phone, is_deleted, version, synced_at FROM customers',
    );
    // The fetched id 55 lands in server_id while id stays the local key. The JSON false is stored
    // as 0, and version is 3 + 1 = 4.
    expect(row).toEqual({
      id: localId,
      server_id: 55,
      name: 'Server name',
      phone: '88001122',
      is_deleted: 0,
      version: 4,
      synced_at: toLocalTimestamp(f.clock.now()),
    });
    expect(await queueRows(f.db)).toEqual([]);
  });

  it('keeps the known server id when the fetched record leaves out its id', async () => {
    reply = { body: { success: true, data: { name: 'Server name' } } };
    const { entry } = await queuedUpdate();
    expect((await resolver.resolveConflict(entry, conflict)).resolved).toBe(true);
    // The id comes from the entry, 55. A missing version counts as 0, so the row gets 0 + 1 = 1
    // even though it held 2 before.
    expect(await f.db.query('SELECT server_id, name, version FROM customers')).toEqual([
      { server_id: 55, name: 'Server name', version: 1 },
    ]);
  });

  // The three cases stop at different points: an unknown member name is refused when the values
  // are written, a refused fetch ends before any values are built, and a list is no usable record.
  // The first also shows that a member name with SQL in it has no effect on the row.
  it.each([
    {
      name: 'a member that is no column',
      data: { id: 55, name: 'X', 'name" = 1, is_deleted = 1 --': 1 },
      message: /^Error resolving conflict: Error: No column/,
    },
    { name: 'a refusal', data: null, message: /^Failed to fetch server data$/ },
    { name: 'a record that is not an object', data: [1, 2], message: /^Error resolving conflict: / },
  ])('changes nothing for $name', async ({ data, message }) => {
    // Only the case with null data is sent as a refusal; the other two are successful answers with
    // unusable content.
    reply = { body: { success: data !== null, data } };
    const { entry } = await queuedUpdate();
    const result = await resolver.resolveConflict(entry, conflict);
    expect(result.resolved).toBe(false);
    expect(result.message).toMatch(message);
    expect(await f.db.query('SELECT name, is_deleted, version FROM customers')).toEqual([
      { name: 'Local name', is_deleted: 0, version: 2 },
    ]);
    expect(await queueRows(f.db)).toHaveLength(1);
  });

  // A customer added without a server id gives an entry without one. The check comes before the
  // fetch, so no request may be seen.
  it('cannot resolve without a server id', async () => {
    await addCustomer(f.db, f.clock);
    const result = await resolver.resolveConflict(await entryOf(1), conflict);
    expect(result).toMatchObject({ resolved: false, message: 'Cannot resolve conflict: server_id is null' });
    expect(f.calls()).toEqual([]);
  });
});

it('ConflictResolver leaves other statuses alone', async () => {
  await addCustomer(f.db, f.clock);
  const entry = await entryOf(1);
  expect((await resolver.resolveConflict(entry, new ApiException('x', { statusCode: 500 }))).message).toBe(
    'Unhandled status code: 500',
  );
  // An error that never got a status prints null, not undefined.
  expect((await resolver.resolveConflict(entry, new ApiException('x'))).message).toBe(
    'Unhandled status code: null',
  );
});
