/**
 * A sync engine wired to a real SQLite (made by DatabaseService itself) and a scripted HTTP server,
 * on a fake clock. For tests and benchmarks only.
 */
import { DatabaseService } from '../../database/database-service';
import { toLocalTimestamp } from '../../models/local-timestamp';
import type { SqlDatabase, SqlRow } from '../../database/sql-database';
import { useFreshDatabase as freshDatabase } from '../../database/test-database';
import { FakeClock } from '../../platform/clock';
import { FakeNetworkReachability } from '../../platform/network-reachability';
import { ConnectivityService } from '../../services/connectivity-service';
import { SyncService } from '../../services/sync-service';
import { ApiClient } from '../api-client';
import {
  startScriptedServer,
  type RecordedRequest,
  type Script,
  type ScriptedServer,
} from './scripted-server';

export interface SyncFixture {
  server: ScriptedServer;
  clock: FakeClock;
  databaseService: DatabaseService;
  db: SqlDatabase;
  api: ApiClient;
  network: FakeNetworkReachability;
  /** Whether the health probe answers 200 (else 503). */
  health: { up: boolean };
  connectivity: ConnectivityService;
  engine: SyncService;
  /** Requests other than the health probe. */
  calls(): RecordedRequest[];
  close(): Promise<void>;
}

export const deviceId = 'device-test-1';

export async function syncFixture(
  script: Script,
  options: { timeoutMs?: number } = {},
): Promise<SyncFixture> {
  const health = { up: true };
  const server = await startScriptedServer((request) =>
    request.path === '/api/health' ? { status: health.up ? 200 : 503, body: {} } : script(request),
  );
  await freshDatabase();
  const clock = new FakeClock();
  const databaseService = new DatabaseService(clock);
  const db = await databaseService.database;
  const baseUrl = `${server.origin}/api`;
  const api = new ApiClient({
    baseUrl,
    log: () => undefined,
    deviceId: async () => deviceId,
    timeoutMs: options.timeoutMs,
  });
  const network = new FakeNetworkReachability('wifi');
  const connectivity = new ConnectivityService(network, { baseUrl, clock });
  const engine = new SyncService(databaseService, api, connectivity, clock);
  return {
    server,
    clock,
    databaseService,
    db,
    api,
    network,
    health,
    connectivity,
    engine,
    calls: () => server.requests.filter((r) => r.path !== '/api/health'),
    close: async () => {
      engine.stopMonitoring();
      await server.close();
    },
  };
}

/** A sale with its lines and its queue entry, as recording at the till writes them. */
export async function addSale(
  db: SqlDatabase,
  clock: FakeClock,
  options: { customerId?: number | null; items?: number; total?: number } = {},
): Promise<number> {
  const now = toLocalTimestamp(clock.now());
  const total = options.total ?? 100;
  const customerId = options.customerId ?? null;
  const { lastInsertRowid: saleId } = await db.execute(
    `INSERT INTO sales (customer_id, total_amount, discount_amount, tax_amount, payment_method, sale_date, created_at, updated_at)
     VALUES (?, ?, 0, 10, 'cash', ?, ?, ?)`,
    [customerId, total, now, now, now],
  );
  const lines = [];
  for (let i = 0; i < (options.items ?? 2); i++) {
    await db.execute(
      `INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, ?, 1, 50, 50, ?)`,
      [saleId, i + 1, now],
    );
    lines.push({ product_id: i + 1, quantity: 1, unit_price: 50, total: 50 });
  }
  const data = {
    items: lines,
    subtotal: total,
    vat_amount: 10,
    discount_amount: 0,
    total: total + 10,
    payment_method: 'cash',
    customer_id: customerId,
    notes: null,
    sale_id: saleId,
  };
  await enqueue(db, clock, { table: 'sales', recordId: saleId, data, priority: 10 });
  return saleId;
}

/** A customer created at the till with its queue entry. */
export async function addCustomer(
  db: SqlDatabase,
  clock: FakeClock,
  name = 'Бат',
  options: { serverId?: number } = {},
): Promise<number> {
  const now = toLocalTimestamp(clock.now());
  const { lastInsertRowid: id } = await db.execute(
    'INSERT INTO customers (server_id, name, phone, created_at, updated_at, synced_at) VALUES (?, ?, ?, ?, ?, ?)',
    [options.serverId ?? null, name, '99112233', now, now, options.serverId ? now : null],
  );
  if (options.serverId === undefined) {
    await enqueue(db, clock, {
      table: 'customers',
      recordId: id,
      data: { name, phone: '99112233' },
      priority: 5,
    });
  }
  return id;
}

export async function enqueue(
  db: SqlDatabase,
  clock: FakeClock,
  entry: {
    table: string;
    recordId: number;
    data: unknown;
    priority?: number;
    operation?: string;
    serverId?: number | null;
    retryCount?: number;
    nextRetryAt?: Date | null;
  },
): Promise<number> {
  const { lastInsertRowid } = await db.execute(
    `INSERT INTO sync_queue (operation_type, table_name, record_id, server_id, data_json, retry_count, max_retries, created_at, next_retry_at, status, priority)
     VALUES (?, ?, ?, ?, ?, ?, 5, ?, ?, 'pending', ?)`,
    [
      entry.operation ?? 'INSERT',
      entry.table,
      entry.recordId,
      entry.serverId ?? null,
      JSON.stringify(entry.data),
      entry.retryCount ?? 0,
      toLocalTimestamp(clock.now()),
      entry.nextRetryAt ? toLocalTimestamp(entry.nextRetryAt) : null,
      entry.priority ?? 0,
    ],
  );
  return lastInsertRowid;
}

export function queueRows(db: SqlDatabase): Promise<SqlRow[]> {
  return db.query('SELECT * FROM sync_queue ORDER BY id');
}
