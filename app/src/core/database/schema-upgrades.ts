/**
 * The upgrades of a file written by an earlier version of the till, each once, in order. Its own
 * module, fetched only when such a file is opened: a till whose file is current never downloads it.
 */
import type { SqlExecutor } from './sql-database';
import {
  RECEIPT_EMAILS_TABLE,
  RETURNS_TABLES,
  SALE_PAYMENTS_TABLE,
  SHIFT_TABLES,
  runAll,
  syncLogsTable,
} from './database-service';

const UPGRADE_FROM_V1: readonly string[] = [
  'ALTER TABLE customers ADD COLUMN shop_name TEXT',
  'ALTER TABLE customers ADD COLUMN register_number TEXT',
  syncLogsTable(),
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_type ON sync_logs(log_type)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_created ON sync_logs(created_at)',
];

// The owner's stock-keeping code; before it the cards and the till's search had only the service id.
// The cached rows are kept but have no code yet, so the catalogue marker goes: the next read
// refreshes the cache from the service and fills it in.
const UPGRADE_FROM_V2: readonly string[] = [
  'ALTER TABLE products ADD COLUMN sku TEXT',
  "DELETE FROM sync_metadata WHERE key = 'last_products_sync'",
];

// No query of the queue reads these two (each query's plan takes the status or the priority index,
// or none), and every sale queued and every entry finished paid for keeping them.
const UPGRADE_FROM_V3: readonly string[] = [
  'DROP INDEX IF EXISTS idx_sync_queue_created',
  'DROP INDEX IF EXISTS idx_sync_queue_next_retry',
];

// Whether the till looks at a product's stock. Cached rows read as tracked, as they were; the
// marker goes so that the next read takes the owner's choice from the service.
const UPGRADE_FROM_V4: readonly string[] = [
  'ALTER TABLE products ADD COLUMN track_stock INTEGER DEFAULT 1',
  "DELETE FROM sync_metadata WHERE key = 'last_products_sync'",
];

// Whether a product sells in fractions of its unit (its stock_quantity then holds decimals; the
// column has no type that would truncate them). The marker goes for the owner's choices.
const UPGRADE_FROM_V5: readonly string[] = [
  'ALTER TABLE products ADD COLUMN fractional INTEGER DEFAULT 0',
  "DELETE FROM sync_metadata WHERE key = 'last_products_sync'",
];

// One shop across its tills. Receipt numbers made by the till ("ORV-2-000123") are kept with the
// sale (older sales keep "ORV-" + their id, as printed); the sale keeps who rang it up; the customers
// downloaded from the service keep their visits and the moment of their last change there.
const UPGRADE_FROM_V6: readonly string[] = [
  'ALTER TABLE sales ADD COLUMN receipt_number TEXT',
  'ALTER TABLE sales ADD COLUMN cashier_name TEXT',
  'ALTER TABLE customers ADD COLUMN visit_count INTEGER DEFAULT 0',
  'ALTER TABLE customers ADD COLUMN server_updated_at TEXT',
];

// The secret of each sale's public receipt link, made here so that the printed QR works once the
// sale is uploaded. Sales still waiting get one now (128 random bits, in hex), in the row and in the
// upload their queue entry holds; uploaded ones have theirs on the service only.
const UPGRADE_FROM_V7: readonly string[] = [
  'ALTER TABLE sales ADD COLUMN receipt_token TEXT',
  'UPDATE sales SET receipt_token = lower(hex(randomblob(16))) WHERE synced_at IS NULL',
  `UPDATE sync_queue SET data_json = json_set(data_json, '$.receipt_token',
     (SELECT s.receipt_token FROM sales s WHERE s.id = sync_queue.record_id))
   WHERE table_name = 'sales' AND operation_type = 'INSERT' AND json_valid(data_json)`,
];

// Whether a sale's total holds its VAT (shelf prices that include it); sales before read as VAT
// added on top, as they were recorded. And the sale's payments, split by method.
const UPGRADE_FROM_V8: readonly string[] = [
  'ALTER TABLE sales ADD COLUMN vat_included INTEGER DEFAULT 0',
  SALE_PAYMENTS_TABLE,
  'CREATE INDEX IF NOT EXISTS idx_sale_payments_sale_id ON sale_payments(sale_id)',
];

const UPGRADE_FROM_V9: readonly string[] = [
  RECEIPT_EMAILS_TABLE,
  'CREATE INDEX IF NOT EXISTS idx_receipt_emails_sale ON receipt_emails(sale_id)',
];

// The cart a sale was paid from: a cart kept across a crash whose id is already a sale's is not
// shown again, and no cart can be recorded as two sales.
const UPGRADE_FROM_V11: readonly string[] = [
  'ALTER TABLE sales ADD COLUMN cart_id TEXT',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_sales_cart_id ON sales(cart_id)',
];

/** Adds a column unless the table has it: a file of any earlier version reaches the same schema. */
async function addColumnIfMissing(
  tx: SqlExecutor,
  table: string,
  column: string,
  type: string,
): Promise<void> {
  const present = await tx.query<{ name: string }>(`PRAGMA table_info(${table})`);
  if (!present.some((c) => c.name === column))
    await tx.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** Brings a file of `version` (1 or later) to the current schema, inside the caller's transaction. */
export async function upgradeSchema(tx: SqlExecutor, version: number): Promise<void> {
  if (version < 2) await runAll(tx, UPGRADE_FROM_V1);
  if (version < 3) await runAll(tx, UPGRADE_FROM_V2);
  if (version < 4) await runAll(tx, UPGRADE_FROM_V3);
  if (version < 5) await runAll(tx, UPGRADE_FROM_V4);
  if (version < 6) await runAll(tx, UPGRADE_FROM_V5);
  if (version < 7) await runAll(tx, UPGRADE_FROM_V6);
  if (version < 8) await runAll(tx, UPGRADE_FROM_V7);
  if (version < 9) await runAll(tx, UPGRADE_FROM_V8);
  if (version < 10) await runAll(tx, UPGRADE_FROM_V9);
  await runAll(tx, RETURNS_TABLES);
  if (version < 12) await runAll(tx, UPGRADE_FROM_V11);
  // the shift a sale or a return was made in
  await addColumnIfMissing(tx, 'sales', 'shift_id', 'INTEGER');
  await addColumnIfMissing(tx, 'returns', 'shift_id', 'INTEGER');
  // the VAT a refund gave back, kept with it: another till's sale is not in this file to work it out
  await addColumnIfMissing(tx, 'returns', 'vat_amount', 'REAL');
  await runAll(tx, SHIFT_TABLES);
}
