/**
 * Sales are recorded offline-first: the sale, its lines and its upload queue entry are written in
 * one local transaction, and the sync engine uploads them when the service answers. Listing and
 * reading one sale use only the local tables, so the history and the receipt work offline too.
 */
import { systemClock, type Clock } from '../../../core/platform/clock';
import type { DatabaseService } from '../../../core/database/database-service';
import {
  insertedRowId,
  type BatchStatement,
  type BatchValue,
  type ExecuteResult,
  type SqlRow,
} from '../../../core/database/sql-database';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { GeneralException } from '../../../core/network/api-exception';
import { enqueueStatement } from '../../../core/database/sync-queue-store';
import type { CreateSaleRequest } from '../models/create-sale-request';
import { pageInfo, pageWindow } from '../../../core/models/paging';
import { SaleItemModel, SaleModel, type PaginatedSales } from '../models/sale-model';

/** The one thing recording needs from the sync engine: a nudge it does not wait for. */
export interface SyncTrigger {
  triggerSync(): Promise<unknown>;
}

export class SaleNotFoundError extends GeneralException {}

function int(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`sales row: "${column}" must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

// The lines hold the service's product ids; the name comes from the local catalogue copy. The
// customer id is the local customer's row id, as checkout picks it from the local list.
const SALE_COLUMNS = `s.*, (SELECT c.name FROM customers c WHERE c.id = s.customer_id) AS customer_name`;
const ITEM_COLUMNS = `si.*, (SELECT p.name FROM products p WHERE p.server_id = si.product_id ORDER BY p.id DESC LIMIT 1) AS product_name`;

/** The id of the new sale: the batch's first statement inserts it. */
const NEW_SALE_ID = insertedRowId(0);

/**
 * What recording one sale writes and reads back, as one batch: the sale, its lines, its queue entry,
 * then the lines with their product names and the customer's name. The later statements name the
 * new sale through the first statement's row id, so in the browser the whole sale reaches the
 * database worker in one message. The last two results are the rows read back.
 */
export function saleRecordingStatements(request: CreateSaleRequest, stamp: string): BatchStatement[] {
  const lines = request.items.map(
    (item) =>
      [
        NEW_SALE_ID,
        item.product_id,
        item.quantity,
        item.unit_price,
        item.subtotal ?? item.total,
        stamp,
      ] as BatchValue[],
  );
  // "sale_date" travels with the upload (below) so that the service files an offline sale under the
  // moment it was made, not the moment it arrived.
  const sale: BatchStatement = {
    sql: `INSERT INTO sales (customer_id, customer_server_id, staff_id, total_amount, discount_amount, tax_amount,
       payment_method, payment_status, notes, sale_date, created_at, updated_at, synced_at, is_deleted, version)
     VALUES (?, NULL, 1, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, NULL, 0, 1)`,
    params: [
      request.customerId,
      request.total,
      request.discountAmount,
      request.vatAmount,
      request.paymentMethod,
      request.notes,
      stamp,
      stamp,
      stamp,
    ],
  };
  const saleItems: BatchStatement[] =
    lines.length === 0
      ? []
      : [
          {
            sql: `INSERT INTO sale_items (sale_id, product_id, product_server_id, quantity, unit_price, discount_amount,
               tax_amount, subtotal, created_at, synced_at)
             VALUES ${lines.map(() => `(?, ?, NULL, ?, ?, 0, 0, ?, ?, NULL)`).join(', ')}`,
            params: lines.flat(),
          },
        ];
  const queueEntry = enqueueStatement({
    operationType: 'INSERT',
    tableName: 'sales',
    recordId: NEW_SALE_ID,
    // "sale_id" first, so the local id lands where the service reads it; the value is set in SQL.
    data: { ...request.toJson(), sale_id: 0, sale_date: stamp },
    recordIdKey: 'sale_id',
    priority: 10,
    createdAt: stamp,
  });
  return [
    sale,
    ...saleItems,
    queueEntry,
    // Read back with the names the history and the receipt show, as a later read gives them.
    {
      sql: `SELECT ${ITEM_COLUMNS} FROM sale_items si WHERE si.sale_id = ? ORDER BY si.id`,
      params: [NEW_SALE_ID],
      rows: true,
    },
    { sql: 'SELECT name FROM customers WHERE id = ?', params: [request.customerId], rows: true },
  ];
}

export class SalesRepository {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly syncService: SyncTrigger,
    private readonly clock: Clock = systemClock,
  ) {}

  async createSale(request: CreateSaleRequest): Promise<SaleModel> {
    const now = this.clock.now();
    const stamp = toLocalTimestamp(now);
    const db = await this.databaseService.database;
    const results = await db.batch(saleRecordingStatements(request, stamp));
    const saleId = (results[0] as ExecuteResult).lastInsertRowid;
    const items = (results[results.length - 2] as SqlRow[]).map((row) => SaleItemModel.fromLocalRow(row));
    const customerName = (results[results.length - 1] as SqlRow[])[0]?.name as string | undefined;

    this.nudgeSync();
    return new SaleModel({
      id: saleId,
      receiptNumber: `ORV-${saleId}`,
      items,
      subtotal: request.subtotal,
      taxAmount: request.vatAmount,
      discountAmount: request.discountAmount,
      totalAmount: request.total,
      paymentMethod: request.paymentMethod,
      customerId: request.customerId ?? undefined,
      customerName,
      notes: request.notes ?? undefined,
      createdAt: now,
      uploadPending: true,
    });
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
    const itemsBySale = new Map<number, SaleItemModel[]>();
    if (rows.length > 0) {
      const ids = rows.map((row) => int(row, 'id'));
      const itemRows = await db.query(
        `SELECT ${ITEM_COLUMNS} FROM sale_items si WHERE si.sale_id IN (${ids.map(() => '?').join(',')}) ORDER BY si.id`,
        ids,
      );
      for (const row of itemRows) {
        const saleId = int(row, 'sale_id');
        const list = itemsBySale.get(saleId) ?? [];
        list.push(SaleItemModel.fromLocalRow(row));
        itemsBySale.set(saleId, list);
      }
    }
    return {
      sales: rows.map((row) => SaleModel.fromLocalRow(row, itemsBySale.get(int(row, 'id')) ?? [])),
      pagination: pageInfo(page, count),
    };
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
    const items = await db.query(
      `SELECT ${ITEM_COLUMNS} FROM sale_items si WHERE si.sale_id = ? ORDER BY si.id`,
      [id],
    );
    return SaleModel.fromLocalRow(
      row,
      items.map((row) => SaleItemModel.fromLocalRow(row)),
    );
  }

  private nudgeSync(): void {
    try {
      // The sale is safely stored; an upload failure is the sync engine's to retry, not the till's.
      this.syncService.triggerSync().catch(() => undefined);
    } catch {
      // as above
    }
  }
}
