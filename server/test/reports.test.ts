/*
 * Checks the sales report over a range of days, and the daily report where both must agree,
 * against a service run once per database engine. One setup stores sales for a shop on fixed
 * dates, plus a sale of a second business, and the tests then read the reports for chosen days.
 * The sales stay for the whole block, so a test that adds its own puts them on days the others do
 * not sum. The remaining tests cover the limits of the range and who may read the reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

describe.each(engines)('range report on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let other: Shop;
  let bread: number;
  let milk: number;
  beforeAll(async () => {
    ({ svc, shop } = await startShopService(engine));
    other = await makeShop(svc.app, 'Other');
    bread = (await makeProduct(svc.app, shop, { name: 'Талх', price: 2500, stock: 1000 })).id;
    milk = (await makeProduct(svc.app, shop, { name: 'Сүү', price: 3000, stock: 1000 })).id;
    // Noon keeps each sale well inside its day, so these tests depend on the date alone and all
    // the sales share the hour 12.
    const on = (local: number, date: string, lines: Parameters<typeof saleBody>[1], extra = {}) =>
      saleBody(local, lines, { sale_date: `${date}T12:00:00.000`, ...extra });
    await call(
      svc.app,
      'POST',
      '/sales/batch_create.php',
      {
        items: [
          on(1, '2026-01-31', [{ product_id: bread, quantity: 2, unit_price: 2500 }]),
          on(2, '2026-02-01', [{ product_id: milk, quantity: 1, unit_price: 3000 }], {
            payment_method: 'card',
          }),
          on(3, '2026-02-03', [
            { product_id: milk, quantity: 4, unit_price: 3000 },
            { product_id: bread, quantity: 1, unit_price: 2500 },
          ]),
          // outside the range asked below, on both sides
          on(4, '2026-01-30', [{ product_id: bread, quantity: 7, unit_price: 2500 }]),
          on(5, '2026-02-04', [{ product_id: bread, quantity: 7, unit_price: 2500 }]),
          // method names that are also names of every object's prototype members
          on(6, '2026-03-01', [{ product_id: bread, quantity: 1, unit_price: 2500 }], {
            payment_method: 'constructor',
          }),
          on(7, '2026-03-01', [{ product_id: bread, quantity: 1, unit_price: 2500 }], {
            payment_method: '__proto__',
          }),
          on(8, '2026-03-01', [{ product_id: bread, quantity: 1, unit_price: 2500 }], {
            payment_method: 'toString',
          }),
        ],
      },
      { token: shop.token, deviceId: 'till-range' },
    );
    // another business's sale inside the range must not count
    const theirs = (await makeProduct(svc.app, other, { name: 'Их', price: 99999, stock: 10 })).id;
    // The sale falls on 2 February, the one day of the tested range on which the first shop sold
    // nothing, so a leak between businesses would fill the expected gap. It also repeats the local
    // number and device of the shop's first sale, which must not make the two clash.
    await call(
      svc.app,
      'POST',
      '/sales',
      on(1, '2026-02-02', [{ product_id: theirs, quantity: 1, unit_price: 99999 }]),
      { token: other.token, deviceId: 'till-range' },
    );
  });
  afterAll(() => svc.close());

  // The default token is read at each call, after `beforeAll` has set `shop`; passing another
  // token asks as a different user.
  const get = (url: string, token = shop.token) => call(svc.app, 'GET', url, undefined, { token });

  it("sums the business's own sales of every day from the first to the last", async () => {
    const r = await get('/reports/range.php?from=2026-01-31&to=2026-02-03');
    expect(r.statusCode).toBe(200);
    const data = r.json().data;
    // The subtotals are 2 × 2 500, 1 × 3 000 and 4 × 3 000 + 2 500. With 10 % VAT they become 5
    // 500, 3 300 and 15 950, together 24 750; the two cash sales make 21 450 of it.
    const totals = [5000, 3000, 14500].map((x) => x * 1.1);
    expect(data).toMatchObject({
      from: '2026-01-31',
      to: '2026-02-03',
      days: 4,
      total_transactions: 3,
      total_items_sold: 8,
      total_sales: Math.round(totals.reduce((a, b) => a + b) * 100) / 100,
      sales_by_payment_method: { cash: 21450, card: 3300 },
      top_products: [
        { product_id: milk, product_name: 'Сүү', quantity_sold: 5, total_revenue: 15000 },
        { product_id: bread, product_name: 'Талх', quantity_sold: 3, total_revenue: 7500 },
      ],
    });
    // the empty day is listed too, so a chart of the range shows the gap
    expect(data.daily_sales).toEqual([
      { date: '2026-01-31', transactions: 1, sales: 5500 },
      { date: '2026-02-01', transactions: 1, sales: 3300 },
      { date: '2026-02-02', transactions: 0, sales: 0 },
      { date: '2026-02-03', transactions: 1, sales: 15950 },
    ]);
    // The hours are summed over the whole range and not per day, so all three noon sales meet in
    // one entry.
    expect(data.hourly_sales[12]).toEqual({ hour: 12, transactions: 3, sales: data.total_sales });
  });

  it('keeps payment method names that objects also carry as their own entries', async () => {
    for (const url of [
      '/reports/range.php?from=2026-03-01&to=2026-03-01',
      '/reports/daily.php?date=2026-03-01',
    ]) {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      // JSON.parse keeps "__proto__" as an own key, so a missing one means the service lost it
      const methods = r.json().data.sales_by_payment_method;
      // On an ordinary object, looking up `constructor` finds an inherited function and assigning
      // a number to `__proto__` adds no key. Totals gathered that way would be wrong or lost, so
      // the names and the amounts, 2 500 + 10 % each, are both checked.
      expect(Object.keys(methods)).toEqual(['constructor', '__proto__', 'toString']);
      expect(Object.values(methods)).toEqual([2750, 2750, 2750]);
    }
  });

  it('leaves out a sale the owner voided or deleted', async () => {
    const who = { token: shop.token, deviceId: 'till-void' };
    // These sales are dated 5 February, outside the ranges the other tests add up, so they do not
    // disturb those figures.
    const sell = async (local: number) =>
      (
        await call(
          svc.app,
          'POST',
          '/sales',
          saleBody(local, [{ product_id: bread, quantity: 1, unit_price: 2500 }], {
            sale_date: '2026-02-05T10:00:00.000',
          }),
          who,
        )
      ).json().data.id as number;
    const kept = await sell(20);
    const voided = await sell(21);
    const deleted = await sell(22);
    expect(kept).toBeGreaterThan(0);
    expect((await call(svc.app, 'PUT', `/sales/${voided}`, { payment_status: 'void' }, who)).statusCode).toBe(
      200,
    );
    expect((await call(svc.app, 'DELETE', `/sales/${deleted}`, undefined, who)).statusCode).toBe(200);
    for (const url of [
      '/reports/daily.php?date=2026-02-05',
      '/reports/range.php?from=2026-02-05&to=2026-02-05',
    ]) {
      const data = (await get(url)).json().data;
      // Three sales of 2 750 were stored; counting the voided and the deleted one would give 8 250
      // instead of 2 750.
      expect(data).toMatchObject({ total_transactions: 1, total_items_sold: 1, total_sales: 2750 });
    }
  });

  // Both ends of a range count, so 1 January 2024 to 1 January 2025 is 366 + 1 days. Together with
  // the full leap year accepted below, this row fixes the limit at exactly 366. The last column
  // names the end of the range that the error must point at.
  it.each([
    ['a leap year and a day (367 days)', 'from=2024-01-01&to=2025-01-01', 422, 'to'],
    ['the last day before the first', 'from=2026-02-03&to=2026-02-01', 422, 'to'],
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', 422, 'from'],
    ['no last day', 'from=2026-02-01', 422, 'to'],
  ])('refuses %s', async (_label, query, status, field) => {
    const r = await get(`/reports/range.php?${query}`);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false, errors: { [field]: [expect.any(String)] } });
  });

  it('answers a full year of 366 days, each day listed once', async () => {
    const r = await get('/reports/range.php?from=2024-01-01&to=2024-12-31');
    expect(r.statusCode).toBe(200);
    const days = r.json().data.daily_sales as { date: string }[];
    expect(days).toHaveLength(366);
    // January's 31 days and the first 28 of February take the indexes 0 to 58, so index 59 is the
    // leap day.
    expect(days[59].date).toBe('2024-02-29');
    // The length alone would not notice one day listed twice and another left out; counting the
    // distinct dates does.
    expect(new Set(days.map((d) => d.date)).size).toBe(366);
  });

  it('is refused to a cashier, daily and range alike, while the cashier can still sell', async () => {
    await call(
      svc.app,
      'POST',
      '/staff/create.php',
      {
        name: 'Кассчин',
        email: `cashier-${shop.businessId}@example.mn`,
        password: 'cashier1',
        role: 'CASHIER',
      },
      { token: shop.token },
    );
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: `cashier-${shop.businessId}@example.mn`,
      password: 'cashier1',
    });
    const cashier = login.json().data.token as string;
    for (const url of [
      '/reports/daily.php?date=2026-02-01',
      '/reports/range.php?from=2026-02-01&to=2026-02-02',
    ]) {
      const r = await get(url, cashier);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
    }
    // The same token can still store a sale, so the 403 answers above come from the role's lack of
    // access to reports and not from a bad login.
    const sale = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(9, [{ product_id: bread, quantity: 1, unit_price: 2500 }], { sale_date: null }),
      { token: cashier, deviceId: 'till-cashier' },
    );
    expect(sale.statusCode).toBe(201);
  });
});
