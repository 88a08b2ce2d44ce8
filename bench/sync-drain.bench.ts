/**
 * Draining 10,000 queued sales to a local HTTP server through SyncService (database reads, batch
 * building, id write-back, queue deletes, run logs, one health probe per run), against raw batch
 * POSTs of the same bodies to the same server. Sales per second of each and their ratio; goal ≥ 0.5.
 *
 * A second variant drains to the reference service, started as its own process on SQLite with a
 * registered business, its token and products, so the service's own work (validation, the sale
 * and its lines, stock, deduplication) is part of both sides, as it is for a real till.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { DatabaseService, type DatabaseOpener } from '../app/src/core/database/database-service';
import { toLocalTimestamp } from '../app/src/core/models/local-timestamp';
import { openNodeDatabase } from '../app/src/core/database/node-sqlite-adapter';
import { SerializedDatabase } from '../app/src/core/database/serialized-database';
import type { BatchResult, SqlDatabase, SqlRow, SqlValue } from '../app/src/core/database/sql-database';
import { batchParams } from '../app/src/core/database/sqlite-engine';
import { ApiClient } from '../app/src/core/network/api-client';
import { MemoryKeyValueStore } from '../app/src/core/platform/key-value-store';
import { FakeNetworkReachability } from '../app/src/core/platform/network-reachability';
import { ConnectivityService } from '../app/src/core/services/connectivity-service';
import { SyncService } from '../app/src/core/services/sync-service';
import { SyncListing } from '../app/src/core/database/sync-listing';
import { SyncQueue } from '../app/src/core/database/sync-queue';
import { startService as startReferenceService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { StorageService } from '../app/src/core/utils/storage-service';

const SALES = Number(process.env.BENCH_SALES ?? 10_000);
const WARMUP = 500;
const BATCH = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Sales per round against the reference service; its own work makes each round several seconds. */
const SERVICE_SALES = Number(process.env.BENCH_SERVICE_SALES ?? SALES);

/** Where a drain goes: the address, the products its sale lines name, and the service's token if any. */
interface Target {
  origin: string;
  productIds: readonly number[];
  token: string | null;
}

let drains = 0;
/** A new device per drain, so the service's deduplication never answers one drain from another's. */
const nextDevice = (side: string) => `bench-${side}-${process.pid}-${++drains}`;

/** The service's side of a batch upload: decode, keep one id per (device, local_id), answer the ids. */
function startService(): Promise<{
  origin: string;
  created: () => number;
  reset: () => void;
  close: () => Promise<void>;
}> {
  let ids = new Map<string, number>();
  let nextId = 1;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (path === '/api/health') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
        return;
      }
      if (req.method === 'POST' && path === '/api/sales/batch_create.php') {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { items: { local_id: number }[] };
        const device = String(req.headers['x-device-id'] ?? '');
        const items = body.items.map((item) => {
          const key = `${device}|${item.local_id}`;
          if (!ids.has(key)) ids.set(key, nextId++);
          return { local_id: item.local_id, id: ids.get(key) };
        });
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ success: true, data: { items } }));
        return;
      }
      res
        .writeHead(404, { 'Content-Type': 'application/json' })
        .end('{"success":false,"message":"not found"}');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        created: () => ids.size,
        reset: () => {
          ids = new Map();
          nextId = 1;
        },
        close: () => {
          server.closeAllConnections();
          return new Promise<void>((r) => server.close(() => r()));
        },
      }),
    ),
  );
}

type EngineName = 'wasm' | 'native';

/**
 * The database under the engine: "wasm" is the SQLite WASM build the browser runs (in memory
 * here); "native" is better-sqlite3 behind the same serialising adapter, to show the engine's own
 * cost apart from the WASM build's per-row cost in Node.
 */
function engineOpener(name: EngineName): DatabaseOpener {
  if (name === 'wasm') return () => openNodeDatabase();
  return async () => {
    const db = new Database(':memory:');
    const statements = new Map<string, Database.Statement>();
    const prepared = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    };
    const query = (sql: string, params: readonly SqlValue[]) =>
      prepared(sql).all(...(params as SqlValue[])) as SqlRow[];
    const execute = (sql: string, params: readonly SqlValue[]) => {
      const statement = prepared(sql);
      if (statement.reader) {
        statement.all(...(params as SqlValue[]));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...(params as SqlValue[]));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    };
    return new SerializedDatabase({
      query: async (sql, params) => query(sql, params),
      execute: async (sql, params) => execute(sql, params),
      // As the WASM engine runs a batch: one transaction, rolled back on the first failure.
      batch: async (statements) => {
        execute('BEGIN IMMEDIATE', []);
        try {
          const results: BatchResult[] = [];
          for (const s of statements) {
            const params = batchParams(s.params, results);
            results.push(s.rows ? query(s.sql, params) : execute(s.sql, params));
          }
          execute('COMMIT', []);
          return results;
        } catch (error) {
          if (db.inTransaction) execute('ROLLBACK', []);
          throw error;
        }
      },
      close: async () => {
        db.close();
      },
    });
  };
}

// The database of the latest drain: the raw posts read the bodies the engine's queue held.
let current: DatabaseService | null = null;

async function freshDatabase(engineName: EngineName): Promise<DatabaseService> {
  await current?.close();
  current = new DatabaseService(engineOpener(engineName));
  return current;
}

async function currentDatabase(): Promise<SqlDatabase> {
  if (!current) throw new Error('no drain has opened a database yet');
  return current.database;
}

/** Sales as recording at the till leaves them: the sale, five lines, one queue entry. */
async function queueSales(
  db: SqlDatabase,
  count: number,
  productIds: readonly number[] = [1, 2, 3, 4, 5],
): Promise<string[]> {
  const bodies: string[] = [];
  const now = toLocalTimestamp(new Date());
  const queue = new SyncQueue({ database: Promise.resolve(db) });
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const { lastInsertRowid: saleId } = await tx.execute(
        `INSERT INTO sales (total_amount, discount_amount, tax_amount, payment_method, sale_date, created_at, updated_at)
         VALUES (5500, 0, 500, 'cash', ?, ?, ?)`,
        [now, now, now],
      );
      const items = [];
      for (const p of productIds.slice(0, 5)) {
        await tx.execute(
          'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, ?, 1, 1000, 1000, ?)',
          [saleId, p, now],
        );
        items.push({ product_id: p, quantity: 1, unit_price: 1000, total: 1000 });
      }
      const body = JSON.stringify({
        items,
        subtotal: 5000,
        vat_amount: 500,
        discount_amount: 0,
        total: 5500,
        payment_method: 'cash',
        customer_id: null,
        notes: null,
        sale_id: saleId,
        sale_date: now,
      });
      bodies.push(body);
      await queue.enqueue(tx, {
        operationType: 'INSERT',
        tableName: 'sales',
        recordId: saleId,
        data: body,
        priority: 10,
        createdAt: now,
      });
    }
  });
  return bodies;
}

async function drainThroughEngine(
  target: Target,
  count: number,
  engineName: EngineName,
): Promise<{ ms: number; left: number; uploaded: number }> {
  const databaseService = await freshDatabase(engineName);
  const db = await databaseService.database;
  await queueSales(db, count, target.productIds);
  // The API client takes the session token from the settings store, as at the till.
  const storage = new StorageService(new MemoryKeyValueStore());
  if (target.token) await storage.setToken(target.token);
  const baseUrl = `${target.origin}/api`;
  const device = nextDevice('engine');
  const api = new ApiClient({
    baseUrl,
    // Nothing reads the debug log here; the client then builds none of its lines.
    log: null,
    deviceId: async () => device,
    session: storage,
  });
  const engine = new SyncService(
    databaseService,
    api,
    new ConnectivityService(new FakeNetworkReachability('wifi'), { baseUrl }),
  );
  const started = performance.now();
  // Runs one after the other until the queue is empty, as the chained runs after a full run do.
  while ((await engine.triggerSync()).totalProcessed > 0);
  const ms = performance.now() - started;
  const [{ n: uploaded }] = await db.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sales WHERE server_id IS NOT NULL',
  );
  const { waiting, failed } = await new SyncListing(databaseService).counts();
  return { ms, left: waiting + failed, uploaded: Number(uploaded) };
}

async function rawPosts(target: Target, bodies: string[]): Promise<number> {
  // The same transport as the app's client (the platform's fetch), so both sides pay for it alike.
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Device-Id': nextDevice('raw'),
    ...(target.token ? { Authorization: `Bearer ${target.token}` } : {}),
  };
  const started = performance.now();
  for (let i = 0; i < bodies.length; i += BATCH) {
    const items = bodies
      .slice(i, i + BATCH)
      .map((b, k) => ({ ...(JSON.parse(b) as object), local_id: i + k + 1 }));
    const response = await fetch(`${target.origin}/api/sales/batch_create.php`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ items }),
    });
    const data = (await response.json()) as { data?: { items?: { id?: number }[] } };
    if (!response.ok) throw new Error(`raw batch: status ${response.status}`);
    // Both sides must have had every sale accepted, or the figures compare different work.
    const accepted = data.data?.items?.filter((e) => typeof e.id === 'number').length ?? 0;
    if (accepted !== items.length) throw new Error(`raw batch: ${accepted} of ${items.length} accepted`);
  }
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(
  target: Target,
  engineName: EngineName,
  sales: number,
  created?: { reset: () => void; count: () => number },
): Promise<{ engine: number; raw: number }> {
  // Warm both roads up (JIT, connection pool) before measuring.
  await drainThroughEngine(target, WARMUP, engineName);
  await rawPosts(target, await queueSales(await currentDatabase(), WARMUP, target.productIds));
  const engineRates: number[] = [];
  const rawRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    created?.reset();
    const engine = await drainThroughEngine(target, sales, engineName);
    if (engine.left !== 0 || engine.uploaded !== sales || (created && created.count() !== sales)) {
      throw new Error(
        `engine drained wrongly: left ${engine.left}, uploaded ${engine.uploaded}, created ${created?.count()}`,
      );
    }
    engineRates.push((sales / engine.ms) * 1000);
    // The same bodies, as the queue held them, posted in batches of 50 with nothing else around.
    const bodies = await queueSales(await currentDatabase(), sales, target.productIds);
    rawRates.push((sales / (await rawPosts(target, bodies))) * 1000);
  }
  return { engine: median(engineRates), raw: median(rawRates) };
}

// ---- the reference service as its own process

/** A shop on the service that accepts batch sales: owner, business, token and five products. */
async function shopTarget(base: string): Promise<Target> {
  const shop = await registerShop(base, {
    email: `bench-drain-${process.pid}@example.mn`,
    products: 5,
    stock: 1e9,
  });
  return { origin: base, productIds: shop.productIds, token: shop.token };
}

async function measureAgainstService(): Promise<{ engine: number; raw: number }> {
  const service = await startReferenceService({ LOG_LEVEL: 'error' }, { echoErrors: true });
  try {
    return await measure(await shopTarget(service.url), 'wasm', SERVICE_SALES);
  } finally {
    await service.stop();
  }
}

export default async function (): Promise<object> {
  const service = await startService();
  const local: Target = { origin: service.origin, productIds: [1, 2, 3, 4, 5], token: null };
  const created = { reset: service.reset, count: service.created };
  try {
    const wasm = await measure(local, 'wasm', SALES, created);
    const native = await measure(local, 'native', SALES, created);
    await service.close();
    const real = await measureAgainstService();
    const ratio = (m: { engine: number; raw: number }) => Math.round((m.engine / m.raw) * 1000) / 1000;
    return {
      sales: SALES,
      rounds: ROUNDS,
      wasm_engine_sales_per_s: Math.round(wasm.engine),
      wasm_raw_sales_per_s: Math.round(wasm.raw),
      ratio_wasm: ratio(wasm),
      native_engine_sales_per_s: Math.round(native.engine),
      native_raw_sales_per_s: Math.round(native.raw),
      ratio_native: ratio(native),
      service_sales: SERVICE_SALES,
      service_engine_sales_per_s: Math.round(real.engine),
      service_raw_sales_per_s: Math.round(real.raw),
      ratio_service: ratio(real),
      goal: 'ratio >= 0.5',
    };
  } finally {
    await service.close();
    await current?.close();
  }
}
