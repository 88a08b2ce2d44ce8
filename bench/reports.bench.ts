/**
 * GET /api/reports/daily.php and /api/reports/range.php (31 days) against the reference service,
 * started as its own process on SQLite and then on PostgreSQL, with 100,000 sales of 3 lines each
 * spread over a year in the business (and a second business's sales beside them). The baseline of
 * the same run is the bare SQL aggregate of the same rows (count and sum of the sales, sum of
 * their lines), run in this process on the same database: the ratio is what the service's full
 * report costs over the least a database can do; a signed-in GET of the same service shows what
 * HTTP and the token check alone cost. Goal: daily p99 ≤ 50 ms, range p99 ≤ 200 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { startCluster } from '../server/test/pg-cluster';
import { startService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { percentile, roundTo } from './lib/stats';

const SALES = Number(process.env.BENCH_REPORT_SALES ?? 100_000);
const LINES_PER_SALE = 3;
const DAYS = 365;
const DAILY_REQUESTS = Number(process.env.BENCH_REPORT_REQUESTS ?? 300);
const RANGE_REQUESTS = Math.ceil(DAILY_REQUESTS / 3);
const FIRST_DAY = Date.UTC(2026, 0, 1);
const PRODUCTS = 40;

const round = (n: number, d = 2) => roundTo(n, d);
const dayText = (i: number) => new Date(FIRST_DAY + (i % DAYS) * 86_400_000).toISOString().slice(0, 10);

interface Engine {
  /** runs one statement of the seed or the baseline; `?` placeholders */
  run(sql: string, args?: unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

function sqliteEngine(file: string): Engine {
  const db = new SqliteDatabase(file);
  db.pragma('busy_timeout = 5000');
  return {
    async run(sql, args = []) {
      const st = db.prepare(sql);
      return st.reader ? st.all(...args) : (st.run(...args), []);
    },
    async close() {
      db.close();
    },
  };
}

function postgresEngine(url: string): Engine {
  const client = new pg.Client({ connectionString: url });
  const ready = client.connect();
  return {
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

/**
 * Writes the sales straight into the service's tables in a few set-based statements (uploading
 * 100,000 sales through the API would take minutes and measure the upload, not the report).
 */
async function seed(db: Engine, businessId: number, productIds: number[], engine: 'sqlite' | 'postgres') {
  const series =
    engine === 'sqlite'
      ? 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) SELECT i FROM n'
      : 'SELECT i FROM generate_series(0, CAST(? AS integer) - 1) AS i';
  const day =
    engine === 'sqlite'
      ? `date('2026-01-01', '+' || (i % ${DAYS}) || ' days')`
      : `to_char(date '2026-01-01' + (i % ${DAYS}), 'YYYY-MM-DD')`;
  const hour = '(8 + i % 12)';
  const pad = engine === 'sqlite' ? `printf('%02d', ${hour})` : `lpad(${hour}::text, 2, '0')`;
  await db.run(
    `INSERT INTO sales (business_id, user_id, customer_id, device_id, local_id, subtotal, tax_amount, discount_amount,
       total_amount, payment_method, payment_status, notes, sale_date, sale_day, sale_hour, is_deleted, version,
       created_at, updated_at)
     SELECT CAST(? AS integer), NULL, NULL, 'bench', i + 1, 3000, 300, 0, 3300, CASE WHEN i % 3 = 0 THEN 'card' ELSE 'cash' END,
       'completed', NULL, ${day} || 'T' || ${pad} || ':15:00.000', ${day}, ${hour}, 0, 1,
       '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
     FROM (${series}) AS s`,
    [businessId, SALES],
  );
  const [{ first }] = (await db.run('SELECT MIN(id) AS first FROM sales WHERE business_id = ?', [
    businessId,
  ])) as { first: number }[];
  for (let j = 0; j < LINES_PER_SALE; j++) {
    const product = `CASE ((sales.id + ${j}) % ${productIds.length}) ${productIds.map((p, k) => `WHEN ${k} THEN ${p}`).join(' ')} END`;
    await db.run(
      `INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_price, unit_cost, subtotal)
       SELECT sales.id, sales.business_id, ${product}, 'P', 1, 1000, 600, 1000
       FROM sales WHERE sales.business_id = ? AND sales.id >= ?`,
      [businessId, first],
    );
  }
  await db.run(engine === 'sqlite' ? 'ANALYZE' : 'ANALYZE sales');
  if (engine === 'postgres') await db.run('ANALYZE sale_items');
}

async function timeGets(base: string, token: string, paths: string[]): Promise<number[]> {
  const ms: number[] = [];
  for (const [i, path] of paths.entries()) {
    const t = performance.now();
    const r = await fetch(`${base}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await r.json()) as { success: boolean; data: { total_transactions: number } };
    if (!r.ok || !body.success) throw new Error(`${path}: ${r.status}`);
    if (body.data.total_transactions === 0) throw new Error(`${path}: no sales in the report`);
    if (i >= 10) ms.push(performance.now() - t); // the first few warm the caches and the JIT
  }
  return ms;
}

async function timeBare(db: Engine, businessId: number, ranges: [string, string][]): Promise<number[]> {
  const ms: number[] = [];
  for (const [i, [from, to]] of ranges.entries()) {
    const t = performance.now();
    await db.run(
      `SELECT COUNT(*) AS n, SUM(total_amount) AS total FROM sales
       WHERE business_id = ? AND sale_day >= ? AND sale_day <= ? AND is_deleted = 0`,
      [businessId, from, to],
    );
    await db.run(
      `SELECT SUM(sale_items.quantity) AS items, SUM(sale_items.subtotal) AS revenue FROM sales
       JOIN sale_items ON sale_items.sale_id = sales.id
       WHERE sales.business_id = ? AND sales.sale_day >= ? AND sales.sale_day <= ? AND sales.is_deleted = 0`,
      [businessId, from, to],
    );
    if (i >= 10) ms.push(performance.now() - t);
  }
  return ms;
}

const figures = (ms: number[]) => ({ p50_ms: round(percentile(ms, 50)), p99_ms: round(percentile(ms, 99)) });

async function measure(engine: 'sqlite' | 'postgres', env: Record<string, string>, open: () => Engine) {
  const service = await startService({ LOG_LEVEL: 'error', ...env }, { echoErrors: true });
  const base = service.url;
  const db = open();
  try {
    // a neighbour first, so the measured business's rows are not the whole table
    const neighbour = await registerShop(base, {
      email: `neighbour-${engine}@example.mn`,
      products: 3,
      stock: 10,
    });
    const shop = await registerShop(base, {
      email: `bench-${engine}@example.mn`,
      products: PRODUCTS,
      stock: 10,
    });
    const idOf = async (email: string) =>
      (
        (await db.run('SELECT business_id FROM users WHERE email = ?', [email])) as { business_id: number }[]
      )[0].business_id;
    const seeded = performance.now();
    await seed(db, await idOf(`neighbour-${engine}@example.mn`), neighbour.productIds, engine);
    const businessId = await idOf(`bench-${engine}@example.mn`);
    await seed(db, businessId, shop.productIds, engine);
    const seedSeconds = (performance.now() - seeded) / 1000;

    const dailyDays = Array.from({ length: DAILY_REQUESTS }, (_, i) => dayText(i * 7));
    const ranges = Array.from({ length: RANGE_REQUESTS }, (_, i): [string, string] => {
      const start = (i * 11) % (DAYS - 31);
      return [dayText(start), dayText(start + 30)];
    });
    const daily = await timeGets(
      base,
      shop.token,
      dailyDays.map((d) => `/reports/daily.php?date=${d}`),
    );
    const range = await timeGets(
      base,
      shop.token,
      ranges.map(([from, to]) => `/reports/range.php?from=${from}&to=${to}`),
    );
    // what any signed-in GET costs here (HTTP, the token check, the envelope) without a report
    const signedInGet: number[] = [];
    for (let i = 0; i < DAILY_REQUESTS; i++) {
      const t = performance.now();
      const r = await fetch(`${base}/api/auth/me.php`, {
        headers: { authorization: `Bearer ${shop.token}` },
      });
      await r.arrayBuffer();
      if (i >= 10) signedInGet.push(performance.now() - t);
    }
    const bareDaily = await timeBare(
      db,
      businessId,
      dailyDays.map((d) => [d, d]),
    );
    const bareRange = await timeBare(db, businessId, ranges);
    const d = figures(daily);
    const r = figures(range);
    const bd = figures(bareDaily);
    const br = figures(bareRange);
    return {
      seed_s: round(seedSeconds, 1),
      daily: d,
      range_31_days: r,
      bare_daily: bd,
      bare_range_31_days: br,
      signed_in_get: figures(signedInGet),
      daily_ratio_p50: round(d.p50_ms / bd.p50_ms),
      range_ratio_p50: round(r.p50_ms / br.p50_ms),
      goals_met: d.p99_ms <= 50 && r.p99_ms <= 200,
    };
  } finally {
    await db.close();
    await service.stop();
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-reports-'));
  const cluster = await startCluster();
  try {
    const sqliteDir = join(dataDir, 'sqlite');
    const sqlite = await measure('sqlite', { DATA_DIR: sqliteDir }, () =>
      sqliteEngine(join(sqliteDir, 'orvanta.sqlite')),
    );
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_reports');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/bench_reports');
    const postgres = await measure('postgres', { DATA_DIR: join(dataDir, 'pg'), DATABASE_URL: url }, () =>
      postgresEngine(url),
    );
    return { sales: SALES, lines_per_sale: LINES_PER_SALE, days: DAYS, sqlite, postgres };
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
