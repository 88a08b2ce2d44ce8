import { Migrator, sql } from 'kysely';
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Kysely,
  Migration,
  MigrationProvider,
} from 'kysely';
import type { Engine } from './connect';
import { migrateOnline } from './online-migrations';

// One schema for both engines, written only with the schema builder. Money is double precision
// (REAL affinity in SQLite), flags are 0/1 integers, timestamps ISO texts.

type Table = CreateTableBuilder<string, never>;

function withId(engine: Engine, table: Table): Table {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const money = 'double precision';

const ownedByBusiness = (table: Table) =>
  table.addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'));

const timestamps = (table: Table) =>
  table.addColumn('created_at', 'text', notNull).addColumn('updated_at', 'text', notNull);

/** The columns of a table the tills sync: deleted rows stay (as tombstones) and every change bumps version. */
const syncedRecord = (table: Table) =>
  table
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .$call(timestamps);

async function createIndex(
  db: Kysely<unknown>,
  name: string,
  table: string,
  columns: string[],
  unique = false,
): Promise<void> {
  const index = db.schema.createIndex(name).on(table).columns(columns);
  await (unique ? index.unique() : index).execute();
}

function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(engine, db.schema.createTable('businesses'))
        .addColumn('name', 'text', notNull)
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('MNT'))
        .addColumn('tax_rate', money, (c) => c.notNull().defaultTo(0))
        .addColumn('receipt_footer', 'text')
        .addColumn('logo', 'text')
        .$call(timestamps)
        .execute();

      await withId(engine, db.schema.createTable('users'))
        .addColumn('business_id', 'integer', (c) => c.references('businesses.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('email', 'text', notNull)
        .addColumn('phone', 'text')
        .addColumn('password_hash', 'text', notNull)
        .addColumn('role', 'text', notNull)
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .$call(timestamps)
        .execute();
      // e-mails are stored lower-cased, so this also makes them unique regardless of case
      await createIndex(db, 'users_email_unique', 'users', ['email'], true);
      await createIndex(db, 'users_business', 'users', ['business_id']);

      await withId(engine, db.schema.createTable('auth_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .execute();
      await createIndex(db, 'auth_tokens_hash', 'auth_tokens', ['token_hash'], true);

      await withId(engine, db.schema.createTable('login_failures'))
        .addColumn('email', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await createIndex(db, 'login_failures_email', 'login_failures', ['email', 'created_at']);

      await withId(engine, db.schema.createTable('categories'))
        .$call(ownedByBusiness)
        .addColumn('name', 'text', notNull)
        .addColumn('description', 'text')
        .$call(timestamps)
        .execute();
      await createIndex(db, 'categories_business', 'categories', ['business_id']);

      await withId(engine, db.schema.createTable('products'))
        .$call(ownedByBusiness)
        .addColumn('category_id', 'integer')
        .addColumn('name', 'text', notNull)
        .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('barcode', 'text')
        .addColumn('description', 'text')
        .addColumn('price', money, notNull)
        .addColumn('cost', money, (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('low_stock_threshold', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('unit', 'text')
        .addColumn('image_path', 'text')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .$call(syncedRecord)
        .execute();
      await createIndex(db, 'products_business', 'products', ['business_id', 'is_deleted']);

      await withId(engine, db.schema.createTable('stock_movements'))
        .addColumn('business_id', 'integer', notNull)
        .addColumn('product_id', 'integer', notNull)
        .addColumn('user_id', 'integer')
        .addColumn('type', 'text', notNull)
        .addColumn('quantity', 'integer', notNull)
        .addColumn('stock_before', 'integer', notNull)
        .addColumn('stock_after', 'integer', notNull)
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      await createIndex(db, 'stock_movements_product', 'stock_movements', ['product_id']);

      await withId(engine, db.schema.createTable('customers'))
        .$call(ownedByBusiness)
        .addColumn('shop_name', 'text')
        .addColumn('name', 'text', notNull)
        .addColumn('email', 'text')
        .addColumn('phone', 'text')
        .addColumn('register_number', 'text')
        .addColumn('address', 'text')
        .addColumn('total_purchases', money, (c) => c.notNull().defaultTo(0))
        .addColumn('visit_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_visit', 'text')
        .$call(syncedRecord)
        .execute();
      await createIndex(db, 'customers_business', 'customers', ['business_id']);

      await withId(engine, db.schema.createTable('sales'))
        .$call(ownedByBusiness)
        .addColumn('user_id', 'integer')
        .addColumn('customer_id', 'integer')
        .addColumn('device_id', 'text')
        .addColumn('local_id', 'integer')
        .addColumn('subtotal', money, notNull)
        .addColumn('tax_amount', money, notNull)
        .addColumn('discount_amount', money, notNull)
        .addColumn('total_amount', money, notNull)
        .addColumn('payment_method', 'text', notNull)
        .addColumn('payment_status', 'text', notNull)
        .addColumn('notes', 'text')
        .addColumn('sale_date', 'text', notNull)
        .addColumn('sale_day', 'text', notNull)
        .addColumn('sale_hour', 'integer', notNull)
        .$call(syncedRecord)
        .execute();
      await createIndex(db, 'sales_business_day', 'sales', ['business_id', 'sale_day']);

      await withId(engine, db.schema.createTable('sale_items'))
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('business_id', 'integer', notNull)
        .addColumn('product_id', 'integer', notNull)
        .addColumn('product_name', 'text', notNull)
        .addColumn('quantity', 'integer', notNull)
        .addColumn('unit_price', money, notNull)
        .addColumn('unit_cost', money, notNull)
        .addColumn('subtotal', money, notNull)
        .execute();
      await createIndex(db, 'sale_items_sale', 'sale_items', ['sale_id']);

      await withId(engine, db.schema.createTable('upload_keys'))
        .addColumn('business_id', 'integer', notNull)
        .addColumn('device_id', 'text', notNull)
        .addColumn('table_name', 'text', notNull)
        .addColumn('local_id', 'bigint', notNull)
        .addColumn('record_id', 'integer')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // The guarantee that an upload lands once, even with several service instances on one database.
      await createIndex(
        db,
        'upload_keys_unique',
        'upload_keys',
        ['business_id', 'device_id', 'table_name', 'local_id'],
        true,
      );
    },
  };
}

/**
 * Upload keys keep the fingerprint of what they first carried; a till's local ids and stock counts
 * get the 64-bit columns their values may need (SQLite integers are 64-bit already).
 */
function uploadHashAndWideColumns(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('upload_keys').addColumn('content_hash', 'text').execute();
      if (engine !== 'postgres') return;
      const widen = async (table: string, column: string) =>
        db.schema
          .alterTable(table)
          .alterColumn(column, (c) => c.setDataType('bigint'))
          .execute();
      await widen('sales', 'local_id');
      await widen('products', 'stock');
      await widen('stock_movements', 'quantity');
      await widen('stock_movements', 'stock_before');
      await widen('stock_movements', 'stock_after');
    },
  };
}

/** Who voided or deleted a sale and when: the moment its stock and customer totals went back. */
function saleVoids(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sales').addColumn('voided_at', 'text').execute();
      await db.schema.alterTable('sales').addColumn('voided_by', 'integer').execute();
    },
  };
}

/** Failed logins counted per account and address together, replacing the per-account log. */
function loginAttempts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('login_failures').execute();
      await db.schema
        .createTable('login_attempts')
        .addColumn('email', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('failures', 'integer', notNull)
        .addColumn('blocked_until', 'bigint', notNull)
        .execute();
      await createIndex(db, 'login_attempts_key', 'login_attempts', ['email', 'address'], true);
      await createIndex(db, 'login_attempts_blocked', 'login_attempts', ['blocked_until']);
    },
  };
}

/**
 * The reports read a business's sales of a span of days and their lines: these indexes hold every
 * column those sums take, so the database reads the index alone and never the rows.
 */
function reportIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await createIndex(db, 'sales_report', 'sales', [
        'business_id',
        'sale_day',
        'is_deleted',
        'voided_at',
        'payment_method',
        'sale_hour',
        'total_amount',
        'tax_amount',
      ]);
      await createIndex(db, 'sale_items_report', 'sale_items', [
        'sale_id',
        'product_id',
        'quantity',
        'subtotal',
        'unit_cost',
      ]);
    },
  };
}

/**
 * What uploads write on PostgreSQL, whose processors every service instance on the database shares:
 * - each of the two indexes dropped is the leading part of a report index on the same table, which
 *   serves the same lookups (the lines of a sale, a business's days); every batch of 50 sales paid
 *   for 300 entries twice;
 * - an upload key is written when its upload is claimed and gets its record's id a moment later, in
 *   the same transaction: with room left on its page the second version stays there without new
 *   index entries (on full pages 4 in 5 of them moved and added an entry to each index).
 * The SQLite file is left as it is.
 */
function uploadPathStorage(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await db.schema.dropIndex('sale_items_sale').ifExists().execute();
      await db.schema.dropIndex('sales_business_day').ifExists().execute();
      await sql`alter table upload_keys set (fillfactor = 60)`.execute(db);
    },
  };
}

/**
 * Stock tracking by product (an untracked product is always sellable and keeps no count) and the
 * business's rule for a sale that would take a tracked product's stock below zero.
 */
function stockTracking(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // products made before tracking was a choice had their stock looked at: they stay tracked
      await db.schema
        .alterTable('products')
        .addColumn('track_stock', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('businesses')
        .addColumn('stock_policy', 'text', (c) => c.notNull().defaultTo('warn'))
        .execute();
      // the duplicate-code check and the catalogue import look products up by these
      await createIndex(db, 'products_business_sku', 'products', ['business_id', 'sku']);
      await createIndex(db, 'products_business_barcode', 'products', ['business_id', 'barcode']);
    },
  };
}

/**
 * Weighed and measured goods: a product may sell in fractions of its unit (0.5 kg), so its stock,
 * its movements and its sale lines hold decimals. SQLite keeps them as they come; PostgreSQL's
 * integer columns become double precision, as money already is.
 */
function fractionalQuantities(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('products')
        .addColumn('fractional', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (engine !== 'postgres') return;
      const toDouble = async (table: string, column: string) =>
        db.schema
          .alterTable(table)
          .alterColumn(column, (c) => c.setDataType('double precision'))
          .execute();
      await toDouble('products', 'stock');
      await toDouble('stock_movements', 'quantity');
      await toDouble('stock_movements', 'stock_before');
      await toDouble('stock_movements', 'stock_after');
      await toDouble('sale_items', 'quantity');
    },
  };
}

/**
 * One shop across its tills:
 * - each till (device id) of a business gets a short code, unique in the business, that begins its
 *   receipt numbers;
 * - a sale keeps the receipt number its till printed, unique in the business (sales uploaded before
 *   the numbers keep none: their receipts read "ORV-" + the till's local id, as printed then);
 * - the receipt book pages a business's sales newest first, all of them or one cashier's or one
 *   till's, from an index in that order (a shop of 100 000 sales opens it as fast as one of 100);
 * - tills follow a business's customers by the moment of their last change.
 */
function oneShop(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(engine, db.schema.createTable('tills'))
        .$call(ownedByBusiness)
        .addColumn('device_id', 'text', notNull)
        .addColumn('code', 'integer', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await createIndex(db, 'tills_device', 'tills', ['business_id', 'device_id'], true);
      await createIndex(db, 'tills_code', 'tills', ['business_id', 'code'], true);
      await db.schema.alterTable('sales').addColumn('receipt_number', 'text').execute();
      // NULLs (the older sales) do not collide in a unique index on either engine
      await createIndex(db, 'sales_receipt_number', 'sales', ['business_id', 'receipt_number'], true);
      await createIndex(db, 'sales_book', 'sales', ['business_id', 'is_deleted', 'sale_date', 'id']);
      await createIndex(db, 'sales_book_cashier', 'sales', [
        'business_id',
        'user_id',
        'is_deleted',
        'sale_date',
        'id',
      ]);
      await createIndex(db, 'sales_book_device', 'sales', [
        'business_id',
        'device_id',
        'is_deleted',
        'sale_date',
        'id',
      ]);
      await createIndex(db, 'customers_changes', 'customers', ['business_id', 'updated_at', 'id']);
    },
  };
}

/**
 * Public receipt links: each sale carries the secret token its till made (the printed QR names it
 * before the sale reaches the service), and the owner can turn the links off for the whole shop.
 */
function receiptLinks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sales').addColumn('receipt_token', 'text').execute();
      // several NULLs are allowed on both engines; a token names one sale only
      await createIndex(db, 'sales_receipt_token', 'sales', ['receipt_token'], true);
      await db.schema
        .alterTable('businesses')
        .addColumn('receipt_links', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  };
}

/**
 * E-mail through each shop's own mail server: its settings (the password sealed), the outbox the
 * sender works through with retries, and one-time password resets kept as token hashes.
 */
function mail(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('smtp_settings')
        .addColumn('business_id', 'integer', (c) => c.primaryKey().references('businesses.id'))
        .addColumn('host', 'text', notNull)
        .addColumn('port', 'integer', notNull)
        .addColumn('secure', 'integer', notNull)
        .addColumn('username', 'text', notNull)
        .addColumn('password_sealed', 'text')
        .addColumn('from_address', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await withId(engine, db.schema.createTable('mail_outbox'))
        .$call(ownedByBusiness)
        .addColumn('kind', 'text', notNull)
        .addColumn('recipient', 'text', notNull)
        .addColumn('receipt_token', 'text')
        .addColumn('request_id', 'text')
        .addColumn('subject', 'text', notNull)
        .addColumn('body_text', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('attempts', 'integer', notNull)
        .addColumn('next_attempt_at', 'bigint', notNull)
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('sent_at', 'text')
        .execute();
      await createIndex(db, 'mail_outbox_due', 'mail_outbox', ['status', 'next_attempt_at']);
      await createIndex(db, 'mail_outbox_receipt', 'mail_outbox', ['receipt_token']);
      // a till's request sent again (its answer lost) is the same message, not a second one
      await createIndex(db, 'mail_outbox_request', 'mail_outbox', ['business_id', 'request_id'], true);
      await withId(engine, db.schema.createTable('password_resets'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      await createIndex(db, 'password_resets_hash', 'password_resets', ['token_hash'], true);
    },
  };
}

/**
 * Taking payment as a shop does: whether shelf prices hold the VAT (off for the businesses before,
 * whose tills added it on top), the owner's own payment methods, whether a sale's total holds its
 * VAT, and a sale's payment split by method.
 */
function payments(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('businesses')
        .addColumn('prices_include_vat', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('businesses').addColumn('payment_methods', 'text').execute();
      await db.schema
        .alterTable('sales')
        .addColumn('vat_included', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(engine, db.schema.createTable('sale_payments'))
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
        .$call(ownedByBusiness)
        .addColumn('method', 'text', notNull)
        .addColumn('amount', money, notNull)
        .addColumn('given_amount', money)
        .addColumn('change_amount', money, (c) => c.notNull().defaultTo(0))
        .execute();
      await createIndex(db, 'sale_payments_sale', 'sale_payments', ['sale_id']);
      await createIndex(db, 'sale_payments_business_method', 'sale_payments', ['business_id', 'method']);
    },
  };
}

/**
 * Returns of goods: each its own record with its lines, each line naming the sale's line it takes
 * back, so what is left to return of a line is the line less its returns; and the owner's choice
 * whether a cashier may return.
 */
function returns(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(engine, db.schema.createTable('returns'))
        .$call(ownedByBusiness)
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
        .addColumn('user_id', 'integer')
        .addColumn('device_id', 'text')
        .addColumn('local_id', 'integer')
        .addColumn('receipt_number', 'text')
        .addColumn('reason', 'text', notNull)
        .addColumn('note', 'text')
        .addColumn('refund_method', 'text', notNull)
        .addColumn('refund_amount', money, notNull)
        .addColumn('vat_amount', money, notNull)
        .addColumn('returned_at', 'text', notNull)
        .addColumn('return_day', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await createIndex(db, 'returns_sale', 'returns', ['sale_id']);
      await createIndex(db, 'returns_day', 'returns', ['business_id', 'return_day']);
      await withId(engine, db.schema.createTable('return_items'))
        .addColumn('return_id', 'integer', (c) => c.notNull().references('returns.id'))
        .addColumn('business_id', 'integer', notNull)
        .addColumn('sale_item_id', 'integer', (c) => c.notNull().references('sale_items.id'))
        .addColumn('product_id', 'integer', notNull)
        .addColumn('product_name', 'text', notNull)
        .addColumn('quantity', money, notNull)
        .addColumn('unit_price', money, notNull)
        .addColumn('unit_cost', money, notNull)
        .addColumn('refund', money, notNull)
        .addColumn('restock', 'integer', notNull)
        .execute();
      await createIndex(db, 'return_items_return', 'return_items', ['return_id']);
      await createIndex(db, 'return_items_sale_item', 'return_items', ['sale_item_id']);
      await db.schema
        .alterTable('businesses')
        .addColumn('cashier_returns', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** A stock count ("Тооллого"): who counted and when; its differences are movements of type "count". */
function stockCounts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(engine, db.schema.createTable('stock_counts'))
        .$call(ownedByBusiness)
        .addColumn('user_id', 'integer')
        .addColumn('note', 'text')
        .addColumn('lines', 'integer', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      // a product's history is read newest first
      await createIndex(db, 'stock_movements_product_time', 'stock_movements', ['product_id', 'created_at']);
    },
  };
}

/**
 * The report indexes with the ids of their sales and lines, on PostgreSQL: built by an online step
 * (online-migrations.ts) with writes going on, after these. A database that ran this migration when
 * it rebuilt them here keeps them (the online step finds them built).
 */
function reportIndexesWithIds(): Migration {
  return { async up() {} };
}

/**
 * The tills' closed shifts, each uploaded once with its cash movements (paid in, paid out): the
 * float, what the drawer should have held, what was counted and the difference.
 */
function shifts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(engine, db.schema.createTable('shifts'))
        .$call(ownedByBusiness)
        .addColumn('user_id', 'integer')
        .addColumn('device_id', 'text')
        .addColumn('local_id', 'integer')
        .addColumn('till_code', 'text', notNull)
        .addColumn('cashier_name', 'text')
        .addColumn('opening_float', money, notNull)
        .addColumn('opened_at', 'text', notNull)
        .addColumn('closed_at', 'text', notNull)
        .addColumn('closed_by_name', 'text')
        .addColumn('expected_cash', money, notNull)
        .addColumn('counted_cash', money, notNull)
        .addColumn('difference', money, notNull)
        .addColumn('close_note', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      await createIndex(db, 'shifts_business_closed', 'shifts', ['business_id', 'closed_at']);
      await withId(engine, db.schema.createTable('shift_movements'))
        .addColumn('shift_id', 'integer', (c) => c.notNull().references('shifts.id'))
        .addColumn('business_id', 'integer', notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('amount', money, notNull)
        .addColumn('reason', 'text', notNull)
        .addColumn('cashier_name', 'text')
        .addColumn('moved_at', 'text', notNull)
        .execute();
      await createIndex(db, 'shift_movements_shift', 'shift_movements', ['shift_id']);
    },
  };
}

/** A refund in parts, one per method, as the sale was paid (or as the cashier split it). */
function returnRefunds(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(engine, db.schema.createTable('return_refunds'))
        .addColumn('return_id', 'integer', (c) => c.notNull().references('returns.id'))
        .addColumn('business_id', 'integer', notNull)
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
        .addColumn('method', 'text', notNull)
        .addColumn('amount', money, notNull)
        .execute();
      await createIndex(db, 'return_refunds_return', 'return_refunds', ['return_id']);
      await createIndex(db, 'return_refunds_sale', 'return_refunds', ['sale_id']);
    },
  };
}

/**
 * Each sale and return names the till's shift it was taken in (the till's own number of the shift,
 * with the device it came from), so the service ties them to the shift that till uploads when it
 * closes; the owner's choice whether selling needs an open shift.
 */
function shiftLinks(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('shifts').addColumn('shift_local_id', 'integer').execute();
      await db.schema.alterTable('sales').addColumn('shift_local_id', 'integer').execute();
      await db.schema.alterTable('returns').addColumn('shift_local_id', 'integer').execute();
      // on PostgreSQL an online step builds these two, with a chain's uploads going on
      if (engine === 'sqlite') {
        await createIndex(db, 'sales_shift', 'sales', ['business_id', 'device_id', 'shift_local_id']);
        await createIndex(db, 'returns_shift', 'returns', ['business_id', 'device_id', 'shift_local_id']);
      }
      // the back-dating bound reads a till's closes
      await createIndex(db, 'shifts_device_closed', 'shifts', ['business_id', 'device_id', 'closed_at']);
      await db.schema
        .alterTable('businesses')
        .addColumn('shift_required', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

/**
 * The owner's figures also read each sale's discount and subtotal (a line's share of what its sale
 * kept) and who sold it on which till: on SQLite the report index takes them too, so a report is
 * still read from the index alone (a 31-day report of a shop of 100,000 sales read each of its
 * sales from the table, three times slower). PostgreSQL's plans aggregate from the table's pages
 * at the same cost as the bare sums already, and rebuilding a chain's report index there would
 * hold the table's writes for the length of the build.
 */
function reportIndexForFigures(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'sqlite') return;
      await db.schema.dropIndex('sales_report').execute();
      await createIndex(db, 'sales_report', 'sales', [
        'business_id',
        'sale_day',
        'is_deleted',
        'voided_at',
        'payment_method',
        'sale_hour',
        'total_amount',
        'tax_amount',
        'discount_amount',
        'subtotal',
        'user_id',
        'device_id',
      ]);
    },
  };
}

/**
 * The exports read a range's sales and returns in the order they were made, a page at a time after
 * the last row of the page before: in index order, each page costs what the first one does, where a
 * sort of the rest of the range for every page would cost a long range's length each time.
 */
function exportIndexes(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // on PostgreSQL an online step builds them, with a chain's uploads going on
      if (engine !== 'sqlite') return;
      await createIndex(db, 'sales_export', 'sales', ['business_id', 'sale_day', 'sale_date', 'id']);
      await createIndex(db, 'returns_export', 'returns', ['business_id', 'return_day', 'returned_at', 'id']);
    },
  };
}

/** A sale stamped by a till's clock that was far off keeps the till's moment beside the corrected one. */
function deviceSaleDates(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sales').addColumn('device_sale_date', 'text').execute();
    },
  };
}

/**
 * What every upload still paid for on PostgreSQL, whose processors the service instances on one
 * database share (about a quarter of its work per batch of 50 sales):
 * - the foreign keys from a sale to its business and from a line or a payment part to its sale are
 *   checked by a trigger for each row, a lookup and a row lock each (300 for a batch of 50 sales of
 *   5 lines). Only the upload writes these rows, in the transaction that writes their sale, with
 *   the business of the caller's session; sales and businesses are never deleted (a sale is voided
 *   or marked deleted), so there is nothing for the check to find or the cascade to remove;
 * - stock_movements_product is the leading part of stock_movements_product_time, which serves the
 *   same lookups.
 * The SQLite file is left as it is: one writer, and its checks cost little there.
 */
function uploadPathChecks(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      for (const [table, constraint] of [
        ['sales', 'sales_business_id_fkey'],
        ['sale_items', 'sale_items_sale_id_fkey'],
        ['sale_payments', 'sale_payments_sale_id_fkey'],
        ['sale_payments', 'sale_payments_business_id_fkey'],
      ])
        await db.schema.alterTable(table).dropConstraint(constraint).ifExists().execute();
      await db.schema.dropIndex('stock_movements_product').ifExists().execute();
    },
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.engine),
      '0002_upload_hash_and_wide_columns': uploadHashAndWideColumns(this.engine),
      '0003_sale_voids': saleVoids(),
      '0004_login_attempts': loginAttempts(),
      '0005_report_indexes': reportIndexes(),
      '0006_upload_path_storage': uploadPathStorage(this.engine),
      '0007_stock_tracking': stockTracking(),
      '0008_fractional_quantities': fractionalQuantities(this.engine),
      '0009_one_shop': oneShop(this.engine),
      '0010_receipt_links': receiptLinks(),
      '0011_mail': mail(this.engine),
      '0012_payments': payments(this.engine),
      '0013_returns': returns(this.engine),
      '0014_stock_counts': stockCounts(this.engine),
      '0015_report_indexes_with_ids': reportIndexesWithIds(),
      '0016_shifts': shifts(this.engine),
      '0017_return_refunds': returnRefunds(this.engine),
      '0018_shift_links': shiftLinks(this.engine),
      '0019_report_index_for_figures': reportIndexForFigures(this.engine),
      '0020_export_indexes': exportIndexes(this.engine),
      '0021_device_sale_dates': deviceSaleDates(),
      '0022_upload_path_checks': uploadPathChecks(this.engine),
    };
  }
}

export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(engine) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  if (engine === 'postgres') await migrateOnline(db);
}
