import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';

const TOP_PRODUCTS = 10;
/** The payment method of a sale paid by several methods; its parts are in sale_payments. */
const MIXED = 'mixed';

// Sums of doubles carry binary noise (0.1 + 0.2); amounts in a report are rounded to the cent.
const cents = (n: number) => Math.round(n * 100) / 100;
const quantity = (n: number) => Math.round(n * 1000) / 1000;
// An aggregate over no rows is NULL; pg may hand numerics over as text.
const num = (v: unknown) => (v == null ? 0 : Number(v));

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a query before its select
type Sales = SelectQueryBuilder<Database, 'sales', {}>;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a query before its select
type Returns = SelectQueryBuilder<Database, 'returns' | 'sales', {}>;

/**
 * Which sales and which returns a set of figures counts: the sales made in it and the returns
 * made in it (a return counts when it was made, whenever its sale was: the money left the till
 * then). The report's span of days is one; a shift's or an export's is another.
 */
export interface ReportScope {
  businessId: number;
  sales: (q: Sales) => Sales;
  returns: (q: Returns) => Returns;
}

/** The calendar days from `from` to `to`, both included, as the tills wrote their days. */
export function daysScope(businessId: number, from: string, to: string): ReportScope {
  return {
    businessId,
    sales: (q) => q.where('sales.sale_day', '>=', from).where('sales.sale_day', '<=', to),
    returns: (q) => q.where('returns.return_day', '>=', from).where('returns.return_day', '<=', to),
  };
}

/** The sales a scope's figures count: the business's own, neither deleted nor voided. */
export function countedSales(db: Kysely<Database>, scope: ReportScope): Sales {
  return (
    scope
      .sales(db.selectFrom('sales').where('sales.business_id', '=', scope.businessId))
      .where('sales.is_deleted', '=', 0)
      // a voided sale gave its goods back: it is no longer takings
      .where('sales.voided_at', 'is', null)
  );
}

/** The returns a scope's figures count: the business's own, of sales that still count. */
export function countedReturns(db: Kysely<Database>, scope: ReportScope): Returns {
  return (
    scope
      .returns(
        db
          .selectFrom('returns')
          .innerJoin('sales', 'sales.id', 'returns.sale_id')
          .where('returns.business_id', '=', scope.businessId),
      )
      // a voided sale left the takings whole, its returns with it
      .where('sales.voided_at', 'is', null)
      .where('sales.is_deleted', '=', 0)
  );
}

/** A line's share of what its sale kept without the VAT (after the sale's discount). */
const lineNet = sql<number>`CASE WHEN sales.subtotal > 0
  THEN sale_items.subtotal * (sales.total_amount - sales.tax_amount) / sales.subtotal ELSE 0 END`;
/** A returned line's refund without its share of the return's VAT. */
const returnedNet = sql<number>`CASE WHEN returns.refund_amount > 0
  THEN return_items.refund * (returns.refund_amount - returns.vat_amount) / returns.refund_amount ELSE 0 END`;
// A line sold before its product had a cost price stored 0: its profit is not known, so it is
// counted apart instead of as pure profit.
const costed = (table: 'sale_items' | 'return_items') =>
  sql<number>`CASE WHEN ${sql.ref(`${table}.unit_cost`)} > 0 THEN 1 ELSE 0 END`;

interface Takings {
  transactions: number;
  sales: number;
  returns: number;
  returns_count: number;
}
const noTakings = (): Takings => ({ transactions: 0, sales: 0, returns: 0, returns_count: 0 });
const shownTakings = (t: Takings) => ({
  transactions: t.transactions,
  sales: cents(t.sales),
  returns: cents(t.returns),
  returns_count: t.returns_count,
  net: cents(t.sales - t.returns),
});

/**
 * The figures of a scope, computed by the database: the work and the answer stay the same size
 * however many sales the scope holds (the rows that come back are at most one per day, hour and
 * method, per cashier and till, and per product sold).
 */
export async function summarise(ctx: AppContext, scope: ReportScope, perDay: boolean) {
  const { db } = ctx;
  const sales = () => countedSales(db, scope);
  const lines = () => sales().innerJoin('sale_items', 'sale_items.sale_id', 'sales.id');
  const returns = () => countedReturns(db, scope);

  const [groups, people, products, mixedParts, refunds, returnedLines, mixedRefunds] = await Promise.all([
    // One pass over the scope's sales, grouped as finely as the totals, methods, hours and days need.
    sales()
      .select((eb) => [
        'sales.sale_day',
        'sales.sale_hour',
        'sales.payment_method',
        eb.fn.countAll<number>().as('transactions'),
        eb.fn.sum<number>('sales.total_amount').as('sales'),
        eb.fn.sum<number>('sales.tax_amount').as('vat'),
        eb.fn.sum<number>('sales.discount_amount').as('discounts'),
        eb.fn.min<number>('sales.id').as('first'),
      ])
      .groupBy(['sales.sale_day', 'sales.sale_hour', 'sales.payment_method'])
      .execute(),
    // who sold on which till: the cashier signed in when the sale was uploaded, the till it came from
    sales()
      .select((eb) => [
        'sales.user_id',
        'sales.device_id',
        eb.fn.countAll<number>().as('transactions'),
        eb.fn.sum<number>('sales.total_amount').as('sales'),
      ])
      .groupBy(['sales.user_id', 'sales.device_id'])
      .execute(),
    // One pass over the scope's lines, one row per product (and whether its lines had a cost), its
    // category joined to those rows only; the best sellers, the categories and the profit fold from it.
    db
      .selectFrom(
        lines()
          .select((eb) => [
            'sale_items.product_id',
            costed('sale_items').as('costed'),
            eb.fn.countAll<number>().as('lines'),
            eb.fn.sum<number>('sale_items.quantity').as('quantity'),
            eb.fn.sum<number>('sale_items.subtotal').as('revenue'),
            eb.fn.sum<number>(lineNet).as('net'),
            eb.fn.sum<number>(sql<number>`sale_items.unit_cost * sale_items.quantity`).as('cost'),
            eb.fn.min<number>('sale_items.id').as('first_line'),
          ])
          .groupBy(['sale_items.product_id', costed('sale_items')])
          .as('t'),
      )
      .leftJoin('products', (j) =>
        j.onRef('products.id', '=', 't.product_id').on('products.business_id', '=', scope.businessId),
      )
      .leftJoin('categories', 'categories.id', 'products.category_id')
      .select([
        't.product_id',
        't.costed',
        't.lines',
        't.quantity',
        't.revenue',
        't.net',
        't.cost',
        't.first_line',
        'categories.id as category_id',
        'categories.name as category_name',
      ])
      .execute(),
    // A sale paid by several methods counts each method's part under that method.
    sales()
      .where('sales.payment_method', '=', MIXED)
      .innerJoin('sale_payments', 'sale_payments.sale_id', 'sales.id')
      .select((eb) => [
        'sale_payments.method',
        eb.fn.sum<number>('sale_payments.amount').as('amount'),
        eb.fn.min<number>('sales.id').as('first'),
      ])
      .groupBy('sale_payments.method')
      .execute(),
    // the refund is counted against whoever gave it, on the till it was given from
    returns()
      .select((eb) => [
        'returns.return_day',
        'returns.refund_method',
        'returns.user_id',
        'returns.device_id',
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('returns.refund_amount').as('amount'),
        eb.fn.sum<number>('returns.vat_amount').as('vat'),
      ])
      .groupBy(['returns.return_day', 'returns.refund_method', 'returns.user_id', 'returns.device_id'])
      .execute(),
    db
      .selectFrom(
        returns()
          .innerJoin('return_items', 'return_items.return_id', 'returns.id')
          .select((eb) => [
            'return_items.product_id',
            costed('return_items').as('costed'),
            eb.fn.countAll<number>().as('lines'),
            eb.fn.sum<number>('return_items.quantity').as('quantity'),
            eb.fn.sum<number>('return_items.refund').as('refund'),
            eb.fn.sum<number>(returnedNet).as('net'),
            eb.fn.sum<number>(sql<number>`return_items.unit_cost * return_items.quantity`).as('cost'),
          ])
          .groupBy(['return_items.product_id', costed('return_items')])
          .as('t'),
      )
      .leftJoin('products', (j) =>
        j.onRef('products.id', '=', 't.product_id').on('products.business_id', '=', scope.businessId),
      )
      .leftJoin('categories', 'categories.id', 'products.category_id')
      .select([
        't.product_id',
        't.costed',
        't.lines',
        't.quantity',
        't.refund',
        't.net',
        't.cost',
        'categories.id as category_id',
        'categories.name as category_name',
      ])
      .execute(),
    // A refund given back by several methods counts each part under its method.
    returns()
      .where('returns.refund_method', '=', MIXED)
      .innerJoin('return_refunds', 'return_refunds.return_id', 'returns.id')
      .select((eb) => ['return_refunds.method', eb.fn.sum<number>('return_refunds.amount').as('amount')])
      .groupBy('return_refunds.method')
      .execute(),
  ]);

  // A Map keeps any method name as data: "constructor" or "__proto__" must not reach a prototype.
  const methods = new Map<string, { amount: number; first: number }>();
  const addToMethod = (name: string, amount: number, first: number) => {
    const method = methods.get(name) ?? { amount: 0, first: Infinity };
    method.amount += amount;
    method.first = Math.min(method.first, first);
    methods.set(name, method);
  };
  for (const part of mixedParts) addToMethod(part.method, num(part.amount), num(part.first));

  let transactions = 0;
  let grossSales = 0;
  let vat = 0;
  let discounts = 0;
  const hourly = Array.from({ length: 24 }, (_, hour) => ({ hour, transactions: 0, sales: 0 }));
  const days = new Map<string, { date: string; transactions: number; sales: number }>();
  const dayOf = (date: string) => {
    const d = days.get(date) ?? { date, transactions: 0, sales: 0 };
    days.set(date, d);
    return d;
  };
  for (const g of groups) {
    const count = num(g.transactions);
    const amount = num(g.sales);
    transactions += count;
    grossSales += amount;
    vat += num(g.vat);
    discounts += num(g.discounts);
    if (g.payment_method !== MIXED) addToMethod(g.payment_method, amount, num(g.first));
    const slot = hourly[num(g.sale_hour)];
    if (slot) {
      slot.transactions += count;
      slot.sales += amount;
    }
    if (perDay) {
      const d = dayOf(g.sale_day);
      d.transactions += count;
      d.sales += amount;
    }
  }

  const cashiers = new Map<number | null, Takings>();
  const tills = new Map<string | null, Takings>();
  const takingsIn = <K>(map: Map<K, Takings>, key: K) => {
    const t = map.get(key) ?? noTakings();
    map.set(key, t);
    return t;
  };
  for (const p of people) {
    for (const t of [
      takingsIn(cashiers, p.user_id == null ? null : num(p.user_id)),
      takingsIn(tills, p.device_id),
    ]) {
      t.transactions += num(p.transactions);
      t.sales += num(p.sales);
    }
  }

  // What was given back: out of the takings, out of each method's money, each day's, each
  // cashier's and till's, and out of the VAT owed.
  let returnsTotal = 0;
  let returnsCount = 0;
  let returnsVat = 0;
  for (const part of mixedRefunds) addToMethod(part.method, -num(part.amount), Infinity);
  for (const r of refunds) {
    const amount = num(r.amount);
    const count = num(r.count);
    returnsTotal += amount;
    returnsCount += count;
    returnsVat += num(r.vat);
    if (r.refund_method !== MIXED) addToMethod(r.refund_method, -amount, Infinity);
    if (perDay) dayOf(r.return_day).sales -= amount;
    for (const t of [
      takingsIn(cashiers, r.user_id == null ? null : num(r.user_id)),
      takingsIn(tills, r.device_id),
    ]) {
      t.returns += amount;
      t.returns_count += count;
    }
  }

  // Each product's figures and each category's, the returned goods taken off them; the profit is
  // what the shop kept of a line (without the VAT, after the discount) less what the goods cost,
  // over the lines that had a cost price.
  interface Goods {
    quantity: number;
    revenue: number;
    profit: number;
  }
  const byProduct = new Map<number, Goods & { firstLine: number }>();
  const byCategory = new Map<number | null, Goods & { name: string }>();
  let itemsSold = 0;
  let costedNet = 0;
  let costOfGoods = 0;
  let uncostedNet = 0;
  let uncostedLines = 0;
  const count = (
    row: { product_id: number; costed: unknown; category_id: number | null; category_name: string | null },
    sign: 1 | -1,
    figures: { lines: unknown; quantity: unknown; revenue: number; net: unknown; cost: unknown },
  ) => {
    const isCosted = num(row.costed) === 1;
    const q = sign * num(figures.quantity);
    const net = sign * num(figures.net);
    const cost = sign * num(figures.cost);
    const profit = isCosted ? net - cost : 0;
    itemsSold += q;
    if (isCosted) {
      costedNet += net;
      costOfGoods += cost;
    } else {
      uncostedNet += net;
      // a returned line does not make its sold line costed: only sold lines are counted
      if (sign === 1) uncostedLines += num(figures.lines);
    }
    const product = byProduct.get(num(row.product_id)) ?? {
      quantity: 0,
      revenue: 0,
      profit: 0,
      firstLine: Infinity,
    };
    product.quantity += q;
    product.revenue += sign * figures.revenue;
    product.profit += profit;
    byProduct.set(num(row.product_id), product);
    const categoryId = row.category_id == null ? null : num(row.category_id);
    const category = byCategory.get(categoryId) ?? {
      name: row.category_name ?? '',
      quantity: 0,
      revenue: 0,
      profit: 0,
    };
    category.quantity += q;
    category.revenue += sign * figures.revenue;
    category.profit += profit;
    byCategory.set(categoryId, category);
    return product;
  };
  for (const p of products) {
    const product = count(p, 1, { ...p, revenue: num(p.revenue) });
    product.firstLine = Math.min(product.firstLine, num(p.first_line));
  }
  for (const r of returnedLines) count(r, -1, { ...r, revenue: num(r.refund) });

  // the best ten by what was sold less what came back; a product is named as on its first line sold
  const best = [...byProduct]
    .filter(([, p]) => p.firstLine !== Infinity)
    .map(([id, p]) => ({ id, ...p, quantity: quantity(p.quantity), revenue: cents(p.revenue) }))
    .sort((a, b) => b.quantity - a.quantity || b.revenue - a.revenue || a.id - b.id)
    .slice(0, TOP_PRODUCTS);
  const names = best.length
    ? await db
        .selectFrom('sale_items')
        .select(['id', 'product_name'])
        .where(
          'id',
          'in',
          best.map((b) => b.firstLine),
        )
        .execute()
    : [];
  const nameOf = new Map(names.map((n) => [num(n.id), n.product_name]));

  // people and tills by name: the rows are few (a shop's cashiers and tills), read after the sums
  const userIds = [...cashiers.keys()].filter((k): k is number => k !== null);
  const deviceIds = [...tills.keys()].filter((k): k is string => k !== null);
  const [users, tillRows] = await Promise.all([
    userIds.length
      ? db
          .selectFrom('users')
          .select(['id', 'name'])
          .where('business_id', '=', scope.businessId)
          .where('id', 'in', userIds)
          .execute()
      : [],
    deviceIds.length
      ? db
          .selectFrom('tills')
          .select(['device_id', 'code'])
          .where('business_id', '=', scope.businessId)
          .where('device_id', 'in', deviceIds)
          .execute()
      : [],
  ]);
  const userName = new Map(users.map((u) => [num(u.id), u.name]));
  const tillCode = new Map(tillRows.map((t) => [t.device_id, num(t.code)]));
  const byNet = (a: { net: number }, b: { net: number }) => b.net - a.net;

  // methods in the order the scope first used them
  const byMethod = new Map(
    [...methods].sort((a, b) => a[1].first - b[1].first).map(([name, m]) => [name, cents(m.amount)]),
  );

  const netSales = grossSales - returnsTotal;
  return {
    summary: {
      // the takings net of refunds; the gross and the returns beside them
      total_sales: cents(netSales),
      gross_sales: cents(grossSales),
      returns_total: cents(returnsTotal),
      returns_count: returnsCount,
      total_transactions: transactions,
      average_transaction: transactions ? cents(netSales / transactions) : 0,
      total_items_sold: quantity(itemsSold),
      // the VAT owed on what was kept: the sales' VAT less what the refunds gave back
      vat_total: cents(vat - returnsVat),
      discount_total: cents(discounts),
      cost_total: cents(costOfGoods),
      // what the shop kept of the lines with a cost price less what those goods cost it
      total_profit: cents(costedNet - costOfGoods),
      // the lines sold without a cost price: what they brought in without the VAT, not in the profit
      uncosted_lines: uncostedLines,
      uncosted_sales: cents(uncostedNet),
      sales_by_payment_method: Object.fromEntries(byMethod),
      top_products: best.map((b) => ({
        product_id: b.id,
        product_name: nameOf.get(b.firstLine) ?? '',
        quantity_sold: b.quantity,
        total_revenue: b.revenue,
      })),
      by_cashier: [...cashiers]
        .map(([id, t]) => ({
          user_id: id,
          name: id === null ? '' : (userName.get(id) ?? ''),
          ...shownTakings(t),
        }))
        .sort(byNet),
      by_till: [...tills]
        .map(([device, t]) => ({
          till_code: device === null ? null : (tillCode.get(device) ?? null),
          ...shownTakings(t),
        }))
        .sort(byNet),
      by_category: [...byCategory]
        .map(([id, c]) => ({
          category_id: id,
          name: c.name,
          quantity: quantity(c.quantity),
          revenue: cents(c.revenue),
          profit: cents(c.profit),
        }))
        .sort((a, b) => b.revenue - a.revenue),
      hourly_sales: hourly.map((h) => ({ ...h, sales: cents(h.sales) })),
    },
    days: [...days.values()].map((d) => ({ ...d, sales: cents(d.sales) })),
  };
}
