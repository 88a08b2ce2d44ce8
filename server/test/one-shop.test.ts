/*
 * Checks through the HTTP API how the tills of one shop share a service: till codes and receipt
 * numbers, the receipt book listing the shop's sales, and the customer list that tills download
 * change by change. Each suite runs per database engine, starts its own service and shop in
 * beforeAll, and lets its tests share that data. Order therefore matters: a sale added in the
 * paging test appears in the lists expected after it. The second suite holds the clock still to
 * suit its dated sales, while the third moves it with each reading to give changes an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  type Shop,
  startService,
  startShopService,
  type TestService,
} from './helpers';

/** A cashier of the shop, signed in: their token. */
async function makeCashier(
  svc: TestService,
  shop: Shop,
  name = 'Cashier',
): Promise<{ token: string; id: number }> {
  // The random suffix keeps the address from clashing when the helper is called again with the
  // same name.
  const email = `${name.toLowerCase()}-${Math.random().toString(16).slice(2, 8)}@example.mn`;
  const made = await call(
    svc.app,
    'POST',
    '/staff/create.php',
    { name, email, password: 'correct horse', phone: null, role: 'CASHIER' },
    { token: shop.token },
  );
  // A failed setup step throws with the answer's body, so the cause shows here and not as a
  // puzzling 401 in some later check.
  if (made.statusCode !== 201) throw new Error(`staff failed: ${made.body}`);
  const login = await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  // The id comes from the owner's create call and the token from the cashier's own login; neither
  // answer is used for both.
  return { token: login.json().data.token, id: made.json().data.id };
}

describe.each(engines)('tills and receipt numbers of one shop, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let productId: number;
  beforeAll(async () => {
    ({ svc, shop } = await startShopService(engine));
    productId = (await makeProduct(svc.app, shop, { stock: 1000, price: 100 })).id;
  });
  afterAll(() => svc.close());

  // The device id may be left out, which the refusal test uses.
  const register = (token: string, deviceId?: string) =>
    call(svc.app, 'POST', '/tills/register.php', {}, { token, deviceId });
  // The service knows a repeated upload by device id and local id together, so a test chooses
  // between a new sale and a repeat through these two arguments.
  const upload = (deviceId: string, localId: number, receipt: string | null, token = shop.token) =>
    call(
      svc.app,
      'POST',
      '/sales',
      saleBody(localId, [{ product_id: productId, quantity: 1, unit_price: 100 }], {
        receipt_number: receipt,
      }),
      { token, deviceId },
    );
  // Reads the number back from the stored sale, because the service may have added a suffix to the
  // one the till sent.
  const receiptOf = async (id: number) =>
    (await call(svc.app, 'GET', `/sales/get.php?id=${id}`, undefined, { token: shop.token })).json().data
      .receipt_number as string;

  it('gives each till of the shop its own code, the same one again at every sign-in', async () => {
    const cashier = await makeCashier(svc, shop);
    // The rows run in order and build on each other: codes are given at first registration, so
    // till-a gets 1, till-b gets 2, till-a keeps 1 when it returns, and the new id till-a-2 takes
    // the next code, 3.
    const cases: [string, string, number][] = [
      ['the first till', 'till-a', 1],
      ["the cashier's tablet", 'till-b', 2],
      ['the first till signing in again', 'till-a', 1],
      ['a repaired device id of the first till', 'till-a-2', 3],
    ];
    for (const [what, device, code] of cases) {
      const token = device === 'till-b' ? cashier.token : shop.token;
      const answer = await register(token, device);
      expect(answer.statusCode, what).toBe(200);
      expect(answer.json().data.code, what).toBe(code);
    }
    // another shop counts from 1 on its own
    const other = await makeShop(svc.app, 'Other');
    // The same device id in another shop is a separate till, so it starts at 1 there.
    expect((await register(other.token, 'till-a')).json().data.code).toBe(1);
  });

  it('refuses a registration without a device id, or without a session', async () => {
    // With a session but no device id the request is invalid, 422; with a device id but no session
    // it is unauthorised, 401.
    expect((await register(shop.token)).statusCode).toBe(422);
    expect((await call(svc.app, 'POST', '/tills/register.php', {}, { deviceId: 'x' })).statusCode).toBe(401);
  });

  it('keeps the number a till printed, the same on a repeat, and a suffix for one printed twice', async () => {
    // Columns are the description, device, local id, printed number and number expected in
    // storage. The order matters: the first row takes ORV-1-000001, so the copy's sale becomes
    // ORV-1-000001-2 and the next one ORV-1-000001-3. Without a printed number the local id 41
    // gives ORV-41.
    const cases: [string, string, number, string | null, string][] = [
      ['a sale of till 1', 'dev-1', 1, 'ORV-1-000001', 'ORV-1-000001'],
      ['the same upload again', 'dev-1', 1, 'ORV-1-000001', 'ORV-1-000001'],
      ['a sale of till 2', 'dev-2', 1, 'ORV-2-000001', 'ORV-2-000001'],
      ['a provisional number', 'dev-3', 1, 'ORV-KXMTRA-000001', 'ORV-KXMTRA-000001'],
      // a copied profile printed till 1's next number too, and went up under its new device id
      ['a copy of till 1, repaired', 'dev-1-copy', 2, 'ORV-1-000001', 'ORV-1-000001-2'],
      ['the third such copy', 'dev-1-copy-2', 2, 'ORV-1-000001', 'ORV-1-000001-3'],
      ['a sale sent before the numbers', 'dev-old', 41, null, 'ORV-41'],
    ];
    const ids = new Set<number>();
    for (const [what, device, localId, printed, stored] of cases) {
      const answer = await upload(device, localId, printed);
      // A repeated upload is not answered with 201; it names the sale already stored in
      // existing_id. Either way the id leads to the stored receipt number.
      const id = answer.statusCode === 201 ? answer.json().data.id : answer.json().existing_id;
      expect([201, 422], what).toContain(answer.statusCode);
      ids.add(id);
      expect(await receiptOf(id), what).toBe(stored);
    }
    // Seven uploads make six sales, because the repeat returns the id of the first row and the set
    // holds it once.
    expect(ids.size).toBe(cases.length - 1);
  });

  it('settles numbers repeated inside one batch and against the stored ones', async () => {
    const lines = [{ product_id: productId, quantity: 1, unit_price: 100 }];
    // Takes the first number before the batch, so that the batch meets a stored number as well as
    // one of its own.
    await upload('dev-9', 1, 'ORV-9-000001');
    // The batch comes from another device id, so its local id 1 is a new sale and not a repeat of
    // the one above. Item 1 clashes with the stored number and gets -2, item 2 is free and stays
    // as printed, item 3 clashes with item 2 and gets -2.
    const batch = await call(
      svc.app,
      'POST',
      '/sales/batch_create.php',
      {
        items: [
          saleBody(1, lines, { receipt_number: 'ORV-9-000001' }),
          saleBody(2, lines, { receipt_number: 'ORV-9-000002' }),
          saleBody(3, lines, { receipt_number: 'ORV-9-000002' }),
        ],
      },
      { token: shop.token, deviceId: 'dev-9-copy' },
    );
    expect(batch.statusCode).toBe(200);
    const numbers = [];
    for (const item of batch.json().data.items) numbers.push(await receiptOf(item.id));
    expect(numbers).toEqual(['ORV-9-000001-2', 'ORV-9-000002', 'ORV-9-000002-2']);
  });

  // Lower case, spaces, an empty last part, a run of 41 letters, and a number where text is
  // expected. All go up under the same local id, which works because none of them is to be stored.
  it.each([['orv-1-000001'], ['ORV 1 000001'], ['ORV-1-'], ['A'.repeat(41)], [12]])(
    'refuses the receipt number %j',
    async (receipt) => {
      const answer = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(900, [{ product_id: productId, quantity: 1, unit_price: 100 }], { receipt_number: receipt }),
        { token: shop.token, deviceId: 'dev-bad' },
      );
      expect(answer.statusCode).toBe(422);
    },
  );
});

describe.each(engines)('the receipt book of one shop, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let cashier: { token: string; id: number };
  let productId: number;
  /** receipt number → service id */
  const ids = new Map<string, number>();

  // The clock's moment carries no zone and is read as local time; the sale moments below are
  // written the same way.
  beforeAll(async () => {
    // a cashier's till sends sales of the last two days only: the service's clock is set to match
    svc = await startService(engine, { config: { clock: () => Date.parse('2026-03-16T08:00:00.000') } });
    shop = await makeShop(svc.app);
    productId = (await makeProduct(svc.app, shop, { stock: 1000, price: 100 })).id;
    cashier = await makeCashier(svc, shop, 'Saraa');
    // The owner's till registers first and so gets code 1, the cashier's gets 2. The till filters
    // and till_code checks below depend on this order.
    await call(svc.app, 'POST', '/tills/register.php', {}, { token: shop.token, deviceId: 'owner-till' });
    await call(
      svc.app,
      'POST',
      '/tills/register.php',
      {},
      { token: cashier.token, deviceId: 'cashier-till' },
    );
    // [receipt, till device, who, local id, moment]
    const sales: [string | null, string, 'owner' | 'cashier', number, string][] = [
      [null, 'owner-till', 'owner', 7, '2026-03-01T09:00:00.000'],
      ['ORV-1-000001', 'owner-till', 'owner', 8, '2026-03-13T10:00:00.000'],
      ['ORV-2-000001', 'cashier-till', 'cashier', 1, '2026-03-14T10:00:00.000'],
      ['ORV-1-000002', 'owner-till', 'owner', 9, '2026-03-14T08:30:00.000'],
      ['ORV-2-000002', 'cashier-till', 'cashier', 2, '2026-03-14T12:00:00.000'],
      ['ORV-2-000003', 'cashier-till', 'cashier', 3, '2026-03-15T18:45:00.000'],
    ];
    // Uploaded in table order, which is not the order of time: ORV-2-000001 of 10:00 goes up
    // before ORV-1-000002 of 08:30 the same day. A book sorted by id instead of sale moment would
    // fail the list test.
    for (const [receipt, device, who, localId, moment] of sales) {
      const token = who === 'owner' ? shop.token : cashier.token;
      const answer = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(localId, [{ product_id: productId, quantity: 2, unit_price: 100 }], {
          receipt_number: receipt,
          sale_date: moment,
        }),
        { token, deviceId: device },
      );
      expect(answer.statusCode).toBe(201);
      // The sale without a printed number is kept under the number the service gives it, ORV-7
      // from local id 7.
      ids.set(receipt ?? `ORV-${localId}`, answer.json().data.id);
    }
  });
  afterAll(() => svc.close());

  // Gives the raw answer, for tests that expect a refusal or need more than the numbers.
  const book = async (query: string, token = shop.token) =>
    call(svc.app, 'GET', `/sales/list.php${query ? `?${query}` : ''}`, undefined, { token });
  // Insists on 200 before reading the items, so a refused query can't pass for an empty list.
  const numbers = async (query: string, token = shop.token) => {
    const answer = await book(query, token);
    expect(answer.statusCode, answer.body).toBe(200);
    return (answer.json().data.items as { receipt_number: string }[]).map((i) => i.receipt_number);
  };

  it("lists the whole shop's sales newest first, with till, cashier and the sale's figures", async () => {
    const answer = (await book('')).json().data;
    expect(answer.items.map((i: { receipt_number: string }) => i.receipt_number)).toEqual([
      'ORV-2-000003',
      'ORV-2-000002',
      'ORV-2-000001',
      'ORV-1-000002',
      'ORV-1-000001',
      'ORV-7',
    ]);
    // The newest sale is two units at 100 with a tenth added on top. The till code comes from the
    // registration in beforeAll, not from the upload itself.
    expect(answer.items[0]).toMatchObject({
      id: ids.get('ORV-2-000003'),
      till_code: 2,
      cashier_name: 'Saraa',
      user_id: cashier.id,
      total: 200 * 1.1,
      total_quantity: 2,
      created_at: '2026-03-15T18:45:00.000',
    });
    // All six sales fit on the default page, so there is no cursor to go on from.
    expect(answer.next).toBeNull();
    expect(answer.tills).toEqual([1, 2]);
    // Without a comparator sort() orders the ids as text; that does not matter here, as both sides
    // are sorted the same way.
    expect(answer.cashiers.map((c: { id: number }) => c.id).sort()).toEqual([shop.userId, cashier.id].sort());
  });

  it('pages by cursor: no sale twice, none left out, a sale recorded meanwhile shifts nothing', async () => {
    const seen: string[] = [];
    let query = 'per_page=2';
    // Six sales at two a page need three pages. The limit of five ends the loop if a faulty cursor
    // kept answering with another page.
    for (let page = 0; page < 5; page++) {
      const answer = (await book(query)).json().data;
      seen.push(...answer.items.map((i: { receipt_number: string }) => i.receipt_number));
      if (page === 0) {
        // a newer sale arrives between the first and the second page
        await call(
          svc.app,
          'POST',
          '/sales',
          saleBody(4, [{ product_id: productId, quantity: 1, unit_price: 100 }], {
            receipt_number: 'ORV-2-000004',
            sale_date: '2026-03-16T09:00:00.000',
          }),
          { token: cashier.token, deviceId: 'cashier-till' },
        );
      }
      if (!answer.next) break;
      // The cursor is a moment and an id together, so a place between two sales of the same moment
      // can still be told.
      query = `per_page=2&before_date=${answer.next.before_date}&before_id=${answer.next.before_id}`;
    }
    // The sale added after page one is newer than the cursor and stays out. Counting rows instead
    // would have shifted the list by one and shown ORV-2-000002 twice. The new sale remains in the
    // shop, and the tests below expect it.
    expect(seen).toEqual([
      'ORV-2-000003',
      'ORV-2-000002',
      'ORV-2-000001',
      'ORV-1-000002',
      'ORV-1-000001',
      'ORV-7',
    ]);
  });

  // ORV-7 is found under till 1 although its number holds no till code, so the filter goes by the
  // till that sent the sale. The day range takes the three sales of the 14th and leaves out the
  // one of the 15th at 18:45. A search for 2-000001 matches the end of a number and so does not
  // bring up ORV-1-000001.
  it.each([
    ['one till', 'till=1', ['ORV-1-000002', 'ORV-1-000001', 'ORV-7']],
    ['a till the shop has not', 'till=9', []],
    ['one cashier', 'cashier=CASHIER', ['ORV-2-000004', 'ORV-2-000003', 'ORV-2-000002', 'ORV-2-000001']],
    [
      'a day',
      'from=2026-03-14T00:00:00.000&to=2026-03-15T00:00:00.000',
      ['ORV-2-000002', 'ORV-2-000001', 'ORV-1-000002'],
    ],
    ['a day and a till', 'from=2026-03-14T00:00:00.000&to=2026-03-15T00:00:00.000&till=1', ['ORV-1-000002']],
    ['a whole receipt number', 'q=ORV-1-000002', ['ORV-1-000002']],
    ['its end, as read out', 'q=2-000001', ['ORV-2-000001']],
    ['lower case and spaces', 'q=orv 2 000003', ['ORV-2-000003']],
    ['an older number', 'q=ORV-7', ['ORV-7']],
  ])('narrows to %s', async (_, query, expected) => {
    // The table is built before beforeAll has run, so the cashier's id is not known there and a
    // placeholder is swapped for it here.
    expect(await numbers(query.replace('CASHIER', String(cashier.id)))).toEqual(expected);
  });

  // A cursor needs both its halves. In the third row %25 is an escaped percent sign, so the
  // service receives ORV-% as the search text.
  it.each([
    ['a cursor without its id', 'before_date=2026-03-14T00:00:00.000'],
    ['a moment that is no date', 'from=yesterday'],
    ['a search with LIKE wildcards', 'q=ORV-%25'],
    ['a page too large', 'per_page=500'],
  ])('refuses %s', async (_, query) => {
    expect((await book(query)).statusCode).toBe(422);
  });

  it("shows a cashier their own sales only, and not another's receipt", async () => {
    // No filter is given, yet only the cashier's four sales come back; the limit follows from the
    // session and not from the query.
    const own = await numbers('', cashier.token);
    expect(own).toEqual(['ORV-2-000004', 'ORV-2-000003', 'ORV-2-000002', 'ORV-2-000001']);
    // Filtering by the owner's till gives an empty list, while naming the owner as cashier is
    // refused outright with 403.
    expect(await numbers('till=1', cashier.token)).toEqual([]);
    const answer = (await book('', cashier.token)).json().data;
    expect(answer.cashiers.map((c: { id: number }) => c.id)).toEqual([cashier.id]);
    expect((await book(`cashier=${shop.userId}`, cashier.token)).statusCode).toBe(403);
    // Looks the id up in the map filled by beforeAll, so it only works for the six sales recorded
    // there and not for the one added while paging.
    const get = (receipt: string, token: string) =>
      call(svc.app, 'GET', `/sales/get.php?id=${ids.get(receipt)}`, undefined, { token });
    // A sale of someone else answers 404 and not 403, so the cashier does not learn that it
    // exists.
    expect((await get('ORV-1-000001', cashier.token)).statusCode).toBe(404);
    expect((await get('ORV-2-000001', cashier.token)).statusCode).toBe(200);
    // the owner opens any sale of the shop, with its receipt number
    const receipt = (await get('ORV-2-000001', shop.token)).json().data;
    expect(receipt).toMatchObject({ receipt_number: 'ORV-2-000001', cashier_name: 'Saraa' });
  });

  it("keeps another shop's sales out of the book", async () => {
    const other = await makeShop(svc.app, 'Other');
    expect(await numbers('', other.token)).toEqual([]);
  });
});

describe.each(engines)('the customers of one shop, as its tills download them, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let productId: number;
  // How far this has moved after a call depends on how often the service read the clock, so the
  // tests compare the order of changes and not exact times.
  let now = Date.parse('2026-03-16T08:00:00.000Z');
  beforeAll(async () => {
    // each step a second later: the moments of change are the cursor
    svc = await startService(engine, { config: { clock: () => (now += 1000) } });
    shop = await makeShop(svc.app);
    productId = (await makeProduct(svc.app, shop, { stock: 1000, price: 100 })).id;
  });
  afterAll(() => svc.close());

  const who = () => ({ token: shop.token, deviceId: 'till-c' });
  /** Every change after `cursor`, page by page; answers the changes and the cursor to go on from. */
  async function download(cursor: { after_at: string; after_id: number } | null, perPage = 2) {
    const seen: {
      id: number;
      name: string;
      is_deleted: boolean;
      total_purchases: number;
      visit_count: number;
    }[] = [];
    for (;;) {
      const query = new URLSearchParams({ per_page: String(perPage) });
      if (cursor) {
        query.set('after_at', cursor.after_at);
        query.set('after_id', String(cursor.after_id));
      }
      const answer = await call(svc.app, 'GET', `/customers/list.php?${query}`, undefined, who());
      expect(answer.statusCode, answer.body).toBe(200);
      const { items, next } = answer.json().data;
      seen.push(...items);
      // The cursor is taken from the last item received; next only tells whether to go on. That
      // way the final page also leaves a place to resume from, and an empty page keeps the cursor
      // as it was.
      const last = items.at(-1);
      if (last) cursor = { after_at: last.updated_at, after_id: last.id };
      if (!next) return { seen, cursor };
    }
  }
  const create = async (name: string, localId: number) =>
    (await call(svc.app, 'POST', '/customers', { name, local_id: localId }, who())).json().data.id as number;

  it('hands every customer once, then only what changed: edits, visits, deletions', async () => {
    const ids = [await create('Болд', 1), await create('Сараа', 2), await create('Дорж', 3)];
    const first = await download(null);
    expect(first.seen.map((c) => c.name)).toEqual(['Болд', 'Сараа', 'Дорж']);

    // Three changes of different kinds, one per customer and deliberately not in order of id: an
    // edit of the second, a sale to the third, then the deletion of the first.
    await call(svc.app, 'POST', '/customers/update.php', { id: ids[1], name: 'Сараа Б.' }, who());
    await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(50, [{ product_id: productId, quantity: 1, unit_price: 100 }], {
        customer_id: ids[2],
        sale_date: '2026-03-16T08:00:30.000',
      }),
      who(),
    );
    await call(svc.app, 'POST', `/customers/delete.php?id=${ids[0]}`, undefined, who());
    const then = await download(first.cursor);
    // The customers come back in the order they changed. The sale counts as one visit and adds 100
    // plus a tenth to the purchases; the deleted customer is still handed over, marked as deleted,
    // which is how a till can learn of it.
    expect(then.seen.map((c) => [c.name, c.is_deleted, c.visit_count, c.total_purchases])).toEqual([
      ['Сараа Б.', false, 0, 0],
      ['Дорж', false, 1, 100 * 1.1],
      ['Болд', true, 0, 0],
    ]);
    // Going on from the latest cursor brings nothing, so the last customer seen is not handed out
    // again.
    expect((await download(then.cursor)).seen).toEqual([]);
  });

  it('still takes a sale that names a customer deleted meanwhile', async () => {
    const id = await create('Гэрэл', 7);
    await call(svc.app, 'POST', `/customers/delete.php?id=${id}`, undefined, who());
    // A till may sell to a customer before it has heard of the deletion, so the upload must answer
    // 201 and not fail on the customer. Local id 51 keeps it apart from sale 50 of the same
    // device.
    const sale = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(51, [{ product_id: productId, quantity: 1, unit_price: 100 }], {
        customer_id: id,
        sale_date: '2026-03-16T08:00:40.000',
      }),
      who(),
    );
    expect(sale.statusCode, sale.body).toBe(201);
  });

  it("keeps another shop's customers out", async () => {
    // The first shop has customers by now, so an empty list here shows that they are held back and
    // not merely absent.
    const other = await makeShop(svc.app, 'Other');
    const answer = await call(svc.app, 'GET', '/customers/list.php', undefined, { token: other.token });
    expect(answer.json().data.items).toEqual([]);
  });
});
