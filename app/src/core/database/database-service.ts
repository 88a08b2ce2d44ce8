import { systemClock, type Clock } from '../platform/clock';
import { toLocalTimestamp } from '../models/local-timestamp';
import type { ClosableSqlDatabase } from './serialized-database';
import type { SqlDatabase, SqlExecutor } from './sql-database';
import { SyncBookkeeping } from './sync-bookkeeping';

export const DATABASE_NAME = 'pos_offline.db';
export const DATABASE_VERSION = 16;

/** Opens the raw connection to a database file: the OPFS worker in the browser, in-memory in Node. */
export type DatabaseOpener = (fileName: string) => Promise<SqlDatabase | ClosableSqlDatabase>;

// A sale's payments, one row per method (cash with what was given and the change), a child of the
// sale like its lines: written with it, uploaded in its body, given its service id on write-back.
export const SALE_PAYMENTS_TABLE = `CREATE TABLE sale_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER NOT NULL,
    sale_server_id INTEGER,
    method TEXT NOT NULL,
    amount REAL NOT NULL,
    given_amount REAL,
    change_amount REAL DEFAULT 0,
    created_at TEXT NOT NULL,
    synced_at TEXT
  )`;

// A receipt to e-mail, asked for at the till: queued like a sale (offline it waits), and sent by
// the service through the shop's mail server. The sale is named by its receipt link's token.
export const RECEIPT_EMAILS_TABLE = `CREATE TABLE IF NOT EXISTS receipt_emails (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    sale_id INTEGER NOT NULL,
    receipt_token TEXT NOT NULL,
    email TEXT NOT NULL,
    request_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1
  )`;

// A return of goods, made on this till: its own record naming the sale (this till's local sale, or
// another till's by its service id), uploaded with its lines in its body. The lines are kept here
// so that the till knows what it has taken back of a sale before the service does.
export const RETURNS_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    sale_id INTEGER,
    sale_server_id INTEGER,
    sale_receipt_number TEXT,
    receipt_number TEXT,
    reason TEXT NOT NULL,
    note TEXT,
    refund_method TEXT NOT NULL,
    refund_amount REAL NOT NULL,
    vat_amount REAL,
    shift_id INTEGER,
    staff_id INTEGER,
    cashier_name TEXT,
    returned_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS return_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL,
    line INTEGER NOT NULL,
    product_id INTEGER,
    product_name TEXT,
    quantity REAL NOT NULL,
    unit_price REAL NOT NULL,
    refund REAL NOT NULL,
    restock INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_returns_sale ON returns(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_returns_sale_server ON returns(sale_server_id)',
  'CREATE INDEX IF NOT EXISTS idx_return_items_return ON return_items(return_id)',
  // how the refund went back, one row per method (a sale paid by several is refunded by several);
  // a return recorded before went back whole by its refund_method
  `CREATE TABLE IF NOT EXISTS return_refunds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL,
    method TEXT NOT NULL,
    amount REAL NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_return_refunds_return ON return_refunds(return_id)',
];

// A shift of this till: opened with a float, closed with the drawer's count. At most one is open
// (the partial unique index), so a second "open" on the same till fails instead of splitting the
// day's cash over two shifts. Its cash movements (paid in / paid out) are its children.
export const SHIFT_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    till_code TEXT NOT NULL,
    staff_id INTEGER,
    cashier_name TEXT,
    opening_float REAL NOT NULL,
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    closed_by_name TEXT,
    expected_cash REAL,
    counted_cash REAL,
    count_json TEXT,
    difference REAL,
    close_note TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_shifts_one_open ON shifts(till_code) WHERE closed_at IS NULL',
  `CREATE TABLE IF NOT EXISTS shift_movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shift_id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
    amount REAL NOT NULL CHECK (amount > 0),
    reason TEXT NOT NULL,
    staff_id INTEGER,
    cashier_name TEXT,
    created_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_shift_movements_shift ON shift_movements(shift_id)',
  'CREATE INDEX IF NOT EXISTS idx_sales_shift ON sales(shift_id)',
  'CREATE INDEX IF NOT EXISTS idx_returns_shift ON returns(shift_id)',
  // A closed shift's upload: written with the close, in the same batch as its queue entry, once
  // per shift (the index), so the service hears of each shift exactly once.
  `CREATE TABLE IF NOT EXISTS shift_closes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    shift_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_shift_closes_shift ON shift_closes(shift_id)',
];

const SCHEMA_TABLES: readonly string[] = [
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    barcode TEXT,
    name TEXT NOT NULL,
    category_id INTEGER,
    price REAL NOT NULL,
    cost REAL,
    stock_quantity INTEGER DEFAULT 0,
    low_stock_alert INTEGER DEFAULT 0,
    unit TEXT,
    image_url TEXT,
    description TEXT,
    is_active INTEGER DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1,
    sku TEXT,
    track_stock INTEGER DEFAULT 1,
    fractional INTEGER DEFAULT 0
  )`,
  `CREATE TABLE sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    customer_id INTEGER,
    customer_server_id INTEGER,
    staff_id INTEGER,
    total_amount REAL NOT NULL,
    discount_amount REAL DEFAULT 0,
    tax_amount REAL DEFAULT 0,
    payment_method TEXT NOT NULL,
    payment_status TEXT DEFAULT 'completed',
    notes TEXT,
    sale_date TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1,
    receipt_number TEXT,
    cashier_name TEXT,
    receipt_token TEXT,
    vat_included INTEGER DEFAULT 0,
    cart_id TEXT,
    shift_id INTEGER
  )`,
  SALE_PAYMENTS_TABLE,
  `CREATE TABLE sale_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    sale_id INTEGER NOT NULL,
    sale_server_id INTEGER,
    product_id INTEGER NOT NULL,
    product_server_id INTEGER,
    quantity REAL NOT NULL,
    unit_price REAL NOT NULL,
    discount_amount REAL DEFAULT 0,
    tax_amount REAL DEFAULT 0,
    subtotal REAL NOT NULL,
    created_at TEXT NOT NULL,
    synced_at TEXT,
    FOREIGN KEY (sale_id) REFERENCES sales(id) ON DELETE CASCADE
  )`,
  `CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    shop_name TEXT,
    name TEXT NOT NULL,
    email TEXT,
    phone TEXT,
    register_number TEXT,
    address TEXT,
    total_purchases REAL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    synced_at TEXT,
    is_deleted INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1,
    visit_count INTEGER DEFAULT 0,
    server_updated_at TEXT
  )`,
  `CREATE TABLE sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    operation_type TEXT NOT NULL,
    table_name TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    server_id INTEGER,
    data_json TEXT NOT NULL,
    retry_count INTEGER DEFAULT 0,
    max_retries INTEGER DEFAULT 5,
    last_error TEXT,
    created_at TEXT NOT NULL,
    next_retry_at TEXT,
    status TEXT DEFAULT 'pending',
    priority INTEGER DEFAULT 0
  )`,
  `CREATE TABLE sync_metadata (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  syncLogsTable(),
  RECEIPT_EMAILS_TABLE,
];

export function syncLogsTable(): string {
  return `CREATE TABLE sync_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    log_type TEXT NOT NULL,
    operation_type TEXT,
    table_name TEXT,
    record_count INTEGER DEFAULT 0,
    success_count INTEGER DEFAULT 0,
    fail_count INTEGER DEFAULT 0,
    error_message TEXT,
    duration_ms INTEGER,
    created_at TEXT NOT NULL
  )`;
}

const SCHEMA_INDEXES: readonly string[] = [
  'CREATE INDEX idx_products_server_id ON products(server_id)',
  'CREATE INDEX idx_products_barcode ON products(barcode)',
  'CREATE INDEX idx_products_synced ON products(synced_at)',
  'CREATE INDEX idx_products_created ON products(created_at)',
  'CREATE INDEX idx_sales_server_id ON sales(server_id)',
  'CREATE INDEX idx_sales_date ON sales(sale_date)',
  'CREATE INDEX idx_sales_synced ON sales(synced_at)',
  'CREATE INDEX idx_sales_created ON sales(created_at)',
  'CREATE UNIQUE INDEX idx_sales_cart_id ON sales(cart_id)',
  'CREATE INDEX idx_sale_items_sale_id ON sale_items(sale_id)',
  'CREATE INDEX idx_sale_items_product_id ON sale_items(product_id)',
  'CREATE INDEX idx_sale_payments_sale_id ON sale_payments(sale_id)',
  'CREATE INDEX idx_receipt_emails_sale ON receipt_emails(sale_id)',
  'CREATE INDEX idx_customers_server_id ON customers(server_id)',
  'CREATE INDEX idx_customers_phone ON customers(phone)',
  // The failed and finished entries (the sync sheet's list, the retry, the clean-up) are found by status.
  'CREATE INDEX idx_sync_queue_status ON sync_queue(status)',
  // The due read walks this one in its order and stops after a run's worth.
  'CREATE INDEX idx_sync_queue_priority ON sync_queue(priority DESC, created_at ASC)',
  'CREATE INDEX idx_sync_logs_type ON sync_logs(log_type)',
  'CREATE INDEX idx_sync_logs_created ON sync_logs(created_at)',
];

const DAY_MS = 24 * 60 * 60 * 1000;
const RECORD_RETENTION_DAYS = 90;
const LOG_RETENTION_DAYS = 30;

export async function runAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.execute(sql);
}

/** Creates a new file's schema, or upgrades an older one, in one transaction with the version stamp. */
export async function prepareSchema(db: SqlDatabase): Promise<void> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version >= DATABASE_VERSION) return;
  // An older file's upgrades are fetched only when one is met, before the transaction opens: a till
  // whose file is current never downloads them.
  const upgrades = version === 0 ? null : await import('./schema-upgrades');
  await db.transaction(async (tx) => {
    if (upgrades) {
      await upgrades.upgradeSchema(tx, version);
    } else {
      await runAll(tx, SCHEMA_TABLES);
      await runAll(tx, SCHEMA_INDEXES);
      await runAll(tx, RETURNS_TABLES);
      await runAll(tx, SHIFT_TABLES);
    }
    await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
  });
}

async function openAndPrepare(open: DatabaseOpener): Promise<SqlDatabase> {
  const db = await open(DATABASE_NAME);
  try {
    await prepareSchema(db);
  } catch (error) {
    // A half-opened file must not keep its connection (in the browser: the OPFS handles) held.
    if ('close' in db && typeof db.close === 'function') await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/**
 * The local database "pos_offline.db": schema creation and upgrade, the open handle and the cleanup
 * of old rows. The service graph holds the one object of the app
 * (`databaseServiceProvider`); every repository and the sync engine read the database through it.
 */
export class DatabaseService {
  private handle: Promise<SqlDatabase> | null = null;

  /** `open` is the adapter: the OPFS worker in the browser, an in-memory database in Node. */
  constructor(
    private open: DatabaseOpener,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The open handle, opened (and created or upgraded) on first use and shared by every caller. */
  get database(): Promise<SqlDatabase> {
    if (!this.handle) {
      const opening = openAndPrepare(this.open);
      this.handle = opening;
      // A failed open leaves the handle unset, so the next request tries again.
      opening.catch(() => {
        if (this.handle === opening) this.handle = null;
      });
    }
    return this.handle;
  }

  /**
   * Closes the database and forgets it, so the next request opens it again. Statements already
   * queued finish first.
   */
  async close(): Promise<void> {
    const current = this.handle;
    this.handle = null;
    if (!current) return;
    let db: SqlDatabase;
    try {
      db = await current;
    } catch {
      return;
    }
    if ('close' in db && typeof db.close === 'function') await db.close();
  }

  /**
   * Closes the database and keeps it closed: after another window has taken the till over, a timer
   * in this one must not open the files again behind the new owner.
   */
  async retire(reason: string): Promise<void> {
    this.open = async () => {
      throw new Error(reason);
    };
    await this.close();
  }

  /** Deletes old synced sales with their items, old finished queue rows and old logs; yields the number of rows deleted. */
  async cleanupOldRecords(): Promise<number> {
    const db = await this.database;
    const cutoff = this.daysAgo(RECORD_RETENTION_DAYS);
    const logCutoff = this.daysAgo(LOG_RETENTION_DAYS);
    // The queue's code is fetched for the clean-up, which runs well after the till has drawn, so
    // it stays out of the first download.
    const { SyncQueue } = await import('./sync-queue');
    return db.transaction(async (tx) => {
      const counts = [
        (
          await tx.execute(
            'DELETE FROM sales WHERE synced_at IS NOT NULL AND synced_at < ? AND is_deleted = 0',
            [cutoff],
          )
        ).changes,
        (await tx.execute('DELETE FROM sale_items WHERE sale_id NOT IN (SELECT id FROM sales)')).changes,
        (await tx.execute('DELETE FROM sale_payments WHERE sale_id NOT IN (SELECT id FROM sales)')).changes,
        // Old finished entries; failed ones as their tables' declarations keep them.
        await new SyncQueue(this, this.clock).deleteOld(tx, cutoff),
        await new SyncBookkeeping(this, this.clock).deleteOldLogs(tx, logCutoff),
      ];
      return counts.reduce((sum, n) => sum + n, 0);
    });
  }

  private daysAgo(days: number): string {
    return toLocalTimestamp(new Date(this.clock.now().getTime() - days * DAY_MS));
  }
}
