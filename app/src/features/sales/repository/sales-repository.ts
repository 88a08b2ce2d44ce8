/**
 * Sales are recorded offline-first: the sale, its lines and its upload queue entry are written in
 * one local transaction, and the sync engine uploads them when the service answers. Listing and
 * reading one sale use only the local tables, so the history and the receipt work offline too.
 */
import { hasOpenShift, openShiftId, SHIFT_ON_UPLOAD } from '../../../core/database/open-shift';
import { ShiftRequiredError } from '../models/shift-required';
import { systemClock, type Clock } from '../../../core/platform/clock';
import type { DatabaseService } from '../../../core/database/database-service';
import type { BatchStatement, BatchValue, SqlRow } from '../../../core/database/sql-database';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { GeneralException } from '../../../core/network/api-exception';
import {
  recordedRowId,
  recordingStatements,
  recordSynced,
  type SyncedRecord,
} from '../../../core/database/sync-recording';
import { salesTable } from '../../../core/database/synced-tables';
import { nextReceiptNumber, takeReceiptNumber } from '../../../core/database/receipt-sequence';
import type { CreateSaleRequest } from '../models/create-sale-request';
import { CartAlreadyPaidError } from '../models/cart-paid';
import { nudgeSync, type SyncTrigger } from '../../../core/services/sync-trigger';
import { pageInfo, pageWindow } from '../../../core/models/paging';
import { SaleItemModel, SaleModel, salePaymentOfRow, type PaginatedSales } from '../models/sale-model';
import type { SalePayment } from '../../../core/models/payment-methods';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { isJsonObject } from '../../../core/models/json-fields';

/** What the receipt book is narrowed to; every part optional. */
export interface BookFilter {
  /** Local moments: from (included) and to (excluded). */
  from?: Date;
  to?: Date;
  tillCode?: number;
  cashierId?: number;
  /** A piece of a receipt number, as typed. */
  search?: string;
}

/** Where the next page of the shop's book starts: after the last sale of this one. */
export interface BookCursor {
  beforeDate: string;
  beforeId: number;
}

export interface ShopBookPage {
  sales: SaleModel[];
  next: BookCursor | null;
  /** With the first page: the shop's tills and the cashiers the reader may choose. */
  tills?: number[];
  cashiers?: { id: number; name: string }[];
}

/** A receipt number piece as the service and the local search both take it. */
export function receiptSearchText(text: string): string {
  return text.trim().replace(/\s+/g, '-').toUpperCase();
}

export class SaleNotFoundError extends GeneralException {}

/** The code this till's receipt numbers begin with (the service's, or a provisional one). */
export interface ReceiptCodeSource {
  receiptCode(): Promise<string>;
}

/** Who rings up the sale: the signed-in member. */
export interface Cashier {
  id: number;
  name: string;
}

export { receiptSequenceKey } from '../../../core/database/receipt-sequence';

function int(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`sales row: "${column}" must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

// The lines hold the service's product ids; the name comes from the local catalogue copy. The
// customer id is the local customer's row id, as checkout picks it from the local list.
// What this till's returns took back of the sale (the service's book counts every till's).
const SALE_COLUMNS = `s.*, (SELECT c.name FROM customers c WHERE c.id = s.customer_id) AS customer_name,
  (SELECT c.phone FROM customers c WHERE c.id = s.customer_id) AS customer_phone,
  (SELECT c.register_number FROM customers c WHERE c.id = s.customer_id) AS customer_register_number,
  (SELECT COALESCE(SUM(ri.quantity), 0) FROM return_items ri JOIN returns r ON r.id = ri.return_id
    WHERE r.is_deleted = 0 AND (r.sale_id = s.id OR (s.server_id IS NOT NULL AND r.sale_server_id = s.server_id))) AS returned_quantity`;
const ITEM_COLUMNS = `si.*, (SELECT p.name FROM products p WHERE p.server_id = si.product_id ORDER BY p.id DESC LIMIT 1) AS product_name`;

/** The staff id of a sale recorded while no signed-in member is known (the till signs in to sell). */
const noMemberKnown = 0;

/**
 * The sold quantities off the local catalogue's stock, in the sale's own batch: until the service
 * has the sale and the catalogue is next downloaded, the till's stock rule would otherwise see the
 * shelf as full and let the same units be sold again. The next download puts the service's count
 * back, less what is still waiting to be uploaded (products-repository.ts).
 */
function localStockTaken(request: CreateSaleRequest): { sql: string; params: BatchValue[] }[] {
  const sold = new Map<number, number>();
  for (const item of request.items)
    sold.set(item.product_id, (sold.get(item.product_id) ?? 0) + item.quantity);
  if (sold.size === 0) return [];
  const ids = [...sold.keys()];
  return [
    {
      sql: `UPDATE products SET stock_quantity = round(stock_quantity - CASE server_id ${ids
        .map(() => 'WHEN ? THEN ?')
        .join(' ')} END, 3) WHERE server_id IN (${ids.map(() => '?').join(', ')})`,
      params: [...ids.flatMap((id) => [id, sold.get(id)!]), ...ids],
    },
  ];
}

/**
 * One sale as the recording call writes it: the row, its lines, the body to upload and the
 * read-back. The receipt number is the till's code and the next value of its own counter, taken in
 * the batch that records the sale: two sales rung up at once cannot share a number, and a sale that
 * fails to record uses none.
 */
function saleRecord(
  request: CreateSaleRequest,
  stamp: string,
  receiptCode: string,
  cashier: Cashier | null,
  receiptToken: string,
  cartId: string | null = null,
  saleStamp: string = stamp,
  clockUnchecked = false,
): SyncedRecord {
  const payments = request.payments.map(
    (p) => [recordedRowId, p.method, p.amount, p.given, p.change, stamp] as BatchValue[],
  );
  const lines = request.items.map(
    (item) =>
      [
        recordedRowId,
        item.product_id,
        item.quantity,
        item.unit_price,
        item.subtotal ?? item.total,
        stamp,
      ] as BatchValue[],
  );
  return {
    values: {
      customer_id: request.customerId,
      customer_server_id: null,
      staff_id: cashier?.id ?? noMemberKnown,
      total_amount: request.total,
      discount_amount: request.discountAmount,
      tax_amount: request.vatAmount,
      payment_method: request.paymentMethod,
      payment_status: 'completed',
      notes: request.notes,
      sale_date: saleStamp,
      created_at: stamp,
      updated_at: stamp,
      receipt_number: nextReceiptNumber(receiptCode),
      cashier_name: cashier?.name ?? null,
      receipt_token: receiptToken,
      vat_included: request.vatIncluded ? 1 : 0,
      cart_id: cartId,
      shift_id: openShiftId,
    },
    // "sale_date" travels with the upload so that the service files an offline sale under the
    // moment it was made, not the moment it arrived. The receipt token travels too: the service
    // files the link under it, so a QR printed before the upload opens the receipt once the sale is
    // there. A repeat of the upload is answered with the sale first stored, so its token stays the
    // one printed.
    body: {
      ...request.toJson(),
      sale_date: saleStamp,
      receipt_token: receiptToken,
      // stamped before the till ever heard the service's time: the service corrects the moment by
      // the offset it sees at upload, if the till's clock was far off
      ...(clockUnchecked ? { clock_unchecked: true } : {}),
    },
    // the number the till prints goes up with the sale, so the service keeps it; and the till's
    // shift it was taken in (the till's own number: the service matches it with this device's shift)
    bodyFromRow: ['receipt_number', SHIFT_ON_UPLOAD],
    with: [
      takeReceiptNumber(stamp),
      ...(lines.length === 0
        ? []
        : [
            {
              sql: `INSERT INTO sale_items (sale_id, product_id, product_server_id, quantity, unit_price, discount_amount,
               tax_amount, subtotal, created_at, synced_at)
             VALUES ${lines.map(() => `(?, ?, NULL, ?, ?, 0, 0, ?, ?, NULL)`).join(', ')}`,
              params: lines.flat(),
            },
          ]),
      ...localStockTaken(request),
      ...(payments.length === 0
        ? []
        : [
            {
              sql: `INSERT INTO sale_payments (sale_id, method, amount, given_amount, change_amount, created_at)
             VALUES ${payments.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
              params: payments.flat(),
            },
          ]),
    ],
    // Read back with the names the history and the receipt show, as a later read gives them.
    readBack: [
      {
        sql: `SELECT ${ITEM_COLUMNS} FROM sale_items si WHERE si.sale_id = ? ORDER BY si.id`,
        params: [recordedRowId],
        rows: true,
      },
      // The whole row as `getSale` reads it, so the receipt is drawn from this with no second read.
      { sql: `SELECT ${SALE_COLUMNS} FROM sales s WHERE s.id = ?`, params: [recordedRowId], rows: true },
      {
        sql: 'SELECT * FROM sale_payments WHERE sale_id = ? ORDER BY id',
        params: [recordedRowId],
        rows: true,
      },
    ],
    stamp,
  };
}

/**
 * What recording one sale writes and reads back, as one batch: the sale, its lines, its queue entry,
 * then the lines with their product names and the customer's name.
 */
export function saleRecordingStatements(
  request: CreateSaleRequest,
  stamp: string,
  receiptCode: string,
  cashier: Cashier | null = null,
  receiptToken = newReceiptToken(),
): BatchStatement[] {
  return recordingStatements(salesTable, saleRecord(request, stamp, receiptCode, cashier, receiptToken));
}

/**
 * The secret of a sale's public receipt link: 128 random bits, base64url (22 characters). It names
 * neither the shop nor the sale, so a link cannot be guessed from another.
 */
export function newReceiptToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class SalesRepository {
  private justRecorded: SaleModel | null = null;

  /**
   * `signedInMember` is the member ringing the sale up. The local row keeps them for the till's own
   * history; the service files the sale under the member its token names anyway.
   */
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly syncService: SyncTrigger,
    private readonly till: ReceiptCodeSource,
    private readonly clock: Clock = systemClock,
    private readonly signedInMember: () => Cashier | null = () => null,
    private readonly newToken: () => string = newReceiptToken,
    private readonly api?: Pick<ApiClient, 'get'>,
    /** What to add to this till's clock for the service's time (its clock known to be far off). */
    private readonly clockCorrection: () => number = () => 0,
    /** Whether this till has heard the service's time (this run or a recent one). */
    private readonly clockKnown: () => boolean = () => true,
  ) {}

  private service(): Pick<ApiClient, 'get'> {
    if (!this.api) throw new GeneralException('The receipt book needs the service');
    return this.api;
  }

  /** One page of the shop's sales on the service, newest first: every till's. */
  async getShopSales(filter: BookFilter, cursor: BookCursor | null = null): Promise<ShopBookPage> {
    const query: Record<string, unknown> = {
      from: filter.from ? toLocalTimestamp(filter.from) : undefined,
      to: filter.to ? toLocalTimestamp(filter.to) : undefined,
      till: filter.tillCode,
      cashier: filter.cashierId,
      q: filter.search ? receiptSearchText(filter.search) : undefined,
      before_date: cursor?.beforeDate,
      before_id: cursor?.beforeId,
    };
    const answer = await this.service().get<unknown>(ApiEndpoints.salesBook, query);
    const data = answer.data;
    if (!answer.success || !isJsonObject(data) || !Array.isArray(data.items))
      throw new GeneralException(answer.message || 'The receipt book could not be read');
    const next = isJsonObject(data.next) ? data.next : null;
    const page: ShopBookPage = {
      sales: data.items.map((item) => SaleModel.fromShopJson(item)),
      next:
        next && typeof next.before_date === 'string' && Number.isSafeInteger(next.before_id)
          ? { beforeDate: next.before_date, beforeId: next.before_id as number }
          : null,
    };
    if (Array.isArray(data.tills))
      page.tills = data.tills.filter((t): t is number => Number.isSafeInteger(t));
    if (Array.isArray(data.cashiers))
      page.cashiers = data.cashiers.flatMap((c) =>
        isJsonObject(c) && Number.isSafeInteger(c.id) && typeof c.name === 'string'
          ? [{ id: c.id as number, name: c.name }]
          : [],
      );
    return page;
  }

  /** One sale of the shop from the service, by its service id, as its receipt shows it. */
  async getShopSale(serverId: number): Promise<SaleModel> {
    const answer = await this.service().get<unknown>(ApiEndpoints.saleById(serverId));
    if (!answer.success || !isJsonObject(answer.data))
      throw new GeneralException(answer.message || `Sale #${serverId} was not found`);
    return SaleModel.fromShopJson(answer.data);
  }

  /**
   * The sales on this device that match the book's filter (the till filter is the caller's), newest
   * first: those made at `since` or later, or all of them.
   */
  async getLocalBook(filter: BookFilter, since?: Date): Promise<SaleModel[]> {
    const where = ['s.is_deleted = 0'];
    const params: (string | number)[] = [];
    const lower = [filter.from, since].filter((d): d is Date => d !== undefined);
    if (lower.length > 0) {
      where.push('s.sale_date >= ?');
      params.push(toLocalTimestamp(new Date(Math.max(...lower.map((d) => d.getTime())))));
    }
    if (filter.to) {
      where.push('s.sale_date < ?');
      params.push(toLocalTimestamp(filter.to));
    }
    if (filter.cashierId !== undefined) {
      where.push('s.staff_id = ?');
      params.push(filter.cashierId);
    }
    if (filter.search) {
      // the piece is matched as text: LIKE's wildcards in it stand for themselves
      where.push(`instr(COALESCE(s.receipt_number, 'ORV-' || s.id), ?) > 0`);
      params.push(receiptSearchText(filter.search));
    }
    const db = await this.databaseService.database;
    const rows = await db.query(
      `SELECT ${SALE_COLUMNS} FROM sales s WHERE ${where.join(' AND ')} ORDER BY s.sale_date DESC, s.id DESC LIMIT 1000`,
      params,
    );
    return this.withItems(rows);
  }

  /** The sales of these rows with their lines and payments, two reads however many sales. */
  private async withItems(rows: SqlRow[]): Promise<SaleModel[]> {
    const db = await this.databaseService.database;
    const itemsBySale = new Map<number, SaleItemModel[]>();
    const paymentsBySale = new Map<number, SalePayment[]>();
    if (rows.length > 0) {
      const ids = JSON.stringify(rows.map((row) => int(row, 'id')));
      const [itemRows, paymentRows] = await Promise.all([
        db.query(
          `SELECT ${ITEM_COLUMNS} FROM sale_items si WHERE si.sale_id IN (SELECT value FROM json_each(?)) ORDER BY si.id`,
          [ids],
        ),
        db.query(
          'SELECT * FROM sale_payments WHERE sale_id IN (SELECT value FROM json_each(?)) ORDER BY id',
          [ids],
        ),
      ]);
      for (const row of itemRows) {
        const saleId = int(row, 'sale_id');
        const list = itemsBySale.get(saleId) ?? [];
        list.push(SaleItemModel.fromLocalRow(row));
        itemsBySale.set(saleId, list);
      }
      for (const row of paymentRows) {
        const saleId = int(row, 'sale_id');
        const list = paymentsBySale.get(saleId) ?? [];
        list.push(salePaymentOfRow(row));
        paymentsBySale.set(saleId, list);
      }
    }
    return rows.map((row) =>
      SaleModel.fromLocalRow(
        row,
        itemsBySale.get(int(row, 'id')) ?? [],
        paymentsBySale.get(int(row, 'id')) ?? [],
      ),
    );
  }

  /** Whether the till has a shift open, which each sale recorded now names. */
  async hasOpenShift(): Promise<boolean> {
    return hasOpenShift(await this.databaseService.database);
  }

  /**
   * Records the sale. `cartId` names the cart it was paid from: recorded with the sale in its one
   * batch, so a cart that comes back after a crash is known as paid (`isCartPaid`), and a second
   * recording of the same cart is refused (`CartAlreadyPaidError`) instead of making a second sale.
   */
  async createSale(
    request: CreateSaleRequest,
    cartId: string | null = null,
    { shiftRequired = false }: { shiftRequired?: boolean } = {},
  ): Promise<SaleModel> {
    // The till is one window (the till lock): no close can come between this reading and the sale.
    if (shiftRequired && !(await this.hasOpenShift())) throw new ShiftRequiredError();
    const deviceNow = this.clock.now();
    const stamp = toLocalTimestamp(deviceNow);
    // A till whose clock is known to be far off stamps the sale by the service's time (the moment
    // that goes up and that the books file it under); the row's created_at keeps the till's own.
    const now = new Date(deviceNow.getTime() + this.clockCorrection());
    const saleStamp = toLocalTimestamp(now);
    const receiptCode = await this.till.receiptCode();
    const db = await this.databaseService.database;
    const cashier = this.signedInMember();
    const receiptToken = this.newToken();
    let recorded: Awaited<ReturnType<typeof recordSynced>>;
    try {
      recorded = await recordSynced(
        db,
        salesTable,
        saleRecord(request, stamp, receiptCode, cashier, receiptToken, cartId, saleStamp, !this.clockKnown()),
      );
    } catch (error) {
      if (cartId !== null && (await this.isCartPaid(cartId))) throw new CartAlreadyPaidError();
      throw error;
    }
    const { id: saleId, readBack } = recorded;
    const items = (readBack[0] as SqlRow[]).map((row) => SaleItemModel.fromLocalRow(row));
    const [row] = readBack[1] as SqlRow[];
    const payments = (readBack[2] as SqlRow[]).map(salePaymentOfRow);
    nudgeSync(this.syncService);
    const sale = SaleModel.fromLocalRow({ ...row, id: saleId }, items, payments);
    this.justRecorded = sale;
    return sale;
  }

  /**
   * The sale recorded last, once, if it is `id`: the receipt that follows the recording is drawn
   * from it at once. Taken, so that a later reading of the same sale (after a return, an upload)
   * goes to the database.
   */
  takeJustRecorded(id: number): SaleModel | null {
    const sale = this.justRecorded;
    if (sale?.id !== id) return null;
    this.justRecorded = null;
    return sale;
  }

  /** Whether a sale was recorded from this cart (it is then never to be shown or paid again). */
  async isCartPaid(cartId: string): Promise<boolean> {
    const db = await this.databaseService.database;
    const rows = await db.query('SELECT 1 FROM sales WHERE cart_id = ? LIMIT 1', [cartId]);
    return rows.length > 0;
  }

  /** One page of the sales on this device, newest first. */
  async getSales(page: number): Promise<PaginatedSales> {
    const db = await this.databaseService.database;
    const [{ count }] = await db.query<{ count: number }>(
      'SELECT COUNT(*) as count FROM sales WHERE is_deleted = 0',
    );
    // id breaks ties between sales of the same millisecond, so no sale is skipped or repeated
    // across page boundaries.
    const rows = await db.query(
      `SELECT ${SALE_COLUMNS} FROM sales s WHERE s.is_deleted = 0 ORDER BY s.sale_date DESC, s.id DESC LIMIT ? OFFSET ?`,
      pageWindow(page),
    );
    return { sales: await this.withItems(rows), pagination: pageInfo(page, count) };
  }

  /**
   * Gives local sales the receipt numbers the service keeps them under (a number printed twice by a
   * copied profile is kept with a suffix), so that this till's reprint and book say the shop's number.
   */
  async adoptReceiptNumbers(numbers: ReadonlyMap<number, string>): Promise<void> {
    if (numbers.size === 0) return;
    const db = await this.databaseService.database;
    await db.execute(
      `UPDATE sales SET receipt_number = n.value FROM json_each(?) AS n
        WHERE sales.id = CAST(n.key AS INTEGER) AND sales.server_id IS NOT NULL`,
      [JSON.stringify(Object.fromEntries(numbers))],
    );
  }

  /** Which of these sales (local ids) have not reached the service yet. */
  async unsentOf(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const db = await this.databaseService.database;
    const rows = await db.query<{ id: number }>(
      'SELECT id FROM sales WHERE synced_at IS NULL AND id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    return new Set(rows.map((row) => row.id));
  }

  /**
   * One sale recorded on this device, by its local id, with product and customer names from the
   * local tables. Read locally because a sale may not have been uploaded yet.
   */
  async getSale(id: number): Promise<SaleModel> {
    const db = await this.databaseService.database;
    const [row] = await db.query(`SELECT ${SALE_COLUMNS} FROM sales s WHERE s.id = ?`, [id]);
    if (!row) throw new SaleNotFoundError(`Sale #${id} was not found on this device`);
    return (await this.withItems([row]))[0];
  }
}
