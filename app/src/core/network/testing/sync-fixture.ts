/**
 * A sync engine wired to a real SQLite (made by DatabaseService itself) and a scripted HTTP server,
 * on a fake clock. For tests and benchmarks only.
 */
import type { DatabaseService } from '../../database/database-service';
import { toLocalTimestamp } from '../../models/local-timestamp';
import type { SqlDatabase } from '../../database/sql-database';
import { SyncQueue, type SyncOperationType } from '../../database/sync-queue';
import { syncStores, type SyncStores } from '../../database/sync-stores';
import type { JsonObject } from '../../models/json-fields';
import { testDatabase } from '../../database/test-database';
import { FakeClock } from '../../platform/clock';
import { FakeNetworkReachability } from '../../platform/network-reachability';
import { ConnectivityService } from '../../services/connectivity-service';
import { SyncService } from '../../services/sync-service';
import { ApiClient } from '../api-client';
import { DeviceIdentity, deviceIdKey } from '../device-id';
import { UploadDevices } from '../../services/sync-devices';
import { storedSession } from '../../services/run-session';
import type { StorageService } from '../../utils/storage-service';
import {
  startScriptedServer,
  type RecordedRequest,
  type Script,
  type ScriptedReply,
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
  store: SyncStores;
  engine: SyncService;
  /** Requests other than the health probe. */
  calls(): RecordedRequest[];
  close(): Promise<void>;
}

export const deviceId = 'device-test-1';

export async function syncFixture(
  script: Script,
  options: {
    timeoutMs?: number;
    /** This install's device id from the database, and the move to a new one on a conflict. */
    devices?: { newIds: string[] };
    /** Whether the page is going away. */
    leaving?: () => boolean;
    /** A settings store holding the session: the API client reads its token, each run is bound to it. */
    session?: StorageService;
  } = {},
): Promise<SyncFixture> {
  const health = { up: true };
  const server = await startScriptedServer((request) =>
    request.path === '/api/health' ? { status: health.up ? 200 : 503, body: {} } : script(request),
  );
  const clock = new FakeClock();
  const databaseService = testDatabase(clock);
  const db = await databaseService.database;
  const baseUrl = `${server.origin}/api`;
  const store = syncStores(databaseService, clock);
  let identity: DeviceIdentity | null = null;
  if (options.devices) {
    const newIds = options.devices.newIds;
    await store.bookkeeping.setMetadata(deviceIdKey, deviceId);
    identity = new DeviceIdentity(databaseService, clock, () => newIds.shift() ?? 'device-out-of-ids');
  }
  const api = new ApiClient({
    baseUrl,
    log: () => undefined,
    deviceId: identity ? () => identity.get() : async () => deviceId,
    timeoutMs: options.timeoutMs,
    session: options.session,
  });
  const network = new FakeNetworkReachability('wifi');
  const connectivity = new ConnectivityService(network, { baseUrl, clock });
  const devices = identity ? new UploadDevices(store, identity) : undefined;
  const engine = new SyncService(databaseService, api, connectivity, {
    clock,
    store,
    devices,
    leaving: options.leaving,
    ...(options.session ? { session: () => storedSession(options.session!) } : {}),
  });
  return {
    server,
    clock,
    databaseService,
    db,
    api,
    network,
    health,
    connectivity,
    store,
    engine,
    calls: () => server.requests.filter((r) => r.path !== '/api/health'),
    close: async () => {
      engine.stopMonitoring();
      await server.close();
      await databaseService.close();
    },
  };
}

/** How a test's queue entry starts out. */
export interface QueueStart {
  retryCount?: number;
  nextRetryAt?: Date | null;
}

/** A sale with its lines and its queue entry, as recording at the till writes them. */
export async function addSale(
  db: SqlDatabase,
  clock: FakeClock,
  options: { customerId?: number | null; items?: number; total?: number; queue?: QueueStart } = {},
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
    sale_date: now,
  };
  await enqueue(db, clock, { table: 'sales', recordId: saleId, data, priority: 10, ...options.queue });
  return saleId;
}

/** A customer created at the till with its queue entry. */
export async function addCustomer(
  db: SqlDatabase,
  clock: FakeClock,
  name = 'Бат',
  options: { serverId?: number; queue?: QueueStart } = {},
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
      ...options.queue,
    });
  }
  return id;
}

/** Queues an entry straight into the queue, as an older or newer app may have left it. */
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
  } & QueueStart,
): Promise<number> {
  // Also what no repository writes (unknown operations and tables), which the run must refuse.
  return new SyncQueue({ database: Promise.resolve(db) }, clock).enqueue(db, {
    operationType: (entry.operation ?? 'INSERT') as SyncOperationType,
    tableName: entry.table,
    recordId: entry.recordId,
    serverId: entry.serverId ?? null,
    data: JSON.stringify(entry.data),
    retryCount: entry.retryCount,
    nextRetryAt: entry.nextRetryAt ?? null,
    priority: entry.priority ?? 0,
    createdAt: clock.now(),
  });
}

/** Every queue entry in id order, in the queue's column form. */
export async function queueRows(db: SqlDatabase): Promise<JsonObject[]> {
  return (await new SyncQueue({ database: Promise.resolve(db) }).all()).map((e) => e.toJson());
}

/**
 * A stand-in for the service: creates records with ids from 1000 and answers a repeat of
 * (device, table, local_id) with the record it already has. `override` answers first.
 */
export function fakeService(override?: (r: RecordedRequest) => ScriptedReply | undefined) {
  const ids = new Map<string, number>();
  let nextId = 1000;
  const create = (table: string, request: RecordedRequest, item: Record<string, unknown>) => {
    const key = `${String(request.headers['x-device-id'])}|${table}|${String(item.local_id)}`;
    if (!ids.has(key)) ids.set(key, nextId++);
    return ids.get(key)!;
  };
  const script = (request: RecordedRequest): ScriptedReply => {
    const overridden = override?.(request);
    if (overridden) return overridden;
    const body = request.json as Record<string, unknown>;
    const batch = /^\/api\/(sales|customers)\/batch_create\.php$/.exec(request.path);
    if (batch) {
      const items = body.items as Record<string, unknown>[];
      return {
        body: {
          success: true,
          data: { items: items.map((i) => ({ local_id: i.local_id, id: create(batch[1], request, i) })) },
        },
      };
    }
    const single = /^\/api\/(sales|customers)$/.exec(request.path);
    if (single && request.method === 'POST')
      return { status: 201, body: { success: true, data: { id: create(single[1], request, body) } } };
    return { status: 200, body: { success: true, data: {} } };
  };
  return { script, created: () => ids.size };
}
