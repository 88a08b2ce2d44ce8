/**
 * GET /api/reports/daily.php and /api/reports/range.php (31 days) against the reference service,
 * started as its own process on SQLite and then on PostgreSQL, with 100,000 sales of 3 lines each
 * spread over a year in the business (made a shop's by seed-figures.ts: two cashiers and tills,
 * discounts, split payments, lines without a cost price, categories and returns, so that every
 * figure of the report counts rows), among the sales of the chain's other businesses
 * (`BENCH_REPORT_TOTAL_SALES` in all, default 200,000, over `BENCH_REPORT_BUSINESSES`, default 2;
 * the chain's year: 10,000,000 over 500), all written in time order, the businesses interleaved. The baseline of
 * the same run is the bare SQL aggregate of the same rows (count and sum of the sales, sum of
 * their lines), run in this process on the same database: the ratio is what the service's full
 * report costs over the least a database can do; a signed-in GET of the same service shows what
 * HTTP and the token check alone cost. Goal: daily p99 ≤ 50 ms, range p99 ≤ 200 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../server/test/pg-cluster';
import { startService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { addBusinesses, postgresSeedDb, seedSales, sqliteSeedDb, type SeedDb } from './lib/seed-sales';
import { seedOwnersFigures } from './lib/seed-figures';
import { percentile, roundTo } from './lib/stats';

const SALES = Number(process.env.BENCH_REPORT_SALES ?? 100_000);
const TOTAL_SALES = Math.max(SALES, Number(process.env.BENCH_REPORT_TOTAL_SALES ?? 2 * SALES));
const BUSINESSES = Math.max(1, Number(process.env.BENCH_REPORT_BUSINESSES ?? 2));
const ENGINES = (process.env.BENCH_REPORT_ENGINES ?? 'sqlite,postgres').split(',');
const LINES_PER_SALE = 3;
const DAYS = 365;
const DAILY_REQUESTS = Number(process.env.BENCH_REPORT_REQUESTS ?? 300);
const RANGE_REQUESTS = Math.ceil(DAILY_REQUESTS / 3);
const FIRST_DAY = Date.UTC(2026, 0, 1);
const PRODUCTS = 40;

const round = (n: number, d = 2) => roundTo(n, d);
const dayText = (i: number) => new Date(FIRST_DAY + (i % DAYS) * 86_400_000).toISOString().slice(0, 10);

interface Figures {
  total_transactions: number;
  discount_total: number;
  vat_total: number;
  total_profit: number;
  uncosted_lines: number;
  by_cashier: unknown[];
  by_till: unknown[];
  by_category: unknown[];
  sales_by_payment_method: Record<string, number>;
}

/** The figures a report of the seeded shop must have counted something in: each has its rows. */
function missingFigures(f: Figures): string[] {
  return Object.entries({
    sales: f.total_transactions > 0,
    discounts: f.discount_total > 0,
    vat: f.vat_total > 0,
    profit: f.total_profit > 0,
    'lines without a cost': f.uncosted_lines > 0,
    'two cashiers': f.by_cashier.length === 2,
    'two tills': f.by_till.length === 2,
    // which products a seeded sale's lines name follows the chain's row ids: at a chain's scale one
    // business's sales may name the products of fewer than the four categories
    categories: f.by_category.length > 0,
    'card and cash': Object.keys(f.sales_by_payment_method).length === 2,
  })
    .filter(([, ok]) => !ok)
    .map(([name]) => name);
}

async function timeGets(base: string, token: string, paths: string[]): Promise<number[]> {
  const ms: number[] = [];
  for (const [i, path] of paths.entries()) {
    const t = performance.now();
    const r = await fetch(`${base}/api${path}`, { headers: { authorization: `Bearer ${token}` } }).catch(
      (error: Error) => {
        throw new Error(`${path}: ${error.message} (${String(error.cause)})`);
      },
    );
    const body = (await r.json()) as { success: boolean; data: Figures };
    if (!r.ok || !body.success) throw new Error(`${path}: ${r.status}`);
    const missing = missingFigures(body.data);
    if (missing.length) throw new Error(`${path}: nothing counted in ${missing.join(', ')}`);
    if (i >= 10) ms.push(performance.now() - t); // the first few warm the caches and the JIT
  }
  return ms;
}

async function timeBare(db: SeedDb, businessId: number, ranges: [string, string][]): Promise<number[]> {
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

async function measure(engine: 'sqlite' | 'postgres', env: Record<string, string>, open: () => SeedDb) {
  const start = () => startService({ LOG_LEVEL: 'error', ...env }, { echoErrors: true });
  let service = await start();
  let base = service.url;
  const db = open();
  try {
    const shop = await registerShop(base, {
      email: `bench-${engine}@example.mn`,
      products: PRODUCTS,
      stock: 10,
    });
    const [{ business_id: businessId, id: ownerId }] = (await db.run(
      'SELECT business_id, id FROM users WHERE email = ?',
      [`bench-${engine}@example.mn`],
    )) as { business_id: number; id: number }[];
    // The seed is written with the service stopped: a SQLite service waits on the file's lock, its
    // event loop held, while the seed's statements hold it for seconds, and then answered its first
    // report by closing the connection. The service starts again on the seeded database.
    await service.stop();
    const seeded = performance.now();
    // every k-th sale is the measured business's, the others go round the chain's other businesses
    const others = await addBusinesses(db, BUSINESSES - 1);
    const every = Math.round(TOTAL_SALES / SALES);
    const businessOf =
      others.length === 0
        ? String(businessId)
        : `CASE WHEN i % ${every} = 0 THEN ${businessId} ELSE ${others[0]} + (i % ${others.length}) END`;
    if (others.length > 0 && others.at(-1) !== others[0] + others.length - 1)
      throw new Error('the chain businesses were not numbered in one run');
    await seedSales(db, {
      businessOf,
      sales: TOTAL_SALES,
      linesPerSale: LINES_PER_SALE,
      productIds: shop.productIds,
      days: DAYS,
      uploadKeys: false,
      deviceId: 'bench',
      progress: (done) =>
        process.stderr.write(`reports ${engine}: ${done} of ${TOTAL_SALES} sales written\n`),
    });
    await seedOwnersFigures(db, {
      businessId: Number(businessId),
      ownerId: Number(ownerId),
      // the business's sales are every `every`-th of the seed, their local ids counting on from 1
      saleNumber: `((local_id - 1) / ${every})`,
      uncosted: shop.productIds.slice(0, PRODUCTS / 10),
    });
    const seedSeconds = (performance.now() - seeded) / 1000;
    service = await start();
    base = service.url;
    const [{ n: businessSales }] = (await db.run('SELECT COUNT(*) AS n FROM sales WHERE business_id = ?', [
      businessId,
    ])) as { n: number }[];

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
      business_sales: Number(businessSales),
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
  } catch (error) {
    throw new Error(`${String(error)}\nthe service said: ${service.output().slice(-3000)}`);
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
    const sqlite = ENGINES.includes('sqlite')
      ? await measure('sqlite', { DATA_DIR: sqliteDir }, () =>
          sqliteSeedDb(join(sqliteDir, 'orvanta.sqlite')),
        )
      : null;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_reports');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/bench_reports');
    const postgres = ENGINES.includes('postgres')
      ? await measure('postgres', { DATA_DIR: join(dataDir, 'pg'), DATABASE_URL: url }, () =>
          postgresSeedDb(url),
        )
      : null;
    return {
      sales: TOTAL_SALES,
      businesses: BUSINESSES,
      lines_per_sale: LINES_PER_SALE,
      days: DAYS,
      sqlite,
      postgres,
    };
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
