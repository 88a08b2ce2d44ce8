import { openBrowserDatabase, type BrowserDatabase } from '../../src/core/database/browser-sqlite-adapter';
import { DATABASE_NAME, DatabaseService } from '../../src/core/database/database-service';
import { sqlDatabaseContract } from '../../src/core/database/sql-database-contract';
import { syncStoresContract } from '../../src/core/database/sync-stores-contract';
import { FakeClock } from '../../src/core/platform/clock';
import { insertedRowId, type SqlValue } from '../../src/core/database/sql-database';
import { enqueueStatement, justInserted } from '../../src/core/database/sync-queue';
import { SyncListing } from '../../src/core/database/sync-listing';
import { syncStores } from '../../src/core/database/sync-stores';

const SALE_ID = '$sale_id';

const createWorker = () => new Worker(new URL('./test-worker.ts', import.meta.url), { type: 'module' });

/** A worker of pool-worker.ts: holds pool slots, or starts the pool in one of its ways. */
function poolWorker() {
  const worker = new Worker(new URL('./pool-worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const { id, ok, result, error } = event.data;
    const waiter = waiting.get(id);
    waiting.delete(id);
    if (ok) waiter?.resolve(result);
    else waiter?.reject(new Error(error));
  };
  return {
    send: <T>(op: string, body: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, op, ...body });
      }),
    end: () => worker.terminate(),
  };
}

type Statement = [string, SqlValue[]];

interface PoolStart {
  outcome: string;
  removalsAsked: string[] | null;
}

/** The statements of one sale as the till records it: the sale, five items, one queue entry. */
function saleStatements(n: number): Statement[] {
  const saleId = SALE_ID;
  const now = new Date(2026, 0, 15, 10, 0, 0, n % 1000).toISOString().slice(0, 23);
  const sale: Statement = [
    `INSERT INTO sales (customer_id, staff_id, total_amount, discount_amount, tax_amount, payment_method, payment_status, notes, sale_date, created_at, updated_at)
     VALUES (NULL, 1, ?, 0, ?, 'cash', 'completed', NULL, ?, ?, ?)`,
    [27500 + n, 2500, now, now, now],
  ];
  const items: Statement[] = Array.from({ length: 5 }, (_, i) => [
    `INSERT INTO sale_items (sale_id, product_id, product_server_id, quantity, unit_price, discount_amount, tax_amount, subtotal, created_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)`,
    [saleId, i + 1, 100 + i, 1, 5000 + i, 5000 + i, now],
  ]);
  const entry = enqueueStatement({
    operationType: 'INSERT',
    tableName: 'sales',
    recordId: justInserted,
    data: { total_amount: 27500 + n, items: 5 },
    priority: 10,
    createdAt: now,
  });
  const queue: Statement = [entry.sql, [...((entry.params ?? []) as SqlValue[])]];
  return [sale, ...items, queue];
}

/** The statement with each sale-id placeholder naming the batch's first statement, the sale's insert. */
function withSaleIdOfBatch([sql, params]: Statement) {
  return { sql, params: params.map((v) => (v === SALE_ID ? insertedRowId(0) : v)) };
}

// The app's database as the page last opened it (openAppDatabase), like the one the app's graph holds.
let app: DatabaseService | null = null;

function appDatabase(): DatabaseService {
  if (!app) throw new Error('openAppDatabase first');
  return app;
}

const api = {
  contractCases: () => sqlDatabaseContract.map((c) => c.name),

  async runContractCase(name: string): Promise<string | null> {
    const contractCase = sqlDatabaseContract.find((c) => c.name === name);
    if (!contractCase) return `no such case: ${name}`;
    const db = await openBrowserDatabase('contract.db', { createWorker, reset: true });
    try {
      await contractCase.run(db);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    } finally {
      await db.close();
    }
  },

  /** One queue store case on the app's database (a new, empty file) through the worker adapter. */
  async runStoreCase(name: string): Promise<string | null> {
    const storeCase = syncStoresContract.find((c) => c.name === name);
    if (!storeCase) return `no such case: ${name}`;
    await app?.close();
    app = null;
    const clock = new FakeClock();
    const service = new DatabaseService(
      (fileName) => openBrowserDatabase(fileName, { createWorker, reset: true }),
      clock,
    );
    try {
      await storeCase.run(syncStores(service, clock), await service.database, clock);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    } finally {
      await service.close();
    }
  },

  /** Opens the app's database through DatabaseService with the worker adapter; yields its pragmas. */
  async openAppDatabase(reset = false) {
    await app?.close();
    let opened: BrowserDatabase | null = null;
    app = new DatabaseService(
      async (fileName) => (opened = await openBrowserDatabase(fileName, { createWorker, reset })),
    );
    const db = await app.database;
    return {
      info: opened!.info,
      tables: await db.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
    };
  },

  async query(sql: string, params: SqlValue[] = []) {
    return (await appDatabase().database).query(sql, params);
  },

  async execute(sql: string, params: SqlValue[] = []) {
    return (await appDatabase().database).execute(sql, params);
  },

  async close() {
    await app?.close();
  },

  /** Reads the failure a second open of a file held by this page's worker gives. */
  async openSecondConnection(fileName: string): Promise<string> {
    try {
      const db = await openBrowserDatabase(fileName, { createWorker });
      await db.close();
      return 'opened';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  /** The file names the pool's slots carry, sorted ('' for each free slot). */
  async poolSlotPaths(): Promise<string[]> {
    const reader = poolWorker();
    try {
      return await reader.send<string[]>('paths');
    } finally {
      reader.end();
    }
  },

  /** Leaves an empty slot in the pool, as a start cut off after creating one would. */
  async addUnfinishedSlot(): Promise<void> {
    const worker = poolWorker();
    try {
      await worker.send('addUnfinishedSlot');
    } finally {
      worker.end();
    }
  },

  /**
   * Opens the app's database (`how` = 'app database', its own worker) or starts the pool in one of
   * pool-worker.ts's ways. Yields the outcome and, for pool-worker.ts's starts, the removals asked.
   */
  async startPool(how: string): Promise<PoolStart> {
    await app?.close();
    app = null;
    if (how === 'app database') {
      try {
        await (await openBrowserDatabase(DATABASE_NAME, { createWorker })).close();
        return { outcome: 'started', removalsAsked: null };
      } catch (error) {
        return { outcome: error instanceof Error ? error.message : String(error), removalsAsked: null };
      }
    }
    const opener = poolWorker();
    try {
      return await opener.send<PoolStart>('start', { how });
    } finally {
      opener.end();
    }
  },

  /**
   * While another worker holds the slot of `path` ('' for a free one), opens the app's database
   * (`how` = 'app database') or starts the pool in one of pool-worker.ts's ways; yields the outcome.
   * The opener ends with whatever it kept, then the holder lets go; with `releaseAfterMs` the
   * holder lets go that long after the start began instead.
   */
  async startWhileSlotHeld(path: string, how: string, releaseAfterMs?: number): Promise<PoolStart> {
    await app?.close();
    app = null;
    const holder = poolWorker();
    try {
      await holder.send('hold', { path });
      // A holder that lets go while the start is under way: the worker of a page being reloaded.
      if (releaseAfterMs !== undefined)
        setTimeout(() => void holder.send('release').catch(() => undefined), releaseAfterMs);
      return await api.startPool(how);
    } finally {
      await holder.send('release');
      holder.end();
    }
  },

  /**
   * One sale-sized transaction per round through DatabaseService, and the same statements on the
   * bare engine in the same worker; rounds alternate so drift hits both alike. Times in ms.
   */
  async benchSale(rounds: number, warmup: number) {
    await api.openAppDatabase(true);
    const service = appDatabase();
    const db = (await service.database) as BrowserDatabase;
    // As the sales repository writes it: each statement awaited in turn.
    const oneByOne = async (n: number) => {
      const started = performance.now();
      await db.transaction(async (tx) => {
        const [sale, ...rest] = saleStatements(n);
        const { lastInsertRowid: saleId } = await tx.execute(sale[0], sale[1]);
        for (const [sql, params] of rest)
          await tx.execute(
            sql,
            params.map((v) => (v === SALE_ID ? saleId : v)),
          );
      });
      return performance.now() - started;
    };
    // As the sales repository records a sale: one batch, the later statements naming the new sale
    // by the first statement's row id, so the whole sale reaches the worker in one message.
    const batched = async (n: number) => {
      const started = performance.now();
      await db.batch(saleStatements(n).map(withSaleIdOfBatch));
      return performance.now() - started;
    };
    // The bare statements timed inside the worker, and the same request timed here on the page: the
    // second includes the one hop to the worker and back that every batch also makes.
    const bare = async (n: number) => {
      const started = performance.now();
      const inWorker = await db.request<number>('bare-transaction', { statements: saleStatements(n) });
      return [inWorker, performance.now() - started];
    };
    const ping = async () => {
      const started = performance.now();
      await db.request('ping');
      return performance.now() - started;
    };
    const times = {
      oneByOne: [] as number[],
      batched: [] as number[],
      bare: [] as number[],
      bareFromPage: [] as number[],
      ping: [] as number[],
    };
    for (let i = 0; i < warmup + rounds; i++) {
      const a = await oneByOne(2 * i);
      const b = await batched(2 * i + 1);
      const [c, cFromPage] = await bare(i);
      const d = await ping();
      if (i >= warmup) {
        times.oneByOne.push(a);
        times.batched.push(b);
        times.bare.push(c);
        times.bareFromPage.push(cFromPage);
        times.ping.push(d);
      }
    }
    const [rows] = await db.query<{ sales: number; items: number }>(
      'SELECT (SELECT count(*) FROM sales) AS sales, (SELECT count(*) FROM sale_items) AS items',
    );
    const counted = { ...rows, queue: (await new SyncListing(service).counts()).waiting };
    await service.close();
    return { ...times, counted, info: db.info };
  },
};

Object.assign(window, { dbTest: api });
document.getElementById('status')!.textContent = 'ready';
