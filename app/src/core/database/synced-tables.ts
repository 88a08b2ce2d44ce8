/**
 * The synced tables: one declaration each, the only place that says what a table's uploads need.
 * The recording call writes a row and its queue entry from it, the run uploads and writes back by
 * it, the clean-up keeps failed entries by it and the sync sheet lists entries by it. A queue entry
 * of a table missing here is a failure the sheet shows, never a silent wait.
 *
 * Table and column names reach SQL text only from these declarations (or, for a service's copy,
 * after a check against the table's real columns), never from a queue row or an answer.
 */
import { GeneralException } from '../network/api-exception';
import type { SqlExecutor } from './sql-database';

/** A key of the upload body that holds the local id of another synced record. */
export interface SyncedReference {
  /** The body's key. */
  field: string;
  /** The referred record's synced table: its insert goes up first, its service id replaces the key's value. */
  table: string;
  /** A column of the uploading row that keeps the referred record's service id once known. */
  rememberIn?: string;
}

/** Rows of another table that take the record's service id with its write-back (a sale's lines). */
export interface SyncedFollower {
  table: string;
  /** The follower's column holding the record's local id. */
  localKey: string;
  /** The follower's column that receives the record's service id. */
  serverKey: string;
}

/** How the sync sheet lists an entry of the table: from columns of its local row. */
export interface SyncedListing {
  /** What the person at the till knows the record by; `name` is the row's `nameColumn`. */
  title(recordId: number, name: string | null): string;
  nameColumn?: string;
  /** The column with the record's amount, when it has one. */
  amountColumn?: string;
  /** The column with the moment the record was made. */
  timeColumn: string;
  /** The column with the local id of a customer the record names (shown beside it). */
  customerColumn?: string;
}

export interface SyncedTable {
  /** The local table, also the queue entries' table_name. */
  table: string;
  /** The columns the recording call may write. */
  columns: readonly string[];
  /** The service's record path: POST creates, PUT, DELETE and GET take "/" + the service id. */
  recordPath: string;
  /** The service's batch path for three or more inserts at once, if it has one. */
  batchPath?: string;
  /** The queue priority of its entries (higher goes first). */
  priority: number;
  /** A key of the body that carries the record's local id as the service reads it. */
  localIdKey?: string;
  references?: readonly SyncedReference[];
  followers?: readonly SyncedFollower[];
  listing: SyncedListing;
  /**
   * How long the clean-up keeps a failed entry: while its local record exists (so the till never
   * forgets what it could not send), or this many days after it was queued.
   */
  keepFailed: 'while-record-exists' | { days: number };
}

export const salesTable: SyncedTable = {
  table: 'sales',
  columns: [
    'customer_id',
    'customer_server_id',
    'staff_id',
    'total_amount',
    'discount_amount',
    'tax_amount',
    'payment_method',
    'payment_status',
    'notes',
    'sale_date',
    'created_at',
    'updated_at',
    'receipt_number',
    'cashier_name',
    'receipt_token',
    'vat_included',
    // the till's own: the cart the sale was paid from (never uploaded)
    'cart_id',
    'shift_id',
  ],
  recordPath: '/sales',
  batchPath: '/sales/batch_create.php',
  priority: 10,
  localIdKey: 'sale_id',
  // "customer_id" is the LOCAL customer's row id (checkout picks from the local list): the customer
  // goes up first and the sale carries the customer's service id.
  references: [{ field: 'customer_id', table: 'customers', rememberIn: 'customer_server_id' }],
  followers: [
    { table: 'sale_items', localKey: 'sale_id', serverKey: 'sale_server_id' },
    { table: 'sale_payments', localKey: 'sale_id', serverKey: 'sale_server_id' },
  ],
  listing: {
    // as printed; a sale recorded before the till numbered its receipts printed "ORV-" + its id
    title: (id, number) => `#${number ?? `ORV-${id}`}`,
    nameColumn: 'receipt_number',
    amountColumn: 'total_amount',
    timeColumn: 'sale_date',
    customerColumn: 'customer_id',
  },
  keepFailed: 'while-record-exists',
};

export const customersTable: SyncedTable = {
  table: 'customers',
  columns: [
    'shop_name',
    'name',
    'phone',
    'register_number',
    'address',
    'total_purchases',
    'created_at',
    'updated_at',
  ],
  recordPath: '/customers',
  batchPath: '/customers/batch_create.php',
  priority: 5,
  listing: {
    title: (id, name) => `Харилцагч: ${name ?? `#${id}`}`,
    nameColumn: 'name',
    timeColumn: 'created_at',
  },
  keepFailed: 'while-record-exists',
};

/**
 * A receipt to e-mail. Its sale is named by the receipt link's token, which the sale's own upload
 * carries, so the sale (priority 10) goes up before it; until it is there the service answers 404
 * and the request waits for the next run.
 */
export const receiptEmailsTable: SyncedTable = {
  table: 'receipt_emails',
  columns: ['sale_id', 'receipt_token', 'email', 'request_id', 'created_at', 'updated_at'],
  recordPath: '/sales/email.php',
  priority: 3,
  listing: {
    title: (id, email) => `Баримт и-мэйлээр: ${email ?? `#${id}`}`,
    nameColumn: 'email',
    timeColumn: 'created_at',
  },
  keepFailed: 'while-record-exists',
};

/** Products change online; the queue takes their updates and deletes should anything queue one. */
export const productsTable: SyncedTable = {
  table: 'products',
  columns: [],
  recordPath: '/products',
  priority: 0,
  listing: {
    title: (id, name) => `Бараа: ${name ?? `#${id}`}`,
    nameColumn: 'name',
    timeColumn: 'updated_at',
  },
  keepFailed: 'while-record-exists',
};

/**
 * A return of goods. "sale_id" is this till's local sale when the sale was rung up here (it goes up
 * first and the return carries its service id); a sale of another till is named by
 * "sale_server_id" alone. Its lines travel in its body.
 */
export const returnsTable: SyncedTable = {
  table: 'returns',
  columns: [
    'sale_id',
    'sale_server_id',
    'sale_receipt_number',
    'receipt_number',
    'reason',
    'note',
    'refund_method',
    'refund_amount',
    'vat_amount',
    'shift_id',
    'staff_id',
    'cashier_name',
    'returned_at',
    'created_at',
    'updated_at',
  ],
  recordPath: '/returns',
  priority: 9,
  localIdKey: 'return_id',
  references: [{ field: 'sale_id', table: 'sales', rememberIn: 'sale_server_id' }],
  listing: {
    title: (id, number) => `Буцаалт #${number ?? id}`,
    nameColumn: 'receipt_number',
    amountColumn: 'refund_amount',
    timeColumn: 'returned_at',
  },
  keepFailed: 'while-record-exists',
};

/**
 * A closed shift, uploaded once with its cash movements in its body. The row only stands for the
 * upload (the shift itself is the till's `shifts` row, named by "shift_id").
 */
export const shiftClosesTable: SyncedTable = {
  table: 'shift_closes',
  columns: ['shift_id', 'created_at', 'updated_at'],
  recordPath: '/shifts',
  priority: 2,
  listing: {
    title: (id, shift) => `Ээлжийн тайлан #${shift ?? id}`,
    nameColumn: 'shift_id',
    timeColumn: 'created_at',
  },
  keepFailed: 'while-record-exists',
};

export const syncedTables: readonly SyncedTable[] = [
  salesTable,
  customersTable,
  productsTable,
  receiptEmailsTable,
  returnsTable,
  shiftClosesTable,
];

const byName = new Map(syncedTables.map((t) => [t.table, t]));

/** The entry names a table nobody declared: nothing knows how to send it. */
export class UndeclaredTableError extends GeneralException {
  constructor(readonly table: string) {
    super(`Unknown table: ${table}`);
  }
}

/** The declaration of a synced table, or undefined. */
export function syncedTableOf(name: string): SyncedTable | undefined {
  return byName.get(name);
}

/** The declaration of a synced table, or the error an undeclared one is. */
export function declared(name: string): SyncedTable {
  const table = byName.get(name);
  if (!table) throw new UndeclaredTableError(name);
  return table;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A declared name as an SQL text literal. */
export function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** The table's quoted name, or an error for a table nobody declared. */
export function syncedTable(name: string): string {
  return quoteIdentifier(declared(name).table);
}

/** The real column names of a synced table, read from the database. */
export async function tableColumns(db: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await db.query<{ name: string }>(`PRAGMA table_info(${syncedTable(table)})`);
  return new Set(rows.map((row) => row.name));
}
