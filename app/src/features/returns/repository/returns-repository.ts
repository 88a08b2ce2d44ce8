/**
 * Returns are recorded offline-first like sales: the return, its lines and its upload queue entry
 * in one local batch, its receipt number from the till's one sequence. A sale's returns are read
 * from the service (every till's) together with this device's not yet uploaded; offline, this
 * device's alone.
 */
import { openShiftId, SHIFT_ON_UPLOAD } from '../../../core/database/open-shift';
import { systemClock, type Clock } from '../../../core/platform/clock';
import type { DatabaseService } from '../../../core/database/database-service';
import type { BatchValue, SqlRow } from '../../../core/database/sql-database';
import { recordedRowId, recordSynced } from '../../../core/database/sync-recording';
import { returnsTable } from '../../../core/database/synced-tables';
import { nextReceiptNumber, takeReceiptNumber } from '../../../core/database/receipt-sequence';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { isJsonObject } from '../../../core/models/json-fields';
import { GeneralException } from '../../../core/network/api-exception';
import type { SyncListing } from '../../../core/database/sync-listing';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { nudgeSync, type SyncTrigger } from '../../../core/services/sync-trigger';
import type { SaleModel } from '../../sales/models/sale-model';
import { MIXED } from '../../../core/models/payment-methods';
import { refundVat } from '../../../core/models/refund-amounts';
import { ReturnModel, type ReturnRequest } from '../models/return-model';

/**
 * The restocked quantities back on the local catalogue's stock, in the return's own batch, as a
 * sale takes its own off: otherwise the till would refuse to sell the units just put back on the
 * shelf until its next catalogue download. That download puts the service's count back, plus what
 * restocked returns still waiting to be uploaded hold (products-repository.ts).
 */
function localStockPutBack(request: ReturnRequest): { sql: string; params: BatchValue[] }[] {
  const back = new Map<number, number>();
  for (const l of request.lines) {
    const productId = request.sale.items[l.line]?.productId;
    if (!l.restock || productId === undefined || l.quantity <= 0) continue;
    back.set(productId, (back.get(productId) ?? 0) + l.quantity);
  }
  if (back.size === 0) return [];
  const ids = [...back.keys()];
  return [
    {
      sql: `UPDATE products SET stock_quantity = round(stock_quantity + CASE server_id ${ids
        .map(() => 'WHEN ? THEN ?')
        .join(' ')} END, 3) WHERE server_id IN (${ids.map(() => '?').join(', ')})`,
      params: [...ids.flatMap((id) => [id, back.get(id)!]), ...ids],
    },
  ];
}

export class ReturnNotFoundError extends GeneralException {}

/** A sale's returns as far as this till knows them; `complete` when the service's list is in. */
export interface KnownReturns {
  returns: ReturnModel[];
  complete: boolean;
}

export interface Returner {
  id: number;
  name: string;
}

function localReturn(row: SqlRow, lines: SqlRow[], refunds: SqlRow[]): ReturnModel {
  return ReturnModel.fromJson({
    ...row,
    id: row.id,
    local_id: row.id,
    items: lines.map((l) => ({ ...l, restock: l.restock === 1 })),
    refunds: refunds.map((r) => ({ method: r.method, amount: r.amount })),
  }).copyWith({ uploadPending: row.synced_at === null });
}

export class ReturnsRepository {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly syncService: SyncTrigger,
    private readonly till: { receiptCode(): Promise<string> },
    private readonly clock: Clock = systemClock,
    private readonly signedInMember: () => Returner | null = () => null,
    private readonly api?: Pick<ApiClient, 'get'>,
    private readonly uploads?: Pick<SyncListing, 'uploadOf'>,
  ) {}

  /** Records the return with its lines and queue entry in one batch, then nudges the sync engine. */
  async recordReturn(request: ReturnRequest): Promise<ReturnModel> {
    const { sale } = request;
    const stamp = toLocalTimestamp(this.clock.now());
    const receiptCode = await this.till.receiptCode();
    const member = this.signedInMember();
    const db = await this.databaseService.database;
    // a refund of nothing (a free sale) goes back by no method
    const refunds = (
      request.refunds ?? [{ method: request.refundMethod, amount: request.refundAmount }]
    ).filter((r) => r.amount > 0);
    const refundMethod = refunds.length > 1 ? MIXED : (refunds[0]?.method ?? request.refundMethod);
    // a sale rung up here goes up first and the return names it by its local id; another till's
    // sale is named by its service id
    const localSaleId = sale.fromShop ? null : sale.id;
    const saleServerId = sale.fromShop ? sale.id : (sale.serverId ?? null);
    const lines = request.lines.map((l, k) => {
      const item = sale.items[l.line];
      return [
        recordedRowId,
        l.line,
        item?.productId ?? null,
        item?.productName ?? '',
        l.quantity,
        item?.unitPrice ?? 0,
        request.lineRefunds[k] ?? 0,
        l.restock ? 1 : 0,
      ] as BatchValue[];
    });
    const { id, readBack } = await recordSynced(db, returnsTable, {
      values: {
        sale_id: localSaleId,
        sale_server_id: saleServerId,
        sale_receipt_number: sale.receiptNumber,
        receipt_number: nextReceiptNumber(receiptCode),
        reason: request.reason,
        note: request.note,
        refund_method: refundMethod,
        refund_amount: request.refundAmount,
        // by the rule the service files the return's VAT with, from the sale in hand: another
        // till's sale is not in this file for the shift's report to work it out later
        vat_amount: refundVat(
          { lines: [], total: sale.totalAmount, vat: sale.taxAmount },
          request.refundAmount,
        ),
        shift_id: openShiftId,
        staff_id: member?.id ?? null,
        cashier_name: member?.name ?? null,
        returned_at: stamp,
        created_at: stamp,
        updated_at: stamp,
      },
      body: {
        sale_id: localSaleId,
        sale_server_id: saleServerId,
        reason: request.reason,
        note: request.note,
        refund_method: refundMethod,
        refund_amount: request.refundAmount,
        refunds,
        returned_at: stamp,
        items: request.lines.map((l) => ({ line: l.line, quantity: l.quantity, restock: l.restock })),
      },
      bodyFromRow: ['receipt_number', SHIFT_ON_UPLOAD],
      with: [
        takeReceiptNumber(stamp),
        {
          sql: `INSERT INTO return_items (return_id, line, product_id, product_name, quantity, unit_price, refund, restock)
            VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          params: lines.flat(),
        },
        ...(refunds.length === 0
          ? []
          : [
              {
                sql: `INSERT INTO return_refunds (return_id, method, amount)
                  VALUES ${refunds.map(() => '(?, ?, ?)').join(', ')}`,
                params: refunds.flatMap((r) => [recordedRowId, r.method, r.amount]),
              },
            ]),
        ...localStockPutBack(request),
      ],
      readBack: [
        { sql: 'SELECT * FROM returns WHERE id = ?', params: [recordedRowId], rows: true },
        {
          sql: 'SELECT * FROM return_items WHERE return_id = ? ORDER BY id',
          params: [recordedRowId],
          rows: true,
        },
        {
          sql: 'SELECT * FROM return_refunds WHERE return_id = ? ORDER BY id',
          params: [recordedRowId],
          rows: true,
        },
      ],
      stamp,
    });
    nudgeSync(this.syncService);
    const [row] = readBack[0] as SqlRow[];
    return localReturn({ ...row, id }, readBack[1] as SqlRow[], readBack[2] as SqlRow[]);
  }

  /** This device's return by its local id. */
  async getLocalReturn(id: number): Promise<ReturnModel> {
    const db = await this.databaseService.database;
    const [row] = await db.query('SELECT * FROM returns WHERE id = ?', [id]);
    if (!row) throw new ReturnNotFoundError(`Return #${id} was not found on this device`);
    const lines = await db.query('SELECT * FROM return_items WHERE return_id = ? ORDER BY id', [id]);
    const refunds = await db.query('SELECT * FROM return_refunds WHERE return_id = ? ORDER BY id', [id]);
    const ret = localReturn(row, lines, refunds);
    const upload = await this.uploads?.uploadOf('returns', id);
    // a return the service refused is no return there: the receipt says so, whatever the till printed
    return upload?.status === 'failed' ? ret.copyWith({ uploadRefusal: upload.lastError ?? '' }) : ret;
  }

  /** A return of the shop by its service id. */
  async getShopReturn(serverId: number): Promise<ReturnModel> {
    const answer = await this.service().get<unknown>(ApiEndpoints.returnById(serverId));
    if (!answer.success || !isJsonObject(answer.data))
      throw new GeneralException(answer.message || `Return #${serverId} was not found`);
    return ReturnModel.fromJson(answer.data);
  }

  /**
   * The sale's returns: every till's from the service, and this device's not uploaded yet. Without
   * the service (offline, or a sale not uploaded) this device's alone, and `complete` is false.
   */
  async returnsOf(sale: SaleModel): Promise<KnownReturns> {
    const local = await this.localReturnsOf(sale);
    const serverId = sale.fromShop ? sale.id : sale.serverId;
    // a sale not uploaded yet is on this device alone, and so are its returns
    if (serverId === undefined) return { returns: local, complete: true };
    if (!this.api) return { returns: local, complete: false };
    try {
      const answer = await this.api.get<unknown>(ApiEndpoints.returnsOfSale(serverId));
      if (!answer.success || !Array.isArray(answer.data)) return { returns: local, complete: false };
      const shop = answer.data.map((r) => ReturnModel.fromJson(r));
      // this device's uploaded returns are in the service's list; the rest are still on their way
      const waiting = local.filter((r) => r.uploadPending);
      return { returns: [...shop, ...waiting], complete: true };
    } catch {
      return { returns: local, complete: false };
    }
  }

  private async localReturnsOf(sale: SaleModel): Promise<ReturnModel[]> {
    const db = await this.databaseService.database;
    const serverId = sale.fromShop ? sale.id : (sale.serverId ?? -1);
    const rows = await db.query(
      `SELECT * FROM returns WHERE is_deleted = 0 AND (sale_server_id = ?
         OR sale_id IN (SELECT id FROM sales WHERE ${sale.fromShop ? 'server_id = ?' : 'id = ?'}))
       ORDER BY id`,
      [serverId, sale.id],
    );
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const lines = await db.query(
      'SELECT * FROM return_items WHERE return_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      [ids],
    );
    const refunds = await db.query(
      'SELECT * FROM return_refunds WHERE return_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      [ids],
    );
    return rows.map((row) =>
      localReturn(
        row,
        lines.filter((l) => l.return_id === row.id),
        refunds.filter((r) => r.return_id === row.id),
      ),
    );
  }

  private service(): Pick<ApiClient, 'get'> {
    if (!this.api) throw new GeneralException('Returns of other tills need the service');
    return this.api;
  }
}
