import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { nowIso, saleDayAndHour } from '../db/time';
import { withRetry } from '../db/retry';
import { fieldError, forbidden, notFound, ValidationError } from '../http/errors';
import {
  lineRefunds,
  refundVat,
  type EarlierReturn,
  type MoneyPart,
  type RefundSale,
} from '../http/refund-amounts';
import { MIXED } from '../http/payments';
import { checkShiftBounds, closesNeededSince } from '../http/shift-bound';
import { conflictError } from '../http/upload-answers';
import { closesQuery, tillCloseOf } from './shifts';
import { takeBackPurchase } from './customers';
import { putBackReturned } from './stock';
import { claimUpload, contentHash, recordUpload } from './upload-keys';

/** One line of a return: which line of the sale (by its place in the sale), how much, back to the shelf or not. */
export interface ReturnLineInput {
  line: number;
  quantity: number;
  restock: boolean;
}

export interface ReturnInput {
  saleId: number;
  localId: number | null;
  /** the till's own number of its shift the goods were taken back in; null: none named */
  shiftLocalId: number | null;
  receiptNumber: string | null;
  reason: string;
  note: string | null;
  refundMethod: string;
  /** what the till gave back, by the shared refund rule on what it knew of earlier returns */
  refundAmount: number;
  /** how the refund went back, one part per method; null from a till that sends no parts */
  refunds: MoneyPart[] | null;
  /** the till's moment of the return */
  returnedAt: string;
  lines: ReturnLineInput[];
}

export interface ReturnOutcome {
  id: number;
  duplicate: boolean;
}

/** Who takes the goods back: the owner and admins always, a cashier when the owner allows it. */
export interface Returner {
  userId: number;
  isAdmin: boolean;
}

const EPSILON = 1e-9;

/** A quantity as a cashier reads it: 3, 0.75, never 2.9999999999999996. */
const shown = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * Records a return in one transaction: the sale is locked first, so two returns of the same sale
 * (two tills, two instances of the service) are checked one after the other against everything
 * returned before, and the second that would take more than is left is refused. Restocked lines go
 * back to their products' stock with a movement naming the return. A return whose key (device, local
 * id) was seen before changes nothing and answers the earlier record.
 */
export async function recordReturn(
  ctx: AppContext,
  businessId: number,
  who: Returner,
  deviceId: string | null,
  input: ReturnInput,
): Promise<ReturnOutcome> {
  if (!who.isAdmin) {
    const business = await ctx.db
      .selectFrom('businesses')
      .select('cashier_returns')
      .where('id', '=', businessId)
      .executeTakeFirst();
    if (business?.cashier_returns !== 1) throw forbidden(CASHIER_MAY_NOT);
  }
  const moment = saleDayAndHour(input.returnedAt);
  if (!moment) throw fieldError('returned_at', 'returned_at: must be an ISO 8601 date-time');
  return withRetry(() =>
    ctx.db.transaction().execute(async (trx) => {
      const now = nowIso(ctx.config.clock);
      const claim = await claimUpload(
        trx,
        ctx.engine,
        { businessId, deviceId, table: 'returns', localId: input.localId, hash: returnHash(input) },
        now,
      );
      if (claim.conflict) throw conflictError('returns', [input.localId!]);
      if (claim.existingId !== undefined) return { id: claim.existingId, duplicate: true };
      // only a return not recorded yet: a retry is answered with the one recorded, whatever shifts
      // of its till closed since it was first sent
      await refuseBeforeShiftBound(trx, businessId, deviceId, input);

      const saleQuery = trx
        .selectFrom('sales')
        .select([
          'id',
          'total_amount',
          'tax_amount',
          'payment_method',
          'voided_at',
          'is_deleted',
          'customer_id',
        ])
        .where('id', '=', input.saleId)
        .where('business_id', '=', businessId);
      // the lock that puts two returns of one sale in a row; SQLite runs one writer at a time anyway
      const sale = await (ctx.engine === 'postgres' ? saleQuery.forUpdate() : saleQuery).executeTakeFirst();
      if (!sale || sale.is_deleted !== 0) throw notFound('Sale');
      if (sale.voided_at !== null)
        throw fieldError('sale_id', 'sale_id: the sale was voided, nothing is left to return');

      const lines = await trx
        .selectFrom('sale_items')
        .innerJoin('products', 'products.id', 'sale_items.product_id')
        .select([
          'sale_items.id',
          'sale_items.product_id',
          'sale_items.product_name',
          'sale_items.quantity',
          'sale_items.unit_price',
          'sale_items.unit_cost',
          'sale_items.subtotal',
          'products.fractional',
        ])
        .where('sale_items.sale_id', '=', sale.id)
        .orderBy('sale_items.id')
        .execute();
      const earlierRows = await trx
        .selectFrom('return_items')
        .select(['sale_item_id', 'quantity', 'refund'])
        .where('sale_item_id', 'in', lines.length > 0 ? lines.map((l) => l.id) : [0])
        .execute();
      const earlier: EarlierReturn[] = earlierRows.map((r) => ({
        line: lines.findIndex((l) => l.id === r.sale_item_id),
        quantity: Number(r.quantity),
        refund: Number(r.refund),
      }));

      const errors: Record<string, string[]> = {};
      const at = (field: string) => (errors[field] ??= []);
      const seen = new Set<number>();
      input.lines.forEach((l, j) => {
        const line = lines[l.line];
        if (!line) {
          at(`items.${j}.line`).push('The sale has no such line');
          return;
        }
        if (seen.has(l.line)) at(`items.${j}.line`).push('names a line of the sale twice');
        seen.add(l.line);
        if (line.fractional !== 1 && !Number.isInteger(l.quantity))
          at(`items.${j}.quantity`).push('must be a whole number, the product is not sold in fractions');
        const returned = earlier.filter((e) => e.line === l.line).reduce((s, e) => s + e.quantity, 0);
        const left = Math.max(0, line.quantity - returned);
        if (l.quantity > left + EPSILON)
          at(`items.${j}.quantity`).push(`only ${shown(left)} of this line are left to return`);
      });
      const first = Object.entries(errors)[0];
      if (first)
        throw new ValidationError(`${first[0]}: ${first[1][0]}`, errors, { code: 'return_exceeds_sale' });

      const refundSale: RefundSale = {
        lines: lines.map((l) => ({ quantity: l.quantity, total: l.subtotal })),
        total: sale.total_amount,
        vat: sale.tax_amount,
      };
      const refunds = lineRefunds(refundSale, input.lines, earlier);
      const due = refunds.reduce((s, r) => s + r, 0);
      const refundedBefore = earlier.reduce((s, e) => s + e.refund, 0);
      // The till works the refund out on the returns it knew of; one made meanwhile on another till
      // can move each line's rounding by a tögrög, never more, and never past what was paid.
      if (
        Math.abs(input.refundAmount - due) > input.lines.length + EPSILON ||
        input.refundAmount > sale.total_amount - refundedBefore + EPSILON
      ) {
        throw fieldError(
          'refund_amount',
          `refund_amount: must be ${due} (what was paid for the returned goods)`,
        );
      }

      const paidBack = input.refunds ?? [{ method: input.refundMethod, amount: input.refundAmount }];
      if (input.refunds !== null)
        await checkRefundParts(trx, businessId, sale, input.refunds, input.refundAmount);
      const methods = paidBack.filter((r) => r.amount > 0).map((r) => r.method);
      const refundMethod = methods.length > 1 ? MIXED : (methods[0] ?? input.refundMethod);

      const receiptNumber = await freeReturnNumber(trx, businessId, input.receiptNumber);
      const made = await trx
        .insertInto('returns')
        .values({
          business_id: businessId,
          sale_id: sale.id,
          user_id: who.userId,
          device_id: deviceId,
          local_id: input.localId,
          receipt_number: receiptNumber,
          reason: input.reason,
          note: input.note,
          refund_method: refundMethod,
          refund_amount: input.refundAmount,
          vat_amount: refundVat(refundSale, input.refundAmount),
          returned_at: input.returnedAt,
          return_day: moment.day,
          shift_local_id: input.shiftLocalId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const returnId = Number(made.id);
      await trx
        .insertInto('return_items')
        .values(
          input.lines.map((l, j) => {
            const line = lines[l.line];
            return {
              return_id: returnId,
              business_id: businessId,
              sale_item_id: line.id,
              product_id: line.product_id,
              product_name: line.product_name,
              quantity: l.quantity,
              unit_price: line.unit_price,
              unit_cost: line.unit_cost,
              refund: refunds[j],
              restock: l.restock ? 1 : 0,
            };
          }),
        )
        .execute();
      const kept = paidBack.filter((r) => r.amount > 0);
      if (kept.length > 0)
        await trx
          .insertInto('return_refunds')
          .values(
            kept.map((r) => ({
              return_id: returnId,
              business_id: businessId,
              sale_id: sale.id,
              method: r.method,
              amount: r.amount,
            })),
          )
          .execute();
      await recordUpload(trx, ctx.engine, claim, returnId);
      const back = new Map<number, number>();
      for (const l of input.lines) {
        if (!l.restock) continue;
        const productId = lines[l.line].product_id;
        back.set(productId, (back.get(productId) ?? 0) + l.quantity);
      }
      if (sale.customer_id !== null && input.refundAmount > 0)
        await takeBackPurchase(trx, businessId, {
          customerId: sale.customer_id,
          amount: input.refundAmount,
          now,
        });
      await putBackReturned(
        trx,
        ctx.engine,
        { businessId, userId: who.userId, returnId, saleId: sale.id, now },
        back,
      );
      return { id: returnId, duplicate: false };
    }),
  );
}

/**
 * A refund's parts as the till split them (by default the way the sale was paid, but the cashier
 * may change it): they add up to the refund, no method is named twice, and no method gets back,
 * over every till's returns of the sale, more than it paid (its part rounded up to the whole
 * tögrög, as refunds are whole tögrög). A method that did not pay the sale gets nothing back.
 */
async function checkRefundParts(
  trx: Kysely<Database>,
  businessId: number,
  sale: { id: number; total_amount: number; payment_method: string },
  parts: readonly MoneyPart[],
  refundAmount: number,
): Promise<void> {
  const errors: Record<string, string[]> = {};
  const at = (field: string) => (errors[field] ??= []);
  const sum = parts.reduce((s, p) => s + p.amount, 0);
  if (Math.abs(sum - refundAmount) > 0.005)
    at('refunds').push(`must add up to the refund_amount (${shown(refundAmount)})`);
  const paid = await paidByMethod(trx, businessId, sale);
  const back = await refundedByMethod(trx, businessId, sale.id);
  const seen = new Set<string>();
  parts.forEach((p, j) => {
    if (seen.has(p.method)) at(`refunds.${j}.method`).push('names a method twice');
    seen.add(p.method);
    if (p.amount <= 0) return;
    const cap = Math.ceil((paid.get(p.method) ?? 0) - 1e-6);
    if (cap <= 0) {
      at(`refunds.${j}.method`).push('did not pay this sale');
      return;
    }
    const left = Math.max(0, cap - (back.get(p.method) ?? 0));
    if (p.amount > left + 0.005)
      at(`refunds.${j}.amount`).push(`only ${shown(left)} of what this method paid is left to refund`);
  });
  const first = Object.entries(errors)[0];
  if (first)
    throw new ValidationError(`${first[0]}: ${first[1][0]}`, errors, { code: 'refund_exceeds_paid' });
}

/** What each method paid of the sale: its parts, or the whole by its one method before parts. */
async function paidByMethod(
  trx: Kysely<Database>,
  businessId: number,
  sale: { id: number; total_amount: number; payment_method: string },
): Promise<Map<string, number>> {
  const rows = await trx
    .selectFrom('sale_payments')
    .select(['method', 'amount'])
    .where('sale_id', '=', sale.id)
    .where('business_id', '=', businessId)
    .execute();
  const paid = new Map<string, number>();
  if (rows.length === 0) paid.set(sale.payment_method, Number(sale.total_amount));
  for (const r of rows) paid.set(r.method, (paid.get(r.method) ?? 0) + Number(r.amount));
  return paid;
}

/** What every till's returns of the sale gave back by each method so far. */
async function refundedByMethod(
  trx: Kysely<Database>,
  businessId: number,
  saleId: number,
): Promise<Map<string, number>> {
  const back = new Map<string, number>();
  for (const part of (await refundPartsOfSale(trx, businessId, saleId)).values())
    for (const p of part) back.set(p.method, (back.get(p.method) ?? 0) + p.amount);
  return back;
}

/**
 * The refund parts of each return of the sale, by return id; a return kept before parts went back
 * whole by its one method.
 */
async function refundPartsOfSale(
  db: Kysely<Database>,
  businessId: number,
  saleId: number,
): Promise<Map<number, MoneyPart[]>> {
  const [returns, parts] = await Promise.all([
    db
      .selectFrom('returns')
      .select(['id', 'refund_method', 'refund_amount'])
      .where('business_id', '=', businessId)
      .where('sale_id', '=', saleId)
      .execute(),
    db
      .selectFrom('return_refunds')
      .select(['return_id', 'method', 'amount'])
      .where('business_id', '=', businessId)
      .where('sale_id', '=', saleId)
      .orderBy('id')
      .execute(),
  ]);
  const byReturn = new Map<number, MoneyPart[]>();
  for (const r of returns) {
    const own = parts
      .filter((p) => p.return_id === r.id)
      .map((p) => ({ method: p.method, amount: Number(p.amount) }));
    byReturn.set(
      r.id,
      own.length > 0 || Number(r.refund_amount) <= 0
        ? own
        : [{ method: r.refund_method, amount: Number(r.refund_amount) }],
    );
  }
  return byReturn;
}

/** A return may not be dated before the close of its till's shift before its own (that count is kept). */
async function refuseBeforeShiftBound(
  trx: Kysely<Database>,
  businessId: number,
  deviceId: string | null,
  input: Pick<ReturnInput, 'returnedAt' | 'shiftLocalId'>,
): Promise<void> {
  const uploads = [{ moment: input.returnedAt, shiftLocalId: input.shiftLocalId }];
  const since = closesNeededSince(uploads);
  if (since === null) return;
  const closes = (await closesQuery(trx, businessId, deviceId, since).execute()).map(tillCloseOf);
  if (closes.length > 0) checkShiftBounds(uploads, closes, deviceId !== null, () => 'returned_at');
}

export const CASHIER_MAY_NOT = 'A cashier may take goods back only when the owner allows it.';

/** What a return's retry must repeat: everything the till wrote. */
function returnHash(input: ReturnInput): string {
  return contentHash([
    input.saleId,
    input.lines.map((l) => [l.line, l.quantity, l.restock]),
    input.reason,
    input.note,
    input.refundMethod,
    input.refundAmount,
    input.returnedAt,
    input.receiptNumber,
    // a till from before parts sends none: its retries keep the key they were first sent under
    ...(input.refunds === null ? [] : [input.refunds.map((r) => [r.method, r.amount])]),
  ]);
}

/**
 * A return's number comes from its till's sequence, shared with the till's sales, so no number names
 * a sale and a return both; a copied profile printing another's number gets a suffix, as sales do.
 */
async function freeReturnNumber(
  trx: Kysely<Database>,
  businessId: number,
  wanted: string | null,
): Promise<string | null> {
  if (wanted === null) return null;
  const taken = async (n: string) =>
    (await trx
      .selectFrom('returns')
      .select('id')
      .where('business_id', '=', businessId)
      .where('receipt_number', '=', n)
      .executeTakeFirst()) !== undefined ||
    (await trx
      .selectFrom('sales')
      .select('id')
      .where('business_id', '=', businessId)
      .where('receipt_number', '=', n)
      .executeTakeFirst()) !== undefined;
  if (!(await taken(wanted))) return wanted;
  for (let k = 2; ; k++) if (!(await taken(`${wanted}-${k}`))) return `${wanted}-${k}`;
}

/** A sale's returns with their lines, oldest first, as the receipt and the return form read them. */
export async function returnsOfSale(ctx: AppContext, businessId: number, saleId: number) {
  return returnsOfSaleIn(ctx.db, businessId, saleId);
}

/** returnsOfSale on the handle or transaction given. */
export async function returnsOfSaleIn(db: Kysely<Database>, businessId: number, saleId: number) {
  const rows = await db
    .selectFrom('returns')
    .leftJoin('users', 'users.id', 'returns.user_id')
    .selectAll('returns')
    .select('users.name as returned_by')
    .where('returns.business_id', '=', businessId)
    .where('returns.sale_id', '=', saleId)
    .orderBy('returns.id')
    .execute();
  if (rows.length === 0) return [];
  const items = await db
    .selectFrom('return_items')
    .innerJoin('sale_items', 'sale_items.id', 'return_items.sale_item_id')
    .selectAll('return_items')
    .where(
      'return_items.return_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('return_items.id')
    .execute();
  const lineIds = (
    await db.selectFrom('sale_items').select('id').where('sale_id', '=', saleId).orderBy('id').execute()
  ).map((l) => l.id);
  const refunds = await refundPartsOfSale(db, businessId, saleId);
  return rows.map((r) => ({
    id: r.id,
    sale_id: r.sale_id,
    local_id: r.local_id,
    receipt_number: r.receipt_number,
    reason: r.reason,
    note: r.note,
    refund_method: r.refund_method,
    refund_amount: r.refund_amount,
    refunds: refunds.get(r.id) ?? [],
    vat_amount: r.vat_amount,
    returned_at: r.returned_at,
    returned_by: r.returned_by,
    items: items
      .filter((i) => i.return_id === r.id)
      .map((i) => ({
        line: lineIds.indexOf(i.sale_item_id),
        product_id: i.product_id,
        product_name: i.product_name,
        quantity: i.quantity,
        unit_price: i.unit_price,
        refund: i.refund,
        restock: i.restock === 1,
      })),
  }));
}

/** The business's return by its id, with its lines; 404 when there is none. */
export async function readReturn(ctx: AppContext, businessId: number, returnId: number) {
  const row = await ctx.db
    .selectFrom('returns')
    .select('sale_id')
    .where('id', '=', returnId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) throw notFound('Return');
  return (await returnsOfSaleIn(ctx.db, businessId, row.sale_id)).find((r) => r.id === returnId)!;
}
