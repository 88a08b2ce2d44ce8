/**
 * Writes sales straight into the service's tables, in set-based statements of a chunk each, for the
 * benchmarks that need a database already holding millions of them (uploading them through the API
 * would take hours and measure the upload). Each chunk is its own statement and commit: SQLite's
 * write-ahead log and PostgreSQL's memory stay bounded, and progress is printed as it goes.
 */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

export type SeedKind = 'sqlite' | 'postgres';

export interface SeedDb {
  kind: SeedKind;
  /** one statement with `?` placeholders; answers its rows */
  run(sql: string, args?: unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

export function sqliteSeedDb(file: string): SeedDb {
  const db = new SqliteDatabase(file);
  db.pragma('busy_timeout = 10000');
  return {
    kind: 'sqlite',
    async run(sql, args = []) {
      const st = db.prepare(sql);
      return st.reader ? st.all(...args) : (st.run(...args), []);
    },
    async close() {
      db.close();
    },
  };
}

export function postgresSeedDb(url: string): SeedDb {
  const client = new pg.Client({ connectionString: url });
  const ready = client.connect();
  return {
    kind: 'postgres',
    async run(sql, args = []) {
      await ready;
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          args,
        )
      ).rows;
    },
    async close() {
      await client.end();
    },
  };
}

const NOW = '2026-01-01T00:00:00.000Z';

/** `count` businesses of the chain, written directly; answers their ids. */
export async function addBusinesses(db: SeedDb, count: number): Promise<number[]> {
  if (count <= 0) return [];
  const [{ before }] = (await db.run('SELECT COALESCE(MAX(id), 0) AS before FROM businesses')) as {
    before: number;
  }[];
  await db.run(
    `INSERT INTO businesses (name, address, phone, email, currency, tax_rate, created_at, updated_at)
     SELECT 'Chain shop ' || i, 'UB', '99000000', 'shop' || i || '@example.mn', 'MNT', 10, ?, ?
     FROM (${series(db.kind)}) AS s`,
    [NOW, NOW, count],
  );
  const rows = (await db.run('SELECT id FROM businesses WHERE id > ? ORDER BY id', [before])) as {
    id: number;
  }[];
  return rows.map((r) => Number(r.id));
}

function series(kind: SeedKind): string {
  return kind === 'sqlite'
    ? 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) SELECT i FROM n'
    : 'SELECT i FROM generate_series(0, CAST(? AS integer) - 1) AS i';
}

export interface SeedPlan {
  /** the business of sale number `i` (0 … sales − 1), an SQL expression of i */
  businessOf: string;
  sales: number;
  linesPerSale: number;
  /** product ids named by the lines, in turn */
  productIds: number[];
  /** spread evenly over this many days from 2026-01-01, in the order of their ids */
  days: number;
  /** also the upload keys a till's uploads leave (one per sale), as a real database holds */
  uploadKeys: boolean;
  /** the device the sales came from; local ids count on from what it already has */
  deviceId: string;
  chunk?: number;
  /** told after each chunk */
  progress?: (done: number) => void;
}

/** Writes `plan.sales` sales with their lines (and keys) in chunks. */
export async function seedSales(db: SeedDb, plan: SeedPlan): Promise<void> {
  const chunk = plan.chunk ?? 250_000;
  const business = plan.businessOf;
  // integer arithmetic on both engines (i * days can pass 2^31 on PostgreSQL's integer)
  const dayIndex =
    db.kind === 'sqlite'
      ? `(i * ${plan.days} / ${plan.sales})`
      : `(i::bigint * ${plan.days} / ${plan.sales})::integer`;
  const day =
    db.kind === 'sqlite'
      ? `date('2026-01-01', '+' || ${dayIndex} || ' days')`
      : `to_char(date '2026-01-01' + ${dayIndex}, 'YYYY-MM-DD')`;
  const hour = '(8 + i % 12)';
  const pad = db.kind === 'sqlite' ? `printf('%02d', ${hour})` : `lpad(${hour}::text, 2, '0')`;
  const product = (j: number) =>
    `CASE ((sales.id + ${j}) % ${plan.productIds.length}) ${plan.productIds
      .map((p, k) => `WHEN ${k} THEN ${p}`)
      .join(' ')} END`;
  const [{ last }] = (await db.run(
    'SELECT COALESCE(MAX(local_id), 0) AS last FROM sales WHERE device_id = ?',
    [plan.deviceId],
  )) as { last: number }[];
  for (let done = 0; done < plan.sales; done += chunk) {
    const size = Math.min(chunk, plan.sales - done);
    const [{ before }] = (await db.run('SELECT COALESCE(MAX(id), 0) AS before FROM sales')) as {
      before: number;
    }[];
    // i counts over the whole seed, so the days and businesses run on across chunks
    await db.run(
      `INSERT INTO sales (business_id, user_id, customer_id, device_id, local_id, subtotal, tax_amount,
         discount_amount, total_amount, payment_method, payment_status, notes, sale_date, sale_day, sale_hour,
         is_deleted, version, created_at, updated_at)
       SELECT ${business}, NULL, NULL, ?, ? + i + 1, 3000, 300, 0, 3300,
         CASE WHEN i % 3 = 0 THEN 'card' ELSE 'cash' END, 'completed', NULL,
         ${day} || 'T' || ${pad} || ':15:00.000', ${day}, ${hour}, 0, 1, ?, ?
       FROM (SELECT i + ? AS i FROM (${series(db.kind)}) AS r) AS s`,
      [plan.deviceId, Number(last), NOW, NOW, done, size],
    );
    for (let j = 0; j < plan.linesPerSale; j++) {
      await db.run(
        `INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_price, unit_cost, subtotal)
         SELECT sales.id, sales.business_id, ${product(j)}, 'P', 1, 1000, 600, 1000
         FROM sales WHERE sales.id > ?`,
        [before],
      );
    }
    if (plan.uploadKeys) {
      await db.run(
        `INSERT INTO upload_keys (business_id, device_id, table_name, local_id, record_id, content_hash, created_at)
         SELECT business_id, device_id, 'sales', local_id, id, NULL, created_at FROM sales WHERE id > ?`,
        [before],
      );
    }
    plan.progress?.(done + size);
  }
  // A year-old database has been vacuumed by then: PostgreSQL answers the report indexes from the
  // index alone only for pages its visibility map marks, which a fresh bulk load has none of.
  await db.run(db.kind === 'sqlite' ? 'ANALYZE' : 'VACUUM ANALYZE');
}
