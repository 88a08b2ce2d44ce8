/**
 * GET /api/reports/export.php of a year against the reference service, started as its own process on
 * SQLite and then on PostgreSQL, with 100,000 sales of 3 lines each in one business
 * (`BENCH_EXPORT_SALES`): the sales (one row per sale) and the lines (one row per line, 300,000
 * rows) as XLSX and as CSV, and the lines as XLSX in frames as the app reads them. Each export is
 * timed to its last byte; the service's resident memory is sampled every 20 ms from /proc while it
 * runs (the peak less the service's own before the first export is what the export held). The
 * baseline of the same run is the bare SQL read of the same rows (the sales joined to their lines,
 * every column the file takes), in this process on the same database: the ratio is what writing
 * the file costs over the least a database can do to hand the rows over. The service runs with its
 * heap capped at `BENCH_EXPORT_HEAP_MB` (128): a year of lines held whole would not fit. Goal: the
 * service's memory does not grow with the range.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../server/test/pg-cluster';
import { startService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { postgresSeedDb, seedSales, sqliteSeedDb, type SeedDb } from './lib/seed-sales';
import { roundTo } from './lib/stats';

const SALES = Number(process.env.BENCH_EXPORT_SALES ?? 100_000);
const ENGINES = (process.env.BENCH_EXPORT_ENGINES ?? 'sqlite,postgres').split(',');
const LINES_PER_SALE = 3;
const DAYS = 365;
const FROM = '2026-01-01';
const TO = '2026-12-31';

/**
 * The service's heap is capped, so an export that held its range instead of streaming it would
 * run out of memory and fail the benchmark rather than only show a larger figure.
 */
const HEAP_MB = Number(process.env.BENCH_EXPORT_HEAP_MB ?? 128);

const mb = (bytes: number) => roundTo(bytes / 1024 / 1024, 1);

/** The process's resident memory now, in bytes, from the kernel's own count. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

async function timeExport(base: string, token: string, pid: number, query: string) {
  let peak = rssOf(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  const t = performance.now();
  try {
    const r = await fetch(`${base}/api/reports/export.php?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!r.ok || !r.body) throw new Error(`${query}: ${r.status} ${await r.text()}`);
    const rows = Number(r.headers.get('x-export-rows'));
    let bytes = 0;
    const reader = r.body.getReader();
    let firstByteMs = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (bytes === 0) firstByteMs = performance.now() - t;
      bytes += value.length;
    }
    const ms = performance.now() - t;
    return { rows, ms: Math.round(ms), first_byte_ms: Math.round(firstByteMs), mb: mb(bytes), peak };
  } finally {
    clearInterval(sampler);
  }
}

async function bareRead(db: SeedDb, businessId: number): Promise<{ rows: number; ms: number }> {
  const t = performance.now();
  const rows = await db.run(
    `SELECT s.id, s.sale_date, s.receipt_number, s.local_id, s.payment_method, s.total_amount,
            i.product_name, i.quantity, i.unit_price, i.subtotal, i.unit_cost
     FROM sales s JOIN sale_items i ON i.sale_id = s.id
     WHERE s.business_id = ? AND s.sale_day >= ? AND s.sale_day <= ? AND s.is_deleted = 0
     ORDER BY s.sale_day, s.sale_date, s.id, i.id`,
    [businessId, FROM, TO],
  );
  return { rows: rows.length, ms: Math.round(performance.now() - t) };
}

async function measure(engine: 'sqlite' | 'postgres', env: Record<string, string>, open: () => SeedDb) {
  const start = () =>
    startService(
      { LOG_LEVEL: 'error', NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}`, ...env },
      { echoErrors: true },
    );
  let service = await start();
  const db = open();
  try {
    const email = `bench-export-${engine}@example.mn`;
    const shop = await registerShop(service.url, { email, products: 40, stock: 10 });
    const [{ business_id: businessId }] = (await db.run('SELECT business_id FROM users WHERE email = ?', [
      email,
    ])) as { business_id: number }[];
    // written with the service stopped, as the reports benchmark does (a SQLite service would wait
    // on the file's lock the while)
    await service.stop();
    await seedSales(db, {
      businessOf: String(businessId),
      sales: SALES,
      linesPerSale: LINES_PER_SALE,
      productIds: shop.productIds,
      days: DAYS,
      uploadKeys: false,
      deviceId: 'bench',
      progress: (done) => process.stderr.write(`export ${engine}: ${done} of ${SALES} sales written\n`),
    });
    service = await start();
    const base = service.url;
    // warm: the first export reads the indexes in and compiles the writers
    await timeExport(base, shop.token, service.pid, `kind=sales&format=csv&from=${FROM}&to=${FROM}`);
    const idle = rssOf(service.pid);
    const results: Record<string, unknown> = { service_rss_before_mb: mb(idle) };
    let peakAll = idle;
    for (const [name, query] of [
      ['sales_xlsx', 'kind=sales&format=xlsx'],
      ['sales_csv', 'kind=sales&format=csv'],
      ['lines_xlsx', 'kind=sale_lines&format=xlsx'],
      ['lines_csv', 'kind=sale_lines&format=csv'],
      ['lines_xlsx_framed', 'kind=sale_lines&format=xlsx&progress=frames'],
    ] as const) {
      const r = await timeExport(base, shop.token, service.pid, `${query}&from=${FROM}&to=${TO}`);
      peakAll = Math.max(peakAll, r.peak);
      results[name] = {
        rows: r.rows,
        ms: r.ms,
        first_byte_ms: r.first_byte_ms,
        mb: r.mb,
        rows_per_s: Math.round(r.rows / (r.ms / 1000)),
        service_rss_peak_mb: mb(r.peak),
      };
    }
    const bare = await bareRead(db, businessId);
    const lines = results.lines_csv as { ms: number };
    const linesXlsx = results.lines_xlsx as { ms: number };
    return {
      ...results,
      bare_read_lines: bare,
      lines_csv_ratio: roundTo(lines.ms / bare.ms, 2),
      lines_xlsx_ratio: roundTo(linesXlsx.ms / bare.ms, 2),
      service_rss_peak_mb: mb(peakAll),
      service_rss_growth_mb: mb(peakAll - idle),
    };
  } catch (error) {
    throw new Error(`${String(error)}\nthe service said: ${service.output().slice(-3000)}`);
  } finally {
    await db.close();
    await service.stop();
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-export-'));
  const cluster = ENGINES.includes('postgres') ? await startCluster() : null;
  try {
    const sqliteDir = join(dataDir, 'sqlite');
    const sqlite = ENGINES.includes('sqlite')
      ? await measure('sqlite', { DATA_DIR: sqliteDir }, () =>
          sqliteSeedDb(join(sqliteDir, 'orvanta.sqlite')),
        )
      : null;
    let postgres = null;
    if (cluster) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench_export');
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, '/bench_export');
      postgres = await measure('postgres', { DATA_DIR: join(dataDir, 'pg'), DATABASE_URL: url }, () =>
        postgresSeedDb(url),
      );
    }
    return {
      sales: SALES,
      lines_per_sale: LINES_PER_SALE,
      days: DAYS,
      service_heap_mb: HEAP_MB,
      sqlite,
      postgres,
    };
  } finally {
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
