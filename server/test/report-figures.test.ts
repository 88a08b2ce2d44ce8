import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  startService,
  type Shop,
  type TestService,
} from './helpers';

/**
 * The owner's figures over one small shop's day, each against its sum worked out by hand below.
 *
 * Two tills (1 and 2), the owner and a cashier (Saraa). VAT 10 % on top, after the discount.
 *   bread 2 500 (cost 1 500, Bakery), milk 3 000 (cost 2 000, Dairy), gum 1 000 (no cost price, no category)
 *   06-09 23:50 S7 owner, till 1, cash: milk × 1                      3 000 + 300 = 3 300
 *   06-10 09:10 S1 owner, till 1, cash: bread × 2                     5 000 + 500 = 5 500
 *   06-10 10:20 S2 owner, till 1, card: milk × 3, gum × 1 = 10 000, −1 000, + 900 = 9 900
 *   06-10 10:45 S3 Saraa, till 2, split card 6 000 + cash 5 000: bread × 4   10 000 + 1 000 = 11 000
 *   06-10 11:00 S5 owner, till 1, cash: milk × 1, voided              (not counted)
 *   06-10 15:00 S4 owner, till 2, cash: gum × 2                       2 000 + 200 = 2 200
 *   06-11 00:10 S6 owner, till 1, cash: bread × 1                     2 500 + 250 = 2 750
 * Returns on 06-10:
 *   R1 Saraa, till 2, cash: 1 bread of S1          2 750 (VAT 250)
 *   R2 owner, till 1, card: 1 milk of S2           3 000 − 10 % + 10 % = 2 970 (VAT 270)
 *   R3 owner, till 2, cash: 1 milk of S7 (a sale of the day before: the money left the till today) 3 300 (VAT 300)
 */
const DAY = {
  gross_sales: 5500 + 9900 + 11000 + 2200,
  returns_total: 2750 + 2970 + 3300,
  returns_count: 3,
  total_sales: 5500 + 9900 + 11000 + 2200 - (2750 + 2970 + 3300),
  total_transactions: 4,
  average_transaction: (28600 - 9020) / 4,
  total_items_sold: 2 + 3 + 1 + 4 + 2 - 3,
  vat_total: 500 + 900 + 1000 + 200 - (250 + 270 + 300),
  discount_total: 1000,
  // costed lines sold (bread 6, milk 3) less costed lines back (bread 1, milk 2)
  cost_total: 6 * 1500 + 3 * 2000 - (1 * 1500 + 2 * 2000),
  // kept without VAT of the costed lines: S1 5 000, S2's milk 9 000 × 0.9, S3 10 000, less R1 2 500, R2 2 700, R3 3 000
  total_profit: 5000 + 8100 + 10000 - (2500 + 2700 + 3000) - 9500,
  uncosted_lines: 2,
  uncosted_sales: 1000 * 0.9 + 2000,
};

describe.each(engines)("the owner's figures on %s", (engine) => {
  let svc: TestService;
  let shop: Shop;
  let cashier: string;
  let cashierId: number;
  const product: Record<'bread' | 'milk' | 'gum', number> = { bread: 0, milk: 0, gum: 0 };
  const category: Record<'bakery' | 'dairy', number> = { bakery: 0, dairy: 0 };

  beforeAll(async () => {
    // a cashier may send sales of the last two days only: the service's clock stands the day after
    svc = await startService(engine, { config: { clock: () => Date.parse('2026-06-11T12:00:00Z') } });
    shop = await makeShop(svc.app);
    const owner = (deviceId: string) => ({ token: shop.token, deviceId });
    for (const [key, name] of [
      ['bakery', 'Bakery'],
      ['dairy', 'Dairy'],
    ] as const) {
      const r = await call(
        svc.app,
        'POST',
        '/categories/create.php',
        { name, description: null },
        owner('till-1'),
      );
      expect(r.statusCode).toBe(201);
      category[key] = r.json().data.id;
    }
    product.bread = (
      await makeProduct(svc.app, shop, {
        name: 'Талх',
        price: 2500,
        cost: 1500,
        stock: 100,
        category_id: category.bakery,
      })
    ).id;
    product.milk = (
      await makeProduct(svc.app, shop, {
        name: 'Сүү',
        price: 3000,
        cost: 2000,
        stock: 100,
        category_id: category.dairy,
      })
    ).id;
    product.gum = (await makeProduct(svc.app, shop, { name: 'Бохь', price: 1000, cost: 0, stock: 100 })).id;

    const email = `saraa-${shop.businessId}@example.mn`;
    const staff = await call(
      svc.app,
      'POST',
      '/staff/create.php',
      { name: 'Saraa', email, password: 'correct horse', phone: null, role: 'CASHIER' },
      owner('till-1'),
    );
    expect(staff.statusCode).toBe(201);
    const login = await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' });
    cashier = login.json().data.token;
    cashierId = login.json().data.user.id;
    // till 1 first, so the codes are 1 and 2
    for (const device of ['till-1', 'till-2'])
      expect((await call(svc.app, 'POST', '/tills/register.php', {}, owner(device))).statusCode).toBe(200);

    const line = (p: keyof typeof product, quantity: number) => ({
      product_id: product[p],
      quantity,
      unit_price: { bread: 2500, milk: 3000, gum: 1000 }[p],
    });
    const sell = async (
      local: number,
      who: { token: string; deviceId: string },
      at: string,
      lines: ReturnType<typeof line>[],
      extra: Record<string, unknown> = {},
    ) => {
      const r = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(local, lines, { sale_date: at, ...extra }),
        who,
      );
      expect(r.statusCode, r.body).toBe(201);
      return r.json().data.id as number;
    };
    const s7 = await sell(7, owner('till-1'), '2026-06-09T23:50:00.000', [line('milk', 1)]);
    const s1 = await sell(1, owner('till-1'), '2026-06-10T09:10:00.000', [line('bread', 2)]);
    const s2 = await sell(2, owner('till-1'), '2026-06-10T10:20:00.000', [line('milk', 3), line('gum', 1)], {
      discount_amount: 1000,
      vat_amount: 900,
      total: 9900,
      payment_method: 'card',
    });
    await sell(3, { token: cashier, deviceId: 'till-2' }, '2026-06-10T10:45:00.000', [line('bread', 4)], {
      payment_method: 'mixed',
      payments: [
        { method: 'card', amount: 6000 },
        { method: 'cash', amount: 5000, given: 10000, change: 5000 },
      ],
    });
    const s5 = await sell(5, owner('till-1'), '2026-06-10T11:00:00.000', [line('milk', 1)]);
    await sell(4, owner('till-2'), '2026-06-10T15:00:00.000', [line('gum', 2)]);
    await sell(6, owner('till-1'), '2026-06-11T00:10:00.000', [line('bread', 1)]);
    const voided = await call(svc.app, 'PUT', `/sales/${s5}`, { payment_status: 'void' }, owner('till-1'));
    expect(voided.statusCode).toBe(200);

    // the owner lets cashiers take goods back
    const allow = await call(
      svc.app,
      'POST',
      '/business/update.php',
      { name: 'Shop', cashier_returns: true },
      owner('till-1'),
    );
    expect(allow.statusCode).toBe(200);
    let local = 1;
    const give = async (
      who: { token: string; deviceId: string },
      saleId: number,
      refund: number,
      method: string,
      at: string,
    ) => {
      const r = await call(
        svc.app,
        'POST',
        '/returns',
        {
          sale_id: saleId,
          local_id: local++,
          receipt_number: null,
          reason: 'Гэмтэлтэй',
          note: null,
          refund_method: method,
          refund_amount: refund,
          returned_at: at,
          items: [{ line: 0, quantity: 1, restock: true }],
        },
        who,
      );
      expect(r.statusCode, r.body).toBe(201);
    };
    await give({ token: cashier, deviceId: 'till-2' }, s1, 2750, 'cash', '2026-06-10T16:00:00.000');
    await give(owner('till-1'), s2, 2970, 'card', '2026-06-10T17:00:00.000');
    await give(owner('till-2'), s7, 3300, 'cash', '2026-06-10T12:00:00.000');
  });
  afterAll(() => svc.close());

  const get = async (url: string) => {
    const r = await call(svc.app, 'GET', url, undefined, { token: shop.token });
    expect(r.statusCode, r.body).toBe(200);
    return r.json().data;
  };

  it.each(Object.entries(DAY))('daily %s is the hand sum', async (figure, sum) => {
    const day = await get('/reports/daily.php?date=2026-06-10');
    expect(day[figure]).toBeCloseTo(sum, 2);
  });

  it('splits the day by payment method (a split sale by its parts, a refund from the method it went back by)', async () => {
    const day = await get('/reports/daily.php?date=2026-06-10');
    expect(day.sales_by_payment_method).toEqual({
      cash: 5500 + 5000 + 2200 - 2750 - 3300,
      card: 9900 + 6000 - 2970,
    });
  });

  it('splits the day by cashier and by till, each refund against who gave it and where', async () => {
    const day = await get('/reports/daily.php?date=2026-06-10');
    const takings = (transactions: number, sales: number, returns: number, returns_count: number) => ({
      transactions,
      sales,
      returns,
      returns_count,
      net: sales - returns,
    });
    expect(day.by_cashier).toEqual([
      { user_id: shop.userId, name: 'Shop owner', ...takings(3, 5500 + 9900 + 2200, 2970 + 3300, 2) },
      { user_id: cashierId, name: 'Saraa', ...takings(1, 11000, 2750, 1) },
    ]);
    expect(day.by_till).toEqual([
      { till_code: 1, ...takings(2, 5500 + 9900, 2970, 1) },
      { till_code: 2, ...takings(2, 11000 + 2200, 2750 + 3300, 2) },
    ]);
  });

  it('splits the goods by category and names the best sellers, returned goods taken off', async () => {
    const day = await get('/reports/daily.php?date=2026-06-10');
    expect(day.by_category).toEqual([
      // bread: 6 sold for 15 000, 1 back for 2 750; kept 15 000 − 2 500, cost 5 × 1 500
      { category_id: category.bakery, name: 'Bakery', quantity: 5, revenue: 12250, profit: 12500 - 7500 },
      // gum has no cost price: no profit is claimed for it
      { category_id: null, name: '', quantity: 3, revenue: 3000, profit: 0 },
      // milk: 3 sold for 9 000 (8 100 kept), 2 back (2 970, 3 300; kept 2 700, 3 000), cost 1 × 2 000
      { category_id: category.dairy, name: 'Dairy', quantity: 1, revenue: 2730, profit: 8100 - 5700 - 2000 },
    ]);
    expect(day.top_products).toEqual([
      { product_id: product.bread, product_name: 'Талх', quantity_sold: 5, total_revenue: 12250 },
      { product_id: product.gum, product_name: 'Бохь', quantity_sold: 3, total_revenue: 3000 },
      { product_id: product.milk, product_name: 'Сүү', quantity_sold: 1, total_revenue: 2730 },
    ]);
  });

  it('puts each sale in the hour and the day its till wrote', async () => {
    const day = await get('/reports/daily.php?date=2026-06-10');
    expect(
      (day.hourly_sales as { hour: number; transactions: number }[]).filter((h) => h.transactions > 0),
    ).toEqual([
      { hour: 9, transactions: 1, sales: 5500 },
      { hour: 10, transactions: 2, sales: 9900 + 11000 },
      { hour: 15, transactions: 1, sales: 2200 },
    ]);
    const range = await get('/reports/range.php?from=2026-06-09&to=2026-06-11');
    // 23:50 and 00:10 fall on either side of midnight
    expect(range.daily_sales).toEqual([
      { date: '2026-06-09', transactions: 1, sales: 3300 },
      { date: '2026-06-10', transactions: 4, sales: DAY.total_sales },
      { date: '2026-06-11', transactions: 1, sales: 2750 },
    ]);
    expect(range).toMatchObject({
      gross_sales: DAY.gross_sales + 3300 + 2750,
      total_sales: DAY.total_sales + 3300 + 2750,
      vat_total: DAY.vat_total + 300 + 250,
      cost_total: DAY.cost_total + 2000 + 1500,
      total_profit: DAY.total_profit + (3000 - 2000) + (2500 - 1500),
      uncosted_lines: 2,
    });
  });
});
