/**
 * One row of each local table as SQLite hands it back: integers and reals as numbers, timestamps
 * as local ISO 8601 text (see local-timestamp.ts), flags as 0 or 1. A column that may be NULL is
 * `| null`. They follow the schema in core/database/database-service.ts; a change to a table
 * changes its row here. Types only: reading a row into a record still checks every value.
 */

/** Columns every synced table ("products", "sales", "customers") carries. */
interface SyncedRow {
  id: number;
  server_id: number | null;
  created_at: string;
  updated_at: string;
  synced_at: string | null;
  is_deleted: 0 | 1;
  version: number;
}

export interface ProductRow extends SyncedRow {
  barcode: string | null;
  name: string;
  category_id: number | null;
  price: number;
  cost: number | null;
  stock_quantity: number;
  low_stock_alert: number;
  unit: string | null;
  image_url: string | null;
  description: string | null;
  is_active: 0 | 1;
  /** The owner's own code (since schema version 3). */
  sku: string | null;
  /** 0: always sellable, no count kept */
  track_stock: number | null;
  /** 1: sold in fractions of its unit; stock_quantity then has decimals */
  fractional: number | null;
}

export interface SaleRow extends SyncedRow {
  /** The local customer row, and the customer's service id once it is known. */
  customer_id: number | null;
  customer_server_id: number | null;
  staff_id: number | null;
  total_amount: number;
  discount_amount: number;
  tax_amount: number;
  payment_method: string;
  payment_status: string;
  notes: string | null;
  sale_date: string;
  /** As printed ("ORV-2-000123"); null for sales recorded before the till numbered its receipts. */
  receipt_number: string | null;
  /** Who rang the sale up (since schema version 5; staff_id holds their user id). */
  cashier_name: string | null;
  /** the secret of the sale's public receipt link */
  receipt_token: string | null;
}

export interface SaleItemRow {
  id: number;
  server_id: number | null;
  sale_id: number;
  sale_server_id: number | null;
  product_id: number;
  product_server_id: number | null;
  quantity: number;
  unit_price: number;
  discount_amount: number;
  tax_amount: number;
  subtotal: number;
  created_at: string;
  synced_at: string | null;
}

export interface CustomerRow extends SyncedRow {
  shop_name: string | null;
  name: string;
  email: string | null;
  phone: string | null;
  register_number: string | null;
  address: string | null;
  total_purchases: number;
  /** The service's count (customers downloaded from it, since schema version 5). */
  visit_count: number;
  /** The service's moment of the customer's last change, as downloaded. */
  server_updated_at: string | null;
}

export interface SyncQueueRow {
  id: number;
  operation_type: string;
  table_name: string;
  record_id: number;
  server_id: number | null;
  data_json: string;
  retry_count: number;
  max_retries: number;
  last_error: string | null;
  created_at: string;
  next_retry_at: string | null;
  status: string;
  priority: number;
}

export interface SyncLogRow {
  id: number;
  log_type: string;
  operation_type: string | null;
  table_name: string | null;
  record_count: number;
  success_count: number;
  fail_count: number;
  error_message: string | null;
  duration_ms: number | null;
  created_at: string;
}

export interface SyncMetadataRow {
  key: string;
  value: string;
  updated_at: string;
}
