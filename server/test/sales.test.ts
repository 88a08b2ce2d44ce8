/*
 * Uploads sales through the service's HTTP routes and checks what they leave in stock, customer
 * totals, stock movements and sale rows. The suite runs once per database engine, against one
 * service and one shop set up in `beforeAll`, so rows pile up from test to test; tests therefore
 * make their own products and use sale local ids that the others do not. A typical test uploads
 * with `call`, repeats or spoils the upload, then reads the outcome back through the API or
 * straight from the database. The closing test runs for Postgres alone, with two service instances
 * on a separate database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/connect';
import {
  call,
  engines,
  freshDatabaseUrl,
  makeProduct,
  makeShop,
  saleBody,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

/**
 * Uploads are matched by device and local id together, so a test that repeats an upload has to
 * send this same value both times.
 */
const DEVICE = '3f1c2b6e-8f7a-4c1d-9e2b-5a6d7c8e9f01';

describe.each(engines)('sales uploads on %s', (engine) => {
  // Filled in by `beforeAll`: tests and helpers may read these, but code that runs while the suite
  // is being collected would find them undefined.
  let svc: TestService;
  let shop: Shop;
  beforeAll(async () => ({ svc, shop } = await startShopService(engine)));
  afterAll(() => svc.close());

  // A function because `shop` has no value yet when the `describe` body runs; the token is read at
  // the moment of each call.
  const who = () => ({ token: shop.token, deviceId: DEVICE });
  const stockOf = async (id: number) =>
    (await call(svc.app, 'GET', `/products/get.php?id=${id}`, undefined, who())).json().data.stock as number;
  const customerOf = async (id: number) =>
    (await call(svc.app, 'GET', `/customers/get.php?id=${id}`, undefined, who())).json().data;

  it('records a batch once: the repeat answers the same ids and changes no stock or customer totals', async () => {
    const bread = await makeProduct(svc.app, shop, { stock: 50 });
    const milk = await makeProduct(svc.app, shop, { name: 'Сүү', price: 3000, stock: 10 });
    const customers = await call(
      svc.app,
      'POST',
      '/customers/batch_create.php',
      {
        items: [
          {
            shop_name: null,
            name: 'Дорж',
            phone: '99001122',
            register_number: null,
            address: null,
            local_id: 1,
          },
        ],
      },
      who(),
    );
    const customerId = customers.json().data.items[0].id as number;
    // Both products and the customer occur in two of the sales, so the service has to add up
    // across the batch: bread in 101 and 102, milk in 102 and 103, the customer in 101 and 103.
    // Sale 102 is given no customer.
    const batch = {
      items: [
        saleBody(101, [{ product_id: bread.id, quantity: 2, unit_price: 2500 }], { customer_id: customerId }),
        saleBody(102, [
          { product_id: bread.id, quantity: 1, unit_price: 2500 },
          { product_id: milk.id, quantity: 3, unit_price: 3000 },
        ]),
        saleBody(103, [{ product_id: milk.id, quantity: 1, unit_price: 3000 }], { customer_id: customerId }),
      ],
    };
    const first = await call(svc.app, 'POST', '/sales/batch_create.php', batch, who());
    expect(first.statusCode).toBe(200);
    const ids = first.json().data.items as { local_id: number; id: number }[];
    expect(ids.map((i) => i.local_id)).toEqual([101, 102, 103]);
    // Three different ids show that no two sales of the batch were folded into one.
    expect(new Set(ids.map((i) => i.id)).size).toBe(3);
    // numbered in the order of the batch
    expect(ids.map((i) => i.id)).toEqual(ids.map((i) => i.id).sort((a, b) => a - b));

    // Same body, same device. Because the repeat is answered with the first ids, a sender that
    // lost the first answer can simply send again.
    const second = await call(svc.app, 'POST', '/sales/batch_create.php', batch, who());
    expect(second.json().data.items.map((i: { id: number }) => i.id)).toEqual(ids.map((i) => i.id));

    // Bread is 50 − (2 + 1) = 47 and milk 10 − (3 + 1) = 6. Had the repeat been applied as well,
    // they would read 44 and 2.
    expect(await stockOf(bread.id)).toBe(47);
    expect(await stockOf(milk.id)).toBe(6);
    // one movement per product for the whole batch, in product order, and none for the repeat
    const moves = await svc.handle.db
      .selectFrom('stock_movements')
      .select(['product_id', 'quantity', 'stock_before', 'stock_after', 'user_id', 'reason'])
      .where('product_id', 'in', [bread.id, milk.id])
      .where('type', '=', 'sale')
      .orderBy('id')
      .execute();
    // The reason lists the ids of the whole batch, even for a product that one of the sales lacks:
    // the bread movement names the third sale, which sold milk alone. Ids 1, 2 and 3 would give
    // "Sale #1, #2, #3".
    const reason = `Sale ${ids.map((i) => `#${i.id}`).join(', ')}`;
    const user_id = shop.userId;
    expect(moves).toEqual([
      { product_id: bread.id, quantity: 3, stock_before: 50, stock_after: 47, user_id, reason },
      { product_id: milk.id, quantity: 4, stock_before: 10, stock_after: 6, user_id, reason },
    ]);
    // Two sales name this customer, worth 2 × 2500 and 1 × 3000. With 10% VAT on top that makes
    // 8800, compared approximately because 1.1 has no exact binary form.
    const c = await customerOf(customerId);
    expect(c.visit_count).toBe(2);
    expect(c.total_purchases).toBeCloseTo((5000 + 3000) * 1.1, 6);
    const count = await svc.handle.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count covers the whole table without a filter, so this test must run before another one
    // in the suite stores a sale. `Number` is there because a Postgres count can arrive as text.
    expect(Number(count.n)).toBe(3);
    // the receipt of a shop sale names its customer by what they can read, not by an id
    const receipt = await call(svc.app, 'GET', `/sales/get.php?id=${ids[0].id}`, undefined, who());
    expect(receipt.json().data.customer).toMatchObject({
      name: 'Дорж',
      phone: '99001122',
      register_number: null,
    });
  });

  it('sells a weighed product by the gram, in batches and alone, and keeps its stock to the gram', async () => {
    const meat = await makeProduct(svc.app, shop, {
      name: 'Үхрийн мах',
      price: 18900,
      stock: 10,
      fractional: true,
      unit: 'кг',
    });
    expect(meat).toMatchObject({ fractional: true, unit: 'кг' });
    const line = (quantity: number) => ({ product_id: meat.id, quantity, unit_price: 18900 });
    // 0.1 + 0.2 + 0.333 in binary is 0.6330000000000001: the stock must still read 9.367
    const batch = {
      items: [saleBody(901, [line(0.1)]), saleBody(902, [line(0.2)]), saleBody(903, [line(0.333)])],
    };
    expect((await call(svc.app, 'POST', '/sales/batch_create.php', batch, who())).statusCode).toBe(200);
    // `toBe` compares exactly; `toBeCloseTo` would let a binary remainder in the stock pass
    // unnoticed. The single upload that follows takes off another 1.5, and 9.367 − 1.5 = 7.867.
    expect(await stockOf(meat.id)).toBe(9.367);
    const alone = await call(svc.app, 'POST', '/sales', saleBody(904, [line(1.5)]), who());
    expect(alone.statusCode).toBe(201);
    expect(await stockOf(meat.id)).toBe(7.867);
    // no line total sent: the service works it out by the shared rule, 18900 × 0.333 = 6293.7 → 6294
    const body = saleBody(905, [line(0.333)]);
    // Drops `total` from the line and keeps its other fields. The amounts sent for the sale as a
    // whole are set to 6294 without VAT, so that they agree with the line total the service
    // computes.
    const { total: _t, ...bare } = body.items[0];
    const settled = await call(
      svc.app,
      'POST',
      '/sales',
      { ...body, items: [bare], subtotal: 6294, vat_amount: 0, total: 6294 },
      who(),
    );
    expect(settled.statusCode).toBe(201);
    const sold = await call(svc.app, 'GET', `/sales/get.php?id=${settled.json().data.id}`, undefined, who());
    expect(JSON.stringify(sold.json().data)).toContain('6294');
  });

  // 1.5 breaks the rule of whole pieces, and 0.0005 has four decimals. The error key is the path
  // to the offending line, counted from zero, which lets a client mark the right field.
  it.each([
    ['a fraction of a product sold by the piece', { fractional: false }, 1.5, 'items.0.quantity'],
    ['more than three decimals', { fractional: true }, 0.0005, 'items.0.quantity'],
  ])('refuses %s', async (_case, product, quantity, field) => {
    const p = await makeProduct(svc.app, shop, { name: `Бараа ${quantity}`, stock: 10, ...product });
    // The local id comes from the quantity, to keep the two cases apart: 950 + 15 = 965 for 1.5,
    // and 950 + 0 = 950 for 0.0005, since 0.005 rounds to 0.
    const r = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(950 + Math.round(quantity * 10), [{ product_id: p.id, quantity, unit_price: 2500 }]),
      who(),
    );
    expect(r.statusCode).toBe(422);
    expect(Object.keys(r.json().errors)).toContain(field);
    expect(await stockOf(p.id)).toBe(10);
  });

  it('keeps a fractional stock only for a product sold in fractions', async () => {
    // Without a `fractional` flag the product counts as sold by the piece, so 1.5 in stock is
    // refused. Comparing the full list of keys also shows that name and price raise no complaint.
    const bad = await call(
      svc.app,
      'POST',
      '/products/create.php',
      { name: 'Талх', price: 1, stock: 1.5 },
      who(),
    );
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors)).toEqual(['stock']);
    const milk = await makeProduct(svc.app, shop, {
      name: 'Сүү (задгай)',
      stock: 20.5,
      fractional: true,
      unit: 'л',
    });
    // `id` defaults to the milk, so the fractional case needs one argument: 20.5 − 0.25 = 20.25.
    // Passing the bread's id sends the same kind of request for a product sold by the piece.
    const adjust = (quantity: number, id = milk.id) =>
      call(
        svc.app,
        'POST',
        '/products/adjust_stock.php',
        { product_id: id, type: 'subtract', quantity, reason: null },
        who(),
      );
    expect((await adjust(0.25)).json().data.stock).toBe(20.25);
    const bread = await makeProduct(svc.app, shop, { name: 'Талх 2' });
    expect((await adjust(0.5, bread.id)).statusCode).toBe(422);
  });

  it('a repeated single insert answers 422 "already exists" with existing_id, and changes nothing', async () => {
    const p = await makeProduct(svc.app, shop, { stock: 5 });
    const body = saleBody(201, [{ product_id: p.id, quantity: 1, unit_price: 2500 }]);
    const first = await call(svc.app, 'POST', '/sales', body, who());
    expect(first.statusCode).toBe(201);
    const id = first.json().data.id;
    // On this route a repeat is refused, while the batch route lists it as a normal item. Either
    // way the caller learns the id of the stored sale, here from `existing_id`.
    const again = await call(svc.app, 'POST', '/sales', body, who());
    expect(again.statusCode).toBe(422);
    expect(again.json()).toMatchObject({ success: false, existing_id: id });
    expect(again.json().message.toLowerCase()).toContain('already exists');
    // the batch path knows the single upload too
    const batch = await call(svc.app, 'POST', '/sales/batch_create.php', { items: [body] }, who());
    expect(batch.json().data.items[0]).toMatchObject({ local_id: 201, id });
    // Three uploads of one sale took one unit: 5 − 1 = 4.
    expect(await stockOf(p.id)).toBe(4);
  });

  it.each([
    [
      '/customers',
      { name: 'Сараа', phone: null, shop_name: null, register_number: null, address: null, local_id: 77 },
    ],
    [
      '/products',
      { name: 'Ус', price: 1500, stock_quantity: 3, low_stock_alert: 2, is_active: 1, local_id: 78 },
    ],
  ])('a repeated single insert to %s answers existing_id', async (path, body) => {
    const first = await call(svc.app, 'POST', path, body, who());
    expect(first.statusCode).toBe(201);
    // the till's own column names are understood
    expect(first.json().data).toMatchObject(
      path === '/products' ? { stock_quantity: 3, low_stock_alert: 2, is_active: 1 } : { name: 'Сараа' },
    );
    // Customers and products follow the same rule as single sales. The refusal also carries the
    // stored record's id in `data`, so a caller that reads `data.id` after an insert gets the same
    // id as the first time.
    const again = await call(svc.app, 'POST', path, body, who());
    expect(again.statusCode).toBe(422);
    expect(again.json()).toMatchObject({
      existing_id: first.json().data.id,
      data: { id: first.json().data.id },
    });
  });

  it('takes a local id sent twice in one batch as one sale', async () => {
    const p = await makeProduct(svc.app, shop, { stock: 10 });
    // The same object goes twice into one request, so the second copy has to be recognised within
    // the batch and not just against sales stored earlier. It still gets its own entry in the
    // answer, and stock falls once: 10 − 2 = 8.
    const sale = saleBody(351, [{ product_id: p.id, quantity: 2, unit_price: 2500 }]);
    const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items: [sale, sale] }, who());
    const [a, b] = r.json().data.items as { id: number }[];
    // Checked first because two missing ids would also be equal to each other.
    expect(a.id).toBeGreaterThan(0);
    expect(b.id).toBe(a.id);
    expect(await stockOf(p.id)).toBe(8);
  });

  it('keys uploads by device: the same local id from another till is another sale', async () => {
    const p = await makeProduct(svc.app, shop, { stock: 10 });
    const body = saleBody(301, [{ product_id: p.id, quantity: 1, unit_price: 2500 }]);
    const a = await call(svc.app, 'POST', '/sales', body, who());
    // The body is identical, local id included; the device id alone differs. Both sales count, so
    // stock goes 10 − 1 − 1 = 8.
    const b = await call(svc.app, 'POST', '/sales', body, {
      token: shop.token,
      deviceId: 'another-till-0001',
    });
    expect(b.statusCode).toBe(201);
    expect(b.json().data.id).not.toBe(a.json().data.id);
    expect(await stockOf(p.id)).toBe(8);
  });

  it('keeps the moment of sale the till sends, and falls back to the arrival time', async () => {
    const p = await makeProduct(svc.app, shop);
    const sent = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(401, [{ product_id: p.id, quantity: 1, unit_price: 2500 }], {
        sale_date: '2026-01-02T23:59:10.123456',
      }),
      who(),
    );
    const sale = (
      await call(svc.app, 'GET', `/sales/get.php?id=${sent.json().data.id}`, undefined, who())
    ).json().data;
    // Compared as text, down to the microsecond. Passing the value through a JavaScript `Date`
    // would cut it to milliseconds. `created_at` has to show the moment of sale too, not the time
    // of arrival.
    expect(sale.sale_date).toBe('2026-01-02T23:59:10.123456');
    expect(sale.created_at).toBe('2026-01-02T23:59:10.123456');

    const without = saleBody(402, [{ product_id: p.id, quantity: 1, unit_price: 2500 }]);
    // The cast is for TypeScript, which rejects `delete` on a property that is not optional. The
    // key must be gone altogether for the fallback to be tried.
    delete (without as Record<string, unknown>).sale_date;
    const before = Date.now();
    const r = await call(svc.app, 'POST', '/sales', without, who());
    const row = await svc.handle.db
      .selectFrom('sales')
      .selectAll()
      .where('id', '=', r.json().data.id)
      .executeTakeFirstOrThrow();
    // `Date` reads a date-time text without an offset as local time, so for such text this holds
    // when the service and the test share a time zone. The minute of slack covers a slow run.
    const local = new Date(row.sale_date);
    expect(Math.abs(local.getTime() - before)).toBeLessThan(60_000);
    // The day is the first ten characters of the stored moment. If the two were taken from
    // separate clock readings, they could disagree around midnight.
    expect(row.sale_day).toBe(row.sale_date.slice(0, 10));
  });

  it('answers a sale with its lines, product, customer and cashier names', async () => {
    const p = await makeProduct(svc.app, shop, { name: 'Өндөг' });
    const c = await call(svc.app, 'POST', '/customers', { name: 'Болд', local_id: 501 }, who());
    const r = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(502, [{ product_id: p.id, quantity: 2, unit_price: 6500 }], {
        customer_id: c.json().data.id,
        notes: 'бэлэг',
      }),
      who(),
    );
    const sale = (
      await call(svc.app, 'GET', `/sales/get.php?id=${r.json().data.id}`, undefined, who())
    ).json().data;
    // 2 × 6500 = 13000, plus 10% VAT of 1300, gives 14300. The line's own `subtotal` stays without
    // VAT.
    expect(sale.total).toBeCloseTo(14300, 6);
    expect(sale).toMatchObject({
      vat_amount: 1300,
      subtotal: 13000,
      payment_method: 'cash',
      customer_name: 'Болд',
      cashier_name: 'Shop owner',
      notes: 'бэлэг',
      items: [{ product_name: 'Өндөг', quantity: 2, unit_price: 6500, subtotal: 13000 }],
    });
  });

  it('refuses a whole batch with an invalid sale, recording none of it', async () => {
    const p = await makeProduct(svc.app, shop, { stock: 9 });
    const r = await call(
      svc.app,
      'POST',
      '/sales/batch_create.php',
      {
        items: [
          saleBody(601, [{ product_id: p.id, quantity: 1, unit_price: 1 }]),
          saleBody(602, [{ product_id: 999999, quantity: 1, unit_price: 1 }]),
        ],
      },
      who(),
    );
    expect(r.statusCode).toBe(422);
    // The path is given as an array so that its dots belong to a single key; a plain string would
    // be walked as nested properties. It points to the first line of the second sale.
    expect(r.json().errors).toHaveProperty(['items.1.items.0.product_id']);
    expect(await stockOf(p.id)).toBe(9);
    // nothing of the refused batch was claimed: the good sale uploads afterwards
    const retry = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(601, [{ product_id: p.id, quantity: 1, unit_price: 1 }]),
      who(),
    );
    expect(retry.statusCode).toBe(201);
  });

  it('keeps uploads sent at the same moment apart: a refused one takes nothing of the others with it', async () => {
    const p = await makeProduct(svc.app, shop, { stock: 1000 });
    const line = [{ product_id: p.id, quantity: 1, unit_price: 100 }];
    // Batch `n` takes three local ids from 5000 + 10n, so batch 2 holds 5020, 5021 and 5022. The
    // ranges do not overlap, which means no good batch can be taken for a repeat of another.
    const good = (n: number) => ({
      items: Array.from({ length: 3 }, (_, i) => saleBody(5000 + n * 10 + i, line)),
    });
    // Sale 5900 is valid and has to disappear together with 5901, whose product does not exist.
    const bad = {
      items: [saleBody(5900, line), saleBody(5901, [{ product_id: 999999, quantity: 1, unit_price: 1 }])],
    };
    // Local id 5000 again, but with other notes. The same key with different content is not a
    // repeat, so it is answered with a conflict instead of the earlier id.
    const conflicting = { items: [{ ...saleBody(5000, line), notes: 'another sale' }] };
    const bodies = [good(0), good(1), bad, good(2), good(3), good(4), good(5)];
    // The requests go out without waiting for one another. `Promise.all` returns the answers in
    // the order of `bodies`, whichever finishes first, so the 422 belongs at index 2.
    const answers = await Promise.all(
      bodies.map((b) => call(svc.app, 'POST', '/sales/batch_create.php', b, who())),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 422, 200, 200, 200, 200]);
    // the first batch is committed: a different sale under its local id now conflicts
    expect((await call(svc.app, 'POST', '/sales/batch_create.php', conflicting, who())).statusCode).toBe(409);
    // The range reaches past 5900, so a sale left over from the refused batch would show up here.
    const stored = await svc.handle.db
      .selectFrom('sales')
      .select('local_id')
      .where('local_id', '>=', 5000)
      .where('local_id', '<', 6000)
      .execute();
    expect(stored.map((r) => Number(r.local_id)).sort((a, b) => a - b)).toEqual(
      [0, 1, 2, 3, 4, 5].flatMap((n) => [0, 1, 2].map((i) => 5000 + n * 10 + i)),
    );
    // Six good batches of three sales, one unit each, make 18 units and, below, 18 different ids.
    expect(await stockOf(p.id)).toBe(1000 - 18);
    const ids = answers
      .filter((a) => a.statusCode === 200)
      .flatMap((a) => a.json().data.items.map((i: { id: number }) => i.id));
    expect(new Set(ids).size).toBe(18);
  });

  it.each([
    ['deleted', 'DELETE', undefined],
    ['voided', 'PUT', { payment_status: 'voided' }],
  ] as const)(
    'a sale the owner %s gives its stock and customer totals back once, and keeps who and when',
    async (_label, method, body) => {
      const p = await makeProduct(svc.app, shop, { stock: 10 });
      const customer = (
        await call(svc.app, 'POST', '/customers', { name: 'Буцаалт', local_id: 8800 + (body ? 1 : 0) }, who())
      ).json().data.id;
      // Both cases run against the same database, so `body` picks separate local ids: 700 and 701
      // for the deletion, 710 and 711 for the voiding.
      const keep = saleBody(700 + (body ? 10 : 0), [{ product_id: p.id, quantity: 1, unit_price: 2500 }], {
        customer_id: customer,
      });
      // Two lines of one product, 3 + 1, which must come back as a single movement of 4. With the
      // kept sale the stock first falls to 10 − 1 − 4 = 5.
      const undo = saleBody(
        701 + (body ? 10 : 0),
        [
          { product_id: p.id, quantity: 3, unit_price: 2500 },
          { product_id: p.id, quantity: 1, unit_price: 2500 },
        ],
        { customer_id: customer },
      );
      const ids = (
        await call(svc.app, 'POST', '/sales/batch_create.php', { items: [keep, undo] }, who())
      ).json().data.items as { id: number }[];
      expect(await stockOf(p.id)).toBe(5);
      for (let i = 0; i < 2; i++) {
        const r = await call(svc.app, method, `/sales/${ids[1].id}`, body, who());
        // the second delete finds no live sale; the second void changes nothing more
        if (i === 0 || method === 'PUT') expect(r.statusCode, r.body).toBe(200);
      }
      // The 4 units came back once, 5 + 4 = 9; a second return would have made it 13.
      expect(await stockOf(p.id)).toBe(9);
      const c = await customerOf(customer);
      // What remains is the kept sale: one visit, and 2500 with 10% VAT, which is 2750.
      expect(c.visit_count).toBe(1);
      expect(c.total_purchases).toBeCloseTo(2500 * 1.1, 6);
      const row = await svc.handle.db
        .selectFrom('sales')
        .select(['voided_at', 'voided_by'])
        .where('id', '=', ids[1].id)
        .executeTakeFirstOrThrow();
      // Deleting does not remove the row: for both methods it is still found by id, marked with
      // the time and the user.
      expect(row).toEqual({ voided_at: expect.stringMatching(/^\d{4}-/), voided_by: shop.userId });
      const movement = await svc.handle.db
        .selectFrom('stock_movements')
        .select(['type', 'quantity', 'stock_after', 'user_id'])
        .where('product_id', '=', p.id)
        .where('type', '=', 'void')
        .execute();
      expect(movement).toEqual([{ type: 'void', quantity: 4, stock_after: 9, user_id: shop.userId }]);
    },
  );

  if (engine === 'postgres') {
    it('one batch sent at the same moment through two service instances lands once', async () => {
      const url = await freshDatabaseUrl('postgres');
      // Each instance has its own handle on the same database, so a repeat has to be caught even
      // when the other instance is still writing the first copy.
      const handles = [openDatabase({ databaseUrl: url }), openDatabase({ databaseUrl: url })];
      const apps = [];
      for (const handle of handles)
        apps.push(await buildServer({ handle, dataDir: svc.dataDir, appDistDir: svc.dataDir }));
      try {
        const owner = await makeShop(apps[0]);
        const p = await makeProduct(apps[0], owner, { stock: 1000 });
        const batch = {
          items: Array.from({ length: 20 }, (_, i) =>
            saleBody(i + 1, [{ product_id: p.id, quantity: 2, unit_price: 100 }]),
          ),
        };
        // The shop was created through the first instance, and its token has to be accepted by the
        // second as well.
        const caller = { token: owner.token, deviceId: DEVICE };
        // In the first round the two instances race to record the sales; in the later rounds the
        // batch is already stored and two repeats arrive together.
        for (let round = 0; round < 3; round++) {
          const answers = await Promise.all(
            apps.map((app) => call(app, 'POST', '/sales/batch_create.php', batch, caller)),
          );
          for (const a of answers) expect(a.statusCode, a.body).toBe(200);
          // Which instance wins a sale is up to timing, so `duplicate` may differ between the
          // answers. The flag is copied over from the first answer, matched by local id, leaving
          // the other fields and the order to be compared.
          expect(answers[0].json().data.items).toEqual(
            answers[1].json().data.items.map((i: Record<string, unknown>) => ({
              ...i,
              duplicate: answers[0]
                .json()
                .data.items.find((x: { local_id: number }) => x.local_id === i.local_id).duplicate,
            })),
          );
        }
        const rows = await handles[0].db
          .selectFrom('sales')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Six uploads of 20 sales leave 20 rows, and the stock falls once by 20 × 2 = 40.
        expect(Number(rows.n)).toBe(20);
        const stock = (await call(apps[1], 'GET', `/products/get.php?id=${p.id}`, undefined, caller)).json()
          .data.stock;
        expect(stock).toBe(1000 - 40);
      } finally {
        // The servers close before the database handles they were built on, so a server still
        // shutting down does not find its handle closed.
        for (const app of apps) await app.close();
        for (const h of handles) await h.close();
      }
    });
  }
});
