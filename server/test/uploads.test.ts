/*
 * Sends sales, customers and products to a service on each engine and checks which uploads are
 * stored, which are refused and under which field name. The checks cover amounts, dates, device
 * ids, texts, products and reused local ids. Refusals are mostly sent inside a batch beside a good
 * record, and the sale count and stock are compared before and after, since a batch is stored
 * whole or not at all. The tests of an engine share one shop, one product and one counter of local
 * ids. A last describe runs without a service and compares the quick sale reader with the schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import limits from '../../contract/limits.json' with { type: 'json' };
import { localIso } from '../src/db/time';
import { quickSale, saleItem } from '../src/http/sale-rules';
import {
  call,
  engines,
  makeProduct,
  saleBody,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

/**
 * The device behind most uploads here; a retry is recognised by this id together with the local
 * id, so a test that changes it changes the key.
 */
const DEVICE = 'till-7c1d9e2b';

describe.each(engines)('what an upload must hold, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let productId: number;
  beforeAll(async () => {
    ({ svc, shop } = await startShopService(engine));
    // The product most sales name. Its stock drops from test to test, so the tests compare it with
    // an earlier reading and not with 1000.
    productId = (await makeProduct(svc.app, shop, { stock: 1000, price: 100 })).id;
  });
  afterAll(() => svc.close());

  const who = (deviceId = DEVICE) => ({ token: shop.token, deviceId });
  // Counts in the database itself, past the HTTP API. PostgreSQL counts in bigint, which its
  // driver hands over as text, hence the Number.
  const saleCount = async () =>
    Number(
      (
        await svc.handle.db
          .selectFrom('sales')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const stock = async () =>
    (await call(svc.app, 'GET', `/products/get.php?id=${productId}`, undefined, who())).json().data
      .stock as number;
  let nextLocal = 1000;
  // Without arguments this is 1 × 100 with 10 VAT, a total of 110. Each call takes the next local
  // id, so a retry has to reuse the object it returned.
  const sale = (extra: Record<string, unknown> = {}, quantity = 1, unitPrice = 100) =>
    saleBody(nextLocal++, [{ product_id: productId, quantity, unit_price: unitPrice }], extra);

  describe('sale amounts against their lines', () => {
    // The amounts follow from 100 + 10 − 500 = −390. An undefined total is dropped from the JSON,
    // so the service computes it and must still refuse it. In the last case 90 + 9 = 99 agrees
    // with itself, and it is the line of 100 that gives it away.
    it.each([
      ['a discount above its lines', { discount_amount: 500, total: -390 }, 'total'],
      ['a computed total below zero', { discount_amount: 500, total: undefined }, 'total'],
      ['a total of 0 for lines worth 100', { total: 0 }, 'total'],
      ['a total of 10^12', { total: 1e12 }, 'total'],
      ['a subtotal the lines do not add up to', { subtotal: 90, vat_amount: 9, total: 99 }, 'subtotal'],
    ])('refuses %s, naming the item', async (_label, extra, field) => {
      const before = await saleCount();
      // The good sale goes first, so the bad one is items.1, and an unchanged count shows that the
      // good one was not kept either.
      const r = await call(
        svc.app,
        'POST',
        '/sales/batch_create.php',
        { items: [sale(), sale(extra)] },
        who(),
      );
      expect(r.statusCode, r.body).toBe(422);
      expect(Object.keys(r.json().errors)).toContain(`items.1.${field}`);
      expect(r.json().message).toMatch(new RegExp(`^items\\.1\\.${field}`));
      expect(await saleCount()).toBe(before);
    });

    // The product in the last case is 10^18, past 2^53, where a double no longer holds every whole
    // number.
    it.each([
      ['a quantity over the bound', limits.quantity_max + 1, 100],
      ['a unit price over the bound', 1, limits.price_max * 10],
      ['quantity 10^6 at a price of 10^12', 1e6, 1e12],
    ])('refuses %s', async (_label, quantity, unitPrice) => {
      const r = await call(svc.app, 'POST', '/sales', sale({}, quantity, unitPrice), who());
      expect(r.statusCode).toBe(422);
    });

    it('accepts the largest sale the bounds allow and a cent of rounding, and keeps its amounts', async () => {
      // With no VAT the total is exactly the largest quantity times 100, so the quantity bound
      // itself is shown to be allowed.
      const big = sale({ vat_amount: 0, total: limits.quantity_max * 100 }, limits.quantity_max, 100);
      expect((await call(svc.app, 'POST', '/sales', big, who())).statusCode).toBe(201);
      // The parts add up to 110.004 against a total of 110. The gap is under a cent, so the sale
      // passes, and the VAT is stored as sent and not rounded to 10.
      const rounded = sale({ subtotal: 100, vat_amount: 10.004, total: 110 });
      const r = await call(svc.app, 'POST', '/sales', rounded, who());
      expect(r.statusCode, r.body).toBe(201);
      expect(r.json().data).toMatchObject({ total_amount: 110, tax_amount: 10.004 });
    });

    it('refuses an upload over the lines cap, and a sale with too many lines', async () => {
      // One line more than a sale may have.
      const manyLines = Array.from({ length: limits.lines_per_sale_max + 1 }, () => ({
        product_id: productId,
        quantity: 1,
        unit_price: 1,
      }));
      const tooLong = await call(svc.app, 'POST', '/sales', saleBody(nextLocal++, manyLines), who());
      expect(tooLong.statusCode).toBe(422);
      expect(tooLong.json().errors).toHaveProperty('items');

      // Half the cap keeps every sale valid on its own, so what is refused below can only be the
      // sum of lines in the upload.
      const perSale = Math.floor(limits.lines_per_sale_max / 2);
      // Rounded up, so that the lines together pass the cap. If the caps were 200 a sale and 1000
      // an upload, it would take 11 sales of 100 lines.
      const salesNeeded = Math.ceil((limits.lines_per_upload_max + 1) / perSale);
      const items = Array.from({ length: salesNeeded }, () =>
        saleBody(nextLocal++, manyLines.slice(0, perSale)),
      );
      const upload = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who());
      expect(upload.statusCode).toBe(422);
      // The message has to tell the till what to do, since the same batch sent again would be
      // refused again.
      expect(upload.json().message).toContain('smaller batches');
    });

    it('bounds the moment of sale to a window around its arrival, offline days included', async () => {
      const day = 86400_000;
      // Without the Z the text is the UTC clock with no zone. The refused moments near the window
      // lie a day or two beyond it, more than a zone offset could make up.
      const at = (ms: number) => new Date(Date.now() + ms).toISOString().replace('Z', '');
      const cases: [string, number][] = [
        ['9999-01-01T10:00:00.000', 422],
        ['1999-01-01T10:00:00.000', 422],
        [at(-(limits.sale_date_past_days + 2) * day), 422],
        [at((limits.sale_date_future_days + 1) * day), 422],
        [at(-30 * day), 201],
        [at(12 * 3600_000), 201],
      ];
      // Sent with the owner's token, whose window reaches 30 days back; a cashier's does not.
      for (const [moment, status] of cases) {
        const r = await call(svc.app, 'POST', '/sales', sale({ sale_date: moment }), who());
        expect(r.statusCode, moment).toBe(status);
        if (status === 422) expect(r.json().errors).toHaveProperty('sale_date');
      }
    });
  });

  describe('what a sale may claim', () => {
    // The extra members let a case state a subtotal or total of the line itself, apart from those
    // of the sale.
    const line = (quantity: number, unitPrice: number, extra: Record<string, unknown> = {}) => ({
      product_id: productId,
      quantity,
      unit_price: unitPrice,
      ...extra,
    });
    // a sale of 10 × 1 000 (VAT 10 % of 10 000) unless a case says otherwise
    const claim = (extra: Record<string, unknown>, lines = [line(10, 1000)]) => ({
      ...saleBody(nextLocal++, [], { subtotal: 10000, vat_amount: 1000, total: 11000 }),
      items: lines,
      ...extra,
    });
    // The cases are functions because productId is set in beforeAll, after this table is built.
    // Several claims add up on their own and break one rule: with the discount, 10000 − 2000 +
    // 1000 is indeed 9000, but VAT of 10 % on the remaining 8000 may be no more than 800.
    it.each([
      [
        'a line of 10 × 1 000 with a subtotal of 1',
        () => claim({ subtotal: 1, total: 1.1, vat_amount: 0.1 }, [line(10, 1000, { subtotal: 1 })]),
        'items.0.subtotal',
      ],
      [
        'a line of 1 × 100 with a total of 0',
        () => claim({ subtotal: 0, vat_amount: 0, total: 0 }, [line(1, 100, { total: 0 })]),
        'items.0.total',
      ],
      [
        'a line whose subtotal and total disagree',
        () => claim({}, [line(10, 1000, { subtotal: 10000, total: 9000 })]),
        'items.0.total',
      ],
      ['VAT of 10^9 on a sale of 10 000', () => claim({ vat_amount: 1e9, total: 1e9 + 10000 }), 'vat_amount'],
      [
        'VAT on the subtotal before its discount',
        () => claim({ discount_amount: 2000, vat_amount: 1000, total: 9000 }),
        'vat_amount',
      ],
      ['two totals that disagree', () => claim({ total: 11000, total_amount: 999999 }), 'total_amount'],
      ['two tax names that disagree', () => claim({ vat_amount: 1000, tax: 0 }), 'tax'],
      ['a status other than a new sale', () => claim({ payment_status: 'refunded' }), 'payment_status'],
    ])('refuses %s, naming it, and stores nothing', async (_label, make, field) => {
      // Built once, so the batch and the single upload send the same claim under the same local
      // id.
      const body = make();
      const [before, stockBefore] = [await saleCount(), await stock()];
      const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items: [sale(), body] }, who());
      expect(r.statusCode, r.body).toBe(422);
      expect(Object.keys(r.json().errors)).toContain(`items.1.${field}`);
      expect([await saleCount(), await stock()]).toEqual([before, stockBefore]);
      // Alone, the claim is named without the items.1 prefix. The refused batch must have left no
      // key behind, or this would be answered as a repeat instead of with the field.
      const alone = await call(svc.app, 'POST', '/sales', body, who());
      expect(alone.statusCode, alone.body).toBe(422);
      expect(Object.keys(alone.json().errors)).toContain(field);
    });

    // VAT has an upper limit and no lower one, since some lines may be free of tax. In doubles 3 ×
    // 0.1 is 0.30000000000000004, so a line total has to pass both in that form and as 0.3.
    it.each([
      [
        'VAT of the subtotal after its discount',
        () => claim({ discount_amount: 2000, vat_amount: 800, total: 8800 }),
      ],
      ['VAT below the rate (a tax-free line)', () => claim({ vat_amount: 0, total: 10000 })],
      ['both total names, equal', () => claim({ total: 11000, total_amount: 11000 })],
      ['the status of a new sale, in capitals', () => claim({ payment_status: 'COMPLETED' })],
      [
        'a price with a fraction, as the till multiplies it',
        () => claim({ subtotal: 3 * 0.1, vat_amount: 0.03, total: 0.33 }, [line(3, 0.1, { total: 3 * 0.1 })]),
      ],
      [
        'the same line total written as a decimal',
        () => claim({ subtotal: 0.3, vat_amount: 0.03, total: 0.33 }, [line(3, 0.1, { subtotal: 0.3 })]),
      ],
    ])('accepts %s', async (_label, make) => {
      const body = make();
      const r = await call(svc.app, 'POST', '/sales', body, who());
      expect(r.statusCode, r.body).toBe(201);
    });
  });

  describe('the moment of sale and the device a sale comes from', () => {
    let cashier: string;
    beforeAll(async () => {
      // The engine's name keeps the address different between the two runs.
      const email = `kass-${engine}@example.mn`;
      const made = await call(
        svc.app,
        'POST',
        '/staff/create.php',
        { name: 'Касс', email, password: 'Kass-Tsagaan-7', role: 'CASHIER', phone: null },
        who(),
      );
      expect(made.statusCode, made.body).toBe(201);
      cashier = (await call(svc.app, 'POST', '/auth/login.php', { email, password: 'Kass-Tsagaan-7' })).json()
        .data.token;
    });
    const hoursAgo = (h: number) => localIso(new Date(Date.now() - h * 3_600_000));

    // For a cashier 47 hours pass and 72 do not, so the limit lies somewhere between; the owner
    // may go back 400 days.
    it.each([
      ['a cashier', 'sale 400 days back', 400 * 24, 422],
      ['a cashier', 'sale 3 days back', 72, 422],
      ['a cashier', 'sale of 47 hours ago (a weekend offline)', 47, 201],
      ['the owner', 'sale 400 days back (set right)', 400 * 24, 201],
    ] as const)('takes from %s a %s: %s', async (whoLabel, _what, hours, status) => {
      const token = whoLabel === 'the owner' ? shop.token : cashier;
      const r = await call(svc.app, 'POST', '/sales', sale({ sale_date: hoursAgo(hours) }), {
        token,
        deviceId: DEVICE,
      });
      expect(r.statusCode, r.body).toBe(status);
      if (status === 422) expect(r.json().errors).toHaveProperty('sale_date');
    });

    // A local id means something only within its device, so without a device id the service could
    // not recognise a retry. The five routes that take one are held to the same answer.
    it.each([
      ['a sale', '/sales', () => sale()],
      ['a batch of sales', '/sales/batch_create.php', () => ({ items: [sale()] })],
      ['a customer', '/customers', () => ({ name: 'Дорж', local_id: nextLocal++ })],
      [
        'a batch of customers',
        '/customers/batch_create.php',
        () => ({ items: [{ name: 'Дорж', local_id: nextLocal++ }] }),
      ],
      ['a product', '/products/create.php', () => ({ name: 'Ус', price: 1, local_id: nextLocal++ })],
    ])('refuses %s with a local id but no usable device id, twice alike', async (_label, path, body) => {
      // One body for the three attempts: a refused attempt must not store it, or a later one would
      // meet a repeat.
      const sent = body();
      for (const deviceId of [undefined, '', '   ']) {
        // The headers are written by hand so that a missing, an empty and a blank device id reach
        // the service as three different requests.
        const headers: Record<string, string> = {
          authorization: `Bearer ${shop.token}`,
          'content-type': 'application/json',
        };
        if (deviceId !== undefined) headers['x-device-id'] = deviceId;
        const r = await svc.app.inject({
          method: 'POST',
          url: `/api${path}`,
          headers,
          payload: JSON.stringify(sent),
        });
        expect(r.statusCode, `${JSON.stringify(deviceId)} ${r.body}`).toBe(422);
        expect(r.json().errors).toHaveProperty(['X-Device-Id']);
      }
    });

    it('takes a sale without a local id from a caller without a device id', async () => {
      // With no local id there is nothing to deduplicate by, so no device id is asked for, and
      // sending this twice would store two sales.
      const r = await call(svc.app, 'POST', '/sales', sale({ local_id: null }), { token: shop.token });
      expect(r.statusCode, r.body).toBe(201);
    });
  });

  describe('values the columns cannot hold', () => {
    it('stores the texts and amounts of a batch exactly as sent', async () => {
      // Quotes, backslashes, a character outside the 16-bit range, placeholder marks and JSON:
      // texts that come back changed if a value is ever pasted into SQL or escaped twice.
      const texts = [
        `it's "quoted"`,
        'back\\slash \\n',
        'Монгол бэлэг 🎁',
        '$1 -- ? :name',
        '{"json": [1, 2]}',
      ];
      const product = await makeProduct(svc.app, shop, { name: `Бараа 'тусгай' \\ $2`, stock: 100 });
      // The price is 0.30000000000000004 in doubles, so rounding anywhere on the way to the column
      // would show. The dates lie a day apart, so that sales stored in each other's place would
      // show too.
      const items = texts.map((notes, i) =>
        saleBody(nextLocal++, [{ product_id: product.id, quantity: 3, unit_price: 0.1 + 0.2 }], {
          notes,
          sale_date: new Date(Date.now() - (i + 1) * 86_400_000).toISOString().replace('Z', ''),
        }),
      );
      const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who());
      expect(r.statusCode, r.body).toBe(200);
      const ids = r.json().data.items.map((o: { id: number }) => o.id);
      // Reads the rows themselves, ordered by id, which follows the order of the batch and so
      // lines up with texts and items.
      const rows = await svc.handle.db
        .selectFrom('sales')
        .select(['id', 'notes', 'subtotal', 'sale_date'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      expect(rows.map((row) => row.notes)).toEqual(texts);
      expect(rows.map((row) => row.sale_date)).toEqual(items.map((i) => i.sale_date));
      // Compared exactly: the subtotal must be the very double that the multiplication gives,
      // 0.9000000000000001.
      for (const row of rows) expect(row.subtotal).toBe(3 * (0.1 + 0.2));
      const lines = await svc.handle.db
        .selectFrom('sale_items')
        .select(['product_name', 'unit_price'])
        .where('sale_id', 'in', ids)
        .execute();
      // As a set, this says that the lines share one product name, copied unchanged with its
      // quotes and its $2.
      expect(new Set(lines.map((l) => l.product_name))).toEqual(new Set([`Бараа 'тусгай' \\ $2`]));
      expect(lines.every((l) => l.unit_price === 0.1 + 0.2)).toBe(true);
    });

    it('stores a local id of 2^31 and more, and refuses one beyond 2^53', async () => {
      // 2147483648 is the first number too large for PostgreSQL's integer, and the second is far
      // above it.
      for (const localId of [2 ** 31, 2 ** 40 + 7]) {
        const r = await call(
          svc.app,
          'POST',
          '/sales',
          saleBody(localId, [{ product_id: productId, quantity: 1, unit_price: 100 }]),
          who(),
        );
        expect(r.statusCode, r.body).toBe(201);
        // The repeat has to be found by the large id and report it as the same number, which a cut
        // or rounded key would not.
        const again = await call(
          svc.app,
          'POST',
          '/sales/batch_create.php',
          { items: [saleBody(localId, [{ product_id: productId, quantity: 1, unit_price: 100 }])] },
          who(),
        );
        expect(again.json().data.items[0]).toMatchObject({ local_id: localId, duplicate: true });
      }
      // 2^53 + 1 does not exist as a double, so the next number up is used. From there on two
      // local ids could fall together, and one sale would pass for the other.
      const r = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(2 ** 53 + 2, [{ product_id: productId, quantity: 1, unit_price: 100 }]),
        who(),
      );
      expect(r.statusCode).toBe(422);
    });

    // PostgreSQL text holds neither a NUL nor half of a surrogate pair. JSON.stringify writes such
    // a half as an escape, so it reaches the service unchanged. The table is built before
    // beforeAll runs, so a case here cannot rely on productId.
    it.each([
      ['login', '/auth/login.php', { email: 'a\u0000@example.mn', password: 'x' }, 'email'],
      [
        'registration',
        '/auth/register.php',
        {
          name: 'A\u0000',
          email: 'n@example.mn',
          password: 'long enough',
          password_confirmation: 'long enough',
        },
        'name',
      ],
      ['a customer', '/customers', { name: 'Дорж', address: 'УБ\u0000', local_id: 5 }, 'address'],
      ['a product', '/products/create.php', { name: 'Ус', price: 1, description: '\u0000' }, 'description'],
      ['a sale note (half of a pair)', '/sales', sale({ notes: 'a\ud800b' }), 'notes'],
      [
        'a payment method (the other half)',
        '/sales',
        sale({ payment_method: 'cash\udc00' }),
        'payment_method',
      ],
      ['a member name', '/customers', { name: 'Дорж', ['x\ud83d']: 1, local_id: 6 }, 'x\ud83d'],
      ['a deep list', '/auth/login.php', { email: [[['a', '\udfff']]] }, 'email.0.0.1'],
      ['the query', '/products/delete.php?id=1&x=%00', undefined, 'x'],
    ])(
      'refuses a text PostgreSQL cannot store (NUL, lone surrogate) in %s with 422',
      async (_label, path, body, field) => {
        const before = await saleCount();
        const r = await call(svc.app, 'POST', path, body, who());
        expect(r.statusCode, r.body).toBe(422);
        expect(r.json()).toMatchObject({ success: false });
        // The array makes the field one key; as a plain string, email.0.0.1 would be read as a
        // path of four steps.
        expect(r.json().errors).toHaveProperty([field]);
        expect(await saleCount()).toBe(before);
      },
    );

    it('refuses a batch of 50 whose one note holds a lone surrogate, naming it, and keeps the others for the retry', async () => {
      const before = await saleCount();
      // The bad note sits at place 37, away from both ends, so the place in the error has to be
      // the right one.
      const items = Array.from({ length: 50 }, (_, i) => sale(i === 37 ? { notes: 'бэлэн \ud800' } : {}));
      const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who());
      expect(r.statusCode, r.body).toBe(422);
      expect(r.json().errors).toHaveProperty(['items.37.notes']);
      expect(await saleCount()).toBe(before);
      // Takes out the bad sale and leaves the other 49 as they were, local ids included.
      items.splice(37, 1);
      const again = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who());
      expect(again.statusCode, again.body).toBe(200);
      // A rise of exactly 49 also shows that the refused batch left no keys, since those sales
      // would then count as repeats.
      expect(await saleCount()).toBe(before + 49);
    });

    it('stores and reads back a whole pair (an emoji) as it came', async () => {
      // The same emoji twice, typed and as its two escapes. A check for lone halves must let both
      // pass when they stand together.
      const note = 'баярлалаа 😀 \ud83d\ude00';
      const r = await call(svc.app, 'POST', '/sales', sale({ notes: note }), who());
      expect(r.statusCode, r.body).toBe(201);
      const got = await call(svc.app, 'GET', `/sales/get.php?id=${r.json().data.id}`, undefined, who());
      expect(got.json().data.notes).toBe(note);
    });

    it('answers 422, not a stack overflow, for a NUL at the bottom of 100 000 nested lists', async () => {
      // Put together as text, because JSON.stringify would itself run out of stack on lists this
      // deep. The doubled backslash leaves the JSON escape for NUL in the payload.
      const deep = `${'['.repeat(100_000)}"\\u0000"${']'.repeat(100_000)}`;
      const r = await svc.app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        headers: { 'content-type': 'application/json' },
        payload: `{"email":${deep},"password":"x"}`,
      });
      expect(r.statusCode, r.body).toBe(422);
      // The path grows by one .0 per level, so the search did reach the bottom, which it cannot do
      // with one nested call per list.
      expect(r.json().message).toMatch(/^email(\.0)+: must not contain a NUL character$/);
    });

    it('refuses a stock adjustment past the bounds, and keeps the stock', async () => {
      // Five below the maximum, so adding stock_max goes over it although the quantity itself is a
      // size the field could hold.
      const p = await makeProduct(svc.app, shop, { stock: limits.stock_max - 5 });
      const r = await call(
        svc.app,
        'POST',
        '/products/adjust_stock.php',
        { product_id: p.id, type: 'add', quantity: limits.stock_max },
        who(),
      );
      expect(r.statusCode, r.body).toBe(422);
      expect(r.json().errors).toHaveProperty('quantity');
      const after = (await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).json();
      expect(after.data.stock).toBe(limits.stock_max - 5);
    });

    it('keeps counting stock that sales take far below zero', async () => {
      // Starts at the lowest bound, so any sale takes it further down. The limits that stop an
      // adjustment do not stop a sale, which is stored whatever the stock says.
      const p = await makeProduct(svc.app, shop, { stock: limits.stock_min });
      const lines = Array.from({ length: limits.lines_per_sale_max }, () => ({
        product_id: p.id,
        quantity: limits.quantity_max,
        unit_price: 0,
      }));
      const r = await call(svc.app, 'POST', '/sales', saleBody(nextLocal++, lines), who());
      expect(r.statusCode, r.body).toBe(201);
      const after = (await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).json();
      // The full amount must be taken off, with no stop at stock_min.
      expect(after.data.stock).toBe(limits.stock_min - limits.lines_per_sale_max * limits.quantity_max);
    });
  });

  describe('the products its lines name', () => {
    // the products of an upload are read with its keys in one go, or apart when they are too many
    it.each([
      ['one unknown product', 1],
      ['more unknown products than one read takes', 1200],
    ])('refuses %s and stores nothing of the batch', async (_label, unknown) => {
      const [stockBefore, countBefore] = [await stock(), await saleCount()];
      // The known product comes first and the unknown ids follow, so in both cases the first
      // unknown one is the second line of the first sale.
      const ids = [productId, ...Array.from({ length: unknown }, (_, i) => 10_000_000 + i)];
      const items = [];
      // Ten lines to a sale: 1201 ids make 121 sales, the last with a single line.
      for (let i = 0; i < ids.length; i += 10)
        items.push(
          saleBody(
            nextLocal++,
            ids.slice(i, i + 10).map((id) => ({ product_id: id, quantity: 1, unit_price: 1 })),
          ),
        );
      const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who());
      expect(r.statusCode, r.body).toBe(422);
      // The same message for 1 and for 1200 unknown products, so reading them in parts must not
      // change which one is reported.
      expect(r.json().message).toBe('items.0.items.1.product_id: Product not found');
      expect([await stock(), await saleCount()]).toEqual([stockBefore, countBefore]);
    });

    it("stores a new sale's lines with its products' names and costs beside a repeat", async () => {
      const other = await makeProduct(svc.app, shop, { name: 'Ааруул', price: 700, cost: 450, stock: 30 });
      // Stored on its own first, so that the batch below mixes a repeat with a new sale.
      const repeat = sale();
      expect((await call(svc.app, 'POST', '/sales', repeat, who())).statusCode).toBe(201);
      const fresh = saleBody(nextLocal++, [
        { product_id: other.id, quantity: 2, unit_price: 700 },
        { product_id: productId, quantity: 1, unit_price: 100 },
      ]);
      const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items: [repeat, fresh] }, who());
      expect(r.statusCode, r.body).toBe(200);
      const [first, second] = r.json().data.items as { id: number; duplicate: boolean }[];
      expect([first.duplicate, second.duplicate]).toEqual([true, false]);
      // Read by the id of the second outcome, so lines attached to the repeat by mistake would be
      // missing here.
      const lines = await svc.handle.db
        .selectFrom('sale_items')
        .select(['product_id', 'product_name', 'unit_cost', 'quantity'])
        .where('sale_id', '=', second.id)
        .orderBy('id')
        .execute();
      // The upload sent neither names nor costs; they are copied from the products. The shared
      // product was created without either, so its name and its 1500 are what makeProduct fills
      // in.
      expect(lines).toEqual([
        { product_id: other.id, product_name: 'Ааруул', unit_cost: 450, quantity: 2 },
        { product_id: productId, product_name: 'Талх', unit_cost: 1500, quantity: 1 },
      ]);
    });
  });

  it('links every key of a batch to its own sale: out of local-id order, repeats between new sales, a copy and a sale without a local id', async () => {
    // Sets aside a range of ids, so that base + 1 to base + 9 can be used out of order without
    // meeting an id from the counter before or after.
    const base = nextLocal + 100;
    nextLocal += 200;
    // The quantity serves as a mark: different local ids get different quantities, so a stored row
    // shows which place it came from.
    const body = (localId: number | null, quantity: number) => ({
      ...saleBody(localId ?? 0, [{ product_id: productId, quantity, unit_price: 100 }]),
      local_id: localId,
      sale_id: localId,
    });
    // Stored first, so that two places of the next batch are repeats lying between new sales.
    const earlier = [body(base + 5, 1), body(base + 2, 2)];
    expect(
      (await call(svc.app, 'POST', '/sales/batch_create.php', { items: earlier }, who())).statusCode,
    ).toBe(200);
    const items = [
      body(base + 9, 3),
      body(base + 5, 1), // a repeat
      body(base + 1, 4),
      body(null, 5),
      body(base + 2, 2), // a repeat
      body(base + 7, 6),
      body(base + 9, 3), // a copy of the first
    ];
    const first = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who());
    expect(first.statusCode, first.body).toBe(200);
    const outcomes = first.json().data.items as { id: number; duplicate: boolean }[];
    // The last place is a duplicate of the first one in the same batch, not of an earlier upload.
    expect(outcomes.map((o) => o.duplicate)).toEqual([false, true, false, false, true, false, true]);
    // the new sales are numbered in the order of the batch
    const fresh = [0, 2, 3, 5].map((i) => outcomes[i].id);
    // Sorts a copy and compares it with the original, since sort would otherwise reorder the very
    // list being checked.
    expect([...fresh].sort((a, b) => a - b)).toEqual(fresh);
    // each id names the sale its place sent (its local id and its quantity)
    const stored = await svc.handle.db
      .selectFrom('sales')
      .innerJoin('sale_items', 'sale_items.sale_id', 'sales.id')
      .select(['sales.id', 'sales.local_id', 'sale_items.quantity'])
      .where(
        'sales.id',
        'in',
        outcomes.map((o) => o.id),
      )
      .execute();
    // PostgreSQL may return a large local id as text, so it is made a number. Null is kept apart,
    // because Number(null) would be 0.
    const byId = new Map(
      stored.map((r) => [r.id, [r.local_id === null ? null : Number(r.local_id), r.quantity]]),
    );
    expect(outcomes.map((o) => byId.get(o.id))).toEqual(items.map((i) => [i.local_id, i.items[0].quantity]));
    // and the retry of the whole batch finds each key's own sale
    const retry = await call(
      svc.app,
      'POST',
      '/sales/batch_create.php',
      { items: items.filter((i) => i.local_id !== null) },
      who(),
    );
    // The sale without a local id is left out of the retry, as it has no key to be found by and
    // would be stored again.
    expect((retry.json().data.items as { id: number }[]).map((o) => o.id)).toEqual(
      outcomes.filter((_, i) => items[i].local_id !== null).map((o) => o.id),
    );
  });

  describe('a local id reused for another record', () => {
    it('answers 409 naming every conflict, and stores nothing of the batch', async () => {
      const first = sale();
      const other = sale();
      const ok = await call(svc.app, 'POST', '/sales/batch_create.php', { items: [first, other] }, who());
      expect(ok.statusCode).toBe(200);
      const [stockBefore, countBefore] = [await stock(), await saleCount()];

      // The local id stays and the content changes, which is what separates a conflict from a
      // retry.
      const changed = { ...first, notes: 'another sale' };
      const changedToo = { ...other, payment_method: 'card' };
      const r = await call(
        svc.app,
        'POST',
        '/sales/batch_create.php',
        { items: [sale(), changed, changedToo] },
        who(),
      );
      expect(r.statusCode).toBe(409);
      // The whole answer is fixed, because a till reads the code and the conflicts to find which
      // of its records to renumber. Both conflicts must be listed, not just the first.
      expect(r.json()).toEqual({
        success: false,
        data: null,
        message: expect.any(String),
        code: 'local_id_conflict',
        conflicts: [
          { table: 'sales', local_id: first.local_id },
          { table: 'sales', local_id: other.local_id },
        ],
      });
      // The new sale at the head of the batch must not have been stored either.
      expect([await stock(), await saleCount()]).toEqual([stockBefore, countBefore]);

      const single = await call(svc.app, 'POST', '/sales', changed, who());
      expect(single.statusCode).toBe(409);
      expect(single.json().conflicts).toEqual([{ table: 'sales', local_id: first.local_id }]);
    });

    it('takes two different sales under one local id in one batch as a conflict', async () => {
      // Neither sale is stored beforehand, so the conflict has to be found by comparing the batch
      // with itself.
      const a = sale();
      const r = await call(
        svc.app,
        'POST',
        '/sales/batch_create.php',
        { items: [a, { ...a, notes: 'another sale' }] },
        who(),
      );
      expect(r.statusCode).toBe(409);
    });

    it('still takes a retry as a repeat when only the customer id was translated meanwhile', async () => {
      const customer = await call(svc.app, 'POST', '/customers', { name: 'Болд', local_id: 901 }, who());
      const first = sale({ customer_id: null });
      const id = (await call(svc.app, 'POST', '/sales', first, who())).json().data.id;
      // The till sent null first and now knows the customer's id. The id is therefore left out of
      // the comparison of contents, or an honest retry would be refused.
      const retry = { ...first, customer_id: customer.json().data.id };
      const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items: [retry] }, who());
      expect(r.json().data.items[0]).toMatchObject({ id, duplicate: true });
    });

    it('answers keys stored before the hashes as repeats', async () => {
      const first = sale();
      const id = (await call(svc.app, 'POST', '/sales', first, who())).json().data.id;
      // Clears the stored hash, leaving a key with nothing to compare against.
      await svc.handle.db
        .updateTable('upload_keys')
        .set({ content_hash: null })
        .where('local_id', '=', first.local_id)
        .execute();
      const r = await call(
        svc.app,
        'POST',
        '/sales/batch_create.php',
        { items: [{ ...first, notes: 'edited' }] },
        who(),
      );
      // The notes differ, yet the answer is a repeat: without a hash the local id alone decides.
      expect(r.json().data.items[0]).toMatchObject({ id, duplicate: true });
    });

    it.each([
      ['/customers', { name: 'Сараа', local_id: 4401 }, { name: 'Нараа', local_id: 4401 }],
      [
        '/products',
        { name: 'Ус', price: 1500, local_id: 4402 },
        { name: 'Жүүс', price: 1500, local_id: 4402 },
      ],
    ])('answers 409 on %s too', async (path, body, changed) => {
      expect((await call(svc.app, 'POST', path, body, who())).statusCode).toBe(201);
      // The three answers side by side: 201 for a new record, 422 for the same one again, and 409
      // below for another under its id.
      expect((await call(svc.app, 'POST', path, body, who())).statusCode).toBe(422);
      const r = await call(svc.app, 'POST', path, changed, who());
      expect(r.statusCode).toBe(409);
      // The path without its slash is also the table's name, as in customers.
      expect(r.json().conflicts).toEqual([{ table: path.slice(1), local_id: changed.local_id }]);
    });

    it('answers 409 for a customer batch and stores none of it', async () => {
      const items = [{ name: 'Оюу', local_id: 4501 }];
      await call(svc.app, 'POST', '/customers/batch_create.php', { items }, who());
      // The new customer comes before the conflicting one, so storing records one by one would
      // leave it behind.
      const r = await call(
        svc.app,
        'POST',
        '/customers/batch_create.php',
        {
          items: [
            { name: 'Шинэ', local_id: 4502 },
            { name: 'Өөр', local_id: 4501 },
          ],
        },
        who(),
      );
      expect(r.statusCode).toBe(409);
      // Searched by a name that no other customer here has, so an empty result means that the
      // batch stored nothing.
      const stored = await svc.handle.db
        .selectFrom('customers')
        .select('id')
        .where('name', '=', 'Шинэ')
        .execute();
      expect(stored).toEqual([]);
    });
  });

  it.each([
    ['too long', 'x'.repeat(101)],
    ['with a space inside', 'till one'],
    ['with a slash', 'till/1'],
    ['non-ASCII', 'касс-1'],
  ])('refuses an X-Device-Id %s with 422 instead of dropping deduplication', async (_label, deviceId) => {
    // The sale carries a local id. If an unusable device id were simply ignored, a retry of it
    // could not be matched and would be stored twice.
    const r = await call(svc.app, 'POST', '/sales', sale(), { token: shop.token, deviceId });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toHaveProperty('X-Device-Id');
  });
});

describe('the quick reading of a well-formed sale', () => {
  // The lines come to 2501 + 99 + 30 = 2630. One states a total, one a subtotal with a member
  // nobody asked for, and one neither, so its amount has to be computed.
  const base = {
    items: [
      { product_id: 3, quantity: 2, unit_price: 1250.5, total: 2501 },
      { product_id: 4, quantity: 1, unit_price: 99, subtotal: 99, extra: 'x' },
      { product_id: 5, quantity: 3, unit_price: 10 },
    ],
  };
  // Cuts the lines down to four members, since the two readers need to agree on these and not on
  // what else a line carries.
  const plain = (lines: { product_id: number; quantity: number; unit_price: number; line_total: number }[]) =>
    lines.map(({ product_id, quantity, unit_price, line_total }) => ({
      product_id,
      quantity,
      unit_price,
      line_total,
    }));

  // Where amounts are given they add up: 2630 + 263 − 13 = 2880, and 2630 + 10 − 5 = 2635 under
  // the other names.
  it.each([
    ['the fewest members', { ...base }],
    [
      'every member, texts to trim',
      {
        ...base,
        subtotal: 2630,
        vat_amount: 263,
        discount_amount: 13,
        total: 2880,
        payment_method: '  card ',
        payment_status: 'completed',
        customer_id: 12,
        notes: '  бэлэг  ',
        sale_date: '2026-12-01 09:30',
        local_id: 2 ** 40,
        sale_id: 77,
      },
    ],
    [
      'the other amount names, blank notes',
      { ...base, tax_amount: 10, discount: 5, total_amount: 2635, notes: '   ' },
    ],
    [
      'nulls everywhere',
      { ...base, subtotal: null, tax: null, total: null, payment_method: null, notes: null, local_id: null },
    ],
  ])('reads %s as the schema does', (_label, raw) => {
    const quick = quickSale(raw);
    const schema = saleItem.parse(raw);
    // Null means that the quick reader left the sale to the schema, which would make the
    // comparison below pointless.
    expect(quick).not.toBeNull();
    // The two must agree in trimmed texts, defaults and computed amounts, because the result may
    // come from either. A change to one reader has to be made in the other.
    expect({ ...quick!, lines: plain(quick!.lines) }).toEqual({ ...schema, lines: plain(schema.lines) });
  });

  it.each([
    ['a text quantity', { items: [{ product_id: 3, quantity: '2', unit_price: 1 }] }],
    // a fraction is the product's to allow; finer than the gram is no quantity at all
    ['a quantity finer than a gram', { items: [{ product_id: 3, quantity: 1.0005, unit_price: 1 }] }],
    ['a blank payment method', { ...base, payment_method: '  ' }],
    ['a bad moment', { ...base, sale_date: '2026-02-30T10:00' }],
    ['a total that disagrees', { ...base, total: 1 }],
    ['no lines', { items: [] }],
    ['a local id of 0', { ...base, local_id: 0 }],
  ])('leaves %s to the schema, which refuses it', (_label, raw) => {
    // The quick reader does not report errors; it steps aside with null. It may leave more to the
    // schema than it needs to, but it must not accept what the schema refuses.
    expect(quickSale(raw)).toBeNull();
    // Uses safeParse, which returns the failure as a result where parse would throw.
    expect(saleItem.safeParse(raw).success).toBe(false);
  });
});
