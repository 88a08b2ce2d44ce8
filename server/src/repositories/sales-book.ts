/**
 * The shop's receipt book: a business's sales newest first, a page at a time, narrowed by a span of
 * the tills' local days, a till, a cashier or a piece of a receipt number. Pages follow a cursor (the
 * last sale's moment and id) through the book's indexes, so the first page of a shop with 100 000
 * sales costs what it costs a shop of 100, and a sale recorded meanwhile neither repeats nor hides
 * one on the next page.
 */
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';

export interface BookQuery {
  businessId: number;
  /** Only this user's sales (a cashier's own, or the owner's choice). */
  cashierId?: number;
  /** Only the sales of the till with this code. */
  tillCode?: number;
  /** The till's local moments: from (included) and to (excluded), as the sales carry them. */
  from?: string;
  to?: string;
  /** A piece of the receipt number, capitals. */
  search?: string;
  /** The last sale of the page before: its moment and id. */
  before?: { saleDate: string; id: number };
  limit: number;
}

export interface BookRow {
  id: number;
  receipt_number: string | null;
  local_id: number | null;
  sale_date: string;
  device_sale_date: string | null;
  subtotal: number;
  tax_amount: number;
  discount_amount: number;
  total_amount: number;
  payment_method: string;
  payment_status: string;
  customer_id: number | null;
  customer_name: string | null;
  user_id: number | null;
  cashier_name: string | null;
  till_code: number | null;
  total_quantity: number;
  vat_included: number;
  /** the parts of a sale paid by several methods; none listed for a sale of one method */
  payments: { method: string; amount: number }[];
  /** what every till's returns of the sale took back, in the lines' units */
  returned_quantity: number;
}

/** One page of the book and whether more follow. */
export async function bookPage(
  ctx: AppContext,
  q: BookQuery,
): Promise<{ rows: BookRow[]; hasMore: boolean }> {
  const db: Kysely<Database> = ctx.db;
  let device: string | undefined;
  if (q.tillCode !== undefined) {
    const till = await db
      .selectFrom('tills')
      .select('device_id')
      .where('business_id', '=', q.businessId)
      .where('code', '=', q.tillCode)
      .executeTakeFirst();
    if (!till) return { rows: [], hasMore: false };
    device = till.device_id;
  }
  let query = db
    .selectFrom('sales as s')
    .leftJoin('customers as c', 'c.id', 's.customer_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('tills as t', (join) =>
      join.onRef('t.business_id', '=', 's.business_id').onRef('t.device_id', '=', 's.device_id'),
    )
    .select([
      's.id',
      's.receipt_number',
      's.local_id',
      's.sale_date',
      's.device_sale_date',
      's.subtotal',
      's.tax_amount',
      's.discount_amount',
      's.total_amount',
      's.vat_included',
      's.payment_method',
      's.payment_status',
      's.customer_id',
      'c.name as customer_name',
      's.user_id',
      'u.name as cashier_name',
      't.code as till_code',
      (eb) =>
        eb
          .selectFrom('sale_items as i')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('i.quantity'), e.lit(0)).as('n'))
          .whereRef('i.sale_id', '=', 's.id')
          .as('total_quantity'),
      // the receipt book marks a returned or partly returned sale
      (eb) =>
        eb
          .selectFrom('return_items as ri')
          .innerJoin('returns as r', 'r.id', 'ri.return_id')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('ri.quantity'), e.lit(0)).as('n'))
          .whereRef('r.sale_id', '=', 's.id')
          .as('returned_quantity'),
    ])
    .where('s.business_id', '=', q.businessId)
    .where('s.is_deleted', '=', 0);
  if (q.cashierId !== undefined) query = query.where('s.user_id', '=', q.cashierId);
  if (device !== undefined) query = query.where('s.device_id', '=', device);
  if (q.from !== undefined) query = query.where('s.sale_date', '>=', q.from);
  if (q.to !== undefined) query = query.where('s.sale_date', '<', q.to);
  if (q.before)
    query = query.where(sql<boolean>`(s.sale_date, s.id) < (${q.before.saleDate}, ${q.before.id})`);
  if (q.search) {
    // LIKE's own wildcards cannot come in: the search holds capitals, digits and hyphens only
    const piece = `%${q.search}%`;
    query = query.where((eb) =>
      eb.or([
        eb('s.receipt_number', 'like', piece),
        // a sale uploaded before the numbers printed "ORV-" + its till's local id
        eb.and([
          eb('s.receipt_number', 'is', null),
          eb(sql<string>`'ORV-' || cast(coalesce(s.local_id, s.id) as text)`, 'like', piece),
        ]),
      ]),
    );
  }
  const rows = await query
    .orderBy('s.sale_date', 'desc')
    .orderBy('s.id', 'desc')
    .limit(q.limit + 1)
    .execute();
  const hasMore = rows.length > q.limit;
  const page = rows.slice(0, q.limit);
  // the book shows a split sale with each method that paid it: one read for the page's split sales
  const mixed = page.filter((r) => r.payment_method === 'mixed').map((r) => r.id);
  const parts = new Map<number, { method: string; amount: number }[]>();
  if (mixed.length > 0) {
    const found = await db
      .selectFrom('sale_payments')
      .select(['sale_id', 'method', 'amount'])
      .where('sale_id', 'in', mixed)
      .orderBy('id')
      .execute();
    for (const p of found) {
      const list = parts.get(p.sale_id) ?? [];
      list.push({ method: p.method, amount: p.amount });
      parts.set(p.sale_id, list);
    }
  }
  return {
    rows: page.map((r) => ({
      ...r,
      till_code: r.till_code === null ? null : Number(r.till_code),
      total_quantity: Number(r.total_quantity ?? 0),
      payments: parts.get(r.id) ?? [],
      returned_quantity: Number(r.returned_quantity ?? 0),
    })) as BookRow[],
    hasMore,
  };
}

/** The book's filter choices: the business's tills, and who may be chosen as cashier. */
export async function bookChoices(ctx: AppContext, businessId: number, onlyUser?: number) {
  const { db } = ctx;
  const tills = await db
    .selectFrom('tills')
    .select('code')
    .where('business_id', '=', businessId)
    .orderBy('code')
    .execute();
  let users = db
    .selectFrom('users')
    .select(['id', 'name', 'role'])
    .where('business_id', '=', businessId)
    .orderBy('name')
    .orderBy('id');
  if (onlyUser !== undefined) users = users.where('id', '=', onlyUser);
  return { tills: tills.map((t) => Number(t.code)), cashiers: await users.execute() };
}
