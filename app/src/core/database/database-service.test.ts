/*
 * Opens SQLite databases through `DatabaseService` and checks the schema it creates, the upgrade
 * of files of earlier versions, the life of the shared handle and the cleanup of old rows. A test
 * hands an opener to `configureDatabase` and then asks `testService().database`, which brings the
 * schema up to date before it gives the handle back. The opener and the service are shared
 * variables, reset before each test. Older files are either written out statement by statement
 * (versions 1 and 2) or made by running `prepareSchema` and taking later parts away, with
 * `user_version` set back so that the upgrade runs.
 */
import { SyncBookkeeping } from './sync-bookkeeping';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, type Clock } from '../platform/clock';
import { DATABASE_VERSION, DatabaseService, prepareSchema, type DatabaseOpener } from './database-service';
import { toLocalTimestamp } from '../models/local-timestamp';
import { openNodeDatabase } from './node-sqlite-adapter';
import type { SqlDatabase } from './sql-database';

/**
 * Built from local date parts (month 5 is June), so its text is '2026-06-15T12:00:00.000' in
 * whatever time zone the tests run, and the log rows expected further down can spell it out.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * A negative `extraMs` makes the moment older: `daysAgo(90, -1)` lies one millisecond beyond 90
 * days. A day counts as 24 hours. The result is text in the form the columns store, so it can be
 * inserted and compared as it stands.
 */
const daysAgo = (days: number, extraMs = 0) =>
  toLocalTimestamp(new Date(NOW.getTime() - days * 86_400_000 + extraMs));

async function schemaObjects(db: SqlDatabase) {
  // The filter leaves out what SQLite makes for itself, such as `sqlite_sequence` for
  // AUTOINCREMENT tables. Ordering by rowid lists the objects as they were created, and the
  // position checks in the tests depend on that.
  return db.query<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
}

async function columns(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>(`PRAGMA table_info(${table})`);
  return rows.map((r) => r.name);
}

// The statements of a version-1 file: no customer shop name or register number, no sync log.
const VERSION_1 = [
  `CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, barcode TEXT, name TEXT NOT NULL,
    category_id INTEGER, price REAL NOT NULL, cost REAL, stock_quantity INTEGER DEFAULT 0, low_stock_alert INTEGER DEFAULT 0,
    unit TEXT, image_url TEXT, description TEXT, is_active INTEGER DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    synced_at TEXT, is_deleted INTEGER DEFAULT 0, version INTEGER DEFAULT 1)`,
  `CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, customer_id INTEGER, customer_server_id INTEGER,
    staff_id INTEGER, total_amount REAL NOT NULL, discount_amount REAL DEFAULT 0, tax_amount REAL DEFAULT 0,
    payment_method TEXT NOT NULL, payment_status TEXT DEFAULT 'completed', notes TEXT, sale_date TEXT NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, synced_at TEXT, is_deleted INTEGER DEFAULT 0, version INTEGER DEFAULT 1)`,
  `CREATE TABLE sale_items (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, sale_id INTEGER NOT NULL, sale_server_id INTEGER,
    product_id INTEGER NOT NULL, product_server_id INTEGER, quantity REAL NOT NULL, unit_price REAL NOT NULL,
    discount_amount REAL DEFAULT 0, tax_amount REAL DEFAULT 0, subtotal REAL NOT NULL, created_at TEXT NOT NULL, synced_at TEXT,
    FOREIGN KEY (sale_id) REFERENCES sales(id) ON DELETE CASCADE)`,
  `CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, name TEXT NOT NULL, email TEXT, phone TEXT,
    address TEXT, total_purchases REAL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, synced_at TEXT,
    is_deleted INTEGER DEFAULT 0, version INTEGER DEFAULT 1)`,
  `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, operation_type TEXT NOT NULL, table_name TEXT NOT NULL,
    record_id INTEGER NOT NULL, server_id INTEGER, data_json TEXT NOT NULL, retry_count INTEGER DEFAULT 0, max_retries INTEGER DEFAULT 5,
    last_error TEXT, created_at TEXT NOT NULL, next_retry_at TEXT, status TEXT DEFAULT 'pending', priority INTEGER DEFAULT 0)`,
  'CREATE TABLE sync_metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE INDEX idx_customers_phone ON customers(phone)',
  "INSERT INTO customers (name, phone, created_at, updated_at) VALUES ('Болд', '99112233', '2025-01-01T09:00:00.000', '2025-01-01T09:00:00.000')",
  `INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at)
    VALUES ('INSERT', 'customers', 1, '{"name":"Болд"}', '2025-01-01T09:00:00.000')`,
  'PRAGMA user_version = 1',
];

/**
 * Builds the old file, makes it the one the service will open, and also returns the handle, so
 * that a test can look at the file without going through the service. `extra` runs last, on a
 * finished version-1 file: it can add something that version did not have while the version number
 * stays 1.
 */
async function versionOneFile(extra: string[] = []): Promise<SqlDatabase> {
  const raw = await openNodeDatabase();
  for (const sql of [...VERSION_1, ...extra]) await raw.execute(sql);
  configureDatabase(async () => raw);
  return raw;
}

/**
 * The opener and service of the running test. Both are replaced in `beforeEach`, so a test that
 * sets neither starts with a new database and no service.
 */
let open: DatabaseOpener;
let current: DatabaseService | null;

/** This test's database service, as the app's graph holds one; it opens through `open` as set when it opens. */
function testService(clock?: Clock): DatabaseService {
  // The first call in a test creates the service and later calls return it, so a `clock` counts
  // only on that first call. The opener is wrapped in a function that looks up `open` when a file
  // is opened; passing `open` itself would fix the opener at creation.
  return (current ??= new DatabaseService((fileName) => open(fileName), clock));
}

/**
 * Must run before the test first asks for `database`: a handle already open stays in use and the
 * new opener is not called until the next open.
 */
function configureDatabase(opener: DatabaseOpener): void {
  open = opener;
}

beforeEach(() => {
  open = () => openNodeDatabase();
  current = null;
});
afterEach(async () => {
  // `current` is null when a test never asked for a service, as with the timestamp cases. A test
  // may also have closed or retired its service already, so `close` has to bear being called
  // again.
  await current?.close();
});

describe('opening', () => {
  it('creates the schema on a new file: the nine tables in order, then their indexes in order, then the returns, then the shifts', async () => {
    const db = await testService().database;
    const objects = await schemaObjects(db);
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
      'products',
      'sales',
      'sale_payments',
      'sale_items',
      'customers',
      'sync_queue',
      'sync_metadata',
      'sync_logs',
      'receipt_emails',
      'returns',
      'return_items',
      'return_refunds',
      'shifts',
      'shift_movements',
      'shift_closes',
    ]);
    const indexes = objects.filter((o) => o.type === 'index').map((o) => o.name);
    // The slices below compare the first two names and the last twelve; the total is what notices
    // an index gained or lost among the fourteen between them. A new index changes this number
    // here and in the upgrade from version 3.
    expect(indexes).toHaveLength(28);
    expect(indexes.slice(0, 2)).toEqual(['idx_products_server_id', 'idx_products_barcode']);
    expect(indexes.slice(-1)).toEqual(['idx_shift_closes_shift']);
    expect(indexes.slice(-5, -1)).toEqual([
      'idx_shifts_one_open',
      'idx_shift_movements_shift',
      'idx_sales_shift',
      'idx_returns_shift',
    ]);
    expect(indexes.slice(-9, -5)).toEqual([
      'idx_returns_sale',
      'idx_returns_sale_server',
      'idx_return_items_return',
      'idx_return_refunds_return',
    ]);
    expect(indexes.slice(-12, -9)).toEqual([
      'idx_sync_queue_priority',
      'idx_sync_logs_type',
      'idx_sync_logs_created',
    ]);
    // The position of the first index equals the number of tables created before it. Nine of the
    // fifteen tables come first, so the six for returns and shifts are created after the first
    // indexes.
    expect(objects.findIndex((o) => o.type === 'index')).toBe(9);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await columns(db, 'products')).toEqual(
      expect.arrayContaining(['sku', 'track_stock', 'fractional']),
    );
  });

  it('fills the declared defaults of a minimal row', async () => {
    const db = await testService().database;
    // Both inserts name just the columns they must, so the values read back come from the schema's
    // defaults. `next_retry_at` has no default and stays null, which is how a queue row that has
    // never failed looks.
    await db.execute(
      "INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at) VALUES (10, 'cash', 'd', 'c', 'u')",
    );
    await db.execute(
      "INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at) VALUES ('INSERT', 'sales', 1, '{}', 'c')",
    );
    const [sale] = await db.query(
      'SELECT discount_amount, tax_amount, payment_status, is_deleted, version FROM sales',
    );
    expect(sale).toEqual({
      discount_amount: 0,
      tax_amount: 0,
      payment_status: 'completed',
      is_deleted: 0,
      version: 1,
    });
    const [entry] = await db.query(
      'SELECT retry_count, max_retries, status, priority, next_retry_at FROM sync_queue',
    );
    expect(entry).toEqual({
      retry_count: 0,
      max_retries: 5,
      status: 'pending',
      priority: 0,
      next_retry_at: null,
    });
  });

  it('hands every request the same handle, even when asked at the same moment', async () => {
    let opens = 0;
    configureDatabase(async () => {
      opens++;
      return openNodeDatabase();
    });
    // The three requests are made before the first open can finish, so the service has to share
    // the open under way and not just a finished handle. With an open for each request, `opens`
    // would be 3 and the handles would differ.
    const [a, b, c] = await Promise.all([
      testService().database,
      testService().database,
      testService().database,
    ]);
    expect(opens).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await testService().database).toBe(a);
  });

  it('leaves the handle unset after a failed open, so the next request tries again', async () => {
    let attempts = 0;
    configureDatabase(async () => {
      attempts++;
      // Only the first attempt throws. If the service kept the rejected promise, the second
      // request would fail with this same error and `attempts` would stay at 1.
      if (attempts === 1) throw new Error('NoModificationAllowedError: the files are held elsewhere');
      return openNodeDatabase();
    });
    const service = testService();
    await expect(service.database).rejects.toThrow('NoModificationAllowedError');
    const db = await service.database;
    expect(attempts).toBe(2);
    // The fifteen tables of the schema plus `sqlite_sequence`, which SQLite adds for AUTOINCREMENT
    // and which this query, unlike `schemaObjects`, does not filter out. The full count shows that
    // the second attempt also prepared the schema.
    expect(await db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      { n: 16 },
    ]);
  });

  it('closes and opens again on the next request; once retired it stays closed, with the reason', async () => {
    let opens = 0;
    configureDatabase(async () => {
      opens++;
      return openNodeDatabase();
    });
    const first = await testService().database;
    await first.execute("INSERT INTO sync_metadata (key, value, updated_at) VALUES ('k', 'v', 'now')");
    await testService().close();
    // A handle kept from before `close` is dead, so code that lives across a close has to ask the
    // service for `database` again.
    await expect(first.query('SELECT 1')).rejects.toThrow();
    const second = await testService().database;
    expect(second).not.toBe(first);
    expect(opens).toBe(2);
    await testService().retire('taken over by another window');
    await expect(second.query('SELECT 1')).rejects.toThrow();
    // The refusal comes before the opener is called, which the unchanged count of 2 below
    // confirms: a retired service does not open the files again, and the caller gets the reason
    // given to `retire`.
    await expect(testService().database).rejects.toThrow('taken over by another window');
    expect(opens).toBe(2);
  });
});

describe('upgrade from version 1', () => {
  it('adds the customer columns and the sync log with its indexes, keeping the rows', async () => {
    await versionOneFile();
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    // An added column goes to the end of its table, so the last three show the order in which the
    // upgrade steps added them.
    expect((await columns(db, 'products')).slice(-3)).toEqual(['sku', 'track_stock', 'fractional']);
    // The full list fixes the order too: `shop_name` and `register_number` come after `version`
    // because this file received them by upgrade. `VERSION_2` creates the same table with
    // `shop_name` third, so column order depends on a file's history and statements should name
    // their columns.
    expect(await columns(db, 'customers')).toEqual([
      'id',
      'server_id',
      'name',
      'email',
      'phone',
      'address',
      'total_purchases',
      'created_at',
      'updated_at',
      'synced_at',
      'is_deleted',
      'version',
      'shop_name',
      'register_number',
      'visit_count',
      'server_updated_at',
    ]);
    const names = (await schemaObjects(db)).map((o) => o.name);
    // Counted from the end because what an upgrade creates follows what the file already had. Of
    // the last 23 names, twelve are compared by these slices. Another table or index added by a
    // later version shifts each of these positions.
    expect(names.slice(-23, -20)).toEqual(['sync_logs', 'idx_sync_logs_type', 'idx_sync_logs_created']);
    expect(names.slice(-20, -16)).toEqual([
      'sale_payments',
      'idx_sale_payments_sale_id',
      'receipt_emails',
      'idx_receipt_emails_sale',
    ]);
    expect(names.slice(-16, -14)).toEqual(['returns', 'return_items']);
    expect(names.slice(-11, -9)).toEqual(['return_refunds', 'idx_return_refunds_return']);
    expect(names.slice(-9, -8)).toEqual(['idx_sales_cart_id']);
    expect(await db.query('SELECT name, phone, shop_name, register_number FROM customers')).toEqual([
      { name: 'Болд', phone: '99112233', shop_name: null, register_number: null },
    ]);
    expect(await db.query('SELECT status, data_json FROM sync_queue')).toEqual([
      { status: 'pending', data_json: '{"name":"Болд"}' },
    ]);
    // Uses the upgraded table through the code that writes to it, so a column that `logSync` needs
    // and the upgrade left out would fail here.
    await new SyncBookkeeping(testService()).logSync(1, null, 0, 0, 0);
    expect(await db.query('SELECT count(*) AS n FROM sync_logs')).toEqual([{ n: 1 }]);
  });

  it('changes nothing when a step fails, and tries again on the next request', async () => {
    // A file that already has one of the new columns makes the second step fail after the first succeeded.
    const raw = await versionOneFile(['ALTER TABLE customers ADD COLUMN register_number TEXT']);
    let opens = 0;
    // Handed out without close(), so the file can still be looked at after the failed open.
    const view: SqlDatabase = {
      query: (sql, params) => raw.query(sql, params),
      execute: (sql, params) => raw.execute(sql, params),
      transaction: (work) => raw.transaction(work),
      batch: (statements) => raw.batch(statements),
    };
    configureDatabase(async () => {
      opens++;
      return view;
    });
    const service = testService();
    await expect(service.database).rejects.toThrow(/duplicate column name: register_number/);
    expect(await raw.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // `shop_name` was added before the failing step, so its absence shows that the steps share one
    // transaction. Were they committed one by one, the file would hold half an upgrade under
    // version number 1, and the next try would stumble over `shop_name` first.
    expect(await columns(raw, 'customers')).not.toContain('shop_name');
    expect(await raw.query("SELECT name FROM sqlite_master WHERE name = 'sync_logs'")).toEqual([]);
    // The file has not changed, so the second try meets the same error. `opens` at 2 shows that it
    // was a new open and not the first failure handed out again.
    await expect(service.database).rejects.toThrow(/duplicate column name/);
    expect(opens).toBe(2);
  });
});

// A version-2 file as the till left it: cached products without a stock-keeping code, a sale
// waiting for upload, the device id and the catalogue marker.
const VERSION_2 = [
  ...VERSION_1.slice(0, 3),
  `CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, shop_name TEXT, name TEXT NOT NULL,
    email TEXT, phone TEXT, register_number TEXT, address TEXT, total_purchases REAL DEFAULT 0, created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL, synced_at TEXT, is_deleted INTEGER DEFAULT 0, version INTEGER DEFAULT 1)`,
  ...VERSION_1.slice(4, 6),
  `CREATE TABLE sync_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, log_type TEXT NOT NULL, operation_type TEXT,
    table_name TEXT, record_count INTEGER DEFAULT 0, success_count INTEGER DEFAULT 0, fail_count INTEGER DEFAULT 0,
    error_message TEXT, duration_ms INTEGER, created_at TEXT NOT NULL)`,
  'CREATE INDEX idx_products_server_id ON products(server_id)',
  `INSERT INTO products (server_id, barcode, name, price, cost, stock_quantity, low_stock_alert, created_at, updated_at)
    VALUES (7, '4870001', 'Сүү', 2500, 2000, 12, 5, '2025-01-01T09:00:00.000', '2025-01-01T09:00:00.000')`,
  `INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at)
    VALUES (2500, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
  `INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at, priority)
    VALUES ('INSERT', 'sales', 1, '{"total_amount":2500}', '2025-01-02T10:00:00.000', 10)`,
  `INSERT INTO sync_metadata (key, value, updated_at) VALUES
    ('device_id', 'f3c1', '2025-01-01T09:00:00.000'),
    ('last_products_sync', '2025-01-02T09:00:00.000', '2025-01-02T09:00:00.000')`,
  'PRAGMA user_version = 2',
];

describe('upgrade from version 2', () => {
  it('adds the products sku column, keeps every row, and drops only the catalogue marker', async () => {
    const raw = await openNodeDatabase();
    // `VERSION_2` borrows the products, sales and sale items tables (entries 0 to 2) and the queue
    // and metadata tables (4 and 5) from `VERSION_1`. Entry 3, the customers table, is written
    // anew because its columns changed, so moving an entry in `VERSION_1` would change this file
    // as well.
    for (const sql of VERSION_2) await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect((await columns(db, 'products')).slice(-3)).toEqual(['sku', 'track_stock', 'fractional']);
    expect(
      await db.query('SELECT server_id, barcode, name, price, stock_quantity, sku FROM products'),
    ).toEqual([
      { server_id: 7, barcode: '4870001', name: 'Сүү', price: 2500, stock_quantity: 12, sku: null },
    ]);
    expect(await db.query('SELECT total_amount FROM sales')).toEqual([{ total_amount: 2500 }]);
    // The waiting sale has to keep its status and priority. Cached products can be read again from
    // the service, but a sale whose queue row was lost in the upgrade would no longer be waiting
    // for upload.
    expect(await db.query('SELECT table_name, status, priority FROM sync_queue')).toEqual([
      { table_name: 'sales', status: 'pending', priority: 10 },
    ]);
    // Without the marker the next catalogue read refreshes the cache and fills the codes in.
    expect(await db.query('SELECT key, value FROM sync_metadata')).toEqual([
      { key: 'device_id', value: 'f3c1' },
    ]);
  });
});

/** Today's schema back to version 11: without the cart a sale was paid from. */
const dropVersionTwelveParts = ['DROP INDEX idx_sales_cart_id', 'ALTER TABLE sales DROP COLUMN cart_id'];

describe('upgrade from version 11', () => {
  it('adds the cart a sale was paid from, none for the sales before, and no cart paid twice', async () => {
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // Names `cart_id`, so it can be called only once the upgrade has put the column back; the sale
    // from before the upgrade is therefore inserted by its own statement.
    const sale = (cart: string | null) =>
      raw.execute(
        `INSERT INTO sales (staff_id, total_amount, payment_method, sale_date, created_at, updated_at, cart_id)
        VALUES (1, 2750, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', ?)`,
        [cart],
      );
    // The index goes first in this list because SQLite refuses to drop a column that an index
    // still uses.
    for (const sql of dropVersionTwelveParts) await raw.execute(sql);
    await raw.execute(
      `INSERT INTO sales (staff_id, total_amount, payment_method, sale_date, created_at, updated_at)
        VALUES (1, 2750, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
    );
    await raw.execute('PRAGMA user_version = 11');
    // The opener returns `raw` itself, so `db` and `raw` reach the same database and the inserts
    // made through `raw` below meet the upgraded table.
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.query('SELECT total_amount, cart_id FROM sales')).toEqual([
      { total_amount: 2750, cart_id: null },
    ]);
    // The earlier sale already has a null cart and this one adds a second. A unique index in
    // SQLite treats nulls as different from each other, so sales without a cart never collide,
    // while the second 'cart-1' is refused.
    await sale(null);
    await sale('cart-1');
    await expect(sale('cart-1')).rejects.toThrow(/UNIQUE/);
  });
});

describe('upgrade from version 10', () => {
  it('adds the returns and their lines, keeping the sales', async () => {
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // Dropping a table takes its indexes and its later columns with it, so `returns` needs no
    // separate statements for them. The sale goes in after the cart column is gone, as it would
    // have been stored then.
    for (const sql of [
      ...dropVersionTwelveParts,
      'DROP TABLE return_items',
      'DROP TABLE returns',
      `INSERT INTO sales (staff_id, total_amount, payment_method, sale_date, created_at, updated_at)
        VALUES (1, 2500, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
      'PRAGMA user_version = 10',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.query('SELECT total_amount FROM sales')).toEqual([{ total_amount: 2500 }]);
    // `arrayContaining` asks that these columns exist and leaves order and further columns open.
    // The list for `return_refunds` below is exact, so a column added there has to be added to the
    // test.
    expect(await columns(db, 'returns')).toEqual(
      expect.arrayContaining(['sale_id', 'sale_server_id', 'receipt_number', 'refund_amount', 'synced_at']),
    );
    expect(await columns(db, 'return_items')).toEqual(
      expect.arrayContaining(['return_id', 'line', 'quantity', 'refund', 'restock']),
    );
    expect(await columns(db, 'return_refunds')).toEqual(['id', 'return_id', 'method', 'amount']);
  });
});

describe('upgrade from version 12', () => {
  it('adds the shifts and the shift of each sale and return, keeping what was there', async () => {
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // `shift_id` can be dropped from `sales` and `returns` only after the indexes on it are gone,
    // hence the order. The cart column stays, because a version-12 file already had it.
    for (const sql of [
      'DROP TABLE shift_movements',
      'DROP TABLE shifts',
      'DROP INDEX idx_sales_shift',
      'DROP INDEX idx_returns_shift',
      'ALTER TABLE sales DROP COLUMN shift_id',
      'ALTER TABLE returns DROP COLUMN shift_id',
      `INSERT INTO sales (staff_id, total_amount, payment_method, sale_date, created_at, updated_at)
        VALUES (1, 2500, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
      'PRAGMA user_version = 12',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    // A sale made before there were shifts is not assigned to one, so whatever reads `shift_id`
    // has to expect null on old rows.
    expect(await db.query('SELECT total_amount, shift_id FROM sales')).toEqual([
      { total_amount: 2500, shift_id: null },
    ]);
    expect(await columns(db, 'returns')).toContain('shift_id');
    expect(await columns(db, 'shifts')).toEqual(
      expect.arrayContaining(['till_code', 'opening_float', 'closed_at', 'counted_cash', 'difference']),
    );
  });
});

/** Today's schema back to version 8: without what version 9 added (and the cart of version 12). */
const dropVersionNineParts = [
  ...dropVersionTwelveParts,
  'ALTER TABLE sales DROP COLUMN vat_included',
  'DROP TABLE sale_payments',
];

describe('upgrade from version 8', () => {
  it('adds whether a total holds its VAT, read as added for the sales before, and the payments table', async () => {
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // The table and column of version 9 and the cart of version 12 are taken away before the row
    // is inserted, so the sale is stored without `vat_included` and its value afterwards comes
    // from the upgrade.
    for (const sql of [
      ...dropVersionNineParts,
      `INSERT INTO sales (staff_id, total_amount, tax_amount, payment_method, sale_date, created_at, updated_at)
        VALUES (1, 2750, 250, 'card', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
      'PRAGMA user_version = 8',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    // 0 means that the tax was put on top: the 2750 is read as 2500 plus 250. With 1 the same row
    // would mean a price of 2750 that already holds the 250, so the value given to old rows
    // decides how their amounts are understood.
    expect(await db.query('SELECT total_amount, tax_amount, vat_included FROM sales')).toEqual([
      { total_amount: 2750, tax_amount: 250, vat_included: 0 },
    ]);
    // The exact list, order included. The test asks for the table and not for rows in it: the card
    // sale above is not expected to gain a payment row.
    expect(await columns(db, 'sale_payments')).toEqual([
      'id',
      'sale_id',
      'sale_server_id',
      'method',
      'amount',
      'given_amount',
      'change_amount',
      'created_at',
      'synced_at',
    ]);
  });
});

/** Today's schema back to version 6: without the columns versions 7, 8 and 9 added. */
const dropVersionSevenColumns = [
  ...dropVersionNineParts,
  'ALTER TABLE sales DROP COLUMN receipt_token',
  'ALTER TABLE sales DROP COLUMN receipt_number',
  'ALTER TABLE sales DROP COLUMN cashier_name',
  'ALTER TABLE customers DROP COLUMN visit_count',
  'ALTER TABLE customers DROP COLUMN server_updated_at',
];

describe('upgrade from version 6', () => {
  it('adds the receipt number, cashier and customer visit columns, keeping the sales as they were', async () => {
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // The drop lists are chained: this one starts with the version-9 list, which starts with the
    // version-12 list. Each older file is thus made from the list of a newer one plus its own
    // columns, and a change to an inner list reaches the outer ones.
    for (const sql of [
      ...dropVersionSevenColumns,
      `INSERT INTO sales (staff_id, total_amount, payment_method, sale_date, created_at, updated_at)
        VALUES (1, 2500, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
      `INSERT INTO customers (name, total_purchases, created_at, updated_at)
        VALUES ('Болд', 0, '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
      'PRAGMA user_version = 6',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    // an old sale keeps no stored number: it reads as the "ORV-" + id it printed
    expect(await db.query('SELECT id, total_amount, receipt_number, cashier_name FROM sales')).toEqual([
      { id: 1, total_amount: 2500, receipt_number: null, cashier_name: null },
    ]);
    // The two new columns start differently: a customer begins with a count of 0 visits, while the
    // service's update time is null until one is known.
    expect(await db.query('SELECT name, visit_count, server_updated_at FROM customers')).toEqual([
      { name: 'Болд', visit_count: 0, server_updated_at: null },
    ]);
  });
});

describe('upgrade from version 3', () => {
  it('drops the two queue indexes no query reads, keeping every row and the other indexes', async () => {
    // A version-3 file: today's tables and indexes, and the queue's created_at and next_retry_at indexes.
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // Works back to version 3 by removing later columns and restoring the two indexes that version
    // still had. The queue row carries a retry time, so the test can show that dropping the index
    // on `next_retry_at` leaves the column and its value alone.
    for (const sql of [
      'ALTER TABLE products DROP COLUMN fractional',
      'ALTER TABLE products DROP COLUMN track_stock',
      ...dropVersionSevenColumns,
      'CREATE INDEX idx_sync_queue_created ON sync_queue(created_at)',
      'CREATE INDEX idx_sync_queue_next_retry ON sync_queue(next_retry_at)',
      `INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at, next_retry_at, priority)
        VALUES ('INSERT', 'sales', 1, '{"total_amount":2500}', '2025-01-02T10:00:00.000', '2025-01-02T10:05:00.000', 10)`,
      'PRAGMA user_version = 3',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(
      await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sync_queue' ORDER BY rowid",
      ),
    ).toEqual([{ name: 'idx_sync_queue_status' }, { name: 'idx_sync_queue_priority' }]);
    // The same total as on a new file, so apart from the two dropped indexes the upgrade neither
    // lost nor doubled one.
    expect((await schemaObjects(db)).filter((o) => o.type === 'index')).toHaveLength(28);
    expect(await db.query('SELECT table_name, next_retry_at, status, priority FROM sync_queue')).toEqual([
      { table_name: 'sales', next_retry_at: '2025-01-02T10:05:00.000', status: 'pending', priority: 10 },
    ]);
  });
});

describe('upgrade from version 7', () => {
  it('gives each sale still waiting a receipt token, in its row and in the upload it waits with', async () => {
    // A version-7 file: today's tables without the sales' token; one sale waiting, one uploaded.
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // The first sale has a null `synced_at` and a queue row; the second was uploaded and has none.
    // Both queue rows carry `record_id` 1, one for a sale and one for a customer, so a step that
    // matched on the id without the table name would put the token into the customer's data as
    // well.
    for (const sql of [
      ...dropVersionNineParts,
      'ALTER TABLE sales DROP COLUMN receipt_token',
      `INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at, synced_at) VALUES
        (2500, 'cash', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000', NULL),
        (900, 'card', '2025-01-01T10:00:00.000', '2025-01-01T10:00:00.000', '2025-01-01T10:00:00.000', '2025-01-01T10:01:00.000')`,
      `INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at, priority) VALUES
        ('INSERT', 'sales', 1, '{"total":2500,"sale_id":1}', '2025-01-02T10:00:00.000', 10),
        ('INSERT', 'customers', 1, '{"name":"Болд"}', '2025-01-02T10:00:00.000', 5)`,
      'PRAGMA user_version = 7',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    const sales = await db.query<{ id: number; receipt_token: string | null }>(
      'SELECT id, receipt_token FROM sales ORDER BY id',
    );
    expect(sales[0].receipt_token).toMatch(/^[0-9a-f]{32}$/);
    // An uploaded sale gets no token: nothing waits in the queue that could carry it to the
    // service, so a token would be known on this device alone.
    expect(sales[1].receipt_token).toBeNull();
    const queued = await db.query<{ table_name: string; data_json: string }>(
      'SELECT table_name, data_json FROM sync_queue ORDER BY id',
    );
    // The token in the upload has to be the one in the sale's row, or the receipt and the service
    // would disagree. The text is parsed before comparing, so the order of its keys does not
    // matter, and the fields that were already there must survive.
    expect(JSON.parse(queued[0].data_json)).toEqual({
      total: 2500,
      sale_id: 1,
      receipt_token: sales[0].receipt_token,
    });
    expect(JSON.parse(queued[1].data_json)).toEqual({ name: 'Болд' });
  });
});

describe('sync log', () => {
  it('writes one SYNC row with the arguments in their order and the clock time', async () => {
    const clock = new FakeClock(NOW);
    // The service and the log get the same clock. It is not moved between the two calls, so both
    // rows carry the time of `NOW`.
    const service = testService(clock);
    const log = new SyncBookkeeping(service, clock);
    // The arguments are duration, error, failed, total and succeeded, an order that is easy to mix
    // up. The three counts differ (2 failed + 5 succeeded = 7 records), so swapping two of them
    // would show in the row. The second call covers zeros and a null error.
    await log.logSync(1234, 'Network error', 2, 7, 5);
    await log.logSync(10, null, 0, 0, 0);
    const db = await service.database;
    expect(await db.query('SELECT * FROM sync_logs ORDER BY id')).toEqual([
      {
        id: 1,
        log_type: 'SYNC',
        operation_type: null,
        table_name: null,
        record_count: 7,
        success_count: 5,
        fail_count: 2,
        error_message: 'Network error',
        duration_ms: 1234,
        created_at: '2026-06-15T12:00:00.000',
      },
      {
        id: 2,
        log_type: 'SYNC',
        operation_type: null,
        table_name: null,
        record_count: 0,
        success_count: 0,
        fail_count: 0,
        error_message: null,
        duration_ms: 10,
        created_at: '2026-06-15T12:00:00.000',
      },
    ]);
  });
});

describe('cleanup', () => {
  // The rows lie on both sides of the 90-day limit, which runs from the upload time and not from
  // the sale. A sale never uploaded is kept at whatever age, because its row here may be the only
  // record. The one marked deleted is kept as well, although it was synced 200 days ago.
  const sales = [
    // [label, synced_at, is_deleted, kept]
    ['synced 91 days ago', daysAgo(91), 0, false],
    ['synced just past 90 days', daysAgo(90, -1), 0, false],
    ['synced 89 days ago', daysAgo(89), 0, true],
    ['never uploaded, a year old', null, 0, true],
    ['marked deleted, synced 200 days ago', daysAgo(200), 1, true],
  ] as const;
  // Finished rows, completed or failed, go after 91 days and stay at 89; a pending row stays even
  // at 400 days, since it still waits to be sent.
  const queue = [
    // [status, created days ago, kept]
    ['completed', 91, false],
    ['failed', 91, false],
    ['pending', 400, true],
    ['completed', 89, true],
    ['failed', 10, true],
  ] as const;
  // Logs have a shorter limit than sales and queue rows, somewhere between 29 and 31 days by these
  // cases.
  const logs = [
    [31, false],
    [29, true],
  ] as const;

  // Fills the database from the three lists above, so the expected results can be computed from
  // the same lists. It needs the service and not just a handle because asking for `database` is
  // what prepares the schema.
  async function fixture(service: DatabaseService): Promise<SqlDatabase> {
    const db = await service.database;
    for (const [label, syncedAt, deleted] of sales) {
      // The label is stored in `notes` to tell which sales survived. Sale, creation and update
      // dates are all 365 days back, so a cleanup that looked at one of those instead of
      // `synced_at` would also delete the sale synced 89 days ago.
      const { lastInsertRowid: saleId } = await db.execute(
        `INSERT INTO sales (total_amount, payment_method, notes, sale_date, created_at, updated_at, synced_at, is_deleted)
         VALUES (100, 'cash', ?, ?, ?, ?, ?, ?)`,
        [label, daysAgo(365), daysAgo(365), daysAgo(365), syncedAt, deleted],
      );
      // Two items for each sale: 5 sales give 10 items, and the orphan added below makes 11. With
      // more than one item a cleanup that removed a single row per sale would be noticed.
      for (const productId of [1, 2]) {
        await db.execute(
          'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, ?, 1, 50, 50, ?)',
          [saleId, productId, daysAgo(365)],
        );
      }
    }
    // An item whose sale is already gone (the cascade clause is never enforced).
    await db.execute(
      "INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (999, 1, 1, 1, 1, 'x')",
    );
    for (const [status, age] of queue) {
      await db.execute(
        "INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at, status) VALUES ('INSERT', 'sales', 1, '{}', ?, ?)",
        [daysAgo(age), status],
      );
    }
    for (const [age] of logs) {
      await db.execute("INSERT INTO sync_logs (log_type, created_at) VALUES ('SYNC', ?)", [daysAgo(age)]);
    }
    return db;
  }

  it('deletes old synced sales with their items, old finished queue rows and old logs, and counts them all', async () => {
    const service = testService(new FakeClock(NOW));
    const db = await fixture(service);

    const deleted = await service.cleanupOldRecords();

    const keptSales = sales.filter((s) => s[3]).map((s) => s[0]);
    // Three labels are expected: synced 89 days ago, never uploaded, and marked deleted. They are
    // read in id order, which is the order of the list.
    expect(
      (await db.query<{ notes: string }>('SELECT notes FROM sales ORDER BY id')).map((r) => r.notes),
    ).toEqual(keptSales);
    expect(
      await db.query('SELECT count(*) AS n FROM sale_items WHERE sale_id NOT IN (SELECT id FROM sales)'),
    ).toEqual([{ n: 0 }]);
    // 3 kept sales with 2 items each leave 6. Together with the check above, this shows that no
    // item of a kept sale was deleted along with the others.
    expect(await db.query('SELECT count(*) AS n FROM sale_items')).toEqual([{ n: keptSales.length * 2 }]);
    expect(await db.query('SELECT status, created_at FROM sync_queue ORDER BY id')).toEqual(
      queue.filter((q) => q[2]).map(([status, age]) => ({ status, created_at: daysAgo(age) })),
    );
    expect(await db.query('SELECT created_at FROM sync_logs')).toEqual([{ created_at: daysAgo(29) }]);
    // 2 sales + their 4 items + the orphan + 2 queue rows + 1 log row
    expect(deleted).toBe(2 + 4 + 1 + 2 + 1);
    // A second run at the same clock time finds nothing left to delete, so cleanup can be repeated
    // without harm.
    expect(await service.cleanupOldRecords()).toBe(0);
  });

  it('rolls everything back when one of its statements fails', async () => {
    const service = testService(new FakeClock(NOW));
    const db = await fixture(service);
    // The last step fails, after the sales and queue deletions already ran inside the transaction.
    await db.execute('ALTER TABLE sync_logs RENAME TO sync_logs_gone');
    await expect(service.cleanupOldRecords()).rejects.toThrow(/no such table: sync_logs/);
    // The full counts are expected back: without the transaction, the two old sales and their
    // items would be gone although the call failed.
    expect(await db.query('SELECT count(*) AS n FROM sales')).toEqual([{ n: sales.length }]);
    // 5 × 2 items plus the orphan, 11 in all, so the orphan has come back too.
    expect(await db.query('SELECT count(*) AS n FROM sale_items')).toEqual([{ n: sales.length * 2 + 1 }]);
    expect(await db.query('SELECT count(*) AS n FROM sync_queue')).toEqual([{ n: queue.length }]);
  });
});

describe('localTimestamp', () => {
  // The first case has single-digit parts, all filled up with zeros, and 45 milliseconds as '045';
  // the second has the largest value in each time field. The months are 0 and 11 in the Date and
  // 01 and 12 in the text. Fixed widths make text order follow time order, which lets stored
  // timestamps be compared as strings.
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9, 45), '2026-01-05T07:03:09.045'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
  ])('%s → %s', (date, text) => {
    expect(toLocalTimestamp(date)).toBe(text);
  });
});

describe('upgrade from version 4', () => {
  it('adds whether a product is tracked and sells in fractions, reading the cached rows as tracked and whole, and drops the catalogue marker', async () => {
    const raw = await openNodeDatabase();
    await prepareSchema(raw);
    // The product is inserted after both columns are gone, so the values read back come from the
    // upgrade. The metadata holds one row that has to go and one that has to stay.
    for (const sql of [
      'ALTER TABLE products DROP COLUMN fractional',
      ...dropVersionSevenColumns,
      'ALTER TABLE products DROP COLUMN track_stock',
      `INSERT INTO products (server_id, name, price, cost, stock_quantity, low_stock_alert, created_at, updated_at)
        VALUES (7, 'Сүү', 2500, 0, 3, 10, '2025-01-02T10:00:00.000', '2025-01-02T10:00:00.000')`,
      `INSERT INTO sync_metadata (key, value, updated_at) VALUES
        ('device_id', 'f3c1', '2025-01-01T09:00:00.000'),
        ('last_products_sync', '2025-01-02T09:00:00.000', '2025-01-02T09:00:00.000')`,
      'PRAGMA user_version = 4',
    ])
      await raw.execute(sql);
    configureDatabase(async () => raw);
    const db = await testService().database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    // Tracked (1) and whole units (0) is how a cached product behaved before the columns existed.
    // The stock of 3 therefore keeps its meaning until the catalogue is read again.
    expect(await db.query('SELECT server_id, stock_quantity, track_stock, fractional FROM products')).toEqual(
      [{ server_id: 7, stock_quantity: 3, track_stock: 1, fractional: 0 }],
    );
    // Losing the marker just causes a fresh catalogue read, while losing the device id would make
    // the till look like a different device to the service.
    expect(await db.query('SELECT key FROM sync_metadata')).toEqual([{ key: 'device_id' }]);
  });
});
