/*
 * Drives the returns endpoints over HTTP on each engine and checks that goods, stock, refunds,
 * customer totals and reports agree after every accepted or refused return. Each suite starts one
 * service and one shop in beforeAll and shares them among its tests, so stock and sales carry
 * over; tests therefore read a figure before the return and compare the difference. Sales are made
 * first, and a return then points at a sale id and at lines by position. returnBody gives each
 * body it builds a new local number, so sending one body twice is a repeat, while building two
 * makes two separate returns. The last suite sends two returns of one line at the same moment, on
 * PostgreSQL through two instances of the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  freshDatabaseUrl,
  makeProduct,
  saleBody,
  startService,
  makeShop,
  type Shop,
  type TestService,
} from './helpers';

type Line = { line: number; quantity: number; restock?: boolean };

/**
 * Shared by all suites in the file and raised for each body built, so no two bodies carry the same
 * number. A test of a repeat must reuse the body object and not call returnBody again.
 */
let nextLocal = 1;
/** A return as a till uploads it; the refund worked out by the caller (0 lets the service say what it is). */
function returnBody(saleId: number, lines: Line[], refund: number, extra: Record<string, unknown> = {}) {
  // Spread order decides who wins: a line's own restock comes after the default true, and extra
  // comes last, so a test can replace any field, such as reason or returned_at. The fixed date
  // matters to the suites that read the daily report of 2026-03-14.
  return {
    sale_id: saleId,
    local_id: nextLocal++,
    receipt_number: null,
    reason: 'Гэмтэлтэй',
    note: null,
    refund_method: 'cash',
    refund_amount: refund,
    returned_at: '2026-03-14T12:00:00.000',
    items: lines.map((l) => ({ restock: true, ...l })),
    ...extra,
  };
}

/**
 * Creates the account with the owner's token, then logs in as the cashier, because the tests need
 * a token carrying the cashier's role and not the owner's.
 */
async function makeCashier(svc: TestService, shop: Shop): Promise<string> {
  // The random part keeps the address from clashing when this is called more than once on one
  // database.
  const email = `cashier-${Math.random().toString(16).slice(2, 8)}@example.mn`;
  const made = await call(
    svc.app,
    'POST',
    '/staff/create.php',
    { name: 'Saraa', email, password: 'correct horse', phone: null, role: 'CASHIER' },
    { token: shop.token },
  );
  expect(made.statusCode).toBe(201);
  const login = await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' });
  return login.json().data.token;
}

// All tests here share one shop. Twelve sales of 5 milk take at most 60 of the 100 in stock; a new
// test that sells more has to fit in what remains.
describe.each(engines)('returns of goods, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let milk: number;
  let bread: number;
  // Raised on each sale, so that no sale of this suite is taken for a repeat of an earlier one
  // from till-a.
  let localSale = 1;
  // The order is fixed: the shop needs the running service, and the products need the shop's
  // token.
  beforeAll(async () => {
    svc = await startService(engine);
    shop = await makeShop(svc.app);
    milk = (await makeProduct(svc.app, shop, { name: 'Сүү', stock: 100, price: 1000 })).id;
    bread = (await makeProduct(svc.app, shop, { name: 'Талх', stock: 100, price: 2500 })).id;
  });
  afterAll(() => svc.close());

  /** Sells 5 milk and 2 bread (total 11 000 with VAT); answers the sale's service id. */
  const sell = async () => {
    const r = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(localSale++, [
        { product_id: milk, quantity: 5, unit_price: 1000 },
        { product_id: bread, quantity: 2, unit_price: 2500 },
      ]),
      { token: shop.token, deviceId: 'till-a' },
    );
    expect(r.statusCode).toBe(201);
    return r.json().data.id as number;
  };
  // Returns come from till-b by default while sales are uploaded by till-a, so these tests also
  // cover goods brought back to a till other than the one that sold them.
  const give = (body: unknown, token = shop.token, deviceId = 'till-b') =>
    call(svc.app, 'POST', '/returns', body, { token, deviceId });
  const stockOf = async (id: number) =>
    (await call(svc.app, 'GET', `/products/${id}`, undefined, { token: shop.token })).json().data
      .stock_quantity as number;
  const saleOf = async (id: number) =>
    (await call(svc.app, 'GET', `/sales/get.php?id=${id}`, undefined, { token: shop.token })).json().data;

  // Each case: returns made one after the other on one sale; each one's answer; then what is left.
  const cases: {
    name: string;
    /**
     * Refunds include the 10% VAT: one milk is 1000 × 1.1 = 1100 and one bread 2750. So 2 milk
     * give 2200, and 3 milk with 2 bread give 3300 + 5500 = 8800. says is only a part of the
     * expected message, checked with toContain.
     */
    returns: { lines: Line[]; refund: number; status: number; says?: string }[];
    /**
     * What may still be returned, as milk then bread. After one return of 2 milk it is [5 − 2, 2]
     * = [3, 2]; a refused return must leave it as it was.
     */
    left: [number, number];
  }[] = [
    {
      name: 'one return',
      returns: [{ lines: [{ line: 0, quantity: 2 }], refund: 2200, status: 201 }],
      left: [3, 2],
    },
    {
      name: 'two partial returns that together fit',
      returns: [
        { lines: [{ line: 0, quantity: 2 }], refund: 2200, status: 201 },
        {
          lines: [
            { line: 0, quantity: 3 },
            { line: 1, quantity: 2 },
          ],
          refund: 8800,
          status: 201,
        },
      ],
      left: [0, 0],
    },
    {
      name: 'one that exceeds what is left',
      returns: [
        { lines: [{ line: 0, quantity: 2 }], refund: 2200, status: 201 },
        {
          lines: [{ line: 0, quantity: 4 }],
          refund: 3300,
          status: 422,
          says: 'items.0.quantity: only 3 of this line are left to return',
        },
      ],
      left: [3, 2],
    },
    {
      name: 'more than the sale ever had',
      returns: [{ lines: [{ line: 1, quantity: 3 }], refund: 0, status: 422, says: 'only 2 of this line' }],
      left: [5, 2],
    },
    {
      name: 'a line the sale does not have',
      returns: [
        { lines: [{ line: 2, quantity: 1 }], refund: 0, status: 422, says: 'The sale has no such line' },
      ],
      left: [5, 2],
    },
    {
      name: 'a refund that is not what was paid for the goods',
      returns: [
        { lines: [{ line: 0, quantity: 1 }], refund: 5000, status: 422, says: 'refund_amount: must be 1100' },
      ],
      left: [5, 2],
    },
  ];

  // Each case gets its own sale, so what is left on a line depends on that case's returns alone.
  it.each(cases)('never more than was sold: $name', async ({ returns, left }) => {
    const saleId = await sell();
    // Read after the sale, so the 5 milk and 2 bread sold are already gone from these figures.
    const before = [await stockOf(milk), await stockOf(bread)];
    let back = [0, 0];
    // One at a time, because each answer depends on the returns accepted before it: 4 milk fit a
    // fresh sale but not one with 3 left.
    for (const r of returns) {
      const answer = await give(returnBody(saleId, r.lines, r.refund));
      expect(answer.statusCode, answer.body).toBe(r.status);
      if (r.says) expect(answer.json().message).toContain(r.says);
      // Counts accepted returns only, with the line position as index. The case of two partial
      // returns ends at [2 + 3, 2] = [5, 2]; a refused one adds nothing, so stock has to stay put
      // for it.
      if (r.status === 201) for (const l of r.lines) back[l.line] += l.quantity;
    }
    const sale = await saleOf(saleId);
    // The service keeps the quantity sold on the line and counts returns beside it, so what is
    // left is the difference.
    expect(
      sale.items.map(
        (i: { quantity: number; returned_quantity: number }) => i.quantity - i.returned_quantity,
      ),
    ).toEqual(left);
    // restocked lines only, each once
    expect([await stockOf(milk), await stockOf(bread)]).toEqual([before[0] + back[0], before[1] + back[1]]);
    back = [0, 0];
  });

  it('lands once for a till that sends the same return again, and keeps a damaged line off the shelf', async () => {
    const saleId = await sell();
    const before = await stockOf(milk);
    // Built once and sent twice, so both requests carry the same local number from the same till.
    const body = returnBody(
      saleId,
      [
        { line: 0, quantity: 1 },
        { line: 0 + 1, quantity: 1, restock: false },
      ],
      1100 + 2750,
    );
    const first = await give(body);
    expect(first.statusCode, first.body).toBe(201);
    const again = await give(body);
    // The repeat is answered with 422, not 201, but with the id of the stored return, from which a
    // till can tell that the first upload landed.
    expect(again.statusCode).toBe(422);
    expect(again.json().existing_id).toBe(first.json().data.id);
    // One milk, not two: a repeat that restocked again would give before + 2.
    expect(await stockOf(milk)).toBe(before + 1);
    const sale = await saleOf(saleId);
    expect(sale.returns).toHaveLength(1);
    expect(sale.returns[0]).toMatchObject({ refund_amount: 3850, reason: 'Гэмтэлтэй' });
    // The items come back in the order they were sent, each with its own restock choice.
    expect(sale.returns[0].items.map((i: { restock: boolean }) => i.restock)).toEqual([true, false]);
    // the movement names the return as its cause; the damaged bread made none
    const movements = await svc.handle.db
      .selectFrom('stock_movements')
      .select(['product_id', 'type', 'quantity', 'reason'])
      .where('type', '=', 'return')
      .where('reason', 'like', `Return #${first.json().data.id} %`)
      .execute();
    // The search pattern has a space after the id, so return 1 does not also match return 12.
    // Comparing the whole list makes an extra row, for the bread or for the repeat, fail the test.
    expect(movements).toEqual([
      {
        product_id: milk,
        type: 'return',
        quantity: 1,
        reason: `Return #${first.json().data.id} of sale #${saleId}`,
      },
    ]);
  });

  it('asks for a note when the reason is "Бусад"', async () => {
    const saleId = await sell();
    // Quantity and refund are right here, so the missing note is the only thing left to refuse.
    const r = await give(returnBody(saleId, [{ line: 0, quantity: 1 }], 1100, { reason: 'Бусад' }));
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toContain('note');
    // The same goods on the same sale now go through, which also shows that the refused attempt
    // used up nothing.
    const withNote = await give(
      returnBody(saleId, [{ line: 0, quantity: 1 }], 1100, { reason: 'Бусад', note: 'Хэмжээ таараагүй' }),
    );
    expect(withNote.statusCode, withNote.body).toBe(201);
  });

  it('lets a cashier return only when the owner has turned it on', async () => {
    const cashier = await makeCashier(svc, shop);
    const saleId = await sell();
    // Only the token differs from the owner's returns; the body is one that the service accepts
    // further down, so the 403 comes from the role and the setting.
    const refused = await give(returnBody(saleId, [{ line: 0, quantity: 1 }], 1100), cashier);
    expect(refused.statusCode).toBe(403);
    // The setting belongs to the shop and is changed with the owner's token; the cashier's token
    // stays the same throughout, so the later 201 needs no new login.
    const turnOn = await call(
      svc.app,
      'POST',
      '/business/update.php',
      { name: 'Shop', cashier_returns: true },
      { token: shop.token },
    );
    expect(turnOn.json().data.cashier_returns).toBe(true);
    // the cashier cannot turn it on for themselves
    const own = await call(
      svc.app,
      'POST',
      '/business/update.php',
      { name: 'Shop', cashier_returns: true },
      { token: cashier },
    );
    expect(own.statusCode).toBe(403);
    // A new body with a new local number, so this is a first upload and not a repeat of the
    // refused one.
    const allowed = await give(returnBody(saleId, [{ line: 0, quantity: 1 }], 1100), cashier);
    expect(allowed.statusCode, allowed.body).toBe(201);
    // The shop is shared with the tests that follow, so the setting is put back.
    await call(
      svc.app,
      'POST',
      '/business/update.php',
      { name: 'Shop', cashier_returns: false },
      { token: shop.token },
    );
  });

  it('voids a partly returned sale by giving back only what is left', async () => {
    const saleId = await sell();
    // Taken after the sale and before the return. Measured from here, milk must rise by 2 from the
    // return and 3 from the void, 5 in all, while bread rises by 1 from the void alone.
    const before = [await stockOf(milk), await stockOf(bread)];
    // 2 milk back on the shelf, 1 bread damaged and kept off it
    const r = await give(
      returnBody(
        saleId,
        [
          { line: 0, quantity: 2 },
          { line: 1, quantity: 1, restock: false },
        ],
        2200 + 2750,
      ),
    );
    expect(r.statusCode, r.body).toBe(201);
    // A sale is voided by setting its payment status to refunded; there is no separate call for it
    // in these tests.
    const voided = await call(
      svc.app,
      'PUT',
      `/sales/${saleId}`,
      { payment_status: 'refunded' },
      { token: shop.token },
    );
    expect(voided.statusCode, voided.body).toBe(200);
    // the void takes the 3 milk and 1 bread still out: every unit sold comes back once, the damaged one never
    expect([await stockOf(milk), await stockOf(bread)]).toEqual([before[0] + 5, before[1] + 1]);
  });

  it("takes a refund off the customer's total, keeping the visit; a later void takes only the rest", async () => {
    const made = await call(
      svc.app,
      'POST',
      '/customers',
      { name: 'Болд', local_id: 1 },
      { token: shop.token, deviceId: 'till-a' },
    );
    const customerId = made.json().data.id as number;
    // Reads the row straight from the service's database, so the stored totals are checked and not
    // an endpoint's view of them.
    const customer = async () =>
      (await svc.handle.db
        .selectFrom('customers')
        .select(['total_purchases', 'visit_count'])
        .where('id', '=', customerId)
        .executeTakeFirstOrThrow()) as { total_purchases: number; visit_count: number };
    const sale = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(localSale++, [{ product_id: milk, quantity: 5, unit_price: 1000 }], {
        customer_id: customerId,
      }),
      { token: shop.token, deviceId: 'till-a' },
    );
    expect(sale.statusCode, sale.body).toBe(201);
    // 5 × 1000 with 10% VAT is 5500, and the sale counts as one visit.
    expect(await customer()).toEqual({ total_purchases: 5500, visit_count: 1 });
    const back = await give(returnBody(sale.json().data.id, [{ line: 0, quantity: 2 }], 2200));
    expect(back.statusCode, back.body).toBe(201);
    // 5500 − 2200 = 3300. The visit stays, because the customer still bought the other 3 milk.
    expect(await customer()).toEqual({ total_purchases: 3300, visit_count: 1 });
    await call(
      svc.app,
      'PUT',
      `/sales/${sale.json().data.id}`,
      { payment_status: 'refunded' },
      { token: shop.token },
    );
    // The void takes the remaining 3300 and the visit. Taking the full 5500 again would leave the
    // total at −2200.
    expect(await customer()).toEqual({ total_purchases: 0, visit_count: 0 });
  });

  it('refuses a return of a voided sale', async () => {
    const saleId = await sell();
    await call(svc.app, 'PUT', `/sales/${saleId}`, { payment_status: 'refunded' }, { token: shop.token });
    // One milk at 1100 would be a sound return of a sale that still stands, so the void is what
    // makes it a 422.
    const r = await give(returnBody(saleId, [{ line: 0, quantity: 1 }], 1100));
    expect(r.statusCode).toBe(422);
  });
});

// Has a shop of its own, because the exact totals below hold only if no other sale or return falls
// on the reported day.
describe.each(engines)('reports count returns, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  beforeAll(async () => {
    svc = await startService(engine);
    shop = await makeShop(svc.app);
  });
  afterAll(() => svc.close());

  it('shows gross, returns and net; each method net of its refunds; top products net of what came back', async () => {
    // Cost is given here because the profit check at the end needs it.
    const milk = (await makeProduct(svc.app, shop, { name: 'Сүү', stock: 50, price: 1000, cost: 600 })).id;
    const bread = (await makeProduct(svc.app, shop, { name: 'Талх', stock: 50, price: 2500, cost: 1500 })).id;
    const sale = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(1, [
        { product_id: milk, quantity: 5, unit_price: 1000 },
        { product_id: bread, quantity: 1, unit_price: 2500 },
      ]),
      { token: shop.token, deviceId: 'till-a' },
    );
    // A second sale paid by card, so that a cash refund taken off the wrong method would show.
    const other = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(2, [{ product_id: bread, quantity: 1, unit_price: 2500 }], { payment_method: 'card' }),
      { token: shop.token, deviceId: 'till-a' },
    );
    const report = async () =>
      (
        await call(svc.app, 'GET', '/reports/daily.php?date=2026-03-14', undefined, { token: shop.token })
      ).json().data;
    // Must be read before the return is sent; it is the base for the totals and for the profit
    // difference.
    const before = await report();
    // 3 of the 5 milk come back the next day: the report of the sale's day is untouched
    const back = await call(
      svc.app,
      'POST',
      '/returns',
      returnBody(sale.json().data.id, [{ line: 0, quantity: 3 }], 3300, {
        returned_at: '2026-03-14T18:00:00.000',
      }),
      { token: shop.token, deviceId: 'till-b' },
    );
    expect(back.statusCode, back.body).toBe(201);
    expect(other.statusCode).toBe(201);
    const after = await report();
    // The first sale is 7500 + 10% = 8250 in cash and the second 2750 by card, 11000 together.
    // With no returns yet, gross and net are equal.
    expect(before).toMatchObject({ total_sales: 11000, gross_sales: 11000, returns_total: 0 });
    // The return is stamped 18:00 on the reported date, so it counts in this report: net is 11000
    // − 3300 = 7700, items are 7 − 3 = 4 and cash is 4950. Gross sales and the number of
    // transactions do not move.
    expect(after).toMatchObject({
      gross_sales: 11000,
      returns_total: 3300,
      returns_count: 1,
      total_sales: 7700,
      total_transactions: 2,
      total_items_sold: 4,
      sales_by_payment_method: { cash: 8250 - 3300, card: 2750 },
    });
    // Milk is 5 − 3 = 2 and bread 1 + 1 = 2. The list is compared in order, so bread has to come
    // first in this tie.
    expect(
      after.top_products.map((t: { product_name: string; quantity_sold: number }) => [
        t.product_name,
        t.quantity_sold,
      ]),
    ).toEqual([
      ['Талх', 2],
      ['Сүү', 2],
    ]);
    // the profit of the returned milk goes back: 3 × (1000 − 600)
    expect(before.total_profit - after.total_profit).toBe(1200);
  });
});

describe.each(engines)('a refund in parts, as the sale was paid, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let milk: number;
  let localSale = 1;
  beforeAll(async () => {
    svc = await startService(engine);
    shop = await makeShop(svc.app);
    milk = (await makeProduct(svc.app, shop, { name: 'Сүү', stock: 100, price: 1000 })).id;
  });
  afterAll(() => svc.close());

  /** 10 milk, 11 000 with VAT, paid 8 000 by card and 3 000 in cash (5 000 given). */
  const sellSplit = async () => {
    // The cash part is what the till kept, 5000 given − 2000 change = 3000, and that is also the
    // most that can go back in cash.
    const r = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(localSale++, [{ product_id: milk, quantity: 10, unit_price: 1000 }], {
        payment_method: 'mixed',
        payments: [
          { method: 'card', amount: 8000 },
          { method: 'cash', amount: 3000, given: 5000, change: 2000 },
        ],
      }),
      { token: shop.token, deviceId: 'till-a' },
    );
    expect(r.statusCode, r.body).toBe(201);
    return r.json().data.id as number;
  };
  const give = (body: unknown, deviceId = 'till-b') =>
    call(svc.app, 'POST', '/returns', body, { token: shop.token, deviceId });
  type Part = { method: string; amount: number };
  // Builds a return of one line at 1100 a unit. With one part, refund_method is that part's
  // method; with several it is mixed. Without parts it is cash and the refunds key is left out
  // altogether, so the service sees a body that has no such field.
  const back = (saleId: number, quantity: number, refunds: Part[] | undefined) =>
    returnBody(saleId, [{ line: 0, quantity }], quantity * 1100, {
      refund_method:
        refunds === undefined || refunds.length === 1 ? (refunds?.[0].method ?? 'cash') : 'mixed',
      ...(refunds ? { refunds } : {}),
    });

  // Each case: returns of one sale one after the other (from two tills), each one's answer.
  const cases: {
    name: string;
    /**
     * Cash can give back 3000 in all. After 2200 there is 800 left, so 1100 more is refused, while
     * 8 milk at 8800 pass as 8000 card + 800 cash. Parts must also match the refund: 1000 + 1000
     * is not 2200. The number in a message such as refunds.1.method is the position of the part at
     * fault.
     */
    returns: { quantity: number; refunds?: Part[]; status: number; says?: string }[];
  }[] = [
    {
      name: 'the default split of the whole sale',
      returns: [
        {
          quantity: 10,
          refunds: [
            { method: 'card', amount: 8000 },
            { method: 'cash', amount: 3000 },
          ],
          status: 201,
        },
      ],
    },
    {
      name: 'a cashier’s own split within what each method paid, over two returns',
      returns: [
        { quantity: 2, refunds: [{ method: 'cash', amount: 2200 }], status: 201 },
        {
          quantity: 8,
          refunds: [
            { method: 'card', amount: 8000 },
            { method: 'cash', amount: 800 },
          ],
          status: 201,
        },
      ],
    },
    {
      name: 'cash back beyond the cash part, counted over every till’s returns',
      returns: [
        { quantity: 2, refunds: [{ method: 'cash', amount: 2200 }], status: 201 },
        {
          quantity: 1,
          refunds: [{ method: 'cash', amount: 1100 }],
          status: 422,
          says: 'refunds.0.amount: only 800 of what this method paid is left to refund',
        },
      ],
    },
    {
      name: 'parts that do not add up to the refund',
      returns: [
        {
          quantity: 2,
          refunds: [
            { method: 'card', amount: 1000 },
            { method: 'cash', amount: 1000 },
          ],
          status: 422,
          says: 'refunds: must add up to the refund_amount (2200)',
        },
      ],
    },
    {
      name: 'a method that did not pay the sale',
      returns: [
        {
          quantity: 1,
          refunds: [{ method: 'qpay', amount: 1100 }],
          status: 422,
          says: 'refunds.0.method: did not pay this sale',
        },
      ],
    },
    {
      name: 'a method named twice',
      returns: [
        {
          quantity: 2,
          refunds: [
            { method: 'card', amount: 1100 },
            { method: 'card', amount: 1100 },
          ],
          status: 422,
          says: 'refunds.1.method: names a method twice',
        },
      ],
    },
    {
      name: 'a till from before parts: one method, taken as it always was',
      returns: [{ quantity: 1, status: 201 }],
    },
  ];

  it.each(cases)('$name', async ({ returns }) => {
    const saleId = await sellSplit();
    // Returns alternate between till-b and till-c, so a limit counted for each till on its own
    // would let the second cash refund through.
    for (const [k, r] of returns.entries()) {
      const answer = await give(back(saleId, r.quantity, r.refunds), k % 2 ? 'till-c' : 'till-b');
      expect(answer.statusCode, answer.body).toBe(r.status);
      if (r.says) expect(answer.json().message).toContain(r.says);
    }
    // Read back from the service to check what was stored; refused returns must not appear in this
    // list.
    const listed = (
      await call(svc.app, 'GET', `/returns/of_sale.php?id=${saleId}`, undefined, { token: shop.token })
    ).json().data as { refund_method: string; refunds: Part[] }[];
    const accepted = returns.filter((r) => r.status === 201);
    // A return sent without parts is listed with a single cash part for the whole amount, 1 × 1100
    // in that case. The comparison also fixes the order, first accepted first.
    expect(listed.map((r) => r.refunds)).toEqual(
      accepted.map((r) => r.refunds ?? [{ method: 'cash', amount: r.quantity * 1100 }]),
    );
    // The same rule as in back above: several parts read as mixed, one part as its own method,
    // none as cash.
    expect(listed.map((r) => r.refund_method)).toEqual(
      accepted.map((r) => (r.refunds && r.refunds.length > 1 ? 'mixed' : (r.refunds?.[0].method ?? 'cash'))),
    );
  });

  it('takes each part off its own method in the report, and lands once on a repeat', async () => {
    const report = async () =>
      (
        await call(svc.app, 'GET', '/reports/daily.php?date=2026-03-14', undefined, { token: shop.token })
      ).json().data.sales_by_payment_method as Record<string, number>;
    // Sold before the first report, so its 8000 card and 3000 cash are already in it, as are the
    // sales of earlier cases, and the difference comes from the return alone.
    const saleId = await sellSplit();
    const before = await report();
    // 5 milk at 1100 make 5500, the sum of 4000 and 1500.
    const body = back(saleId, 5, [
      { method: 'card', amount: 4000 },
      { method: 'cash', amount: 1500 },
    ]);
    expect((await give(body)).statusCode).toBe(201);
    // The same body again is refused as a repeat. Had it counted, the differences below would be
    // 8000 and 3000.
    expect((await give(body)).statusCode).toBe(422);
    const after = await report();
    expect([before.card - after.card, before.cash - after.cash]).toEqual([4000, 1500]);
    // mixed is not a method of its own in the report: such sales and returns are spread over the
    // methods that make them up.
    expect(after.mixed).toBeUndefined();
  });
});

describe.each(engines)('two tills returning the same line at once, on %s', (engine) => {
  // two instances of the service on one PostgreSQL database; SQLite has one instance per file
  let a: TestService;
  let b: TestService;
  let shop: Shop;
  let milk: number;
  beforeAll(async () => {
    // One database address for both instances, since the race is only real if they work on the
    // same rows.
    const databaseUrl = await freshDatabaseUrl(engine);
    a = await startService(engine, { databaseUrl });
    // On SQLite b is the same object as a, so both requests go to one instance.
    b = engine === 'postgres' ? await startService(engine, { databaseUrl }) : a;
    shop = await makeShop(a.app);
    milk = (await makeProduct(a.app, shop, { stock: 100, price: 1000 })).id;
  });
  afterAll(async () => {
    await a.close();
    // Keeps the single SQLite instance from being closed twice.
    if (b !== a) await b.close();
  });

  it('accepts one and refuses the other, stock and money exact', async () => {
    // Which request wins depends on timing, so the race is run five times, each on a new sale
    // numbered 100 to 104.
    for (let round = 0; round < 5; round++) {
      const sale = await call(
        a.app,
        'POST',
        '/sales',
        saleBody(100 + round, [{ product_id: milk, quantity: 5, unit_price: 1000 }]),
        { token: shop.token, deviceId: 'till-a' },
      );
      const saleId = sale.json().data.id as number;
      const stock = async () =>
        (await call(a.app, 'GET', `/products/${milk}`, undefined, { token: shop.token })).json().data
          .stock_quantity as number;
      // Read after the sale and before the two returns start.
      const before = await stock();
      // each till, offline, saw no earlier return: 3 and 4 of 5 do not both fit
      const [one, two] = await Promise.all([
        call(a.app, 'POST', '/returns', returnBody(saleId, [{ line: 0, quantity: 3 }], 3300), {
          token: shop.token,
          deviceId: 'till-b',
        }),
        call(b.app, 'POST', '/returns', returnBody(saleId, [{ line: 0, quantity: 4 }], 4400), {
          token: shop.token,
          deviceId: 'till-c',
        }),
      ]);
      // Either till may win, so the statuses are sorted before they are compared. Two 201s would
      // mean that 7 of the 5 milk sold had come back.
      expect([one.statusCode, two.statusCode].sort()).toEqual([201, 422]);
      const taken = one.statusCode === 201 ? 3 : 4;
      const loser = one.statusCode === 201 ? two : one;
      // The loser must be judged against the winner's return: if 3 were taken the message says
      // only 2 are left, if 4 were taken only 1.
      expect(loser.json().message).toContain(`only ${5 - taken} of this line are left to return`);
      // Stock rises by the winner's quantity alone; the refused return must leave no part of its
      // work behind.
      expect(await stock()).toBe(before + taken);
      const detail = (
        await call(a.app, 'GET', `/sales/get.php?id=${saleId}`, undefined, { token: shop.token })
      ).json().data;
      // Exactly one return is on record, for 3300 or 4400 depending on the winner.
      expect(detail.returns.map((r: { refund_amount: number }) => r.refund_amount)).toEqual([taken * 1100]);
    }
  });
});
