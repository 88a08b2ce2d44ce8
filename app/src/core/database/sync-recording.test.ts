/*
 * Runs the recording of a synced row against a test database and reads the outcome back from the
 * same service, the row by SQL and the queue entry through `SyncQueue`. Each test opens its own
 * database into the shared `service`, which is closed after it. Covered are a plain row, two
 * refused rows that must leave nothing behind, and a sale whose line and read go in the same
 * batch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from './database-service';
import { recordSynced } from './sync-recording';
import { SyncQueue } from './sync-queue';
import { customersTable, salesTable } from './synced-tables';
import { testDatabase } from './test-database';

let service: DatabaseService;
afterEach(() => service.close());

const stamp = '2026-01-15T10:00:00.000';

describe('recording a synced row', () => {
  it('writes the row and its entry from the declaration: priority, the local id in its key', async () => {
    service = testDatabase();
    const db = await service.database;
    // This row takes id 1, so the recorded one must come out as 2 and a fixed or default id would
    // show.
    await db.execute("INSERT INTO customers (name, created_at, updated_at) VALUES ('earlier', ?, ?)", [
      stamp,
      stamp,
    ]);
    const { id } = await recordSynced(db, customersTable, {
      values: { name: 'Бат', phone: '99', created_at: stamp, updated_at: stamp },
      body: { name: 'Бат', phone: '99' },
      stamp,
    });
    expect(id).toBe(2);
    const [entry] = await new SyncQueue(service).all();
    expect([entry.tableName, entry.recordId, entry.priority, entry.operationType, entry.dataJson]).toEqual([
      'customers',
      2,
      customersTable.priority,
      'INSERT',
      '{"name":"Бат","phone":"99"}',
    ]);
  });

  it.each<{ name: string; values: Record<string, string | number> }>([
    {
      name: 'a column the table does not declare',
      values: { name: 'x', created_at: stamp, updated_at: stamp, server_id: 9 },
    },
    { name: 'a row the database refuses', values: { phone: '99', created_at: stamp, updated_at: stamp } },
  ])('writes neither row nor entry for $name', async ({ values }) => {
    service = testDatabase();
    const db = await service.database;
    // The undeclared column throws while the statements are being built, before the batch is sent;
    // the missing name fails inside the batch, which must then roll back.
    await expect(recordSynced(db, customersTable, { values, body: {}, stamp })).rejects.toThrow();
    expect(await db.query('SELECT id FROM customers')).toEqual([]);
    expect(await new SyncQueue(service).all()).toEqual([]);
  });

  it("hands back the reads made in the same batch, the sale's lines written with it", async () => {
    service = testDatabase();
    const db = await service.database;
    const { id, readBack } = await recordSynced(db, salesTable, {
      values: {
        total_amount: 5,
        payment_method: 'cash',
        staff_id: 3,
        sale_date: stamp,
        created_at: stamp,
        updated_at: stamp,
      },
      body: { total: 5 },
      with: [
        {
          sql: 'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, 1, 1, 5, 5, ?)',
          params: [{ insertedBy: 0 }, stamp],
        },
      ],
      readBack: [{ sql: 'SELECT sale_id FROM sale_items', rows: true }],
      stamp,
    });
    // The batch has four statements, so `readBack` is the slice from index 3: a list of one
    // result, itself a list of rows.
    expect(readBack).toEqual([[{ sale_id: id }]]);
    expect(JSON.parse((await new SyncQueue(service).all())[0].dataJson)).toEqual({
      total: 5,
      sale_id: id,
    });
  });
});
