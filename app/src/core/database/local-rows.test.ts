/*
 * Ties the row types to the schema SQLite really holds, in two stages. At compile time `satisfies`
 * binds each column list to the keys of its row type. At run time, when those types no longer
 * exist, the test reads table and column names from an open database and compares them with the
 * lists' keys. The value 1 is only a filler and is not compared.
 */
import { expect, it } from 'vitest';
import type {
  CustomerRow,
  ProductRow,
  SaleItemRow,
  SaleRow,
  SyncLogRow,
  SyncMetadataRow,
  SyncQueueRow,
} from '../models/local-rows';
import { testDatabase } from './test-database';

// `satisfies` refuses a missing and an extra key, so each list is its row type's columns exactly.
const rowColumns: Record<string, Record<string, 1>> = {
  products: {
    id: 1,
    server_id: 1,
    created_at: 1,
    updated_at: 1,
    synced_at: 1,
    is_deleted: 1,
    version: 1,
    barcode: 1,
    name: 1,
    category_id: 1,
    price: 1,
    cost: 1,
    stock_quantity: 1,
    low_stock_alert: 1,
    unit: 1,
    image_url: 1,
    description: 1,
    is_active: 1,
    sku: 1,
    track_stock: 1,
    fractional: 1,
  } satisfies Record<keyof ProductRow, 1>,
  sales: {
    id: 1,
    server_id: 1,
    created_at: 1,
    updated_at: 1,
    synced_at: 1,
    is_deleted: 1,
    version: 1,
    customer_id: 1,
    customer_server_id: 1,
    staff_id: 1,
    total_amount: 1,
    discount_amount: 1,
    tax_amount: 1,
    payment_method: 1,
    payment_status: 1,
    notes: 1,
    sale_date: 1,
    receipt_number: 1,
    cashier_name: 1,
    receipt_token: 1,
  } satisfies Record<keyof SaleRow, 1>,
  sale_items: {
    id: 1,
    server_id: 1,
    sale_id: 1,
    sale_server_id: 1,
    product_id: 1,
    product_server_id: 1,
    quantity: 1,
    unit_price: 1,
    discount_amount: 1,
    tax_amount: 1,
    subtotal: 1,
    created_at: 1,
    synced_at: 1,
  } satisfies Record<keyof SaleItemRow, 1>,
  customers: {
    id: 1,
    server_id: 1,
    created_at: 1,
    updated_at: 1,
    synced_at: 1,
    is_deleted: 1,
    version: 1,
    shop_name: 1,
    name: 1,
    email: 1,
    phone: 1,
    register_number: 1,
    address: 1,
    total_purchases: 1,
    visit_count: 1,
    server_updated_at: 1,
  } satisfies Record<keyof CustomerRow, 1>,
  sync_queue: {
    id: 1,
    operation_type: 1,
    table_name: 1,
    record_id: 1,
    server_id: 1,
    data_json: 1,
    retry_count: 1,
    max_retries: 1,
    last_error: 1,
    created_at: 1,
    next_retry_at: 1,
    status: 1,
    priority: 1,
  } satisfies Record<keyof SyncQueueRow, 1>,
  sync_logs: {
    id: 1,
    log_type: 1,
    operation_type: 1,
    table_name: 1,
    record_count: 1,
    success_count: 1,
    fail_count: 1,
    error_message: 1,
    duration_ms: 1,
    created_at: 1,
  } satisfies Record<keyof SyncLogRow, 1>,
  sync_metadata: { key: 1, value: 1, updated_at: 1 } satisfies Record<keyof SyncMetadataRow, 1>,
};

// Both comparisons are exact but look at names alone: a name found on one side only fails, while
// column types, defaults and declaration order play no part.
it('has a row type for every local table, with exactly its columns', async () => {
  const service = testDatabase();
  const db = await service.database;
  // AUTOINCREMENT makes SQLite keep its own sqlite_sequence table, which the name filter drops;
  // the type filter leaves out indexes.
  const tables = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  // Both sides sort by character code, so sale_items comes before sales: "_" (95) is below "s"
  // (115).
  expect(tables.map((t) => t.name)).toEqual(Object.keys(rowColumns).sort());
  for (const table of Object.keys(rowColumns)) {
    const columns = await db.query<{ name: string }>(`PRAGMA table_info(${table})`);
    // The table name sits in both objects so that a failure's diff shows which table differs.
    expect({ table, columns: columns.map((c) => c.name).sort() }).toEqual({
      table,
      columns: Object.keys(rowColumns[table]).sort(),
    });
  }
  await service.close();
});
