import type { FastifyInstance } from 'fastify';
import { sql, type CompiledQuery, type Insertable, type Kysely, type Updateable } from 'kysely';
import { z } from 'zod';
import { businessOf, ownerOnly, deviceIdOf, sessionOf, type AppContext } from '../context';
import { breathe, insertRows, jsonInsert } from '../db/bulk';
import { transactionClosedBy } from '../db/closing';
import { inGroupCommit } from '../db/group-commit';
import type { Engine } from '../db/connect';
import type { Database, SaleItemTable, SaleTable, StockMovementTable } from '../db/schema';
import { withRetry } from '../db/retry';
import { localIso, nowIso, saleDayAndHour } from '../db/time';
import { fieldError, notFound, parse, ValidationError } from '../http/errors';
import { ok } from '../http/envelope';
import { amount, id, idParams, idQuery, localId, optionalText, price, quantity } from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import {
  batchUploaded,
  claimUploadsReading,
  conflictError,
  contentHash,
  duplicateError,
  recordUploads,
} from './dedup';
import { findLive, removeLive, updateLive } from './live-records';
import { saleRecordJson, type SaleRow } from './shapes';

const line = z
  .object({
    product_id: id,
    quantity,
    unit_price: price,
    subtotal: amount.nullish(),
    total: amount.nullish(),
  })
  .transform((l) => ({ ...l, line_total: l.subtotal ?? l.total ?? l.quantity * l.unit_price }));

const saleDate = z
  .string()
  .max(40)
  .refine((v) => saleDayAndHour(v) !== null, 'must be an ISO 8601 date-time')
  .nullish();

const paymentText = (field: 'payment_method' | 'payment_status') =>
  z.string().trim().min(1).max(textMax(field));

/** Two amounts the till computed apart agree when they differ by no more than a cent of rounding. */
function agree(a: number, b: number): boolean {
  // the relative part absorbs the last bits of binary fractions summed over many lines
  return Math.abs(a - b) <= LIMITS.amount_tolerance + 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

type SaleLine = { product_id: number; quantity: number; unit_price: number; line_total: number };

/** The members of a sale as the validator hands them over, before the amounts are settled. */
interface SaleFields {
  items: SaleLine[];
  subtotal?: number | null;
  vat_amount?: number | null;
  tax_amount?: number | null;
  tax?: number | null;
  discount_amount?: number | null;
  discount?: number | null;
  total?: number | null;
  total_amount?: number | null;
  payment_method?: string | null;
  payment_status?: string | null;
  customer_id?: number | null;
  notes: string | null;
  sale_date?: string | null;
  local_id?: number | null;
}

/**
 * Settles a sale's amounts from its members and checks them against its lines: a sale whose amounts
 * contradict its lines would put a wrong figure into every report after it.
 */
function assembleSale(s: SaleFields) {
  const issues: { path: string[]; message: string }[] = [];
  const lines = s.items.reduce((sum, l) => sum + l.line_total, 0);
  const tax = s.vat_amount ?? s.tax_amount ?? s.tax ?? 0;
  const discount = s.discount_amount ?? s.discount ?? 0;
  const subtotal = s.subtotal ?? lines;
  const total = s.total ?? s.total_amount ?? subtotal + tax - discount;
  if (!agree(subtotal, lines)) {
    issues.push({ path: ['subtotal'], message: `must equal the sum of the lines (${lines})` });
  }
  if (lines > LIMITS.amount_max) {
    issues.push({ path: ['items'], message: `the lines add up to more than ${LIMITS.amount_max}` });
  }
  if (total < 0 || subtotal + tax - discount < -LIMITS.amount_tolerance) {
    issues.push({ path: ['total'], message: 'must not be negative (the discount is larger than the sale)' });
  } else if (!agree(total, subtotal + tax - discount)) {
    issues.push({
      path: ['total'],
      message: `must equal subtotal + tax - discount (${subtotal + tax - discount})`,
    });
  }
  const sale = {
    lines: s.items,
    subtotal,
    tax,
    discount,
    total,
    paymentMethod: s.payment_method ?? 'cash',
    paymentStatus: s.payment_status ?? 'completed',
    customerId: s.customer_id ?? null,
    notes: s.notes,
    saleDate: s.sale_date ?? null,
    localId: s.local_id ?? null,
  };
  return { sale, issues };
}

/** One uploaded sale: the till's CreateSaleRequest plus its local id and moment of sale. */
export const saleItem = z
  .object({
    items: z
      .array(line)
      .min(1, 'a sale needs at least one line')
      .max(LIMITS.lines_per_sale_max, `a sale holds at most ${LIMITS.lines_per_sale_max} lines`),
    subtotal: amount.nullish(),
    vat_amount: amount.nullish(),
    tax_amount: amount.nullish(),
    tax: amount.nullish(),
    discount_amount: amount.nullish(),
    discount: amount.nullish(),
    total: amount.nullish(),
    total_amount: amount.nullish(),
    payment_method: paymentText('payment_method').nullish(),
    payment_status: paymentText('payment_status').nullish(),
    customer_id: id.nullish(),
    notes: optionalText('note'),
    sale_date: saleDate,
    local_id: localId.nullish(),
  })
  .transform((s, ctx) => {
    const { sale, issues } = assembleSale(s);
    for (const issue of issues) ctx.addIssue({ code: 'custom', ...issue });
    return sale;
  });
export type SaleInput = z.output<typeof saleItem>;

const batchBody = z.object({
  items: z
    .array(saleItem)
    .min(1, 'must hold at least one item')
    .max(LIMITS.sales_per_upload_max)
    .refine(
      // runs even when an item failed, so an item may still be the raw input here
      (sales) => sales.reduce((n, s) => n + (s.lines?.length ?? 0), 0) <= LIMITS.lines_per_upload_max,
      `an upload holds at most ${LIMITS.lines_per_upload_max} lines; send the sales in smaller batches`,
    ),
});
// ---- the quick reading of a well-formed upload
//
// Validating a batch of 50 sales with the schema above costs more than storing it. The readers below
// take only uploads whose every member is well-formed, with exactly the schema's rules; anything else
// (a wrong type, a bound crossed, amounts that disagree) goes through the schema, which names the
// fault. So they may refuse more than the schema does, never less, and yield the same values.

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const within = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const wholeWithin = (v: unknown, min: number, max: number): v is number =>
  Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
const absent = (v: unknown): v is null | undefined => v === undefined || v === null;
const MAX_ID = 2 ** 31 - 1;

function quickLine(raw: unknown): SaleLine | null {
  if (!isObject(raw)) return null;
  const { product_id, quantity, unit_price, subtotal, total } = raw;
  if (!wholeWithin(product_id, 1, MAX_ID) || !wholeWithin(quantity, 1, LIMITS.quantity_max)) return null;
  if (!within(unit_price, 0, LIMITS.price_max)) return null;
  if (!absent(subtotal) && !within(subtotal, 0, LIMITS.amount_max)) return null;
  if (!absent(total) && !within(total, 0, LIMITS.amount_max)) return null;
  return {
    ...(raw as object),
    product_id,
    quantity,
    unit_price,
    line_total:
      (subtotal as number | null | undefined) ??
      (total as number | null | undefined) ??
      quantity * unit_price,
  };
}

function quickText(v: unknown, max: number, min: number): string | null | undefined | false {
  if (absent(v)) return v;
  if (typeof v !== 'string') return false;
  const t = v.trim();
  return t.length >= min && t.length <= max ? t : false;
}

export function quickSale(raw: unknown): SaleInput | null {
  if (!isObject(raw) || !Array.isArray(raw.items)) return null;
  if (raw.items.length < 1 || raw.items.length > LIMITS.lines_per_sale_max) return null;
  const items: SaleLine[] = [];
  for (const l of raw.items) {
    const line = quickLine(l);
    if (!line) return null;
    items.push(line);
  }
  const amounts = [
    'subtotal',
    'vat_amount',
    'tax_amount',
    'tax',
    'discount_amount',
    'discount',
    'total',
    'total_amount',
  ];
  for (const key of amounts) if (!absent(raw[key]) && !within(raw[key], 0, LIMITS.amount_max)) return null;
  const method = quickText(raw.payment_method, textMax('payment_method'), 1);
  const status = quickText(raw.payment_status, textMax('payment_status'), 1);
  const notes = quickText(raw.notes, textMax('note'), 0);
  if (method === false || status === false || notes === false) return null;
  if (!absent(raw.customer_id) && !wholeWithin(raw.customer_id, 1, MAX_ID)) return null;
  if (!absent(raw.local_id) && !wholeWithin(raw.local_id, 1, Number.MAX_SAFE_INTEGER)) return null;
  const date = raw.sale_date;
  if (!absent(date) && (typeof date !== 'string' || date.length > 40 || saleDayAndHour(date) === null))
    return null;
  const { sale, issues } = assembleSale({
    ...(raw as Omit<SaleFields, 'items' | 'notes'>),
    items,
    payment_method: method,
    payment_status: status,
    notes: notes ? notes : null,
  });
  return issues.length ? null : sale;
}

/** The sales of a batch upload, read quickly when well-formed, through the schema otherwise. */
function readBatch(body: unknown): SaleInput[] {
  if (isObject(body) && Array.isArray(body.items)) {
    const list = body.items;
    if (list.length >= 1 && list.length <= LIMITS.sales_per_upload_max) {
      const sales: SaleInput[] = [];
      let lines = 0;
      for (const item of list) {
        const sale = quickSale(item);
        if (!sale) break;
        lines += sale.lines.length;
        sales.push(sale);
      }
      if (sales.length === list.length && lines <= LIMITS.lines_per_upload_max) return sales;
    }
  }
  return parse(batchBody, body).items;
}

const updateFields = z.object({
  notes: optionalText('note').optional(),
  payment_method: paymentText('payment_method').optional(),
  payment_status: paymentText('payment_status').optional(),
});

/** What a sale's retry must repeat: everything the till wrote, but not the ids it translates on upload. */
function saleHash(sale: SaleInput): string {
  return contentHash([
    sale.lines.map((l) => [l.product_id, l.quantity, l.unit_price, l.line_total]),
    sale.subtotal,
    sale.tax,
    sale.discount,
    sale.total,
    sale.paymentMethod,
    sale.paymentStatus,
    sale.notes,
    sale.saleDate,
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
        .select(['id', 'name', 'cost'])
        .where('business_id', '=', businessId)
        .where('id', 'in', ids);
    const candidateProducts = sortedUnique(candidates.flatMap((c) => c.sale.lines.map((l) => l.product_id)));
    const readAlong =
      close && candidateProducts.length > 0 && candidateProducts.length <= ID_CHUNK
        ? sql<ReadAlong>`select 'product' as kind, id, name, cost from (${productRead(candidateProducts)}) as p
            union all
            select 'sale id', nextval((select pg_get_serial_sequence('sales', 'id')::regclass)), null, null from generate_series(1, ${candidates.length})`
        : undefined;
    const { claims, rows: readRows } = await claimUploadsReading(
      trx,
      ctx.engine,
      { businessId, deviceId, table: 'sales' },
      hashes,
      now,
      readAlong,
    );
    for (const [localId, claim] of claims) if (claim.conflict) conflicts.add(localId);
    if (conflicts.size > 0)
      throw conflictError(
        'sales',
        [...conflicts].sort((a, b) => a - b),
      );
    const fresh: { index: number; sale: SaleInput; keyId?: number }[] = [];
    for (const { index, sale } of candidates) {
      const claim = sale.localId === null ? undefined : claims.get(sale.localId);
      if (claim?.existingId !== undefined) {
        outcomes[index] = { localId: sale.localId, id: claim.existingId, duplicate: true };
      } else {
        fresh.push({ index, sale, keyId: claim?.keyId });
      }
    }
    const finish = () => {
      for (const { index, first } of copies) outcomes[index] = { ...outcomes[first], duplicate: true };
      return outcomes;
    };
    if (fresh.length === 0) return finish();

    const products = new Map<number, { id: number; name: string; cost: number }>();
    const takenIds: number[] = [];
    for (const r of readRows ?? []) {
      if (r.kind === 'product') products.set(r.id, { id: r.id, name: r.name!, cost: r.cost! });
      else takenIds.push(Number(r.id));
    }
    if (!readRows) {
      const productIds = sortedUnique(fresh.flatMap((f) => f.sale.lines.map((l) => l.product_id)));
      for (const chunk of chunks(productIds, ID_CHUNK)) {
        for (const p of await productRead(chunk).execute()) products.set(p.id, p);
      }
    }
    const customerIds = sortedUnique(
      fresh.map((f) => f.sale.customerId).filter((c): c is number => c !== null),
    );
    const customers = new Set<number>();
    for (const chunk of chunks(customerIds, ID_CHUNK)) {
      const rows = await trx
        .selectFrom('customers')
        .select('id')
        .where('business_id', '=', businessId)
        .where('id', 'in', chunk)
        .execute();
      for (const c of rows) customers.add(c.id);
    }
    const errors: Record<string, string[]> = {};
    const at = (index: number, field: string) => (errors[single ? field : `items.${index}.${field}`] ??= []);
    const arrivalMs = ctx.config.clock();
    for (const { index, sale } of fresh) {
      sale.lines.forEach((l, j) => {
        if (!products.has(l.product_id)) at(index, `items.${j}.product_id`).push('Product not found');
      });
      if (sale.customerId !== null && !customers.has(sale.customerId)) {
        at(index, 'customer_id').push('Customer not found');
      }
      if (sale.saleDate !== null && !withinSaleWindow(sale.saleDate, arrivalMs)) {
        at(index, 'sale_date').push(
          `must be within ${LIMITS.sale_date_past_days} days before and ${LIMITS.sale_date_future_days} days after its arrival`,
        );
      }
    }
    const firstError = Object.entries(errors)[0];
    if (firstError) throw new ValidationError(`${firstError[0]}: ${firstError[1][0]}`, errors);

    // The sales in multi-row statements: a batch costs a few statements, not a few per sale.
    const saleRows: Insertable<SaleTable>[] = fresh.map(({ sale }) => {
      const moment = sale.saleDate ?? arrival;
      const { day, hour } = saleDayAndHour(moment)!;
      return {
        business_id: businessId,
        user_id: userId,
        customer_id: sale.customerId,
        device_id: deviceId,
        local_id: sale.localId,
        subtotal: sale.subtotal,
        tax_amount: sale.tax,
        discount_amount: sale.discount,
        total_amount: sale.total,
        payment_method: sale.paymentMethod,
        payment_status: sale.paymentStatus,
        notes: sale.notes,
        sale_date: moment,
        sale_day: day,
        sale_hour: hour,
        voided_at: null,
        voided_by: null,
        is_deleted: 0,
        version: 1,
        created_at: now,
        updated_at: now,
      };
    });
    const saleIds: number[] = [];
    const idsTaken = close !== undefined && readRows !== undefined;
    if (idsTaken) {
      // the ids taken above, in the order of the batch as a multi-row insert would number them
      takenIds.sort((a, b) => a - b);
      saleIds.push(...takenIds.slice(0, saleRows.length));
      const rows = saleRows.map((row, k) => ({ ...row, id: saleIds[k] }));
      for (const chunk of chunks(rows, SALE_CHUNK))
        close(jsonInsert('sales', ['id', ...SALE_COLUMNS], chunk));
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
    const links: { keyId: number; recordId: number }[] = [];
    const sold = new Map<number, number>();
    const visits = new Map<number, { amount: number; count: number; last: string }>();
    fresh.forEach(({ index, sale, keyId }, k) => {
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
      if (keyId !== undefined) links.push({ keyId, recordId: saleId });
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
        close(jsonInsert('sale_items', LINE_COLUMNS, chunk));
        continue;
      }
      await breathe(ctx.engine);
      await insertRows(trx, ctx.engine, 'sale_items', LINE_COLUMNS, chunk);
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
    await takeStock(trx, ctx.engine, { businessId, userId, reason, now }, sold, close);
    await addVisits(trx, ctx.engine, businessId, visits, now, close);
    return finish();
  };
  // SQLite: uploads arriving together share one commit; PostgreSQL runs them side by side
  if (ctx.engine === 'sqlite') return inGroupCommit(ctx.db, (trx) => write(trx));
  return withRetry(() => transactionClosedBy(ctx.db, write));
}

/** A row of what the claiming statement reads along: a product, or an id taken for a sale. */
interface ReadAlong {
  kind: 'product' | 'sale id';
  id: number;
  name: string | null;
  cost: number | null;
}

const SALE_COLUMNS = [
  'business_id',
  'user_id',
  'customer_id',
  'device_id',
  'local_id',
  'subtotal',
  'tax_amount',
  'discount_amount',
  'total_amount',
  'payment_method',
  'payment_status',
  'notes',
  'sale_date',
  'sale_day',
  'sale_hour',
  'voided_at',
  'voided_by',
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
const MOVEMENT_COLUMNS = [
  'business_id',
  'product_id',
  'user_id',
  'type',
  'quantity',
  'stock_before',
  'stock_after',
  'reason',
  'created_at',
] as const satisfies readonly (keyof Insertable<StockMovementTable>)[];

// Rows per multi-row statement, under both engines' limits on bound values (SQLite 32766).
const ID_CHUNK = 1000;
const SALE_CHUNK = 500;
const LINE_CHUNK = 2000;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const sortedUnique = (ids: number[]) => [...new Set(ids)].sort((a, b) => a - b);

/**
 * Takes the sold quantities off the products' stock, one statement per chunk of products, and
 * answers each product's stock afterwards. On PostgreSQL the rows are locked first in id order.
 */
async function takeStock(
  trx: Kysely<Database>,
  engine: Engine,
  movement: { businessId: number; userId: number; reason: string; now: string },
  sold: Map<number, number>,
  close?: (query: CompiledQuery) => void,
): Promise<void> {
  const { businessId, userId, reason, now } = movement;
  for (const ids of chunks(sortedUnique([...sold.keys()]), ID_CHUNK)) {
    if (engine === 'postgres') {
      // One statement locks the rows in id order, changes them and records the movements, so the
      // locks are held for this statement and the commit only. "No key update": the lock a sale
      // line's reference check takes on its product does not wait for it. The quantities come as
      // one JSON list joined by id: a CASE of one branch per product costs every row a walk through
      // all branches and the planner a tree as long as the batch.
      const quantities = JSON.stringify(ids.map((id) => ({ id, quantity: sold.get(id)! })));
      const statement = sql`
        with sold as (select * from json_to_recordset(${quantities}::json) as s(id integer, quantity bigint)),
        locked as materialized (
          select products.id from products join sold on sold.id = products.id
          order by products.id for no key update of products),
        changed as (
          update products set stock = products.stock - sold.quantity, updated_at = ${now}
          from locked join sold on sold.id = locked.id
          where products.id = locked.id and products.business_id = ${businessId}
          returning products.id, products.stock, sold.quantity)
        insert into stock_movements
          (business_id, product_id, user_id, type, quantity, stock_before, stock_after, reason, created_at)
        select ${businessId}, changed.id, ${userId}, 'sale', changed.quantity,
          changed.stock + changed.quantity, changed.stock, ${reason}, ${now}
        from changed order by changed.id`.compile(trx);
      if (close) close(statement);
      else await trx.executeQuery(statement);
      continue;
    }
    const change = sql.join(
      ids.map((id) => sql`when ${id} then cast(${sold.get(id)!} as bigint)`),
      sql` `,
    );
    const list = sql.join(ids);
    const rows = await sql<{ id: number; stock: number }>`
      update products set stock = stock - (case id ${change} end), updated_at = ${now}
      where id in (${list}) and business_id = ${businessId}
      returning id, stock`.execute(trx);
    const movements = rows.rows
      .map((r) => ({ id: Number(r.id), stock: Number(r.stock) }))
      .sort((x, y) => x.id - y.id)
      .map(({ id, stock }) => {
        const quantity = sold.get(id)!;
        return [businessId, id, userId, 'sale', quantity, stock + quantity, stock, reason, now];
      });
    await insertRows(trx, engine, 'stock_movements', MOVEMENT_COLUMNS, movements);
  }
}

/** Adds the sales' amounts and visits to their customers, one statement per chunk of customers. */
async function addVisits(
  trx: Kysely<Database>,
  engine: Engine,
  businessId: number,
  visits: Map<number, { amount: number; count: number; last: string }>,
  now: string,
  close?: (query: CompiledQuery) => void,
): Promise<void> {
  for (const ids of chunks(sortedUnique([...visits.keys()]), ID_CHUNK)) {
    const pick = (value: (v: { amount: number; count: number; last: string }) => unknown, type: string) =>
      sql.join(
        ids.map((id) => sql`when ${id} then cast(${value(visits.get(id)!)} as ${sql.raw(type)})`),
        sql` `,
      );
    const amount = pick((v) => v.amount, 'double precision');
    const count = pick((v) => v.count, 'integer');
    const last = pick((v) => v.last, 'text');
    const list = sql.join(ids);
    const set = sql`total_purchases = customers.total_purchases + (case customers.id ${amount} end),
      visit_count = customers.visit_count + (case customers.id ${count} end),
      last_visit = case when customers.last_visit is null or customers.last_visit < (case customers.id ${last} end)
        then (case customers.id ${last} end) else customers.last_visit end,
      updated_at = ${now}`;
    if (engine === 'postgres') {
      const statement = sql`update customers set ${set}
        from (select id from customers where id in (${list}) order by id for no key update) as locked
        where customers.id = locked.id and customers.business_id = ${businessId}`.compile(trx);
      if (close) close(statement);
      else await trx.executeQuery(statement);
    } else {
      await sql`update customers set ${set} where id in (${list}) and business_id = ${businessId}`.execute(
        trx,
      );
    }
  }
}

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
  const lines = await trx
    .selectFrom('sale_items')
    .select(['product_id', (eb) => eb.fn.sum<number>('quantity').as('quantity')])
    .where('sale_id', '=', saleId)
    .groupBy('product_id')
    .orderBy('product_id')
    .execute();
  for (const line of lines) {
    const quantity = Number(line.quantity);
    const after = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', quantity), version: eb('version', '+', 1), updated_at: now }))
      .where('id', '=', line.product_id)
      .where('business_id', '=', businessId)
      .returning('stock')
      .executeTakeFirst();
    if (!after) continue;
    await trx
      .insertInto('stock_movements')
      .values({
        business_id: businessId,
        product_id: line.product_id,
        user_id: userId,
        type: 'void',
        quantity,
        stock_before: after.stock - quantity,
        stock_after: after.stock,
        reason: `Sale #${saleId} voided`,
        created_at: now,
      })
      .execute();
  }
  if (sale.customer_id !== null) {
    await trx
      .updateTable('customers')
      .set((eb) => ({
        total_purchases: eb('total_purchases', '-', sale.total_amount),
        visit_count: sql<number>`case when visit_count > 0 then visit_count - 1 else 0 end`,
        version: eb('version', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', sale.customer_id)
      .where('business_id', '=', businessId)
      .execute();
  }
  return true;
}

/** The sale as the receipt reads it: lines with product names, customer and cashier names. */
async function saleDetail(db: Kysely<Database>, sale: SaleRow) {
  const [items, customer, cashier] = await Promise.all([
    db.selectFrom('sale_items').selectAll().where('sale_id', '=', sale.id).orderBy('id').execute(),
    sale.customer_id == null
      ? undefined
      : db
          .selectFrom('customers')
          .select(['id', 'name'])
          .where('id', '=', sale.customer_id)
          .executeTakeFirst(),
    sale.user_id == null
      ? undefined
      : db.selectFrom('users').select(['id', 'name']).where('id', '=', sale.user_id).executeTakeFirst(),
  ]);
  return {
    id: sale.id,
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      product_name: i.product_name,
      quantity: i.quantity,
      unit_price: i.unit_price,
      subtotal: i.subtotal,
    })),
    subtotal: sale.subtotal,
    vat_amount: sale.tax_amount,
    discount_amount: sale.discount_amount,
    total: sale.total_amount,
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
    // when the sale was made (the till's moment of sale); received_at is when it reached the service
    sale_date: sale.sale_date,
    created_at: sale.sale_date,
    received_at: sale.created_at,
    total_quantity: items.reduce((n, i) => n + i.quantity, 0),
  };
}

export function saleRoutes(ctx: AppContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/sales/get.php', async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idQuery, req.query);
      const sale = await findLive(db, 'sales', businessId, saleId);
      if (!sale) throw notFound('Sale');
      return ok(await saleDetail(db, sale));
    });

    app.post('/sales/batch_create.php', async (req) => {
      const businessId = businessOf(req);
      const items = readBatch(req.body);
      const outcomes = await recordSales(ctx, businessId, sessionOf(req).user.id, deviceIdOf(req), items);
      return batchUploaded(outcomes, 'sales');
    });

    // record paths of the sync engine
    app.post('/sales', async (req, reply) => {
      const businessId = businessOf(req);
      const sale = quickSale(req.body) ?? parse(saleItem, req.body);
      const [outcome] = await recordSales(ctx, businessId, sessionOf(req).user.id, deviceIdOf(req), [sale], {
        single: true,
      });
      if (outcome.duplicate) throw duplicateError(outcome.id);
      reply.code(201);
      return ok(saleRecordJson((await findLive(db, 'sales', businessId, outcome.id))!), 'Sale created');
    });
    app.get('/sales/:id', async (req) => {
      const { id: saleId } = parse(idParams, req.params);
      const sale = await findLive(db, 'sales', businessOf(req), saleId);
      if (!sale) throw notFound('Sale');
      return ok(saleRecordJson(sale));
    });
    app.put('/sales/:id', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idParams, req.params);
      const body = parse(updateFields, req.body);
      // the lines and amounts of a recorded sale are history; only its note and payment change
      const now = nowIso(ctx.config.clock);
      const set: Updateable<SaleTable> = { updated_at: now };
      if (body.notes !== undefined) set.notes = body.notes;
      if (body.payment_method !== undefined) set.payment_method = body.payment_method;
      if (body.payment_status !== undefined) set.payment_status = body.payment_status;
      const voiding =
        body.payment_status !== undefined && VOID_STATUSES.has(body.payment_status.toLowerCase());
      const row = await withRetry(() =>
        db.transaction().execute(async (trx) => {
          const current = await findLive(trx, 'sales', businessId, saleId);
          if (!current) throw notFound('Sale');
          if (current.voided_at !== null && body.payment_status !== undefined && !voiding) {
            throw fieldError('payment_status', 'payment_status: a voided sale cannot be reopened');
          }
          if (voiding && current.voided_at === null) {
            if (!(await voidSale(trx, businessId, saleId, sessionOf(req).user.id, now)))
              throw notFound('Sale');
          }
          return updateLive(trx, 'sales', businessId, saleId, set).returningAll().executeTakeFirst();
        }),
      );
      if (!row) throw notFound('Sale');
      return ok(saleRecordJson(row), 'Sale updated');
    });
    app.delete('/sales/:id', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idParams, req.params);
      const now = nowIso(ctx.config.clock);
      await withRetry(() =>
        db.transaction().execute(async (trx) => {
          const current = await findLive(trx, 'sales', businessId, saleId);
          if (!current) throw notFound('Sale');
          // a sale voided earlier gave its stock back then
          if (current.voided_at === null)
            await voidSale(trx, businessId, saleId, sessionOf(req).user.id, now);
          await removeLive(trx, 'sales', businessId, saleId, now, 'Sale');
        }),
      );
      return ok(null, 'Sale deleted');
    });
  };
}
