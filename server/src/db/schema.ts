import type { Generated } from 'kysely';

// Booleans are stored as 0/1 integers: better-sqlite3 binds no booleans, and one schema serves both
// engines. Timestamps are ISO 8601 UTC texts ("...Z"), which sort correctly as text on both.

export interface BusinessTable {
  id: Generated<number>;
  name: string;
  address: string;
  phone: string;
  email: string;
  currency: string;
  tax_rate: number;
  receipt_footer: string | null;
  logo: string | null;
  /** what a till does with a sale that would take a tracked product below zero: allow, warn, refuse */
  stock_policy: Generated<string>;
  /** 1 while the shop's receipts may be opened through their public links */
  receipt_links: Generated<number>;
  /** 1: shelf prices hold the VAT, what the customer pays; 0: VAT goes on top */
  prices_include_vat: Generated<number>;
  /** the owner's own payment methods as JSON, [{"key": "...", "label": "..."}]; null: none */
  payment_methods: string | null;
  /** 1 when a cashier may take goods back; owners and admins always may */
  cashier_returns: Generated<number>;
  /** 1 when the tills take payment only within an open shift (the till enforces it) */
  shift_required: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface UserTable {
  id: Generated<number>;
  business_id: number | null;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
  role: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface AuthTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Failed logins of one account from one client address, and until when the next try must wait. */
export interface LoginAttemptTable {
  email: string;
  address: string;
  failures: number;
  /** epoch milliseconds */
  blocked_until: number;
}

export interface CategoryTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  description: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProductTable {
  id: Generated<number>;
  business_id: number;
  category_id: number | null;
  name: string;
  sku: string;
  barcode: string | null;
  description: string | null;
  price: number;
  cost: number;
  stock: number;
  low_stock_threshold: number;
  /** 0: the product is always sellable and its count is not kept */
  track_stock: Generated<number>;
  /** 1: sold in fractions of its unit (0.001 at the finest), its stock a decimal */
  fractional: Generated<number>;
  unit: string | null;
  image_path: string | null;
  is_active: number;
  is_deleted: number;
  version: number;
  created_at: string;
  updated_at: string;
}

export interface StockMovementTable {
  id: Generated<number>;
  business_id: number;
  product_id: number;
  user_id: number | null;
  type: string;
  quantity: number;
  stock_before: number;
  stock_after: number;
  reason: string | null;
  created_at: string;
}

/** A stock count the owner applied: its differences are the movements of type "count" naming it. */
export interface StockCountTable {
  id: Generated<number>;
  business_id: number;
  user_id: number | null;
  note: string | null;
  /** how many products were counted */
  lines: number;
  created_at: string;
}

export interface CustomerTable {
  id: Generated<number>;
  business_id: number;
  shop_name: string | null;
  name: string;
  email: string | null;
  phone: string | null;
  register_number: string | null;
  address: string | null;
  total_purchases: number;
  visit_count: number;
  last_visit: string | null;
  is_deleted: number;
  version: number;
  created_at: string;
  updated_at: string;
}

export interface SaleTable {
  id: Generated<number>;
  business_id: number;
  user_id: number | null;
  customer_id: number | null;
  device_id: string | null;
  local_id: number | null;
  /** as the till printed it; null for sales uploaded before tills numbered their receipts */
  receipt_number: string | null;
  subtotal: number;
  tax_amount: number;
  discount_amount: number;
  total_amount: number;
  /** 1: the total holds the VAT; 0: the VAT was added on top (every sale before the setting) */
  vat_included: Generated<number>;
  /** the method of the largest part of the payment, or "mixed" (peers read this one column) */
  payment_method: string;
  payment_status: string;
  notes: string | null;
  /** the moment of sale as the till wrote it (its local time) */
  sale_date: string;
  /** YYYY-MM-DD and hour of sale_date, for the daily report */
  sale_day: string;
  sale_hour: number;
  /** when the owner voided or deleted the sale, giving its stock and customer totals back */
  voided_at: string | null;
  voided_by: number | null;
  /** the secret of the sale's public receipt link, made by the till (or here, for a sale sent without one) */
  receipt_token: string | null;
  /** the till's own number of the shift it was sold in (with device_id); null: none or not sent */
  shift_local_id: Generated<number | null>;
  /** the till's own moment of a sale whose sale_date was corrected by the till's clock offset */
  device_sale_date: Generated<string | null>;
  is_deleted: number;
  version: number;
  created_at: string;
  updated_at: string;
}

export interface SaleItemTable {
  id: Generated<number>;
  sale_id: number;
  business_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  unit_price: number;
  /** the product's cost when it was sold, so later cost changes do not rewrite past profit */
  unit_cost: number;
  subtotal: number;
}

/** One method's part of a sale's payment; only cash carries what was given and the change. */
export interface SalePaymentTable {
  id: Generated<number>;
  sale_id: number;
  business_id: number;
  method: string;
  amount: number;
  given_amount: number | null;
  change_amount: number;
}

/** Goods taken back from a sale: its own record, with its own receipt number from the till. */
export interface ReturnTable {
  id: Generated<number>;
  business_id: number;
  sale_id: number;
  user_id: number | null;
  device_id: string | null;
  local_id: number | null;
  receipt_number: string | null;
  reason: string;
  note: string | null;
  refund_method: string;
  refund_amount: number;
  vat_amount: number;
  /** the till's moment of the return (its local time), and its day for the reports */
  returned_at: string;
  return_day: string;
  /** the till's own number of the shift it was taken back in (with device_id) */
  shift_local_id: Generated<number | null>;
  created_at: string;
}

/** A till's closed shift as it was uploaded, once. */
export interface ShiftTable {
  id: Generated<number>;
  business_id: number;
  user_id: number | null;
  device_id: string | null;
  local_id: number | null;
  till_code: string;
  cashier_name: string | null;
  opening_float: number;
  opened_at: string;
  closed_at: string;
  closed_by_name: string | null;
  expected_cash: number;
  counted_cash: number;
  difference: number;
  close_note: string | null;
  /** the till's own number of the shift, which its sales and returns name; null from tills before */
  shift_local_id: Generated<number | null>;
  created_at: string;
}

export interface ShiftMovementTable {
  id: Generated<number>;
  shift_id: number;
  business_id: number;
  kind: string;
  amount: number;
  reason: string;
  cashier_name: string | null;
  moved_at: string;
}

export interface ReturnItemTable {
  id: Generated<number>;
  return_id: number;
  business_id: number;
  /** the sale's line it takes back: what is left to return of a line is its quantity less these */
  sale_item_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  /** as sold, so a price or cost changed since changes neither the refund nor the profit given back */
  unit_price: number;
  unit_cost: number;
  refund: number;
  /** 1 when the goods went back on the shelf (a damaged item does not) */
  restock: number;
}

/**
 * One method's part of a return's refund. A return of a sale paid by several methods goes back by
 * several; a return recorded before parts has none and went back whole by its `refund_method`.
 */
export interface ReturnRefundTable {
  id: Generated<number>;
  return_id: number;
  business_id: number;
  /** the sale's own, kept here so what each method got back of a sale is one indexed read */
  sale_id: number;
  method: string;
  amount: number;
}

/** One row per uploaded insert: what makes a repeated upload answer the record it already made. */
export interface UploadKeyTable {
  id: Generated<number>;
  business_id: number;
  device_id: string;
  table_name: string;
  local_id: number;
  record_id: number | null;
  /** what the first upload carried (null for keys older than the hashes) */
  content_hash: string | null;
  created_at: string;
}

/** A till of a business: the device id it uploads under and the code its receipt numbers begin with. */
export interface TillTable {
  id: Generated<number>;
  business_id: number;
  device_id: string;
  code: number;
  created_at: string;
}

/** A business's own mail server, through which its receipts and its members' reset links go. */
export interface SmtpSettingsTable {
  business_id: number;
  host: string;
  port: number;
  /** 1: TLS from the start (port 465); 0: plain, upgraded with STARTTLS when the server offers it */
  secure: number;
  username: string;
  /** the password sealed with the service's secret key (never sent back to a client) */
  password_sealed: string | null;
  from_address: string;
  updated_at: string;
}

/** A message waiting to go, gone, or given up on; retried with a growing wait. */
export interface MailOutboxTable {
  id: Generated<number>;
  business_id: number;
  /** "receipt" or "password_reset" */
  kind: string;
  recipient: string;
  /** the sale of a receipt message, by its link's token */
  receipt_token: string | null;
  /** the till's id of its request, so that a request sent again makes no second message */
  request_id: string | null;
  /** what the message needs besides (the reset link's token is not kept here: only its hash is stored) */
  subject: string;
  body_text: string;
  /** "queued", "sent", "failed" */
  status: string;
  attempts: number;
  /** epoch milliseconds */
  next_attempt_at: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** A one-time password reset: only the token's hash is kept. */
export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** epoch milliseconds */
  expires_at: number;
  used_at: string | null;
  created_at: string;
}

export interface Database {
  businesses: BusinessTable;
  users: UserTable;
  auth_tokens: AuthTokenTable;
  login_attempts: LoginAttemptTable;
  categories: CategoryTable;
  products: ProductTable;
  stock_movements: StockMovementTable;
  stock_counts: StockCountTable;
  customers: CustomerTable;
  sales: SaleTable;
  sale_items: SaleItemTable;
  sale_payments: SalePaymentTable;
  returns: ReturnTable;
  return_items: ReturnItemTable;
  return_refunds: ReturnRefundTable;
  shifts: ShiftTable;
  shift_movements: ShiftMovementTable;
  upload_keys: UploadKeyTable;
  tills: TillTable;
  smtp_settings: SmtpSettingsTable;
  mail_outbox: MailOutboxTable;
  password_resets: PasswordResetTable;
}
