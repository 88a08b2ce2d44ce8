import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { engines, freshDatabaseUrl } from './helpers';

const OLD_SALES_REPORT =
  'business_id, sale_day, is_deleted, voided_at, payment_method, sale_hour, total_amount, tax_amount';
const insertSale = (
  business: number,
) => `insert into sales (business_id, subtotal, tax_amount, discount_amount,
  total_amount, payment_method, payment_status, sale_date, sale_day, sale_hour, created_at, updated_at)
  values (${business}, 1, 0, 0, 1, 'cash', 'completed', '2027-01-01T10:00:00', '2027-01-01', 10, 'x', 'x')`;

describe.runIf(engines.includes('postgres'))('index builds outside the migration transaction', () => {
  let handle: DbHandle | undefined;
  const clients: pg.Client[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) await c.end().catch(() => {});
    await handle?.close();
    handle = undefined;
  });

  async function migrated(statementTimeoutMs?: number) {
    const url = (await freshDatabaseUrl('postgres'))!;
    handle = openDatabase({ databaseUrl: url, statementTimeoutMs });
    await migrate(handle.db as never, 'postgres');
    const client = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      clients.push(c);
      return c;
    };
    return { db: handle.db, client };
  }
  const indexes = async (db: DbHandle['db']) =>
    (
      await sql<{ name: string; oid: number; definition: string; valid: boolean }>`
        select c.relname as name, c.oid::int as oid, pg_get_indexdef(i.indexrelid) as definition, i.indisvalid as valid
        from pg_index i join pg_class c on c.oid = i.indexrelid
        where c.relname in ('sales_report', 'sale_items_report', 'sales_report_building', 'sale_items_report_building')
        order by c.relname`.execute(db)
    ).rows;
  const hasIds = (rows: { name: string; definition: string; valid: boolean }[]) =>
    rows.map((r) => [r.name, r.valid, /, id\)$/.test(r.definition)]);
  const BUILT = [
    ['sale_items_report', true, true],
    ['sales_report', true, true],
  ];

  it.each([
    ['a database built before the step (report indexes without ids)', 'old', true],
    ['a database whose earlier migration built them already', 'built', false],
    ['a build stopped half-way (an invalid index left behind)', 'stopped', true],
  ] as const)('%s: ends with both report indexes carrying the ids', async (_, state, rebuilt) => {
    const { db } = await migrated();
    expect(hasIds(await indexes(db))).toEqual(BUILT);
    await sql`delete from kysely_migration_online`.execute(db);
    if (state !== 'built') {
      await sql`drop index sales_report`.execute(db);
      await sql.raw(`create index sales_report on sales (${OLD_SALES_REPORT})`).execute(db);
    }
    if (state === 'stopped') {
      // a unique build over duplicate rows fails and leaves its index invalid, as a cancel does
      await sql.raw(`${insertSale(1)}; ${insertSale(1)}`).execute(db);
      await expect(
        sql`create unique index concurrently sales_report_building on sales (business_id)`.execute(db),
      ).rejects.toThrow();
      expect((await indexes(db)).find((r) => r.name === 'sales_report_building')?.valid).toBe(false);
    }
    const before = await indexes(db);
    await migrate(db as never, 'postgres');
    const after = await indexes(db);
    expect(hasIds(after)).toEqual(BUILT);
    const sameSales =
      before.find((r) => r.name === 'sales_report')?.oid ===
      after.find((r) => r.name === 'sales_report')?.oid;
    expect(sameSales).toBe(!rebuilt);
    // the other index had its ids already in every case: left as it was
    expect(after.find((r) => r.name === 'sale_items_report')?.oid).toBe(
      before.find((r) => r.name === 'sale_items_report')?.oid,
    );
    // and once recorded, a start builds nothing
    await migrate(db as never, 'postgres');
    expect(await indexes(db)).toEqual(after);
  });

  it('builds the shift and export indexes of sales and returns as online steps', async () => {
    const { db } = await migrated();
    const { rows } = await sql<{ name: string; definition: string; valid: boolean }>`
      select c.relname as name, pg_get_indexdef(i.indexrelid) as definition, i.indisvalid as valid
      from pg_index i join pg_class c on c.oid = i.indexrelid
      where c.relname in ('sales_shift', 'returns_shift', 'sales_export', 'returns_export')
      order by c.relname`.execute(db);
    expect(rows.map((r) => [r.name, r.valid, r.definition.replace(/^.*\(/, '(')])).toEqual([
      ['returns_export', true, '(business_id, return_day, returned_at, id)'],
      ['returns_shift', true, '(business_id, device_id, shift_local_id)'],
      ['sales_export', true, '(business_id, sale_day, sale_date, id)'],
      ['sales_shift', true, '(business_id, device_id, shift_local_id)'],
    ]);
    const steps = await sql<{ name: string }>`select name from kysely_migration_online order by name`.execute(
      db,
    );
    expect(steps.rows.map((r) => r.name)).toContain('0002_shift_and_export_indexes');
  });

  it('lets sales be written while the index is being built, for longer than a request may take', async () => {
    // the service's statement time-out would cancel a build over a chain's year half-way, at every start
    const { db, client } = await migrated(300);
    await sql`delete from kysely_migration_online`.execute(db);
    await sql`drop index sales_report`.execute(db);
    await sql.raw(`create index sales_report on sales (${OLD_SALES_REPORT})`).execute(db);
    // an upload in flight: the build waits for it to end before it reads the table
    const inFlight = await client();
    await inFlight.query('begin');
    await inFlight.query(insertSale(1));
    const building = migrate(db as never, 'postgres');
    const watcher = await client();
    for (let i = 0; i < 200; i++) {
      const { rows } = await watcher.query(
        "select 1 from pg_stat_activity where query ilike 'create index concurrently%' and wait_event_type is not null",
      );
      if (rows.length > 0) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    // meanwhile another upload writes and commits: a build holding the table would keep it waiting
    const other = await client();
    await other.query("set lock_timeout = '2s'");
    await other.query(`begin; ${insertSale(2)}; commit`);
    await new Promise((r) => setTimeout(r, 600));
    await inFlight.query('commit');
    await building;
    expect(hasIds(await indexes(db))).toEqual(BUILT);
    const { rows } = await watcher.query('select count(*)::int as n from sales');
    expect(rows[0].n).toBe(2);
  });
});
