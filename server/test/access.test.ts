/*
 * Checks, on each database engine, that one shop cannot reach another's records and that a cashier
 * cannot do the owner's work. Two shops, A and B, are filled with the same kinds of records once
 * per engine, and all the tests of that engine share them, so the order of the tests matters. A's
 * owner first tries B's ids, then B's data is read back to show that nothing changed. A cashier of
 * A then logs in and is tried against the owner's routes and the till's own. The last tests send
 * malformed bodies, ids and dates and expect an answer in the 4xx range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  upload,
  PNG_1PX,
  saleBody,
  startService,
  type Shop,
  type TestService,
} from './helpers';

/**
 * One shop with the id of one record of each kind in it, as populate creates them.
 */
interface Fixture {
  shop: Shop;
  product: number;
  category: number;
  customer: number;
  sale: number;
  staff: number;
}

/**
 * The steps depend on each other: the product needs the category's id, and the sale needs the ids
 * of both the product and the customer. Everything is created with the owner's token, so the sale
 * counts as the owner's and not the cashier's.
 */
async function populate(svc: TestService, name: string): Promise<Fixture> {
  const shop = await makeShop(svc.app, name);
  // Both shops use the same device id on purpose; the test of upload keys below depends on it.
  const who = { token: shop.token, deviceId: 'till-1' };
  const category = (
    await call(svc.app, 'POST', '/categories/create.php', { name: `${name} cat`, description: null }, who)
  ).json().data.id;
  // Stock starts at 10, and the sale below takes 1, so later tests expect 9.
  const product = (
    await makeProduct(svc.app, shop, { name: `${name} bread`, category_id: category, stock: 10 })
  ).id;
  // The local id is 1 in both shops, so only the business tells the two uploads apart.
  const customer = (
    await call(svc.app, 'POST', '/customers', { name: `${name} buyer`, local_id: 1 }, who)
  ).json().data.id;
  const sale = (
    await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(1, [{ product_id: product, quantity: 1, unit_price: 2500 }], { customer_id: customer }),
      who,
    )
  ).json().data.id;
  // The business id in the address keeps the two cashiers' e-mails different, since an e-mail can
  // have only one account across all shops. The cashier tests log in with this address and
  // password.
  const staff = (
    await call(
      svc.app,
      'POST',
      '/staff/create.php',
      {
        name: `${name} cashier`,
        email: `cashier-${shop.businessId}@example.mn`,
        password: 'cashier1',
        role: 'CASHIER',
        phone: null,
      },
      who,
    )
  ).json().data.id;
  return { shop, product, category, customer, sale, staff };
}

// The whole block runs once per engine, each time with its own service and its own pair of shops.
describe.each(engines)('tenant isolation and access rights on %s', (engine) => {
  let svc: TestService;
  let a: Fixture;
  let b: Fixture;
  beforeAll(async () => {
    svc = await startService(engine);
    a = await populate(svc, 'A');
    b = await populate(svc, 'B');
  });
  // Returning the promise makes Vitest wait until the service has closed.
  afterAll(() => svc.close());

  // Business A's owner, with every id business B owns.
  const crossCases: [
    string,
    'GET' | 'POST' | 'PUT' | 'DELETE',
    (f: Fixture) => string,
    (f: Fixture) => unknown,
    number,
  ][] = [
    ['product get', 'GET', (f) => `/products/get.php?id=${f.product}`, () => undefined, 404],
    ['product update', 'POST', () => '/products/update.php', (f) => ({ id: f.product, name: 'taken' }), 404],
    ['product delete', 'POST', (f) => `/products/delete.php?id=${f.product}`, () => undefined, 404],
    [
      'stock adjustment',
      'POST',
      () => '/products/adjust_stock.php',
      (f) => ({ product_id: f.product, type: 'set', quantity: 0, reason: null }),
      404,
    ],
    [
      'product in their category',
      'POST',
      () => '/products/create.php',
      (f) => ({ name: 'x', price: 1, category_id: f.category }),
      422,
    ],
    [
      'category update',
      'POST',
      () => '/categories/update.php',
      (f) => ({ id: f.category, name: 'taken', description: null }),
      404,
    ],
    ['category delete', 'POST', (f) => `/categories/delete.php?id=${f.category}`, () => undefined, 404],
    ['customer get', 'GET', (f) => `/customers/get.php?id=${f.customer}`, () => undefined, 404],
    [
      'customer update',
      'POST',
      () => '/customers/update.php',
      (f) => ({ id: f.customer, name: 'taken' }),
      404,
    ],
    ['customer delete', 'POST', (f) => `/customers/delete.php?id=${f.customer}`, () => undefined, 404],
    ['sale get', 'GET', (f) => `/sales/get.php?id=${f.sale}`, () => undefined, 404],
    ['staff get', 'GET', (f) => `/staff/get.php?id=${f.staff}`, () => undefined, 404],
    ['staff update', 'POST', () => '/staff/update.php', (f) => ({ id: f.staff, name: 'taken' }), 404],
    ['staff delete', 'POST', (f) => `/staff/delete.php?id=${f.staff}`, () => undefined, 404],
    [
      'batch sale of their product',
      'POST',
      () => '/sales/batch_create.php',
      (f) => ({ items: [saleBody(900, [{ product_id: f.product, quantity: 1, unit_price: 1 }])] }),
      422,
    ],
    [
      'batch sale to their customer',
      'POST',
      () => '/sales/batch_create.php',
      (f) => ({
        items: [
          saleBody(901, [{ product_id: a.product, quantity: 1, unit_price: 1 }], { customer_id: f.customer }),
        ],
      }),
      422,
    ],
    [
      'record sale of their product',
      'POST',
      () => '/sales',
      (f) => saleBody(902, [{ product_id: f.product, quantity: 1, unit_price: 1 }]),
      422,
    ],
    ...(['products', 'customers', 'sales'] as const).flatMap((table) => {
      // The paths use the plural table name and Fixture the singular, so this maps one to the
      // other. Three tables with three methods each give nine cases.
      const key = ({ products: 'product', customers: 'customer', sales: 'sale' } as const)[table];
      // One PUT body serves all three tables. For a sale, the route's schema drops name and keeps
      // notes, so the request is a valid change and fails only because of the id.
      return [
        [`record GET ${table}`, 'GET', (f: Fixture) => `/${table}/${f[key]}`, () => undefined, 404],
        [
          `record PUT ${table}`,
          'PUT',
          (f: Fixture) => `/${table}/${f[key]}`,
          () => ({ name: 'taken', notes: 'taken' }),
          404,
        ],
        [`record DELETE ${table}`, 'DELETE', (f: Fixture) => `/${table}/${f[key]}`, () => undefined, 404],
      ] as [string, 'GET' | 'PUT' | 'DELETE', (f: Fixture) => string, () => unknown, number][];
    }),
  ];

  // The table is built while the tests are being collected, before beforeAll has filled a and b.
  // That is why the paths and bodies are functions: they are called only inside the test, when the
  // fixtures exist.
  it.each(crossCases)(
    "%s with another business's id is refused",
    async (_label, method, url, body, status) => {
      // The token belongs to A's owner, who has full rights in their own shop, so a refusal here
      // comes from whose record it is and not from the caller's role.
      const r = await call(svc.app, method, url(b), body(b), { token: a.shop.token, deviceId: 'till-1' });
      // The expected status is 404 where the foreign id names the record itself, and 422 where it
      // is a reference inside a new record, such as a sale's product. Passing r.body prints the
      // answer when the status differs.
      expect(r.statusCode, r.body).toBe(status);
      expect(r.json().success).toBe(false);
      // The refusal must not give away the names of B's records either.
      expect(r.body).not.toContain('B bread');
      expect(r.body).not.toContain('B buyer');
    },
  );

  // Relies on running after the cases above: B's names and stock prove something only once A has
  // tried to change them.
  it("leaves the other business's records untouched and out of every list", async () => {
    const own = { token: b.shop.token };
    const product = (await call(svc.app, 'GET', `/products/get.php?id=${b.product}`, undefined, own)).json()
      .data;
    // 9 is the 10 in stock at creation less the 1 sold in populate. Had the refused adjustment
    // gone through it would be 0, and a refused sale that got through would have taken one more.
    expect(product).toMatchObject({ name: 'B bread', stock: 9, category_id: b.category });
    expect(
      (await call(svc.app, 'GET', `/customers/get.php?id=${b.customer}`, undefined, own)).json().data.name,
    ).toBe('B buyer');
    expect(
      (await call(svc.app, 'GET', `/staff/get.php?id=${b.staff}`, undefined, own)).json().data.name,
    ).toBe('B cashier');

    const mine = { token: a.shop.token };
    // A's owner reads lists without giving any id, so here the filter by business alone has to
    // keep B's rows out.
    for (const url of [
      '/products/list.php',
      '/categories/list.php',
      '/staff/list.php',
      '/reports/daily.php?date=2026-03-14',
    ]) {
      const r = await call(svc.app, 'GET', url, undefined, mine);
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toMatch(/B (bread|cat|cashier|owner)/);
    }
    // Both shops made their set-up sale with the same helper and no date of their own, so a count
    // of 2 would mean that B's sale had leaked into A's report. The cashier's sales are made
    // further down and do not count yet.
    const report = (await call(svc.app, 'GET', '/reports/daily.php?date=2026-03-14', undefined, mine)).json()
      .data;
    expect(report.total_transactions).toBe(1);
  });

  // Both shops uploaded a customer with local id 1 from device till-1. If the key left out the
  // business, the second upload would be taken for a repeat of the first.
  it('keys uploads by business: the same device and local id in two shops are two records', async () => {
    const aCustomers = await svc.handle.db
      .selectFrom('customers')
      .select('id')
      .where('business_id', '=', a.shop.businessId)
      .execute();
    // Expects exactly one customer, so this has to run before the cashier tests below, which add
    // more to the same shop.
    expect(aCustomers.map((c) => c.id)).toEqual([a.customer]);
    expect(a.customer).not.toBe(b.customer);
  });

  describe('a cashier', () => {
    let cashier: string;
    // Logs in once through the real route with the account that populate created; the tests of
    // this group share the token.
    beforeAll(async () => {
      const login = await call(svc.app, 'POST', '/auth/login.php', {
        email: `cashier-${a.shop.businessId}@example.mn`,
        password: 'cashier1',
      });
      expect(login.statusCode).toBe(200);
      // Confirms that the login landed in shop A, which the tests below take for granted.
      expect(login.json().data.business.id).toBe(a.shop.businessId);
      cashier = login.json().data.token;
    });

    // The id 1 need not belong to this shop: the staff routes check the role in a preHandler,
    // before any member is looked up, so the answer is 403 and not 404.
    it.each([
      ['GET', '/staff/list.php', undefined],
      ['GET', '/staff/get.php?id=1', undefined],
      [
        'POST',
        '/staff/create.php',
        { name: 'x', email: 'x@example.mn', password: 'secret1', role: 'ADMIN', phone: null },
      ],
      ['POST', '/staff/update.php', { id: 1, role: 'CASHIER' }],
      ['POST', '/staff/delete.php?id=1', undefined],
      ['POST', '/business/update.php', { name: 'Mine now' }],
    ] as const)('is refused %s %s with 403', async (method, url, body) => {
      const r = await call(svc.app, method, url, body, { token: cashier });
      expect(r.statusCode).toBe(403);
      expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
    });

    // the owner's work: catalogue, stock, categories and recorded sales
    const ownerWork: [string, 'POST' | 'PUT' | 'DELETE', (f: Fixture) => string, (f: Fixture) => unknown][] =
      [
        ['create a product', 'POST', () => '/products/create.php', () => ({ name: 'Free', price: 1 })],
        ['create a product by record path', 'POST', () => '/products', () => ({ name: 'Free', price: 1 })],
        ['change a price', 'POST', () => '/products/update.php', (f) => ({ id: f.product, price: 1 })],
        ['change a price by record path', 'PUT', (f) => `/products/${f.product}`, () => ({ price: 1 })],
        ['delete a product', 'POST', (f) => `/products/delete.php?id=${f.product}`, () => undefined],
        ['delete a product by record path', 'DELETE', (f) => `/products/${f.product}`, () => undefined],
        [
          'adjust stock',
          'POST',
          () => '/products/adjust_stock.php',
          (f) => ({ product_id: f.product, type: 'set', quantity: 0 }),
        ],
        ['create a category', 'POST', () => '/categories/create.php', () => ({ name: 'Mine' })],
        ['rename a category', 'POST', () => '/categories/update.php', (f) => ({ id: f.category, name: 'X' })],
        ['delete a category', 'POST', (f) => `/categories/delete.php?id=${f.category}`, () => undefined],
        ['change a sale', 'PUT', (f) => `/sales/${f.sale}`, () => ({ payment_status: 'voided' })],
        ['delete a sale', 'DELETE', (f) => `/sales/${f.sale}`, () => undefined],
        ['delete a customer', 'DELETE', (f) => `/customers/${f.customer}`, () => undefined],
      ];
    // Every case aims at records of the cashier's own shop, so the 403 is about the role and not
    // about the business.
    it.each(ownerWork)('is refused to %s, and nothing changes', async (_label, method, url, body) => {
      // The product is read just before the request and compared with itself afterwards, so the
      // case does not depend on the stock that earlier tests left.
      const before = await svc.handle.db
        .selectFrom('products')
        .select(['price', 'stock', 'is_deleted'])
        .where('id', '=', a.product)
        .executeTakeFirstOrThrow();
      const r = await call(svc.app, method, url(a), body(a), { token: cashier, deviceId: 'till-2' });
      expect(r.statusCode, r.body).toBe(403);
      const after = await svc.handle.db
        .selectFrom('products')
        .select(['price', 'stock', 'is_deleted'])
        .where('id', '=', a.product)
        .executeTakeFirstOrThrow();
      expect(after).toEqual(before);
      const sale = await svc.handle.db
        .selectFrom('sales')
        .select(['is_deleted', 'payment_status'])
        .where('id', '=', a.sale)
        .executeTakeFirstOrThrow();
      // These are the values the set-up sale should still have. A change that slipped through
      // would show "voided", and a deletion would show is_deleted as 1.
      expect(sale).toEqual({ is_deleted: 0, payment_status: 'completed' });
    });

    it("reads the catalogue without what the goods cost the shop; the owner's answers keep it", async () => {
      // Covers the list, the single read and the record path, because the last has a JSON shape of
      // its own and each shape has to leave the cost out.
      const reads = ['/products/list.php', `/products/get.php?id=${a.product}`, `/products/${a.product}`];
      for (const url of reads) {
        const asCashier = JSON.stringify(
          (await call(svc.app, 'GET', url, undefined, { token: cashier })).json(),
        );
        const asOwner = JSON.stringify(
          (await call(svc.app, 'GET', url, undefined, { token: a.shop.token })).json(),
        );
        // Without this check, the missing key in the cashier's answer would prove nothing: the
        // field might be gone for everyone.
        expect(asOwner, url).toMatch(/"cost":/);
        // Shows that the cashier's answer does hold products, so that the next check does not pass
        // on an empty list.
        expect(asCashier, url).toMatch(/"price":/);
        // Wider than the owner's pattern on purpose: it would also catch the cost under another
        // key, such as "unit_cost".
        expect(asCashier, url).not.toMatch(/cost/);
      }
    });

    it("reads the sales they recorded and no other of the shop's", async () => {
      // A cashier may not backdate a sale, so this one is sent with a null date in place of the
      // helper's default.
      const own = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(61, [{ product_id: a.product, quantity: 1, unit_price: 2500 }], { sale_date: null }),
        { token: cashier, deviceId: 'till-2' },
      );
      expect(own.statusCode, own.body).toBe(201);
      const ownId = own.json().data.id;
      // The second sale was recorded by the owner in populate. The cashier gets 404 for it and not
      // 403, the same answer as for an id that does not exist.
      for (const [id, status] of [
        [ownId, 200],
        [a.sale, 404],
      ]) {
        // Both read routes apply the cashier's limit separately, so each is tried.
        for (const url of [`/sales/get.php?id=${id}`, `/sales/${id}`]) {
          const r = await call(svc.app, 'GET', url, undefined, { token: cashier });
          expect(r.statusCode, url).toBe(status);
          // the owner reads both
          expect((await call(svc.app, 'GET', url, undefined, { token: a.shop.token })).statusCode).toBe(200);
        }
      }
    });

    // The counterpart of the refusals above: tightening the rights too far would break the till,
    // and this test would show it.
    it('keeps what the till needs: the catalogue, and creating and editing customers', async () => {
      const as = { token: cashier, deviceId: 'till-2' };
      for (const url of ['/products/list.php', `/products/${a.product}`, '/categories/list.php']) {
        expect((await call(svc.app, 'GET', url, undefined, as)).statusCode, url).toBe(200);
      }
      // The local ids used from till-2 differ from one another, here 71 and 72, so that no upload
      // is answered as a duplicate.
      const created = await call(svc.app, 'POST', '/customers', { name: 'Шинэ', local_id: 71 }, as);
      expect(created.statusCode).toBe(201);
      const batch = await call(
        svc.app,
        'POST',
        '/customers/batch_create.php',
        { items: [{ name: 'Хоёр', local_id: 72 }] },
        as,
      );
      // A batch answers 200, while the single upload above answers 201.
      expect(batch.statusCode).toBe(200);
      const id = created.json().data.id;
      // A cashier may edit a customer by the record path as well as by the update route below;
      // only deletion is among the owner's work.
      expect((await call(svc.app, 'PUT', `/customers/${id}`, { phone: '99110000' }, as)).statusCode).toBe(
        200,
      );
      expect(
        (await call(svc.app, 'POST', '/customers/update.php', { id, name: 'Шинэ нэр' }, as)).statusCode,
      ).toBe(200);
      expect((await call(svc.app, 'GET', `/customers/get.php?id=${id}`, undefined, as)).statusCode).toBe(200);
    });

    it('is refused the logo upload and can still sell and see the catalogue', async () => {
      // The upload is a real one-pixel PNG, so the refusal comes from the role and not from a bad
      // file.
      const logo = await upload(
        svc.app,
        '/business/upload_logo.php',
        { field: 'logo', filename: 'l.png', bytes: PNG_1PX },
        cashier,
      );
      expect(logo.statusCode).toBe(403);
      expect(
        (await call(svc.app, 'GET', '/products/list.php', undefined, { token: cashier })).statusCode,
      ).toBe(200);
      const sale = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(50, [{ product_id: a.product, quantity: 1, unit_price: 2500 }], { sale_date: null }),
        { token: cashier, deviceId: 'till-2' },
      );
      expect(sale.statusCode).toBe(201);
      // Read with the owner's token: the name shows that the sale is credited to the user who sent
      // it, not to the owner of the shop.
      const detail = await call(svc.app, 'GET', `/sales/get.php?id=${sale.json().data.id}`, undefined, {
        token: a.shop.token,
      });
      expect(detail.json().data.cashier_name).toBe('A cashier');
    });
  });

  // Routes that take a JSON body, written without the /api prefix, which the test adds. Each is
  // tried with every bad body: 17 routes and 6 bodies make 102 cases.
  const jsonRoutes = [
    '/auth/login.php',
    '/auth/register.php',
    '/auth/business_setup.php',
    '/business/update.php',
    '/categories/create.php',
    '/categories/update.php',
    '/products/create.php',
    '/products/update.php',
    '/products/adjust_stock.php',
    '/customers/update.php',
    '/customers/batch_create.php',
    '/sales/batch_create.php',
    '/staff/create.php',
    '/staff/update.php',
    '/sales',
    '/customers',
    '/products',
  ];
  // Kept as raw text because broken JSON cannot be produced by serialising a value. A route that
  // reads no items sees the oversized case as a body without its required fields.
  const badBodies: [string, string][] = [
    ['an empty object', '{}'],
    ['a list', '[1,2]'],
    ['a bare text', '"hello"'],
    ['broken JSON', '{"name": '],
    [
      'wrong types',
      '{"id":"1","name":5,"email":5,"password":5,"price":"9","items":"x","product_id":-1,"type":"steal","quantity":1.5}',
    ],
    ['oversized items', JSON.stringify({ items: Array.from({ length: 501 }, () => ({})) })],
  ];
  it.each(jsonRoutes.flatMap((route) => badBodies.map(([label, body]) => [route, label, body] as const)))(
    '%s answers 4xx to %s, with a message and no stack',
    async (route, _label, body) => {
      // Injected directly with a text payload, so that the body reaches the server's parser
      // exactly as written. The owner's token and a device id go along, so that the body is what
      // gets refused.
      const r = await svc.app.inject({
        method: 'POST',
        url: `/api${route}`,
        payload: body,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${a.shop.token}`,
          'x-device-id': 'till-1',
        },
      });
      // A range and not one status, since a body that cannot be parsed and one with wrong fields
      // may be refused differently. Anything from 500 up would mean that the input caused an
      // unhandled failure.
      expect(r.statusCode, r.body).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, r.body).toBeLessThan(500);
      const answer = r.json();
      expect(answer.success).toBe(false);
      expect(typeof answer.message).toBe('string');
      // Looks for traces of a stack, such as "at parse (errors.ts:12", or a path through
      // node_modules.
      expect(r.body).not.toMatch(/\bat .+\.ts:\d+|node_modules/);
      // Only a 422 has to name the fields at fault; other refusals need just the message.
      if (r.statusCode === 422) expect(answer.errors).toBeTypeOf('object');
    },
  );

  // Each value fails in its own way: 2026-02-30 has the right form but is no day of the calendar,
  // -1 is a number but not an id, and 12abc must not be read as 12.
  it.each([
    ['/products/get.php?id=abc', 'GET'],
    ['/products/delete.php?id=-1', 'POST'],
    ['/sales/get.php', 'GET'],
    ['/reports/daily.php?date=2026-02-30', 'GET'],
    ['/reports/daily.php?date=today', 'GET'],
    ['/sales/12abc', 'GET'],
  ] as const)('%s answers 422 for a bad id or date', async (url, method) => {
    // Sent as the owner, so neither a missing login nor a missing right can hide the validation
    // error.
    const r = await call(svc.app, method, url, undefined, { token: a.shop.token });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toBeTypeOf('object');
  });
});
