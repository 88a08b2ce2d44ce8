import { randomBytes } from 'node:crypto';
import { sql, type CompiledQuery, type Insertable, type Kysely, type Updateable } from 'kysely';
import type { AppContext } from '../context';
import {
  arrayInsert,
  breathe,
  chunks,
  ID_CHUNK,
  insertRows,
  sortedUnique,
  type TypedColumn,
} from '../db/bulk';
import { transactionClosedBy } from '../db/closing';
import { inGroupCommit } from '../db/group-commit';
import { withRetry } from '../db/retry';
import type { Database, SaleItemTable, SalePaymentTable, SaleTable } from '../db/schema';
import { localIso, nowIso, saleDayAndHour } from '../db/time';
import { fieldError, notFound, ValidationError } from '../http/errors';
import { LIMITS } from '../http/limits';
import { conflictError } from '../http/upload-answers';
import { addVisits, existingCustomers, takeBackVisit, type Visits } from './customers';
import { findLive, removeLive, updateLive } from './live-records';
import type { SaleRow } from './rows';
import { giveBackStock, takeSoldStock } from './stock';
import { closesQuery, tillCloseOf } from './shifts';
import {
  closesNeededSince,
  isBefore,
  shiftBound,
  shiftBoundMessage,
  type TillClose,
} from '../http/shift-bound';
import { claimUploadsReading, contentHash, recordUploads } from './upload-keys';
import { returnsOfSaleIn } from './returns';
import { receiptNumberOf, settleReceiptNumbers, usedReceiptNumbersQuery } from './receipt-numbers';

/** One line of a sale to record, its total settled. */
export interface SaleLine {
  product_id: number;
  quantity: number;
  unit_price: number;
  line_total: number;
}

/** One method's part of a sale's payment: the change settled (given − amount for cash, 0 for the rest). */
export interface PaymentPart {
  method: string;
  amount: number;
  given: number | null;
  change: number;
}

/** A sale to record, read and checked: its amounts agree with its lines. */
export interface SaleInput {
  lines: SaleLine[];
  /** the payment by method; none from tills before split payments (payment_method says it all) */
  payments: PaymentPart[];
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  /** the total holds the VAT (shelf prices include it) */
  vatIncluded: boolean;
  paymentMethod: string;
  paymentStatus: string;
  customerId: number | null;
  notes: string | null;
  /** the till's moment of sale; null: the moment it arrived */
  saleDate: string | null;
  /** stamped before the till had heard the service's time (its clock unchecked) */
  clockUnchecked: boolean;
  /** the till's own moment when `saleDate` was corrected by its clock's offset */
  deviceSaleDate: string | null;
  localId: number | null;
  /** the till's own number of its shift the sale was taken in; null: none, or a build that sent none */
  shiftLocalId: number | null;
  /** as the till printed it; null from tills older than the numbers */
  receiptNumber: string | null;
  /** the secret of the sale's public receipt link, as the till made it; null: made here */
  receiptToken: string | null;
}

/** What a sale's retry must repeat: everything the till wrote, but not the ids it translates on upload. */
function saleHash(sale: SaleInput): string {
  return contentHash([
    sale.lines.map((l) => [l.product_id, l.quantity, l.unit_price, l.line_total]),
    sale.subtotal,
    sale.tax,
    sale.discount,
    sale.total,
    // only when set: keys stored before the flag keep matching their retries
    ...(sale.vatIncluded ? ['vat included'] : []),
    sale.paymentMethod,
    sale.paymentStatus,
    sale.notes,
    // the moment as the till sent it: a corrected one moves with the clock of each retry
    sale.deviceSaleDate ?? sale.saleDate,
    // only when sent: keys stored before tills numbered their receipts keep matching their retries
    ...(sale.receiptNumber === null ? [] : [sale.receiptNumber]),
    ...(sale.payments.length === 0
      ? []
      : [sale.payments.map((p) => [p.method, p.amount, p.given, p.change])]),
  ]);
}

const DAY_MS = 86_400_000;

/**
 * A sale moment no till could have written: days of offline work are fine, a year 9999 or 1999 would
 * sit in every report's range. The till's local time is read in the service's zone; the window's
 * margin absorbs the difference.
 */
function withinSaleWindow(moment: string, arrivalMs: number): boolean {
  const ms = Date.parse(moment.replace(' ', 'T'));
  if (Number.isNaN(ms)) return false;
  return (
    ms >= arrivalMs - LIMITS.sale_date_past_days * DAY_MS &&
    ms <= arrivalMs + LIMITS.sale_date_future_days * DAY_MS
  );
}

export interface SaleOutcome {
  localId: number | null;
  id: number;
  duplicate: boolean;
}

/**
 * Records the sales of one upload in one transaction: the stock of their products goes down, their
 * customers' totals and visits go up, each once. A sale whose key was seen before changes nothing and
 * yields the earlier record. Products and customers must be the caller's business's (a deleted product
 * still is: a sale made offline before the deletion is real).
 */
export async function recordSales(
  ctx: AppContext,
  businessId: number,
  userId: number,
  deviceId: string | null,
  sales: SaleInput[],
  { single = false }: { single?: boolean } = {},
): Promise<SaleOutcome[]> {
  const write = async (
    trx: Kysely<Database>,
    close?: (query: CompiledQuery) => void,
  ): Promise<SaleOutcome[]> => {
    const now = nowIso(ctx.config.clock);
    const arrival = localIso(new Date(ctx.config.clock()));
    const outcomes: SaleOutcome[] = [];
    // a local id sent twice in one upload is one sale: the later copies answer the first one's id
    const firstOf = new Map<number, number>();
    const hashes = new Map<number, string>();
    const conflicts = new Set<number>();
    const copies: { index: number; first: number }[] = [];
    const candidates: { index: number; sale: SaleInput }[] = [];
    for (const [index, sale] of sales.entries()) {
      if (deviceId && sale.localId !== null) {
        const hash = saleHash(sale);
        const first = firstOf.get(sale.localId);
        if (first !== undefined) {
          if (hashes.get(sale.localId) !== hash) conflicts.add(sale.localId);
          copies.push({ index, first });
          continue;
        }
        firstOf.set(sale.localId, index);
        hashes.set(sale.localId, hash);
      }
      candidates.push({ index, sale });
    }
    // On PostgreSQL the statement that claims the upload's keys also reads its products and takes
    // ids for its sales from their sequence: the sales are then written with their lines in the
    // message of the COMMIT, and the transaction makes two round trips in all. The products and ids
    // of sales that turn out to be repeats are read and taken too, and not used (a sequence has gaps).
    const productRead = (ids: number[]) =>
      trx
        .selectFrom('products')
        .select(['id', 'name', 'cost', 'fractional'])
        .where('business_id', '=', businessId)
        .where('id', 'in', ids);
    const candidateProducts = sortedUnique(candidates.flatMap((c) => c.sale.lines.map((l) => l.product_id)));
    // and which of their receipt numbers the business has already (the same round trip)
    const candidateReceipts = [
      ...new Set(candidates.map((c) => c.sale.receiptNumber).filter((n): n is string => n !== null)),
    ];
    const receiptsAlong =
      candidateReceipts.length > 0 && candidateReceipts.length <= ID_CHUNK
        ? sql`union all
            select 'receipt', null, receipt_number, null, null from (${usedReceiptNumbersQuery(trx, businessId, candidateReceipts)}) as r`
        : sql``;
    // and the till's closes that bound how far back its sales may be dated (the same round trip)
    const since = closesNeededSince(
      candidates.map(({ sale }) => ({ moment: sale.saleDate, shiftLocalId: sale.shiftLocalId })),
    );
    const tillCloses = since === null ? undefined : closesQuery(trx, businessId, deviceId, since);
    const closesAlong = tillCloses
      ? sql`union all
            select 'close', shift_local_id, closed_at, null, null from (${tillCloses}) as c`
      : sql``;
    const readAlong =
      close && candidateProducts.length > 0 && candidateProducts.length <= ID_CHUNK
        ? sql<ReadAlong>`select 'product' as kind, id, name, cost, fractional from (${productRead(candidateProducts)}) as p
            union all
            select 'sale id', id, null, null, null from taken_ids
            ${receiptsAlong}
            ${closesAlong}`
        : undefined;
    // each candidate's id is taken by its place in the upload, and its key stored with it
    const placeOf = new Map<number, number>();
    candidates.forEach(({ sale }, k) => {
      if (sale.localId !== null) placeOf.set(sale.localId, k + 1);
    });
    const { claims, rows: readRows } = await claimUploadsReading(
      trx,
      ctx.engine,
      { businessId, deviceId, table: 'sales' },
      hashes,
      now,
      readAlong,
      { table: 'sales', count: candidates.length, placeOf: (localId) => placeOf.get(localId) },
    );
    for (const [localId, claim] of claims) if (claim.conflict) conflicts.add(localId);
    if (conflicts.size > 0)
      throw conflictError(
        'sales',
        [...conflicts].sort((a, b) => a - b),
      );
    const fresh: { index: number; sale: SaleInput; keyId?: number; place: number; keyRecordId?: number }[] =
      [];
    candidates.forEach(({ index, sale }, place) => {
      const claim = sale.localId === null ? undefined : claims.get(sale.localId);
      if (claim?.existingId !== undefined) {
        outcomes[index] = { localId: sale.localId, id: claim.existingId, duplicate: true };
      } else {
        fresh.push({ index, sale, keyId: claim?.keyId, place, keyRecordId: claim?.recordId });
      }
    });
    const finish = () => {
      for (const { index, first } of copies) outcomes[index] = { ...outcomes[first], duplicate: true };
      return outcomes;
    };
    if (fresh.length === 0) return finish();

    const products = new Map<number, { id: number; name: string; cost: number; fractional: number }>();
    const takenIds: number[] = [];
    const usedReceipts = new Set<string>();
    const closes: TillClose[] = [];
    for (const r of readRows ?? []) {
      if (r.kind === 'product')
        products.set(r.id, { id: r.id, name: r.name!, cost: r.cost!, fractional: r.fractional! });
      else if (r.kind === 'receipt') usedReceipts.add(r.name!);
      else if (r.kind === 'close') closes.push(tillCloseOf({ shift_local_id: r.id, closed_at: r.name! }));
      else takenIds.push(Number(r.id));
    }
    if (tillCloses && readRows === undefined) closes.push(...(await tillCloses.execute()).map(tillCloseOf));
    const receiptsRead = readRows !== undefined && candidateReceipts.length <= ID_CHUNK;
    const freshReceipts = fresh.map((f) => f.sale.receiptNumber).filter((n): n is string => n !== null);
    if (!receiptsRead && freshReceipts.length > 0) {
      for (const chunk of chunks([...new Set(freshReceipts)], ID_CHUNK)) {
        for (const r of await usedReceiptNumbersQuery(trx, businessId, chunk).execute())
          if (r.receipt_number) usedReceipts.add(r.receipt_number);
      }
    }
    const receiptNumbers = await settleReceiptNumbers(
      trx,
      businessId,
      fresh.map((f) => f.sale.receiptNumber),
      usedReceipts,
    );
    if (!readRows) {
      const productIds = sortedUnique(fresh.flatMap((f) => f.sale.lines.map((l) => l.product_id)));
      for (const chunk of chunks(productIds, ID_CHUNK)) {
        for (const p of await productRead(chunk).execute()) products.set(p.id, p);
      }
    }
    const customers = await existingCustomers(
      trx,
      businessId,
      fresh.map((f) => f.sale.customerId).filter((c): c is number => c !== null),
    );
    const errors: Record<string, string[]> = {};
    const at = (index: number, field: string) => (errors[single ? field : `items.${index}.${field}`] ??= []);
    const arrivalMs = ctx.config.clock();
    for (const { index, sale } of fresh) {
      sale.lines.forEach((l, j) => {
        const product = products.get(l.product_id);
        if (!product) at(index, `items.${j}.product_id`).push('Product not found');
        else if (product.fractional !== 1 && !Number.isInteger(l.quantity))
          at(index, `items.${j}.quantity`).push(
            'must be a whole number, the product is not sold in fractions',
          );
      });
      if (sale.customerId !== null && !customers.has(sale.customerId)) {
        at(index, 'customer_id').push('Customer not found');
      }
      // A closed shift's count is kept: no member dates a sale behind the close of the till's
      // shift before the sale's own (its own may have closed with the sale still queued).
      const bound =
        sale.saleDate === null || closes.length === 0
          ? null
          : shiftBound({ moment: sale.saleDate, shiftLocalId: sale.shiftLocalId }, closes, deviceId !== null);
      if (bound !== null && isBefore(sale.saleDate!, bound))
        at(index, 'sale_date').push(shiftBoundMessage(bound));
      if (sale.saleDate !== null && !withinSaleWindow(sale.saleDate, arrivalMs)) {
        at(index, 'sale_date').push(
          `must be within ${LIMITS.sale_date_past_days} days before and ${LIMITS.sale_date_future_days} days after its arrival`,
        );
      }
    }
    checkReceiptTokens(fresh, at);
    const firstError = Object.entries(errors)[0];
    if (firstError) throw new ValidationError(`${firstError[0]}: ${firstError[1][0]}`, errors);

    // The sales in multi-row statements: a batch costs a few statements, not a few per sale.
    const saleRows: Insertable<SaleTable>[] = fresh.map(({ sale }, k) => {
      const moment = sale.saleDate ?? arrival;
      const { day, hour } = saleDayAndHour(moment)!;
      return {
        business_id: businessId,
        user_id: userId,
        customer_id: sale.customerId,
        device_id: deviceId,
        local_id: sale.localId,
        receipt_number: receiptNumbers[k],
        subtotal: sale.subtotal,
        tax_amount: sale.tax,
        discount_amount: sale.discount,
        total_amount: sale.total,
        vat_included: sale.vatIncluded ? 1 : 0,
        payment_method: sale.paymentMethod,
        payment_status: sale.paymentStatus,
        notes: sale.notes,
        sale_date: moment,
        device_sale_date: sale.deviceSaleDate,
        sale_day: day,
        sale_hour: hour,
        voided_at: null,
        voided_by: null,
        // a sale from a till that made no token still gets its link
        receipt_token: sale.receiptToken ?? newReceiptToken(),
        shift_local_id: sale.shiftLocalId,
        is_deleted: 0,
        version: 1,
        created_at: now,
        updated_at: now,
      };
    });
    const saleIds: number[] = [];
    const idsTaken = close !== undefined && readRows !== undefined;
    if (idsTaken) {
      // the ids taken above ascend with the places of the upload's sales, as a multi-row insert
      // would number them; a repeat's place is left unused (a sequence has gaps)
      takenIds.sort((a, b) => a - b);
      saleIds.push(...fresh.map((f) => takenIds[f.place]));
      const rows = saleRows.map((row, k) => ({ ...row, id: saleIds[k] }));
      for (const chunk of chunks(rows, SALE_CHUNK)) close(arrayInsert('sales', SALE_COLUMNS_WITH_ID, chunk));
    }
    for (const chunk of idsTaken ? [] : chunks(saleRows, SALE_CHUNK)) {
      await breathe(ctx.engine);
      const rows = await insertRows<{ id: number }>(
        trx,
        ctx.engine,
        'sales',
        SALE_COLUMNS,
        chunk,
        'returning "id"',
      );
      // one statement numbers its rows in the order of its values on both engines
      saleIds.push(...rows.map((r) => Number(r.id)).sort((a, b) => a - b));
    }

    const lineRows: Insertable<SaleItemTable>[] = [];
    const paymentRows: Insertable<SalePaymentTable>[] = [];
    const links: { keyId: number; recordId: number }[] = [];
    const sold = new Map<number, number>();
    const visits = new Map<number, Visits>();
    fresh.forEach(({ index, sale, keyId, keyRecordId }, k) => {
      const saleId = saleIds[k];
      for (const l of sale.lines) {
        const product = products.get(l.product_id)!;
        lineRows.push({
          sale_id: saleId,
          business_id: businessId,
          product_id: l.product_id,
          product_name: product.name,
          quantity: l.quantity,
          unit_price: l.unit_price,
          unit_cost: product.cost,
          subtotal: l.line_total,
        });
        sold.set(l.product_id, (sold.get(l.product_id) ?? 0) + l.quantity);
      }
      for (const p of sale.payments) {
        paymentRows.push({
          sale_id: saleId,
          business_id: businessId,
          method: p.method,
          amount: p.amount,
          given_amount: p.given,
          change_amount: p.change,
        });
      }
      if (keyId !== undefined && keyRecordId !== saleId) {
        // a key stored with an id it was not given here would link the retry to another sale
        if (keyRecordId !== undefined)
          throw new Error(`upload key ${keyId} was stored with another sale's id`);
        links.push({ keyId, recordId: saleId });
      }
      if (sale.customerId !== null) {
        const moment = saleRows[k].sale_date;
        const v = visits.get(sale.customerId) ?? { amount: 0, count: 0, last: moment };
        visits.set(sale.customerId, {
          amount: v.amount + sale.total,
          count: v.count + 1,
          last: moment > v.last ? moment : v.last,
        });
      }
      outcomes[index] = { localId: sale.localId, id: saleId, duplicate: false };
    });
    for (const chunk of chunks(lineRows, LINE_CHUNK)) {
      // on PostgreSQL with the COMMIT: nothing after needs their answer, and the products they
      // reference were read above (a product is never removed, only marked deleted)
      if (close) {
        close(arrayInsert('sale_items', LINE_COLUMNS_TYPED, chunk));
        continue;
      }
      await breathe(ctx.engine);
      await insertRows(trx, ctx.engine, 'sale_items', LINE_COLUMNS, chunk);
    }
    for (const chunk of chunks(paymentRows, LINE_CHUNK)) {
      if (close) {
        close(arrayInsert('sale_payments', PAYMENT_COLUMNS_TYPED, chunk));
        continue;
      }
      await breathe(ctx.engine);
      await insertRows(trx, ctx.engine, 'sale_payments', PAYMENT_COLUMNS, chunk);
    }
    await breathe(ctx.engine);
    // on PostgreSQL with the COMMIT too: one round trip fewer, and the keys are this till's alone
    await recordUploads(trx, ctx.engine, links, close);
    await breathe(ctx.engine);

    // Shared rows are changed last, so they stay locked for the shortest time (on PostgreSQL they
    // travel with the COMMIT), and in id order, so two uploads at once (two instances on one
    // PostgreSQL) take their locks in the same order and queue behind each other instead of
    // deadlocking.
    const reason = `Sale ${saleIds.map((s) => `#${s}`).join(', ')}`.slice(0, 500);
    await takeSoldStock(trx, ctx.engine, { businessId, userId, reason, now }, sold, close);
    await addVisits(trx, ctx.engine, businessId, visits, now, close);
    return finish();
  };
  try {
    // SQLite: uploads arriving together share one commit; PostgreSQL runs them side by side
    if (ctx.engine === 'sqlite') return await inGroupCommit(ctx.db, (trx) => write(trx));
    return await withRetry(() => transactionClosedBy(ctx.db, write));
  } catch (error) {
    if (!tokenTaken(error)) throw error;
    const field = single ? 'receipt_token' : 'items.receipt_token';
    throw new ValidationError(`${field}: ${TOKEN_TAKEN}`, { [field]: [TOKEN_TAKEN] });
  }
}

export function newReceiptToken(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * A token names one sale. Two tills never make the same one by chance (128 random bits), so a token
 * twice in one upload, or already in use, is a copied one: refused by name. The unique index finds
 * the second case, so uploads pay no extra read for it.
 */
function checkReceiptTokens(
  fresh: { index: number; sale: SaleInput }[],
  at: (index: number, field: string) => string[],
): void {
  const seen = new Set<string>();
  for (const { index, sale } of fresh) {
    if (sale.receiptToken === null) continue;
    if (seen.has(sale.receiptToken)) at(index, 'receipt_token').push(TOKEN_TAKEN);
    seen.add(sale.receiptToken);
  }
}

const TOKEN_TAKEN = 'is already used by another sale';

function tokenTaken(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  const unique =
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '');
  return unique && /receipt_token/.test(e?.message ?? '');
}

/** A row of what the claiming statement reads along: a product, or an id taken for a sale. */
interface ReadAlong {
  kind: 'product' | 'sale id' | 'receipt' | 'close';
  id: number;
  name: string | null;
  cost: number | null;
  fractional: number | null;
}

const SALE_COLUMNS = [
  'business_id',
  'user_id',
  'customer_id',
  'device_id',
  'local_id',
  'receipt_number',
  'subtotal',
  'tax_amount',
  'discount_amount',
  'total_amount',
  'vat_included',
  'payment_method',
  'payment_status',
  'notes',
  'sale_date',
  'device_sale_date',
  'sale_day',
  'sale_hour',
  'voided_at',
  'voided_by',
  'receipt_token',
  'shift_local_id',
  'is_deleted',
  'version',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof Insertable<SaleTable>)[];
const LINE_COLUMNS = [
  'sale_id',
  'business_id',
  'product_id',
  'product_name',
  'quantity',
  'unit_price',
  'unit_cost',
  'subtotal',
] as const satisfies readonly (keyof Insertable<SaleItemTable>)[];
const PAYMENT_COLUMNS = [
  'sale_id',
  'business_id',
  'method',
  'amount',
  'given_amount',
  'change_amount',
] as const satisfies readonly (keyof Insertable<SalePaymentTable>)[];
/** Each written column's type on PostgreSQL, as the inserts from arrays cast their values. */
const COLUMN_TYPES: Record<string, TypedColumn[1]> = {
  id: 'integer',
  sale_id: 'integer',
  business_id: 'integer',
  user_id: 'integer',
  customer_id: 'integer',
  product_id: 'integer',
  device_id: 'text',
  local_id: 'bigint',
  receipt_number: 'text',
  subtotal: 'double precision',
  tax_amount: 'double precision',
  discount_amount: 'double precision',
  total_amount: 'double precision',
  vat_included: 'integer',
  payment_method: 'text',
  payment_status: 'text',
  notes: 'text',
  sale_date: 'text',
  device_sale_date: 'text',
  sale_day: 'text',
  sale_hour: 'integer',
  voided_at: 'text',
  voided_by: 'integer',
  receipt_token: 'text',
  shift_local_id: 'integer',
  is_deleted: 'integer',
  version: 'integer',
  created_at: 'text',
  updated_at: 'text',
  product_name: 'text',
  quantity: 'double precision',
  unit_price: 'double precision',
  unit_cost: 'double precision',
  method: 'text',
  amount: 'double precision',
  given_amount: 'double precision',
  change_amount: 'double precision',
};
const typed = (columns: readonly string[]): TypedColumn[] =>
  columns.map((c) => {
    const type = COLUMN_TYPES[c];
    if (!type) throw new Error(`no PostgreSQL type for column ${c}`);
    return [c, type] as const;
  });
const SALE_COLUMNS_WITH_ID = typed(['id', ...SALE_COLUMNS]);
const LINE_COLUMNS_TYPED = typed(LINE_COLUMNS);
const PAYMENT_COLUMNS_TYPED = typed(PAYMENT_COLUMNS);
// Rows per multi-row statement, under both engines' limits on bound values (SQLite 32766).
const SALE_CHUNK = 500;
const LINE_CHUNK = 2000;
/** Payment states that undo a sale: its goods are back on the shelf and its money back with the buyer. */
const VOID_STATUSES = new Set(['voided', 'void', 'cancelled', 'canceled', 'refunded']);

/**
 * Undoes what recording the sale did: its products' stock goes back up (with a movement saying so),
 * its customer's totals and visits go back down, and the sale keeps who voided it and when. Only a
 * sale not voided yet is taken, so two voids at once give the stock back once. Answers false when
 * there was no such sale.
 */
async function voidSale(
  trx: Kysely<Database>,
  businessId: number,
  saleId: number,
  userId: number,
  now: string,
): Promise<boolean> {
  const sale = await trx
    .updateTable('sales')
    .set({ voided_at: now, voided_by: userId })
    .where('id', '=', saleId)
    .where('business_id', '=', businessId)
    .where('voided_at', 'is', null)
    .returning(['id', 'customer_id', 'total_amount'])
    .executeTakeFirst();
  if (!sale) return false;
  await giveBackStock(trx, { businessId, userId, saleId, now });
  if (sale.customer_id !== null) {
    // what its returns refunded came off the customer's total already
    const refunded = await trx
      .selectFrom('returns')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_amount'), eb.lit(0)).as('amount'))
      .where('sale_id', '=', saleId)
      .executeTakeFirst();
    const amount = sale.total_amount - Number(refunded?.amount ?? 0);
    await takeBackVisit(trx, businessId, { customerId: sale.customer_id, amount, now });
  }
  return true;
}

/** The sale as the receipt reads it: lines with product names, customer and cashier names. */
async function saleDetail(db: Kysely<Database>, sale: SaleRow) {
  const [items, payments, customer, cashier, returns] = await Promise.all([
    db.selectFrom('sale_items').selectAll().where('sale_id', '=', sale.id).orderBy('id').execute(),
    db.selectFrom('sale_payments').selectAll().where('sale_id', '=', sale.id).orderBy('id').execute(),
    sale.customer_id == null
      ? undefined
      : db
          .selectFrom('customers')
          // what the receipt prints of its customer besides the name
          .select(['id', 'name', 'phone', 'register_number'])
          .where('id', '=', sale.customer_id)
          .executeTakeFirst(),
    sale.user_id == null
      ? undefined
      : db.selectFrom('users').select(['id', 'name']).where('id', '=', sale.user_id).executeTakeFirst(),
    returnsOfSaleIn(db, sale.business_id, sale.id),
  ]);
  const returnedOf = (line: number) =>
    returns
      .flatMap((r) => r.items)
      .filter((i) => i.line === line)
      .reduce((s, i) => s + i.quantity, 0);
  return {
    id: sale.id,
    receipt_number: receiptNumberOf(sale),
    items: items.map((i, line) => ({
      id: i.id,
      product_id: i.product_id,
      product_name: i.product_name,
      quantity: i.quantity,
      unit_price: i.unit_price,
      subtotal: i.subtotal,
      returned_quantity: returnedOf(line),
    })),
    payments: payments.map((p) => ({
      method: p.method,
      amount: p.amount,
      given: p.given_amount,
      change: p.change_amount,
    })),
    // every till's returns of the sale, so the receipt shows them and a return knows what is left
    returns,
    subtotal: sale.subtotal,
    vat_amount: sale.tax_amount,
    discount_amount: sale.discount_amount,
    total: sale.total_amount,
    vat_included: sale.vat_included === 1,
    payment_method: sale.payment_method,
    payment_status: sale.payment_status,
    customer_id: sale.customer_id,
    customer_name: customer?.name ?? null,
    customer: customer ?? null,
    user_id: sale.user_id,
    cashier_name: cashier?.name ?? null,
    cashier: cashier ?? null,
    notes: sale.notes,
    local_id: sale.local_id,
    receipt_token: sale.receipt_token,
    // when the sale was made (the till's moment of sale); received_at is when it reached the service
    sale_date: sale.sale_date,
    created_at: sale.sale_date,
    // the till's own moment, when the sale was stamped by a clock far off and corrected on arrival
    device_sale_date: sale.device_sale_date,
    received_at: sale.created_at,
    total_quantity: items.reduce((n, i) => n + i.quantity, 0),
  };
}
/** The business's live sale as the receipt reads it; 404 when there is none. */
export async function readSale(ctx: AppContext, businessId: number, saleId: number, madeBy: number | null) {
  return saleDetail(ctx.db, await findSale(ctx, businessId, saleId, madeBy));
}

/**
 * The business's live sale as stored; 404 when there is none. With `madeBy`, only a sale that member
 * recorded: a cashier sees their own sales, not the shop's takings.
 */
export async function findSale(
  ctx: AppContext,
  businessId: number,
  saleId: number,
  madeBy: number | null = null,
): Promise<SaleRow> {
  const sale = await findLive(ctx.db, 'sales', businessId, saleId);
  if (!sale || (madeBy !== null && sale.user_id !== madeBy)) throw notFound('Sale');
  return sale;
}

/** What may change on a recorded sale: its lines and amounts are history. */
export interface SaleChange {
  notes?: string | null;
  payment_method?: string;
  payment_status?: string;
}

/**
 * Changes a sale's note or payment. A payment status that undoes the sale voids it (once: a sale
 * voided earlier keeps what its void did); a voided sale is not reopened.
 */
export async function changeSale(
  ctx: AppContext,
  businessId: number,
  saleId: number,
  userId: number,
  change: SaleChange,
): Promise<SaleRow> {
  const now = nowIso(ctx.config.clock);
  const set: Updateable<SaleTable> = { updated_at: now };
  if (change.notes !== undefined) set.notes = change.notes;
  if (change.payment_method !== undefined) set.payment_method = change.payment_method;
  if (change.payment_status !== undefined) set.payment_status = change.payment_status;
  const voiding =
    change.payment_status !== undefined && VOID_STATUSES.has(change.payment_status.toLowerCase());
  const row = await withRetry(() =>
    ctx.db.transaction().execute(async (trx) => {
      const current = await findLive(trx, 'sales', businessId, saleId);
      if (!current) throw notFound('Sale');
      if (current.voided_at !== null && change.payment_status !== undefined && !voiding) {
        throw fieldError('payment_status', 'payment_status: a voided sale cannot be reopened');
      }
      if (voiding && current.voided_at === null) {
        if (!(await voidSale(trx, businessId, saleId, userId, now))) throw notFound('Sale');
      }
      return updateLive(trx, 'sales', businessId, saleId, set).returningAll().executeTakeFirst();
    }),
  );
  if (!row) throw notFound('Sale');
  return row;
}

/** Voids the sale unless it was voided before, then marks it deleted; 404 when there is none. */
export async function deleteSale(
  ctx: AppContext,
  businessId: number,
  saleId: number,
  userId: number,
): Promise<void> {
  const now = nowIso(ctx.config.clock);
  await withRetry(() =>
    ctx.db.transaction().execute(async (trx) => {
      const current = await findLive(trx, 'sales', businessId, saleId);
      if (!current) throw notFound('Sale');
      // a sale voided earlier gave its stock back then
      if (current.voided_at === null) await voidSale(trx, businessId, saleId, userId, now);
      await removeLive(trx, 'sales', businessId, saleId, now, 'Sale');
    }),
  );
}
