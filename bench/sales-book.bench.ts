/**
 * The shop's receipt book (GET /api/sales/list.php) against the reference service, started as its
 * own process on SQLite, in a shop of 100,000 sales (five minutes apart: about a year) and in a shop of
 * 100 sales (the baseline, measured in the same run on the same service): the first page, the first
 * page of one till, of one cashier and of one day, a page deep in the book (after 50,000 sales, by
 * its cursor) and a search by a piece of a receipt number. Goal: each page of the large shop within
 * 1.5 × the small shop's (the search, which reads every number of the shop, is reported apart).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { startService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { percentile, roundTo } from './lib/stats';

const LARGE = Number(process.env.BENCH_BOOK_SALES ?? 100_000);
const SMALL = 100;
const REQUESTS = Number(process.env.BENCH_BOOK_REQUESTS ?? 200);
const round = (n: number, d = 2) => roundTo(n, d);

/** Two tills and the owner's sales over a year, straight into the service's tables. */
function seed(db: SqliteDatabase.Database, businessId: number, userId: number, productId: number, n: number) {
  db.prepare(
    `INSERT INTO tills (business_id, device_id, code, created_at) VALUES (?, 'till-a-' || ?, 1, 'x'), (?, 'till-b-' || ?, 2, 'x')`,
  ).run(businessId, businessId, businessId, businessId);
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO sales (business_id, user_id, customer_id, device_id, local_id, receipt_number, subtotal, tax_amount,
       discount_amount, total_amount, payment_method, payment_status, notes, sale_date, sale_day, sale_hour,
       is_deleted, version, created_at, updated_at)
     SELECT ?, ?, NULL, 'till-' || CASE i % 2 WHEN 0 THEN 'a' ELSE 'b' END || '-' || ?, i / 2 + 1,
       'ORV-' || (i % 2 + 1) || '-' || printf('%06d', i / 2 + 1), 2000, 200, 0, 2200, 'cash', 'completed', NULL,
       strftime('%Y-%m-%dT%H:%M:%S.000', '2026-01-01', '+' || (i * 5) || ' minutes'),
       strftime('%Y-%m-%d', '2026-01-01', '+' || (i * 5) || ' minutes'), 10, 0, 1, 'x', 'x'
     FROM n`,
  ).run(n, businessId, userId, businessId);
  db.prepare(
    `INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_price, unit_cost, subtotal)
     SELECT id, business_id, ?, 'P', 2, 1000, 600, 2000 FROM sales WHERE business_id = ?`,
  ).run(productId, businessId);
  db.exec('ANALYZE');
}

async function timePages(base: string, token: string, query: string): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < REQUESTS + 10; i++) {
    const t = performance.now();
    const r = await fetch(`${base}/api/sales/list.php?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await r.json()) as { success: boolean; data: { items: unknown[] } };
    if (!r.ok || !body.success) throw new Error(`${query}: ${r.status}`);
    if (i >= 10) ms.push(performance.now() - t);
  }
  return ms;
}

export default async function (): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-book-'));
  const service = await startService({ LOG_LEVEL: 'error', DATA_DIR: dataDir }, { echoErrors: true });
  const db = new SqliteDatabase(join(dataDir, 'orvanta.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    const shops: Record<string, { token: string; businessId: number; userId: number }> = {};
    const seeded = performance.now();
    for (const [name, n] of [
      ['small', SMALL],
      ['large', LARGE],
    ] as const) {
      const email = `book-${name}@example.mn`;
      const shop = await registerShop(service.url, { email, products: 1, stock: 10 });
      const user = db.prepare('SELECT id, business_id FROM users WHERE email = ?').get(email) as {
        id: number;
        business_id: number;
      };
      seed(db, user.business_id, user.id, shop.productIds[0], n);
      shops[name] = { token: shop.token, businessId: user.business_id, userId: user.id };
    }
    const seedSeconds = (performance.now() - seeded) / 1000;
    const deepCursor = (name: string) => {
      const row = db
        .prepare(
          'SELECT sale_date, id FROM sales WHERE business_id = ? ORDER BY sale_date DESC, id DESC LIMIT 1 OFFSET ?',
        )
        .get(shops[name].businessId, Math.floor((name === 'large' ? LARGE : SMALL) / 2)) as {
        sale_date: string;
        id: number;
      };
      return `before_date=${row.sale_date}&before_id=${row.id}`;
    };
    const day = (name: string) => {
      const row = db
        .prepare('SELECT sale_day FROM sales WHERE business_id = ? ORDER BY id LIMIT 1 OFFSET ?')
        .get(shops[name].businessId, Math.floor((name === 'large' ? LARGE : SMALL) / 3)) as {
        sale_day: string;
      };
      return `from=${row.sale_day}T00:00:00.000&to=${row.sale_day}T23:59:59.999`;
    };
    const kinds: Record<string, (name: string) => string> = {
      first_page: () => '',
      one_till: () => 'till=2',
      one_cashier: (name) => `cashier=${shops[name].userId}`,
      one_day: day,
      deep_page: deepCursor,
      search: () => 'q=2-000042',
    };
    const out: Record<string, unknown> = {};
    let worst = 0;
    for (const [kind, query] of Object.entries(kinds)) {
      const small = await timePages(service.url, shops.small.token, query('small'));
      const large = await timePages(service.url, shops.large.token, query('large'));
      const ratio = percentile(large, 50) / percentile(small, 50);
      if (kind !== 'search') worst = Math.max(worst, ratio);
      out[kind] = {
        small_p50_ms: round(percentile(small, 50)),
        large_p50_ms: round(percentile(large, 50)),
        large_p99_ms: round(percentile(large, 99)),
        ratio_p50: round(ratio),
      };
    }
    return {
      sales: LARGE,
      baseline_sales: SMALL,
      seed_s: round(seedSeconds, 1),
      ...out,
      worst_ratio_p50: round(worst),
      goals_met: worst <= 1.5,
    };
  } finally {
    db.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
