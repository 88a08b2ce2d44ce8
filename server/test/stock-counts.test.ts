/*
 * Sends stock counts to the service and checks that the stock moves by the difference found, not
 * to the number counted. The tests go through the HTTP API alone: they create products, upload a
 * count, then read back the stock and the movement history. A count is stored once per local id
 * and refused as a whole if a line is wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  saleBody,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

describe.each(engines)('stock counts on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  // The parentheses make this a destructuring assignment to the outer variables; without them the
  // brace would open a function body.
  beforeAll(async () => ({ svc, shop } = await startShopService(engine)));
  afterAll(() => svc.close());
  // A function, because shop has no value until beforeAll has run.
  const who = () => ({ token: shop.token, deviceId: 'till-count' });
  const stockOf = async (id: number) =>
    (await call(svc.app, 'GET', `/products/get.php?id=${id}`, undefined, who())).json().data.stock as number;
  // The newest movement comes first, which the first test relies on when it takes the count before
  // the sale.
  const history = async (id: number) =>
    (await call(svc.app, 'GET', `/products/movements.php?id=${id}`, undefined, who())).json().data as {
      type: string;
      quantity: number;
      stock_before: number;
      stock_after: number;
      reason: string;
    }[];

  it('puts each difference on the stock as it is now, a sale since the counting kept, with the count in the history', async () => {
    const milk = await makeProduct(svc.app, shop, { name: 'Сүү', stock: 10 });
    const bread = await makeProduct(svc.app, shop, { name: 'Талх', stock: 7 });
    // counted while the till expected 10 milk and 7 bread; then a milk is sold before the count goes up
    const sold = saleBody(1, [{ product_id: milk.id, quantity: 1, unit_price: 2500 }]);
    // Leaves 9 milk in stock while the count below still says that 10 were expected.
    expect((await call(svc.app, 'POST', '/sales', sold, who())).statusCode).toBe(201);
    const r = await call(
      svc.app,
      'POST',
      '/products/stock_count.php',
      {
        lines: [
          { product_id: milk.id, counted: 8, expected: 10 },
          { product_id: bread.id, counted: 7, expected: 7 },
        ],
        note: 'Сарын эцэс',
        local_id: 5001,
      },
      who(),
    );
    expect(r.statusCode).toBe(200);
    // Bread was counted as expected, so milk is the one product changed.
    expect(r.json().data).toMatchObject({ changed: 1 });
    // 10 − 1 sold − 2 missing
    expect(await stockOf(milk.id)).toBe(7);
    expect(await stockOf(bread.id)).toBe(7);
    const [count, sale] = await history(milk.id);
    // The difference is 8 − 10 = −2, applied to the 9 in stock now. Setting the stock to the
    // counted 8 would have lost the sale made in between.
    expect(count).toMatchObject({
      type: 'count',
      quantity: -2,
      stock_before: 9,
      stock_after: 7,
      reason: `Тооллого #${r.json().data.id}: Сарын эцэс`,
    });
    expect(sale).toMatchObject({ type: 'sale', stock_before: 10, stock_after: 9 });
    // counted as expected: no movement
    expect(await history(bread.id)).toEqual([]);

    // the same count sent again (its answer lost) moves nothing more
    const again = await call(
      svc.app,
      'POST',
      '/products/stock_count.php',
      {
        lines: [
          { product_id: milk.id, counted: 8, expected: 10 },
          { product_id: bread.id, counted: 7, expected: 7 },
        ],
        note: 'Сарын эцэс',
        local_id: 5001,
      },
      who(),
    );
    expect(again.statusCode).toBe(422);
    expect(again.json().existing_id).toBe(r.json().data.id);
    // Applied a second time, the count would have left 5.
    expect(await stockOf(milk.id)).toBe(7);
  });

  // A case builds its lines from the id of a product made inside the test. An error about the list
  // as a whole is filed under lines, one about a single line under its place and member.
  it.each([
    [
      'a product counted twice',
      (id: number) => [
        { product_id: id, counted: 1, expected: 1 },
        { product_id: id, counted: 2, expected: 1 },
      ],
      'lines',
    ],
    [
      'a fraction of a piece',
      (id: number) => [{ product_id: id, counted: 1.5, expected: 1 }],
      'lines.0.counted',
    ],
    ['a negative count', (id: number) => [{ product_id: id, counted: -1, expected: 1 }], 'lines.0.counted'],
    ['an unknown product', () => [{ product_id: 999_999, counted: 1, expected: 1 }], 'lines.0.product_id'],
  ])('refuses %s, moving nothing', async (_case, lines, field) => {
    const p = await makeProduct(svc.app, shop, { stock: 3 });
    const r = await call(
      svc.app,
      'POST',
      '/products/stock_count.php',
      { lines: lines(p.id), note: null },
      who(),
    );
    expect(r.statusCode).toBe(422);
    expect(Object.keys(r.json().errors)).toContain(field);
    // Had they been applied, the first three cases would have left 4, 3.5 and 1.
    expect(await stockOf(p.id)).toBe(3);
  });
});
