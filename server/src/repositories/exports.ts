/**
 * The rows of the owner's exports, read a page at a time by a cursor (keyset), so an export of a
 * year of a busy shop holds one page in memory, never the year. Each export is bounded by the
 * highest id when it started: a sale uploaded while the file is being written is not half in it,
 * and the count said ahead stays the count written.
 *
 * The days are the days the reports use (the tills' local days, `sale_day` and `return_day`), so an
 * export and the report of the same range add up to the same figures. Voided and deleted sales are
 * left out, and so are the returns of voided sales: the report does not count them either.
 */
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { countedReturns, countedSales, daysScope } from './reports';

export type ExportKind = 'sale_lines' | 'sales' | 'returns' | 'shifts' | 'products';

export interface ExportRange {
  businessId: number;
  /** Calendar days YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

/** Rows per page read: large enough that the statements cost little, small enough to hold. */
export const EXPORT_PAGE = 1000;

const num = (v: unknown) => (v == null ? 0 : Number(v));
const dayAfter = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export interface ExportSale {
  id: number;
  sale_date: string;
  receipt_number: string;
  till_code: number | null;
  cashier_name: string | null;
  customer_name: string | null;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  total_amount: number;
  payment_method: string;
  notes: string | null;
  /** the parts of a sale paid by several methods, in the order paid */
  payments: { method: string; amount: number }[];
  quantity: number;
  returned_amount: number;
}

export interface ExportSaleLine {
  sale_id: number;
  sale_date: string;
  receipt_number: string;
  till_code: number | null;
  cashier_name: string | null;
  product_name: string;
  sku: string | null;
  barcode: string | null;
  quantity: number;
  unit_price: number;
  subtotal: number;
  unit_cost: number;
  payment_method: string;
}

export interface ExportReturn {
  id: number;
  returned_at: string;
  receipt_number: string;
  sale_receipt_number: string;
  cashier_name: string | null;
  reason: string;
  note: string | null;
  refund_method: string;
  quantity: number;
  refund_amount: number;
  vat_amount: number;
}

export interface ExportShift {
  id: number;
  till_code: string;
  cashier_name: string | null;
  opened_at: string;
  closed_at: string;
  opening_float: number;
  paid_in: number;
  paid_out: number;
  expected_cash: number;
  counted_cash: number;
  difference: number;
  closed_by_name: string | null;
  close_note: string | null;
}

export interface ExportProduct {
  product_id: number;
  name: string;
  sku: string | null;
  barcode: string | null;
  category_name: string | null;
  unit: string | null;
  quantity_sold: number;
  revenue: number;
  cost: number;
  /** lines sold without a cost price: their cost is not in `cost` */
  lines_without_cost: number;
  quantity_returned: number;
  refunded: number;
  stock: number | null;
}

/** A sale printed before the tills numbered their receipts reads as "ORV-" + its till's local id. */
const receiptOf = (r: { receipt_number: string | null; local_id: number | null; id: number }) =>
  r.receipt_number ?? `ORV-${r.local_id ?? r.id}`;

// The same sales and returns as the report of the same days, by the report's own filters: a file
// and the report of its range cannot come to differ on what counts.
function salesOfRange(db: Kysely<Database>, q: ExportRange, maxId: number) {
  return countedSales(db, daysScope(q.businessId, q.from, q.to)).where('sales.id', '<=', maxId);
}

function returnsOfRange(db: Kysely<Database>, q: ExportRange, maxId: number) {
  return countedReturns(db, daysScope(q.businessId, q.from, q.to)).where('returns.id', '<=', maxId);
}

function shiftsOfRange(db: Kysely<Database>, q: ExportRange, maxId: number) {
  // a shift belongs to the day it closed: the day its count was made; the moments are the till's
  // own texts, and the day after `to` bounds them whatever follows the date in them
  return db
    .selectFrom('shifts as sh')
    .where('sh.business_id', '=', q.businessId)
    .where('sh.closed_at', '>=', q.from)
    .where('sh.closed_at', '<', dayAfter(q.to))
    .where('sh.id', '<=', maxId);
}

async function maxIdOf(ctx: AppContext, table: 'sales' | 'returns' | 'shifts', businessId: number) {
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return num(row?.id);
}

/** Where an export stops: the rows that existed when it began. */
export interface ExportSnapshot {
  kind: ExportKind;
  maxId: number;
  /** rows the file will hold */
  rows: number;
  /** rows per page read */
  pageSize: number;
  /** the products' figures, one row per product, read once for the count and the file */
  products?: ExportProduct[];
}

/** Counts the rows an export of the range will write, and fixes where it stops. */
export async function startExport(
  ctx: AppContext,
  kind: ExportKind,
  q: ExportRange,
  pageSize = EXPORT_PAGE,
): Promise<ExportSnapshot> {
  const { db } = ctx;
  switch (kind) {
    case 'sales':
    case 'sale_lines': {
      const maxId = await maxIdOf(ctx, 'sales', q.businessId);
      const found =
        kind === 'sales'
          ? await salesOfRange(db, q, maxId)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirst()
          : await salesOfRange(db, q, maxId)
              .innerJoin('sale_items as i', 'i.sale_id', 'sales.id')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirst();
      return { kind, maxId, pageSize, rows: num(found?.n) };
    }
    case 'returns': {
      const maxId = await maxIdOf(ctx, 'returns', q.businessId);
      const found = await returnsOfRange(db, q, maxId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return { kind, maxId, pageSize, rows: num(found?.n) };
    }
    case 'shifts': {
      const maxId = await maxIdOf(ctx, 'shifts', q.businessId);
      const found = await shiftsOfRange(db, q, maxId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return { kind, maxId, pageSize, rows: num(found?.n) };
    }
    case 'products': {
      const maxId = await maxIdOf(ctx, 'sales', q.businessId);
      const products = await productFigures(ctx, q, maxId);
      return { kind, maxId, pageSize, rows: products.length, products };
    }
  }
}

/** One page of the range's sales after the cursor, with their cashier, till and customer. */
async function salePage(
  ctx: AppContext,
  q: ExportRange,
  { maxId, pageSize }: ExportSnapshot,
  after: { day: string; date: string; id: number } | null,
) {
  let query = salesOfRange(ctx.db, q, maxId)
    .leftJoin('customers as c', 'c.id', 'sales.customer_id')
    .leftJoin('users as u', 'u.id', 'sales.user_id')
    .leftJoin('tills as t', (join) =>
      join.onRef('t.business_id', '=', 'sales.business_id').onRef('t.device_id', '=', 'sales.device_id'),
    )
    .select([
      'sales.id',
      'sales.local_id',
      'sales.sale_day',
      'sales.sale_date',
      'sales.receipt_number',
      'sales.subtotal',
      'sales.discount_amount',
      'sales.tax_amount',
      'sales.total_amount',
      'sales.payment_method',
      'sales.notes',
      'c.name as customer_name',
      'u.name as cashier_name',
      't.code as till_code',
    ]);
  if (after)
    query = query.where(
      sql<boolean>`(sales.sale_day, sales.sale_date, sales.id) > (${after.day}, ${after.date}, ${after.id})`,
    );
  return query
    .orderBy('sales.sale_day')
    .orderBy('sales.sale_date')
    .orderBy('sales.id')
    .limit(pageSize)
    .execute();
}

/** The range's sales in the order they were made, a page at a time. */
export async function* exportSales(
  ctx: AppContext,
  q: ExportRange,
  snapshot: ExportSnapshot,
): AsyncGenerator<ExportSale[]> {
  let after: { day: string; date: string; id: number } | null = null;
  for (;;) {
    const page = await salePage(ctx, q, snapshot, after);
    if (page.length === 0) return;
    const ids = page.map((s) => s.id);
    const [quantities, parts, refunds] = await Promise.all([
      ctx.db
        .selectFrom('sale_items')
        .select((eb) => ['sale_id', eb.fn.sum<number>('quantity').as('n')])
        .where('sale_id', 'in', ids)
        .groupBy('sale_id')
        .execute(),
      ctx.db
        .selectFrom('sale_payments')
        .select(['sale_id', 'method', 'amount'])
        .where(
          'sale_id',
          'in',
          page
            .filter((s) => s.payment_method === 'mixed')
            .map((s) => s.id)
            .concat([0]),
        )
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('returns')
        .select((eb) => ['sale_id', eb.fn.sum<number>('refund_amount').as('amount')])
        .where('sale_id', 'in', ids)
        .groupBy('sale_id')
        .execute(),
    ]);
    const quantityOf = new Map(quantities.map((r) => [r.sale_id, num(r.n)]));
    const refundOf = new Map(refunds.map((r) => [r.sale_id, num(r.amount)]));
    const partsOf = new Map<number, { method: string; amount: number }[]>();
    for (const p of parts) {
      const list = partsOf.get(p.sale_id) ?? [];
      list.push({ method: p.method, amount: num(p.amount) });
      partsOf.set(p.sale_id, list);
    }
    yield page.map((s) => ({
      id: s.id,
      sale_date: s.sale_date,
      receipt_number: receiptOf(s),
      till_code: s.till_code == null ? null : Number(s.till_code),
      cashier_name: s.cashier_name,
      customer_name: s.customer_name,
      subtotal: num(s.subtotal),
      discount_amount: num(s.discount_amount),
      tax_amount: num(s.tax_amount),
      total_amount: num(s.total_amount),
      payment_method: s.payment_method,
      notes: s.notes,
      payments: partsOf.get(s.id) ?? [],
      quantity: quantityOf.get(s.id) ?? 0,
      returned_amount: refundOf.get(s.id) ?? 0,
    }));
    const last = page[page.length - 1];
    after = { day: last.sale_day, date: last.sale_date, id: last.id };
  }
}

/** The range's sale lines, each sale's in the order rung up, a page of sales at a time. */
export async function* exportSaleLines(
  ctx: AppContext,
  q: ExportRange,
  snapshot: ExportSnapshot,
): AsyncGenerator<ExportSaleLine[]> {
  let after: { day: string; date: string; id: number } | null = null;
  for (;;) {
    const page = await salePage(ctx, q, snapshot, after);
    if (page.length === 0) return;
    const lines = await ctx.db
      .selectFrom('sale_items as i')
      .leftJoin('products as p', 'p.id', 'i.product_id')
      .select([
        'i.sale_id',
        'i.product_name',
        'i.quantity',
        'i.unit_price',
        'i.subtotal',
        'i.unit_cost',
        'p.sku',
        'p.barcode',
      ])
      .where(
        'i.sale_id',
        'in',
        page.map((s) => s.id),
      )
      .orderBy('i.sale_id')
      .orderBy('i.id')
      .execute();
    const linesOf = new Map<number, typeof lines>();
    for (const l of lines) {
      const list = linesOf.get(l.sale_id) ?? [];
      list.push(l);
      linesOf.set(l.sale_id, list);
    }
    yield page.flatMap((s) =>
      (linesOf.get(s.id) ?? []).map((l) => ({
        sale_id: s.id,
        sale_date: s.sale_date,
        receipt_number: receiptOf(s),
        till_code: s.till_code == null ? null : Number(s.till_code),
        cashier_name: s.cashier_name,
        product_name: l.product_name,
        sku: l.sku || null,
        barcode: l.barcode,
        quantity: num(l.quantity),
        unit_price: num(l.unit_price),
        subtotal: num(l.subtotal),
        unit_cost: num(l.unit_cost),
        payment_method: s.payment_method,
      })),
    );
    const last = page[page.length - 1];
    after = { day: last.sale_day, date: last.sale_date, id: last.id };
  }
}

/** The range's returns, by the day they were made, a page at a time. */
export async function* exportReturns(
  ctx: AppContext,
  q: ExportRange,
  snapshot: ExportSnapshot,
): AsyncGenerator<ExportReturn[]> {
  let after: { day: string; at: string; id: number } | null = null;
  for (;;) {
    let query = returnsOfRange(ctx.db, q, snapshot.maxId)
      .leftJoin('users as u', 'u.id', 'returns.user_id')
      .select([
        'returns.id',
        'returns.local_id',
        'returns.return_day',
        'returns.returned_at',
        'returns.receipt_number',
        'returns.reason',
        'returns.note',
        'returns.refund_method',
        'returns.refund_amount',
        'returns.vat_amount',
        'sales.receipt_number as sale_receipt_number',
        'sales.local_id as sale_local_id',
        'sales.id as sale_id',
        'u.name as cashier_name',
        (eb) =>
          eb
            .selectFrom('return_items as ri')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('ri.quantity'), e.lit(0)).as('n'))
            .whereRef('ri.return_id', '=', 'returns.id')
            .as('quantity'),
      ]);
    if (after)
      query = query.where(
        sql<boolean>`(returns.return_day, returns.returned_at, returns.id) > (${after.day}, ${after.at}, ${after.id})`,
      );
    const page = await query
      .orderBy('returns.return_day')
      .orderBy('returns.returned_at')
      .orderBy('returns.id')
      .limit(snapshot.pageSize)
      .execute();
    if (page.length === 0) return;
    yield page.map((r) => ({
      id: r.id,
      returned_at: r.returned_at,
      receipt_number: receiptOf(r),
      sale_receipt_number: receiptOf({
        receipt_number: r.sale_receipt_number,
        local_id: r.sale_local_id,
        id: r.sale_id,
      }),
      cashier_name: r.cashier_name,
      reason: r.reason,
      note: r.note,
      refund_method: r.refund_method,
      quantity: num(r.quantity),
      refund_amount: num(r.refund_amount),
      vat_amount: num(r.vat_amount),
    }));
    const last = page[page.length - 1];
    after = { day: last.return_day, at: last.returned_at, id: last.id };
  }
}

/** The shifts closed in the range, in the order they closed, with what was paid in and out. */
export async function* exportShifts(
  ctx: AppContext,
  q: ExportRange,
  snapshot: ExportSnapshot,
): AsyncGenerator<ExportShift[]> {
  let after: { at: string; id: number } | null = null;
  for (;;) {
    let query = shiftsOfRange(ctx.db, q, snapshot.maxId).select([
      'sh.id',
      'sh.till_code',
      'sh.cashier_name',
      'sh.opened_at',
      'sh.closed_at',
      'sh.opening_float',
      'sh.expected_cash',
      'sh.counted_cash',
      'sh.difference',
      'sh.closed_by_name',
      'sh.close_note',
    ]);
    if (after) query = query.where(sql<boolean>`(sh.closed_at, sh.id) > (${after.at}, ${after.id})`);
    const page = await query.orderBy('sh.closed_at').orderBy('sh.id').limit(snapshot.pageSize).execute();
    if (page.length === 0) return;
    const moved = await ctx.db
      .selectFrom('shift_movements')
      .select((eb) => ['shift_id', 'kind', eb.fn.sum<number>('amount').as('amount')])
      .where(
        'shift_id',
        'in',
        page.map((s) => s.id),
      )
      .groupBy(['shift_id', 'kind'])
      .execute();
    const movedOf = (id: number, kind: string) =>
      num(moved.find((m) => m.shift_id === id && m.kind === kind)?.amount);
    yield page.map((s) => ({
      ...s,
      opening_float: num(s.opening_float),
      expected_cash: num(s.expected_cash),
      counted_cash: num(s.counted_cash),
      difference: num(s.difference),
      paid_in: movedOf(s.id, 'in'),
      paid_out: movedOf(s.id, 'out'),
    }));
    const last = page[page.length - 1];
    after = { at: last.closed_at, id: last.id };
  }
}

/**
 * What each product sold and took back in the range. The figures are grouped by the database, so
 * the answer is one row per product sold, however many sales the range holds.
 */
async function productFigures(ctx: AppContext, q: ExportRange, maxId: number): Promise<ExportProduct[]> {
  const { db } = ctx;
  const maxReturnId = await maxIdOf(ctx, 'returns', q.businessId);
  const [sold, returned] = await Promise.all([
    salesOfRange(db, q, maxId)
      .innerJoin('sale_items as i', 'i.sale_id', 'sales.id')
      .select((eb) => [
        'i.product_id',
        eb.fn.min<string>('i.product_name').as('product_name'),
        eb.fn.sum<number>('i.quantity').as('quantity'),
        eb.fn.sum<number>('i.subtotal').as('revenue'),
        eb.fn.sum<number>(sql<number>`i.unit_cost * i.quantity`).as('cost'),
        eb.fn.sum<number>(sql<number>`CASE WHEN i.unit_cost > 0 THEN 0 ELSE 1 END`).as('without_cost'),
      ])
      .groupBy('i.product_id')
      .execute(),
    returnsOfRange(db, q, maxReturnId)
      .innerJoin('return_items as ri', 'ri.return_id', 'returns.id')
      .select((eb) => [
        'ri.product_id',
        eb.fn.min<string>('ri.product_name').as('product_name'),
        eb.fn.sum<number>('ri.quantity').as('quantity'),
        eb.fn.sum<number>('ri.refund').as('refund'),
      ])
      .groupBy('ri.product_id')
      .execute(),
  ]);
  const figures = new Map<number, ExportProduct>();
  const of = (id: number, name: string | null) => {
    let f = figures.get(id);
    if (!f) {
      f = {
        product_id: id,
        name: name ?? '',
        sku: null,
        barcode: null,
        category_name: null,
        unit: null,
        quantity_sold: 0,
        revenue: 0,
        cost: 0,
        lines_without_cost: 0,
        quantity_returned: 0,
        refunded: 0,
        stock: null,
      };
      figures.set(id, f);
    }
    return f;
  };
  for (const s of sold) {
    const f = of(num(s.product_id), s.product_name);
    f.quantity_sold = num(s.quantity);
    f.revenue = num(s.revenue);
    f.cost = num(s.cost);
    f.lines_without_cost = num(s.without_cost);
  }
  for (const r of returned) {
    const f = of(num(r.product_id), r.product_name);
    f.quantity_returned = num(r.quantity);
    f.refunded = num(r.refund);
  }
  const ids = [...figures.keys()];
  for (let i = 0; i < ids.length; i += EXPORT_PAGE) {
    const products = await db
      .selectFrom('products as p')
      .leftJoin('categories as c', 'c.id', 'p.category_id')
      .select([
        'p.id',
        'p.name',
        'p.sku',
        'p.barcode',
        'p.unit',
        'p.stock',
        'p.track_stock',
        'c.name as category',
      ])
      .where('p.business_id', '=', q.businessId)
      .where('p.id', 'in', ids.slice(i, i + EXPORT_PAGE))
      .execute();
    for (const p of products) {
      const f = figures.get(p.id)!;
      // the catalogue's name now; the name on the lines for a product since deleted
      f.name = p.name;
      f.sku = p.sku || null;
      f.barcode = p.barcode;
      f.unit = p.unit;
      f.category_name = p.category;
      f.stock = num(p.track_stock) === 1 ? num(p.stock) : null;
    }
  }
  return [...figures.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.product_id - b.product_id,
  );
}

/** The range's figures per product, in pages like the other exports. */
export async function* exportProducts(
  ctx: AppContext,
  q: ExportRange,
  snapshot: ExportSnapshot,
): AsyncGenerator<ExportProduct[]> {
  const all = snapshot.products ?? (await productFigures(ctx, q, snapshot.maxId));
  for (let i = 0; i < all.length; i += snapshot.pageSize) yield all.slice(i, i + snapshot.pageSize);
}

/** The business's own payment methods' labels, as the owner named them. */
export async function paymentLabelsOf(ctx: AppContext, businessId: number): Promise<Map<string, string>> {
  const row = await ctx.db
    .selectFrom('businesses')
    .select('payment_methods')
    .where('id', '=', businessId)
    .executeTakeFirst();
  const labels = new Map<string, string>();
  if (!row?.payment_methods) return labels;
  try {
    const list: unknown = JSON.parse(row.payment_methods);
    if (Array.isArray(list))
      for (const m of list as { key?: unknown; label?: unknown }[])
        if (typeof m?.key === 'string' && typeof m.label === 'string') labels.set(m.key, m.label);
  } catch {
    // a stored list that does not read leaves the methods under their codes
  }
  return labels;
}
