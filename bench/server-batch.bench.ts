/**
 * POST /api/sales/batch_create.php with 50 sales of 5 lines each, against the reference service on
 * SQLite and then on PostgreSQL, each started as its own process; the load comes from a second
 * process on loopback, bounded in requests and time. Reported per engine: batches and sales per
 * second, p50/p99 latency, and as the baseline of the same run the p50/p99 of GET /api/health
 * (what the process and HTTP stack cost without the work). Goal: SQLite p99 ≤ 500 ms and
 * ≥ 500 sales/s; PostgreSQL the same order (the ratio shows what the network database costs).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { repoRoot as root } from '../e2e/lib/service';
import { startCluster } from '../server/test/pg-cluster';
import { registerShop, startReferenceService, stopProcess } from './lib/service';
import { percentile, roundTo } from './lib/stats';

const here = fileURLToPath(import.meta.url);
const REQUESTS = Number(process.env.BENCH_BATCHES ?? 200);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 4);
const TIME_CAP_MS = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const HEALTH_REQUESTS = 500;
const SALES_PER_BATCH = 50;
const LINES_PER_SALE = 5;

interface LoadResult {
  completed: number;
  failed: number;
  seconds: number;
  batchMs: number[];
  healthMs: number[];
}

const round = (n: number, d = 2) => roundTo(n, d);

// ---- the load process ------------------------------------------------------------------------

async function runLoad(base: string, token: string, productIds: number[]): Promise<LoadResult> {
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    'x-device-id': `bench-${process.pid}`,
  };
  const healthMs: number[] = [];
  for (let i = 0; i < HEALTH_REQUESTS; i++) {
    const t = performance.now();
    await (await fetch(`${base}/api/health`)).arrayBuffer();
    if (i >= 50) healthMs.push(performance.now() - t);
  }
  let next = 0;
  let localId = 1;
  let failed = 0;
  const batchMs: number[] = [];
  const started = performance.now();
  const body = () => ({
    items: Array.from({ length: SALES_PER_BATCH }, () => {
      const id = localId++;
      const items = Array.from({ length: LINES_PER_SALE }, (_, j) => ({
        product_id: productIds[(id + j) % productIds.length],
        quantity: 1 + (j % 3),
        unit_price: 1000 + j * 250,
        total: (1 + (j % 3)) * (1000 + j * 250),
      }));
      const subtotal = items.reduce((s, l) => s + l.total, 0);
      return {
        items,
        subtotal,
        vat_amount: subtotal * 0.1,
        discount_amount: 0,
        total: subtotal * 1.1,
        payment_method: id % 2 ? 'cash' : 'card',
        customer_id: null,
        notes: null,
        sale_id: id,
        local_id: id,
        sale_date: '2026-06-01T12:00:00.000',
      };
    }),
  });
  const worker = async () => {
    while (next < REQUESTS && performance.now() - started < TIME_CAP_MS) {
      next++;
      const payload = JSON.stringify(body());
      const t = performance.now();
      const r = await fetch(`${base}/api/sales/batch_create.php`, { method: 'POST', headers, body: payload });
      await r.arrayBuffer();
      if (r.status === 200) batchMs.push(performance.now() - t);
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return {
    completed: batchMs.length,
    failed,
    seconds: (performance.now() - started) / 1000,
    batchMs,
    healthMs,
  };
}

if (process.argv[2] === '--load') {
  const [base, token, ids] = process.argv.slice(3);
  const result = await runLoad(base, token, ids.split(',').map(Number));
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}

// ---- the driver ------------------------------------------------------------------------------

async function measure(engine: string, env: Record<string, string>) {
  const { base, child } = await startReferenceService(env);
  try {
    const { token, productIds: ids } = await registerShop(base, {
      email: `bench-${engine}@example.mn`,
      products: 20,
      stock: 1e6,
    });
    const load = spawn(process.execPath, ['--import', 'tsx', here, '--load', base, token, ids.join(',')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    load.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise<number | null>((r) => load.once('exit', r));
    if (code !== 0) throw new Error(`load process failed (${code})`);
    const r = JSON.parse(out) as LoadResult;
    return {
      batches: r.completed,
      failed: r.failed,
      batches_per_s: round(r.completed / r.seconds),
      sales_per_s: round((r.completed * SALES_PER_BATCH) / r.seconds),
      p50_ms: round(percentile(r.batchMs, 50)),
      p99_ms: round(percentile(r.batchMs, 99)),
      health_p50_ms: round(percentile(r.healthMs, 50), 3),
      health_p99_ms: round(percentile(r.healthMs, 99), 3),
    };
  } finally {
    await stopProcess(child);
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const cluster = await startCluster();
  try {
    const sqlite = await measure('sqlite', { DATA_DIR: join(dataDir, 'sqlite') });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const postgres = await measure('postgres', {
      DATA_DIR: join(dataDir, 'pg'),
      DATABASE_URL: cluster.url.replace(/\/postgres$/, '/bench'),
    });
    return {
      sales_per_batch: SALES_PER_BATCH,
      lines_per_sale: LINES_PER_SALE,
      concurrency: CONCURRENCY,
      sqlite,
      postgres,
      pg_to_sqlite_p99_ratio: round(postgres.p99_ms / sqlite.p99_ms),
      pg_to_sqlite_rps_ratio: round(postgres.batches_per_s / sqlite.batches_per_s),
    };
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
