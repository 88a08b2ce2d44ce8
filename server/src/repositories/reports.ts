import { sql } from 'kysely';
import type { AppContext } from '../context';

const TOP_PRODUCTS = 10;
/** The payment method of a sale paid by several methods; its parts are in sale_payments. */
const MIXED = 'mixed';

// Sums of doubles carry binary noise (0.1 + 0.2); amounts in a report are rounded to the cent.
const cents = (n: number) => Math.round(n * 100) / 100;
// An aggregate over no rows is NULL; pg may hand numerics over as text.
const num = (v: unknown) => (v == null ? 0 : Number(v));

/**
 * The figures of a span of calendar days (the till's own days, as it wrote them), computed by the
 * database: the work and the answer stay the same size however many sales the days hold.
 */
export async function summarise(
  ctx: AppContext,
  businessId: number,
  from: string,
  to: string,
  perDay: boolean,
) {
  const { db } = ctx;
  const sales = () =>
    db
      .selectFrom('sales')
      .where('sales.business_id', '=', businessId)
      .where('sales.sale_day', '>=', from)
      .where('sales.sale_day', '<=', to)
      .where('sales.is_deleted', '=', 0)
      // a voided sale gave its goods back: it is no longer takings
      .where('sales.voided_at', 'is', null);
  const lines = () => sales().innerJoin('sale_items', 'sale_items.sale_id', 'sales.id');

  // One pass over the span's sales, grouped as finely as any figure needs: at most days × 24 ×
  // methods rows, however many sales the span holds. Totals, methods, hours and days fold from it.
  const [groups, top, mixedParts, refunds, returnedLines] = await Promise.all([
    sales()
      .select((eb) => [
        'sales.sale_day',
        'sales.sale_hour',
        'sales.payment_method',
        eb.fn.countAll<number>().as('transactions'),
        eb.fn.sum<number>('sales.total_amount').as('sales'),
        eb.fn.sum<number>(sql<number>`sales.total_amount - sales.tax_amount`).as('net'),
        eb.fn.min<number>('sales.id').as('first'),
      ])
      .groupBy(['sales.sale_day', 'sales.sale_hour', 'sales.payment_method'])
      .execute(),
    // One pass over the span's lines, grouped by product. The items and cost totals are summed
    // over every product before the best ten are cut, so ten rows come back however many lines
    // and products the span holds. A product is named as on its first line sold in the span.
    db
      .selectFrom(
        lines()
          .select((eb) => [
            'sale_items.product_id',
            eb.fn.sum<number>('sale_items.quantity').as('quantity'),
            eb.fn.sum<number>('sale_items.subtotal').as('revenue'),
            eb.fn.min<number>('sale_items.id').as('first_line'),
            sql<number>`SUM(SUM(sale_items.quantity)) OVER ()`.as('items_total'),
            sql<number>`SUM(SUM(sale_items.unit_cost * sale_items.quantity)) OVER ()`.as('cost_total'),
          ])
          .groupBy('sale_items.product_id')
          .orderBy('quantity', 'desc')
          .orderBy('revenue', 'desc')
          .orderBy('sale_items.product_id')
          .limit(TOP_PRODUCTS)
          .as('t'),
      )
      .select([
        't.product_id',
        't.quantity',
        't.revenue',
        't.items_total',
        't.cost_total',
        sql<string>`(SELECT n.product_name FROM sale_items n WHERE n.id = t.first_line)`.as('product_name'),
      ])
      .orderBy('t.quantity', 'desc')
      .orderBy('t.revenue', 'desc')
      .orderBy('t.product_id')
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
    // Returns count on the day they were made, whenever the sale was: the money left the till then.
    // a voided sale left the takings whole, its returns with it
    db
      .selectFrom('returns')
      .innerJoin('sales', 'sales.id', 'returns.sale_id')
      .where('sales.voided_at', 'is', null)
      .where('sales.is_deleted', '=', 0)
      .where('returns.business_id', '=', businessId)
      .where('returns.return_day', '>=', from)
      .where('returns.return_day', '<=', to)
      .select((eb) => [
        'returns.return_day',
        'returns.refund_method',
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('returns.refund_amount').as('amount'),
        eb.fn.sum<number>('returns.vat_amount').as('vat'),
      ])
      .groupBy(['returns.return_day', 'returns.refund_method'])
      .execute(),
    db
      .selectFrom('return_items')
      .innerJoin('returns', 'returns.id', 'return_items.return_id')
      .innerJoin('sales', 'sales.id', 'returns.sale_id')
      .where('sales.voided_at', 'is', null)
      .where('sales.is_deleted', '=', 0)
      .where('returns.business_id', '=', businessId)
      .where('returns.return_day', '>=', from)
      .where('returns.return_day', '<=', to)
      .select((eb) => [
        'return_items.product_id',
        eb.fn.sum<number>('return_items.quantity').as('quantity'),
        eb.fn.sum<number>('return_items.refund').as('refund'),
        eb.fn.sum<number>(sql<number>`return_items.unit_cost * return_items.quantity`).as('cost'),
      ])
      .groupBy('return_items.product_id')
      .execute(),
  ]);
  const itemsSold = num(top[0]?.items_total);
  const costOfGoods = num(top[0]?.cost_total);

  let transactions = 0;
  let totalSales = 0;
  let net = 0;
  // A Map keeps any method name as data: "constructor" or "__proto__" must not reach a prototype.
  const methods = new Map<string, { amount: number; first: number }>();
  const addToMethod = (name: string, amount: number, first: number) => {
    const method = methods.get(name) ?? { amount: 0, first: Infinity };
    method.amount += amount;
    method.first = Math.min(method.first, first);
    methods.set(name, method);
  };
  for (const part of mixedParts) addToMethod(part.method, num(part.amount), num(part.first));
  const hourly = Array.from({ length: 24 }, (_, hour) => ({ hour, transactions: 0, sales: 0 }));
  const days = new Map<string, { date: string; transactions: number; sales: number }>();
  for (const g of groups) {
    const count = num(g.transactions);
    const amount = num(g.sales);
    transactions += count;
    totalSales += amount;
    net += num(g.net);
    if (g.payment_method !== MIXED) addToMethod(g.payment_method, amount, num(g.first));
    const slot = hourly[num(g.sale_hour)];
    if (slot) {
      slot.transactions += count;
      slot.sales += amount;
    }
    if (perDay) {
      const d = days.get(g.sale_day) ?? { date: g.sale_day, transactions: 0, sales: 0 };
      d.transactions += count;
      d.sales += amount;
      days.set(g.sale_day, d);
    }
  }
  // What was given back: out of the takings, out of each method's money, out of each product's
  // figures, and its profit with it (the refund without its VAT, less what the goods had cost).
  let returnsTotal = 0;
  let returnsCount = 0;
  let returnsVat = 0;
  for (const r of refunds) {
    const amount = num(r.amount);
    returnsTotal += amount;
    returnsCount += num(r.count);
    returnsVat += num(r.vat);
    addToMethod(r.refund_method, -amount, Infinity);
    if (perDay) {
      const d = days.get(r.return_day) ?? { date: r.return_day, transactions: 0, sales: 0 };
      d.sales -= amount;
      days.set(r.return_day, d);
    }
  }
  const returnedOf = new Map(returnedLines.map((l) => [num(l.product_id), l]));
  const returnedItems = returnedLines.reduce((n, l) => n + num(l.quantity), 0);
  const returnedCost = returnedLines.reduce((n, l) => n + num(l.cost), 0);
  const netTop = top
    .map((t) => {
      const back = returnedOf.get(num(t.product_id));
      return {
        product_id: num(t.product_id),
        product_name: t.product_name ?? '',
        quantity_sold: Math.round((num(t.quantity) - num(back?.quantity)) * 1000) / 1000,
        total_revenue: cents(num(t.revenue) - num(back?.refund)),
      };
    })
    .sort(
      (a, b) =>
        b.quantity_sold - a.quantity_sold || b.total_revenue - a.total_revenue || a.product_id - b.product_id,
    );

  // methods in the order the span first used them
  const byMethod = new Map(
    [...methods].sort((a, b) => a[1].first - b[1].first).map(([name, m]) => [name, cents(m.amount)]),
  );

  const netSales = totalSales - returnsTotal;
  return {
    summary: {
      // the takings net of refunds; the gross and the returns beside them
      total_sales: cents(netSales),
      gross_sales: cents(totalSales),
      returns_total: cents(returnsTotal),
      returns_count: returnsCount,
      total_transactions: transactions,
      average_transaction: transactions ? cents(netSales / transactions) : 0,
      total_items_sold: Math.round((itemsSold - returnedItems) * 1000) / 1000,
      // what the shop kept (the totals without their tax) less what the goods cost it
      total_profit: cents(net - costOfGoods - (returnsTotal - returnsVat - returnedCost)),
      sales_by_payment_method: Object.fromEntries(byMethod),
      top_products: netTop,
      hourly_sales: hourly.map((h) => ({ ...h, sales: cents(h.sales) })),
    },
    days: [...days.values()].map((d) => ({ ...d, sales: cents(d.sales) })),
  };
}
