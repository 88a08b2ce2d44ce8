import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, type AppContext } from '../context';
import { parse } from '../http/errors';
import { ok } from '../http/envelope';

const dailyQuery = z.object({
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day written YYYY-MM-DD')
    .refine(
      (d) =>
        !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d),
      {
        message: 'must be a real calendar day',
      },
    ),
});

// Sums of doubles carry binary noise (0.1 + 0.2); amounts in a report are rounded to the cent.
const cents = (n: number) => Math.round(n * 100) / 100;

export function reportRoutes(ctx: AppContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/reports/daily.php', async (req) => {
      const businessId = businessOf(req);
      const { date } = parse(dailyQuery, req.query);
      const sales = await db
        .selectFrom('sales')
        .select(['id', 'total_amount', 'tax_amount', 'payment_method', 'sale_hour'])
        .where('business_id', '=', businessId)
        .where('sale_day', '=', date)
        .where('is_deleted', '=', 0)
        .orderBy('id')
        .execute();
      const lines = sales.length
        ? await db
            .selectFrom('sale_items')
            .innerJoin('sales', 'sales.id', 'sale_items.sale_id')
            .select([
              'sale_items.product_id',
              'sale_items.product_name',
              'sale_items.quantity',
              'sale_items.subtotal',
              'sale_items.unit_cost',
            ])
            .where('sales.business_id', '=', businessId)
            .where('sales.sale_day', '=', date)
            .where('sales.is_deleted', '=', 0)
            .orderBy('sale_items.id')
            .execute()
        : [];

      const totalSales = sales.reduce((s, x) => s + x.total_amount, 0);
      const byMethod: Record<string, number> = {};
      const hourly = Array.from({ length: 24 }, (_, hour) => ({ hour, transactions: 0, sales: 0 }));
      for (const s of sales) {
        byMethod[s.payment_method] = (byMethod[s.payment_method] ?? 0) + s.total_amount;
        hourly[s.sale_hour].transactions += 1;
        hourly[s.sale_hour].sales += s.total_amount;
      }
      const products = new Map<
        number,
        { product_id: number; product_name: string; quantity_sold: number; total_revenue: number }
      >();
      let itemsSold = 0;
      let costOfGoods = 0;
      for (const l of lines) {
        itemsSold += l.quantity;
        costOfGoods += l.unit_cost * l.quantity;
        const p = products.get(l.product_id) ?? {
          product_id: l.product_id,
          product_name: l.product_name,
          quantity_sold: 0,
          total_revenue: 0,
        };
        p.quantity_sold += l.quantity;
        p.total_revenue += l.subtotal;
        products.set(l.product_id, p);
      }
      // profit: what the shop kept (the total without its tax) less what the goods cost it
      const netRevenue = sales.reduce((s, x) => s + x.total_amount - x.tax_amount, 0);
      const topProducts = [...products.values()]
        .sort(
          (a, b) =>
            b.quantity_sold - a.quantity_sold ||
            b.total_revenue - a.total_revenue ||
            a.product_id - b.product_id,
        )
        .slice(0, 10)
        .map((p) => ({ ...p, total_revenue: cents(p.total_revenue) }));

      return ok({
        date,
        total_sales: cents(totalSales),
        total_transactions: sales.length,
        average_transaction: sales.length ? cents(totalSales / sales.length) : 0,
        total_items_sold: itemsSold,
        total_profit: cents(netRevenue - costOfGoods),
        sales_by_payment_method: Object.fromEntries(Object.entries(byMethod).map(([k, v]) => [k, cents(v)])),
        top_products: topProducts,
        hourly_sales: hourly.map((h) => ({ ...h, sales: cents(h.sales) })),
      });
    });
  };
}
