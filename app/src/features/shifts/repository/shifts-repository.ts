/**
 * The till's shifts, kept in its own database so that opening, paying in and out and closing work
 * offline. The sales and returns name their shift as they are recorded (see `openShiftId`); this
 * repository reads them back to say what the drawer should hold.
 */
import { systemClock, type Clock } from '../../../core/platform/clock';
import type { DatabaseService } from '../../../core/database/database-service';
import type { SqlExecutor, SqlRow } from '../../../core/database/sql-database';
import { recordSynced } from '../../../core/database/sync-recording';
import { shiftClosesTable } from '../../../core/database/synced-tables';
import { nudgeSync, type SyncTrigger } from '../../../core/services/sync-trigger';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { expectedCash, type ShiftPayment } from '../models/shift-cash';
import { refundVat } from '../../../core/models/refund-amounts';
import {
  shopShiftDetailOfJson,
  shopShiftOfJson,
  type ShopShiftDetail,
  type ShiftModel,
  type ShiftMovement,
  type ShiftSummary,
  type ShopShift,
} from '../models/shift-model';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { isJsonObject } from '../../../core/models/json-fields';
import { translate } from '../../../core/format/texts';
import { shiftTexts } from '../models/shift-texts';
import { ShiftError } from '../models/shift-error';

export { ShiftError };

export const shiftAlreadyOpen = translate(shiftTexts, 'mn', 'alreadyOpen');
export const shiftNotOpen = translate(shiftTexts, 'mn', 'notOpen');
export const amountNotPositive = translate(shiftTexts, 'mn', 'amountNotPositive');
export const reasonMissing = translate(shiftTexts, 'mn', 'reasonMissing');
export const differenceNeedsNote = translate(shiftTexts, 'mn', 'differenceNeedsNote');

export interface ShiftCashier {
  id: number;
  name: string;
}

const cents = (n: number) => Math.round(n * 100) / 100;
const num = (v: unknown) => (v == null ? 0 : Number(v));
const numOrNull = (v: unknown) => (v == null ? null : Number(v));
const textOrNull = (v: unknown) => (v == null ? null : String(v));

function shiftOfRow(row: SqlRow): ShiftModel {
  return {
    id: Number(row.id),
    tillCode: String(row.till_code),
    cashierName: textOrNull(row.cashier_name),
    openingFloat: num(row.opening_float),
    openedAt: String(row.opened_at),
    closedAt: textOrNull(row.closed_at),
    closedByName: textOrNull(row.closed_by_name),
    expectedCash: numOrNull(row.expected_cash),
    countedCash: numOrNull(row.counted_cash),
    difference: numOrNull(row.difference),
    closeNote: textOrNull(row.close_note),
  };
}

function validAmount(amount: number): number {
  if (!Number.isFinite(amount) || amount <= 0) throw new ShiftError('amountNotPositive');
  return cents(amount);
}

export class ShiftsRepository {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly till: { receiptCode(): Promise<string> },
    private readonly cashier: () => ShiftCashier | null,
    private readonly clock: Clock = systemClock,
    private readonly sync?: SyncTrigger,
    private readonly api?: ApiClient,
  ) {}

  /** Every till's closed shifts as the service keeps them (the owner's list); needs the service. */
  async shopShifts(days: { from?: string; to?: string } = {}): Promise<ShopShift[]> {
    if (!this.api) throw new ShiftError('noService');
    const query = Object.fromEntries(Object.entries(days).filter(([, v]) => v));
    const answer = await this.api.get<unknown>(ApiEndpoints.shopShifts, query);
    if (!answer.success || !Array.isArray(answer.data)) throw new ShiftError('shopShiftsUnread');
    return answer.data.filter(isJsonObject).map(shopShiftOfJson);
  }

  /** One closed shift of any till, as the service keeps it (the owner's Z of it); needs the service. */
  async shopShift(id: number): Promise<ShopShiftDetail> {
    if (!this.api) throw new ShiftError('noService');
    const answer = await this.api.get<unknown>(`${ApiEndpoints.shopShifts}/${id}`);
    if (!answer.success || !isJsonObject(answer.data)) throw new ShiftError('shopShiftUnread');
    return shopShiftDetailOfJson(answer.data);
  }

  private stamp(): string {
    return toLocalTimestamp(this.clock.now());
  }

  /** The till's open shift, or null. */
  async openShift(): Promise<ShiftModel | null> {
    const db = await this.databaseService.database;
    const [row] = await db.query('SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1');
    return row ? shiftOfRow(row) : null;
  }

  /** What the last closed shift counted: offered as the next one's float. */
  async lastCount(): Promise<number | null> {
    const db = await this.databaseService.database;
    const [row] = await db.query(
      'SELECT counted_cash FROM shifts WHERE closed_at IS NOT NULL ORDER BY id DESC LIMIT 1',
    );
    return row ? numOrNull(row.counted_cash) : null;
  }

  async getShift(id: number): Promise<ShiftModel> {
    return this.shiftOn(await this.databaseService.database, id);
  }

  private async shiftOn(db: SqlExecutor, id: number): Promise<ShiftModel> {
    const [row] = await db.query('SELECT * FROM shifts WHERE id = ?', [id]);
    if (!row) throw new ShiftError('shiftNotFound', { id });
    return shiftOfRow(row);
  }

  /** The till's shifts, newest first. */
  async listShifts(limit = 50): Promise<ShiftModel[]> {
    const db = await this.databaseService.database;
    const rows = await db.query('SELECT * FROM shifts ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map(shiftOfRow);
  }

  async open(openingFloat: number): Promise<ShiftModel> {
    if (!Number.isFinite(openingFloat) || openingFloat < 0) throw new ShiftError('floatInvalid');
    const tillCode = await this.till.receiptCode();
    const cashier = this.cashier();
    const stamp = this.stamp();
    const db = await this.databaseService.database;
    if (await this.openShift()) throw new ShiftError('alreadyOpen');
    try {
      await db.execute(
        `INSERT INTO shifts (till_code, staff_id, cashier_name, opening_float, opened_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [tillCode, cashier?.id ?? null, cashier?.name ?? null, cents(openingFloat), stamp, stamp, stamp],
      );
    } catch (error) {
      // a second tab of the same till opened one between the check and the insert: the index holds
      if (/UNIQUE/i.test(String(error))) throw new ShiftError('alreadyOpen');
      throw error;
    }
    return (await this.openShift())!;
  }

  /** Cash put into ("in") or taken out of ("out") the open shift's drawer. */
  async move(kind: 'in' | 'out', amount: number, reason: string): Promise<void> {
    const value = validAmount(amount);
    const why = reason.trim();
    if (!why) throw new ShiftError('reasonMissing');
    const shift = await this.openShift();
    if (!shift) throw new ShiftError('notOpen');
    const cashier = this.cashier();
    const db = await this.databaseService.database;
    await db.execute(
      `INSERT INTO shift_movements (shift_id, kind, amount, reason, staff_id, cashier_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [shift.id, kind, value, why, cashier?.id ?? null, cashier?.name ?? null, this.stamp()],
    );
  }

  /** What the shift took so far (open) or took (closed). */
  async summary(shiftId: number): Promise<ShiftSummary> {
    return this.summaryOn(await this.databaseService.database, shiftId);
  }

  private async summaryOn(db: SqlExecutor, shiftId: number): Promise<ShiftSummary> {
    const shift = await this.shiftOn(db, shiftId);
    const sales = await db.query(
      `SELECT id, total_amount, tax_amount, discount_amount, payment_method, receipt_number FROM sales
       WHERE shift_id = ? AND is_deleted = 0 ORDER BY id`,
      [shiftId],
    );
    const parts = await db.query(
      `SELECT p.sale_id, p.method, p.amount, p.given_amount, p.change_amount FROM sale_payments p
       JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ? AND s.is_deleted = 0 ORDER BY p.id`,
      [shiftId],
    );
    // a refund in parts counts each part under its method (only the cash part leaves the drawer);
    // a return from before parts went back whole by its one method
    const returns = await db.query(
      `SELECT p.method AS refund_method, p.amount AS refund_amount FROM return_refunds p
         JOIN returns r ON r.id = p.return_id WHERE r.shift_id = ? AND r.is_deleted = 0
       UNION ALL
       SELECT refund_method, refund_amount FROM returns r WHERE shift_id = ? AND is_deleted = 0
         AND NOT EXISTS (SELECT 1 FROM return_refunds p WHERE p.return_id = r.id)`,
      [shiftId, shiftId],
    );
    const [{ n: returnsCount }] = await db.query<{ n: number }>(
      'SELECT count(*) AS n FROM returns WHERE shift_id = ? AND is_deleted = 0',
      [shiftId],
    );
    // one row a return: the VAT it gave back as recorded, or for a return recorded before that was
    // kept, worked out from its sale (here only when the sale was rung up on this till)
    const returnedVat = await db.query(
      `SELECT r.vat_amount, r.refund_amount, s.total_amount AS sale_total, s.tax_amount AS sale_vat
       FROM returns r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.shift_id = ? AND r.is_deleted = 0`,
      [shiftId],
    );
    const movementRows = await db.query('SELECT * FROM shift_movements WHERE shift_id = ? ORDER BY id', [
      shiftId,
    ]);

    const withParts = new Set(parts.map((p) => Number(p.sale_id)));
    const payments: ShiftPayment[] = [
      ...parts.map((p) => ({
        method: String(p.method),
        amount: num(p.amount),
        given: numOrNull(p.given_amount),
        change: num(p.change_amount),
      })),
      // a sale recorded without its payment parts was paid whole by its one method
      ...sales
        .filter((s) => !withParts.has(Number(s.id)))
        .map((s) => ({
          method: String(s.payment_method),
          amount: num(s.total_amount),
          given: null,
          change: 0,
        })),
    ];
    const refunds = returns.map((r) => ({ method: String(r.refund_method), amount: num(r.refund_amount) }));
    const movements: ShiftMovement[] = movementRows.map((m) => ({
      id: Number(m.id),
      kind: m.kind === 'in' ? 'in' : 'out',
      amount: num(m.amount),
      reason: String(m.reason),
      cashierName: textOrNull(m.cashier_name),
      createdAt: String(m.created_at),
    }));
    const paidIn = cents(movements.filter((m) => m.kind === 'in').reduce((s, m) => s + m.amount, 0));
    const paidOut = cents(movements.filter((m) => m.kind === 'out').reduce((s, m) => s + m.amount, 0));

    const methods = new Map<string, { sales: number; refunds: number }>();
    const entry = (method: string) => {
      let e = methods.get(method);
      if (!e) methods.set(method, (e = { sales: 0, refunds: 0 }));
      return e;
    };
    for (const p of payments) entry(p.method).sales += p.amount;
    for (const r of refunds) entry(r.method).refunds += r.amount;

    const salesTotal = cents(sales.reduce((s, r) => s + num(r.total_amount), 0));
    const salesVat = cents(sales.reduce((s, r) => s + num(r.tax_amount), 0));
    // a refund gives back its part of the sale's VAT, by the rule the service files it with
    const returnsVat = cents(
      returnedVat.reduce(
        (s, r) =>
          s +
          (r.vat_amount != null
            ? num(r.vat_amount)
            : refundVat({ lines: [], total: num(r.sale_total), vat: num(r.sale_vat) }, num(r.refund_amount))),
        0,
      ),
    );
    const returnsTotal = cents(refunds.reduce((s, r) => s + r.amount, 0));
    const receipts = sales.map((s) => textOrNull(s.receipt_number)).filter((r): r is string => r !== null);
    return {
      shift,
      salesCount: sales.length,
      salesTotal,
      returnsCount: Number(returnsCount),
      returnsTotal,
      net: cents(salesTotal - returnsTotal),
      salesVat,
      returnsVat,
      vat: cents(salesVat - returnsVat),
      discounts: cents(sales.reduce((s, r) => s + num(r.discount_amount), 0)),
      byMethod: [...methods].map(([method, e]) => ({
        method,
        sales: cents(e.sales),
        refunds: cents(e.refunds),
      })),
      paidIn,
      paidOut,
      movements,
      expectedCash: expectedCash({ openingFloat: shift.openingFloat, payments, refunds, paidIn, paidOut }),
      firstReceipt: receipts[0] ?? null,
      lastReceipt: receipts.at(-1) ?? null,
    };
  }

  /**
   * Closes the open shift with the drawer's count. A count that differs from what the drawer
   * should hold needs a note, so the difference is explained where it is kept.
   */
  async close(
    counted: number,
    note: string,
    count: Readonly<Record<number, number>> | null,
  ): Promise<ShiftSummary> {
    if (!Number.isFinite(counted) || counted < 0) throw new ShiftError('countInvalid');
    const shift = await this.openShift();
    if (!shift) throw new ShiftError('notOpen');
    const why = note.trim();
    const cashier = this.cashier();
    const stamp = this.stamp();
    const db = await this.databaseService.database;
    // The till is one window (the till lock), so nothing is recorded between this reading and the
    // close below.
    const so = await this.summaryOn(db, shift.id);
    const difference = cents(counted - so.expectedCash);
    if (difference !== 0 && !why) throw new ShiftError('differenceNeedsNote');
    const countText = count ? JSON.stringify(count) : null;
    // The close and its upload are one batch: a closed shift always has its queue entry, and the
    // unique index of shift_closes lets a shift be closed, and sent, only once.
    await recordSynced(db, shiftClosesTable, {
      values: { shift_id: shift.id, created_at: stamp, updated_at: stamp },
      body: {
        // the number its sales and returns name the shift by
        shift_local_id: shift.id,
        till_code: shift.tillCode,
        cashier_name: shift.cashierName,
        opening_float: shift.openingFloat,
        opened_at: shift.openedAt,
        closed_at: stamp,
        closed_by_name: cashier?.name ?? null,
        expected_cash: so.expectedCash,
        counted_cash: cents(counted),
        difference,
        close_note: why || null,
        movements: so.movements.map((m) => ({
          kind: m.kind,
          amount: m.amount,
          reason: m.reason,
          cashier_name: m.cashierName,
          moved_at: m.createdAt,
        })),
      },
      with: [
        {
          sql: `UPDATE shifts SET closed_at = ?, closed_by_name = ?, expected_cash = ?, counted_cash = ?, count_json = ?,
             difference = ?, close_note = ?, updated_at = ? WHERE id = ? AND closed_at IS NULL`,
          params: [
            stamp,
            cashier?.name ?? null,
            so.expectedCash,
            cents(counted),
            countText,
            difference,
            why || null,
            stamp,
            shift.id,
          ],
        },
      ],
      stamp,
    });
    if (this.sync) nudgeSync(this.sync);
    return this.summary(shift.id);
  }
}
