/*
 * Exercises the catalogue side of the service on each engine: categories, products, stock,
 * pictures, the business profile and the record paths that answer in the till's own columns. Most
 * checks send a request and then read the result back through another one; stock movements and
 * picture files are looked at directly in the database and the data directory. One shop is shared
 * by the tests, so its products, profile and uploads carry over from test to test. Tests that need
 * an untouched business or a full upload budget make another shop.
 */
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeUnusedPictures } from '../src/http/picture-sweep';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  upload,
  PNG_1PX,
  saleBody,
  pngHeader,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

// The columns of the till's local tables: a record-path answer may carry only these members.
const LOCAL_COLUMNS = {
  products: [
    'id',
    'server_id',
    'barcode',
    'name',
    'category_id',
    'price',
    'cost',
    'stock_quantity',
    'low_stock_alert',
    'unit',
    'image_url',
    'description',
    'is_active',
    'created_at',
    'updated_at',
    'synced_at',
    'is_deleted',
    'version',
  ],
  customers: [
    'id',
    'server_id',
    'shop_name',
    'name',
    'email',
    'phone',
    'register_number',
    'address',
    'total_purchases',
    'created_at',
    'updated_at',
    'synced_at',
    'is_deleted',
    'version',
    'visit_count',
    'server_updated_at',
  ],
  sales: [
    'id',
    'server_id',
    'customer_id',
    'customer_server_id',
    'staff_id',
    'total_amount',
    'discount_amount',
    'tax_amount',
    'payment_method',
    'payment_status',
    'notes',
    'sale_date',
    'receipt_token',
    'created_at',
    'updated_at',
    'synced_at',
    'is_deleted',
    'version',
    'receipt_number',
    'cashier_name',
  ],
};

describe.each(engines)('catalogue on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  beforeAll(async () => ({ svc, shop } = await startShopService(engine)));
  afterAll(() => svc.close());
  // A function and not a constant, because shop is set only when beforeAll has run.
  const who = () => ({ token: shop.token, deviceId: 'till-9' });

  it('counts products per category, and a deleted category leaves its products uncategorised', async () => {
    const cat = (
      await call(svc.app, 'POST', '/categories/create.php', { name: 'Ундаа', description: null }, who())
    ).json().data;
    expect(cat).toMatchObject({ name: 'Ундаа', product_count: 0, created_at: expect.any(String) });
    const p1 = await makeProduct(svc.app, shop, { category_id: cat.id });
    const p2 = await makeProduct(svc.app, shop, { category_id: cat.id });
    // The product is deleted before the list is read: of the two made in the category only p1 may
    // count, so a count of 2 would mean deleted products are included.
    await call(svc.app, 'POST', `/products/delete.php?id=${p2.id}`, undefined, who());
    const list = (await call(svc.app, 'GET', '/categories/list.php', undefined, who())).json().data;
    expect(list.find((c: { id: number }) => c.id === cat.id).product_count).toBe(1);

    expect(
      (await call(svc.app, 'POST', `/categories/delete.php?id=${cat.id}`, undefined, who())).statusCode,
    ).toBe(200);
    // The product itself survives the deletion of its category and answers null for it, so no
    // product is left pointing at a category that is gone.
    const after = (await call(svc.app, 'GET', `/products/get.php?id=${p1.id}`, undefined, who())).json().data;
    expect(after.category_id).toBeNull();
  });

  // In each case taken is the code another product already holds. A null in the last place means
  // the code is tried on a new product; otherwise it is the code the edited product starts with
  // and must still have afterwards.
  it.each([
    ['create with the SKU', 'sku', { sku: 'SKU-1' }, null],
    ['create with the barcode', 'barcode', { barcode: '4900000000017' }, null],
    ['edit onto the SKU', 'sku', { sku: 'SKU-1' }, { sku: 'SKU-2' }],
    ['edit onto the barcode', 'barcode', { barcode: '4900000000017' }, { barcode: '4900000000024' }],
  ] as const)('refuses a %s of another product, naming that product', async (_case, field, taken, own) => {
    // The SKU and barcode are emptied first and then taken is laid over them, so the other product
    // holds just the one code under test and the refusal cannot come from the second.
    const other = await makeProduct(svc.app, shop, {
      name: `Сүү ${field} ${own ? 'e' : 'c'}`,
      sku: '',
      barcode: null,
      ...taken,
    });
    let r;
    if (own === null) {
      r = await call(svc.app, 'POST', '/products/create.php', { name: 'Шинэ', price: 100, ...taken }, who());
    } else {
      const mine = await makeProduct(svc.app, shop, { name: 'Минийх', ...own });
      r = await call(svc.app, 'POST', '/products/update.php', { id: mine.id, ...taken }, who());
      // the product keeps its own code
      const kept = (await call(svc.app, 'GET', `/products/get.php?id=${mine.id}`, undefined, who())).json();
      expect(kept.data[field]).toBe(own[field as keyof typeof own]);
    }
    expect(r.statusCode).toBe(422);
    const body = r.json();
    expect(body.errors[field][0]).toContain(other.name as string);
    // The clashing product is answered both in the field's message and as data, so a caller can
    // get at its id without reading the text.
    expect(body.duplicate).toEqual({ field, product_id: other.id, product_name: other.name });
    // frees the code for the next case
    await call(svc.app, 'POST', `/products/delete.php?id=${other.id}`, undefined, who());
  });

  it("keeps whether a product's stock is tracked, tracked unless told otherwise", async () => {
    const tracked = await makeProduct(svc.app, shop);
    expect(tracked.track_stock).toBe(true);
    // A product created with track_stock false must keep it, and the edit below turns it on by
    // sending that member alone. The list is read as well, since it has to give the same answer as
    // the edit.
    const loose = await makeProduct(svc.app, shop, { track_stock: false, stock: 0 });
    expect(loose.track_stock).toBe(false);
    const edited = await call(
      svc.app,
      'POST',
      '/products/update.php',
      { id: loose.id, track_stock: true },
      who(),
    );
    expect(edited.json().data.track_stock).toBe(true);
    const listed = (await call(svc.app, 'GET', '/products/list.php', undefined, who())).json().data;
    expect(listed.find((p: { id: number }) => p.id === loose.id).track_stock).toBe(true);
  });

  it("sets the business's rule for a sale short of stock, keeps it through other edits, refuses others", async () => {
    // Each call sends the name along with the member under test. A call without stock_policy must
    // leave the rule alone, which the tax rate edit shows. The last accepted value, "allow", stays
    // on the shared shop for the tests after this one.
    const update = (body: Record<string, unknown>) =>
      call(svc.app, 'POST', '/business/update.php', { name: 'Shop', ...body }, who());
    expect((await update({ stock_policy: 'refuse' })).json().data.stock_policy).toBe('refuse');
    expect((await update({ tax_rate: 10 })).json().data.stock_policy).toBe('refuse');
    expect((await update({ stock_policy: 'allow' })).json().data.stock_policy).toBe('allow');
    expect((await update({ stock_policy: 'maybe' })).statusCode).toBe(422);
  });

  it('answers a new business with the rule "warn"', async () => {
    // A second shop is needed because the shared one had its rule changed above. The check
    // searches the whole answer as text, so it does not depend on where in it the business stands.
    const other = await makeShop(svc.app, 'Шинэ');
    const me = await call(svc.app, 'GET', '/auth/me.php', undefined, { token: other.token });
    expect(JSON.stringify(me.json())).toContain('"stock_policy":"warn"');
  });

  it('lets products share an empty SKU and no barcode, and a deleted product free its codes', async () => {
    const a = await makeProduct(svc.app, shop, { sku: '', barcode: null, name: 'А' });
    await makeProduct(svc.app, shop, { sku: '', barcode: null, name: 'Б' });
    // The edit sends no SKU while another product has the same empty one. A uniqueness rule that
    // counted empty codes as equal would refuse it.
    const edited = await call(svc.app, 'POST', '/products/update.php', { id: a.id, name: 'А2' }, who());
    expect(edited.statusCode).toBe(200);
    const gone = await makeProduct(svc.app, shop, { sku: 'FREE-1', barcode: '111' });
    // Deleting has to release both codes at once, or the next product with "FREE-1" and "111"
    // would clash with one that no longer appears in the shop.
    await call(svc.app, 'POST', `/products/delete.php?id=${gone.id}`, undefined, who());
    await makeProduct(svc.app, shop, { sku: 'FREE-1', barcode: '111' });
  });

  it('creates, updates only the members sent, lists and deletes a product', async () => {
    const p = await makeProduct(svc.app, shop, {
      name: 'Саван',
      barcode: '865001',
      price: 2800,
      cost: 1700,
      stock: 7,
      is_active: true,
    });
    expect(p).toMatchObject({
      name: 'Саван',
      barcode: '865001',
      price: 2800,
      cost: 1700,
      stock: 7,
      is_active: true,
      image_path: null,
    });
    // A member left out keeps its value, while null is a value of its own: the barcode is cleared,
    // and the name, cost and stock of 7 stay.
    const upd = await call(
      svc.app,
      'POST',
      '/products/update.php',
      { id: p.id, price: 3000, is_active: false, barcode: null },
      who(),
    );
    expect(upd.json().data).toMatchObject({
      name: 'Саван',
      price: 3000,
      cost: 1700,
      is_active: false,
      barcode: null,
      stock: 7,
    });
    // inactive products stay in the list (the till filters them), deleted ones leave it
    const listed = (await call(svc.app, 'GET', '/products/list.php', undefined, who()))
      .json()
      .data.map((x: { id: number }) => x.id);
    expect(listed).toContain(p.id);
    await call(svc.app, 'POST', `/products/delete.php?id=${p.id}`, undefined, who());
    // A deleted product answers 404 by id as well as leaving the list, so it cannot be reached
    // through a kept id.
    expect((await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).statusCode).toBe(
      404,
    );
    const after = (await call(svc.app, 'GET', '/products/list.php', undefined, who()))
      .json()
      .data.map((x: { id: number }) => x.id);
    expect(after).not.toContain(p.id);
  });

  // The columns are the kind of change, the quantity sent and the stock expected from a start of
  // 10. Subtracting 12 gives -2, so stock may go below zero, and setting to 0 is allowed although
  // adding 0 is refused in the test after this one.
  it.each([
    ['add', 5, 15],
    ['subtract', 3, 7],
    ['subtract', 12, -2],
    ['set', 0, 0],
    ['set', 42, 42],
  ] as const)(
    'adjusts stock of 10 by %s %i to %i and answers the product',
    async (type, quantity, expected) => {
      const p = await makeProduct(svc.app, shop, { stock: 10 });
      const r = await call(
        svc.app,
        'POST',
        '/products/adjust_stock.php',
        { product_id: p.id, type, quantity, reason: null },
        who(),
      );
      expect(r.statusCode).toBe(200);
      expect(r.json().data).toMatchObject({ id: p.id, stock: expected });
      const moves = await svc.handle.db
        .selectFrom('stock_movements')
        .selectAll()
        .where('product_id', '=', p.id)
        .execute();
      // The movement keeps the quantity as it was sent, without a sign: subtracting 3 is stored as
      // 3 with 10 before and 7 after. Matching a list of one also shows that creating the product
      // with stock wrote no movement.
      expect(moves).toMatchObject([{ type, quantity, stock_before: 10, stock_after: expected }]);
    },
  );

  it('refuses an adjustment of nothing', async () => {
    const p = await makeProduct(svc.app, shop);
    // Adding 0 would change nothing yet leave a movement behind, so it is refused as a bad field
    // value.
    const r = await call(
      svc.app,
      'POST',
      '/products/adjust_stock.php',
      { product_id: p.id, type: 'add', quantity: 0, reason: null },
      who(),
    );
    expect(r.statusCode).toBe(422);
  });

  describe('an edit of a loaded product', () => {
    const edit = (fields: Record<string, unknown>) =>
      call(svc.app, 'POST', '/products/update.php', fields, who());
    const moves = (productId: number) =>
      svc.handle.db.selectFrom('stock_movements').selectAll().where('product_id', '=', productId).execute();

    it('keeps a sale made while the form was open, and takes its stock change as a difference', async () => {
      // The numbers run 45 in stock, 5 sold, which leaves 40, then 10 added, which makes 50. An
      // edit that wrote back the 45 it had loaded would undo the sale.
      const p = await makeProduct(svc.app, shop, { stock: 45, price: 100 });
      const loaded = (await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).json()
        .data;
      const sold = await call(
        svc.app,
        'POST',
        '/sales',
        saleBody(70_001, [{ product_id: p.id, quantity: 5, unit_price: 100 }]),
        who(),
      );
      expect(sold.statusCode, sold.body).toBe(201);
      // the form saves its name with the version it loaded: the sale's 5 stay sold
      const named = await edit({ id: p.id, version: loaded.version, name: 'Шинэ нэр', stock_change: 0 });
      // The version loaded before the sale is still accepted, so a sale must not raise it;
      // otherwise each sale would refuse the forms open at that time.
      expect(named.statusCode, named.body).toBe(200);
      expect(named.json().data).toMatchObject({ name: 'Шинэ нэр', stock: 40 });
      // The next edit has to send the version the last answer gave, because the name change raised
      // it.
      const counted = await edit({ id: p.id, version: named.json().data.version, stock_change: 10 });
      expect(counted.json().data.stock).toBe(50);
      // Only two movements exist: the edit with a stock_change of 0 wrote none. The added 10 is
      // recorded under the user who made the edit.
      expect(await moves(p.id)).toMatchObject([
        { type: 'sale', stock_before: 45, stock_after: 40 },
        { type: 'add', quantity: 10, stock_before: 40, stock_after: 50, user_id: shop.userId },
      ]);
    });

    it.each([
      ['/products/update.php', 'POST'],
      ['/products/:id', 'PUT'],
    ] as const)(
      'refuses a second edit of one loaded copy through %s with 409 and the product as it is',
      async (path, method) => {
        const p = await makeProduct(svc.app, shop, { price: 100 });
        // Both routes get the same fields; the only difference is that the product's id goes in
        // the body for POST and in the path for PUT.
        const send = (fields: Record<string, unknown>) =>
          method === 'POST'
            ? edit({ id: p.id, ...fields })
            : call(svc.app, 'PUT', `/products/${p.id}`, fields, who());
        const first = await send({ version: p.version, name: 'Эхний засвар' });
        expect(first.statusCode, first.body).toBe(200);
        // The first edit raised the version by one, so the version sent here is out of date. The
        // refusal answers the product as it now stands, with the new name and the old price of
        // 100, and the 250 is dropped.
        const second = await send({ version: p.version, price: 250 });
        expect(second.statusCode, second.body).toBe(409);
        expect(second.json()).toMatchObject({
          success: false,
          message: expect.stringMatching(/changed elsewhere/),
          data: { name: 'Эхний засвар', price: 100, version: p.version + 1 },
        });
        const now = (await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).json()
          .data;
        expect(now).toMatchObject({ name: 'Эхний засвар', price: 100 });
      },
    );

    it('lets one of two edits sent at once of the same version through, and refuses the other', async () => {
      const p = await makeProduct(svc.app, shop, { price: 100 });
      // Both requests carry the same version, so checking it and saving must act as one step. If
      // both could pass the check before either saved, the answers would be two 200s and one price
      // would be lost.
      const answers = await Promise.all([
        edit({ id: p.id, version: p.version, price: 200 }),
        edit({ id: p.id, version: p.version, price: 300 }),
      ]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      // Which edit wins is not fixed, so the expected price is taken from the one that was
      // answered 200.
      const kept = answers.find((r) => r.statusCode === 200)!.json().data.price;
      const now = (await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).json().data;
      expect(now.price).toBe(kept);
    });

    it('refuses a stock count from a form, and changes nothing', async () => {
      const p = await makeProduct(svc.app, shop, { stock: 10 });
      // An edit may change stock only as a difference, through stock_change. The absolute count
      // refuses the whole request, so the name sent with it is not saved either and no movement is
      // written.
      const r = await edit({ id: p.id, stock: 45, name: 'Other' });
      expect(r.statusCode).toBe(422);
      expect(r.json().errors).toHaveProperty('stock');
      const now = (await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, who())).json().data;
      expect(now).toMatchObject({ stock: 10, name: p.name });
      expect(await moves(p.id)).toEqual([]);
    });
  });

  it('stores an uploaded picture under a random name and serves it at the path it answers', async () => {
    const r = await upload(
      svc.app,
      '/products/upload_image.php',
      { field: 'image', filename: '../../etc/passwd.png', bytes: PNG_1PX },
      shop.token,
    );
    expect(r.statusCode).toBe(201);
    const path = r.json().data.image_path as string;
    // Nothing of the sent file name reaches the path: the "../../etc/passwd" part is gone and 32
    // hex digits stand in its place.
    expect(path).toMatch(/^uploads\/products\/[a-f0-9]{32}\.png$/);
    expect(readFileSync(join(svc.dataDir, path))).toEqual(PNG_1PX);
    // The answered path is served from the root of the app, and the same path works both below the
    // data directory and as the product's image.
    const served = await svc.app.inject({ method: 'GET', url: `/${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // This header keeps a browser from guessing another type than the one the service declares.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(PNG_1PX);

    const p = await makeProduct(svc.app, shop, { image: path });
    expect(p.image_path).toBe(path);
  });

  // The content decides and not the name, so markup called x.png is refused. A body that is too
  // large answers 413, the other cases 422. The pixel limit is on width times height: 50,000 by
  // 50,000 is 2,500,000,000, and 40,000,001 by 1 is one pixel too many. The cut-off PNG has 12
  // bytes, while the width begins only at byte 16.
  it.each([
    ['a script named .png', 'image', 'x.png', Buffer.from('<svg onload="alert(1)"></svg>'), 422],
    ['an empty file', 'image', 'x.png', Buffer.alloc(0), 422],
    ['the wrong field', 'file', 'x.png', PNG_1PX, 422],
    [
      'a picture over the size cap',
      'image',
      'x.png',
      Buffer.concat([PNG_1PX, Buffer.alloc(6 * 1024 * 1024)]),
      413,
    ],
    ['a PNG whose header claims 50 000 × 50 000 pixels', 'image', 'x.png', pngHeader(50_000, 50_000), 422],
    ['a PNG of one pixel more than 40 megapixels', 'image', 'x.png', pngHeader(40_000_001, 1), 422],
    [
      'a GIF whose header claims 65 535 × 65 535 pixels',
      'image',
      'x.gif',
      Buffer.from('474946383961ffffffff000000', 'hex'),
      422,
    ],
    ['a PNG cut off before its size', 'image', 'x.png', PNG_1PX.subarray(0, 12), 422],
  ] as const)('refuses %s', async (_label, field, name, bytes, status) => {
    const r = await upload(
      svc.app,
      '/products/upload_image.php',
      { field, filename: name, bytes },
      shop.token,
    );
    expect(r.statusCode).toBe(status);
    expect(r.json().success).toBe(false);
  });

  it('stores a picture of exactly 40 megapixels, read from its header alone', async () => {
    // 8000 times 5000 is exactly 40,000,000, so the limit itself is still allowed; together with
    // the 40,000,001 case above this pins the boundary.
    const r = await upload(
      svc.app,
      '/products/upload_image.php',
      { field: 'image', filename: 'big.png', bytes: pngHeader(8000, 5000) },
      shop.token,
    );
    expect(r.statusCode, r.body).toBe(201);
  });

  it.each([
    ['/products/upload_image.php', 'image'],
    ['/business/upload_logo.php', 'logo'],
  ])('keeps one budget of uploads to %s per member, however the token is spelt', async (url, field) => {
    // A new shop starts with an unused budget, whatever the shared shop has uploaded before.
    const owner = await makeShop(svc.app, 'Budget');
    // The three headers carry the same token with different spacing. Counted by header text, 60
    // uploads would be only 20 for each spelling and the 61st would pass; counted by member, it is
    // refused.
    const spellings = [`Bearer ${owner.token}`, `Bearer   ${owner.token}`, `Bearer ${owner.token}  `];
    const codes: number[] = [];
    for (let i = 0; i < 61; i++) {
      const file = { field, filename: 'p.png', bytes: PNG_1PX };
      codes.push((await upload(svc.app, url, file, owner.token, spellings[i % 3])).statusCode);
    }
    // The two endpoints may answer success with 200 or 201, so both are accepted for the first 60.
    expect(codes.slice(0, 60).every((c) => c === 201 || c === 200)).toBe(true);
    expect(codes[60]).toBe(429);
    // another member's budget is their own
    const other = await upload(svc.app, url, { field, filename: 'p.png', bytes: PNG_1PX }, shop.token);
    expect(other.statusCode).toBeLessThan(300);
  });

  it('removes the pictures nothing names any more, once they are old enough', async () => {
    const stored = async () => {
      const r = await upload(
        svc.app,
        '/products/upload_image.php',
        { field: 'image', filename: 'p.png', bytes: PNG_1PX },
        shop.token,
      );
      return r.json().data.image_path as string;
    };
    // The four pictures differ in use and age: one a product names, one it named earlier, one
    // never named, and one never named but new.
    const [used, replaced, never, fresh] = [await stored(), await stored(), await stored(), await stored()];
    const p = await makeProduct(svc.app, shop, { image: replaced });
    await call(svc.app, 'POST', '/products/update.php', { id: p.id, image: used }, who());
    // Two days is past the one-day limit of 86,400,000 ms given to the sweep. Setting the file
    // times replaces waiting, and the fresh picture is left out so that its age protects it.
    const old = new Date(Date.now() - 2 * 86400_000);
    for (const path of [used, replaced, never]) utimesSync(join(svc.dataDir, path), old, old);
    // Only these members are passed by hand, and the cast gets them past the full context type. A
    // sweep that reads more of the context needs it added here.
    const ctx = { db: svc.handle.db, engine, config: { dataDir: svc.dataDir, clock: Date.now } };
    // The 2 are the replaced and the never named picture. Those left by earlier tests are only
    // moments old, so they do not enter the count.
    expect(await removeUnusedPictures(ctx as never, 86400_000)).toBe(2);
    const there = (path: string) => existsSync(join(svc.dataDir, path));
    expect([there(used), there(replaced), there(never), there(fresh)]).toEqual([true, false, false, true]);
    // a file the service did not store is not its to remove
    writeFileSync(join(svc.dataDir, 'uploads', 'products', 'keep.txt'), 'x');
    utimesSync(join(svc.dataDir, 'uploads', 'products', 'keep.txt'), old, old);
    // The text file is old and no product names it, so age and use alone would remove it; the
    // sweep must also check that the name is one the service gives.
    await removeUnusedPictures(ctx as never, 86400_000);
    expect(there('uploads/products/keep.txt')).toBe(true);
  });

  // A path in the right folder is not enough: "uploads/products/x.png" is refused as well, since
  // it lacks the random name an upload gets.
  it.each(['../data/orvanta.sqlite', 'https://evil.example/x.png', 'uploads/products/x.png'])(
    'refuses the picture path %s that it did not hand out',
    async (image) => {
      const r = await call(svc.app, 'POST', '/products/create.php', { name: 'x', price: 1, image }, who());
      expect(r.statusCode).toBe(422);
    },
  );

  it('sets the business logo from an upload, for admins', async () => {
    const r = await upload(
      svc.app,
      '/business/upload_logo.php',
      { field: 'logo', filename: 'logo.png', bytes: PNG_1PX },
      shop.token,
    );
    expect(r.statusCode).toBe(201);
    // The upload sets the logo on the business by itself; no further update is needed before
    // me.php shows it.
    const me = (await call(svc.app, 'GET', '/auth/me.php', undefined, who())).json().data;
    expect(me.business.logo).toBe(r.json().data.logo);
    expect(me.business.logo).toMatch(/^uploads\/logos\//);

    const upd = await call(
      svc.app,
      'POST',
      '/business/update.php',
      { name: 'New', address: 'A', phone: 'P', email: '', currency: 'USD', tax_rate: 0 },
      who(),
    );
    // The update sent no logo and the old one stays. The empty e-mail and the tax rate of 0 are
    // kept as values and not taken for missing ones.
    expect(upd.json().data).toMatchObject({
      name: 'New',
      email: '',
      currency: 'USD',
      tax_rate: 0,
      logo: me.business.logo,
    });
    // 100.5 is above a full hundred percent, and the error must be reported under tax_rate.
    const bad = await call(svc.app, 'POST', '/business/update.php', { name: 'New', tax_rate: 100.5 }, who());
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toHaveProperty('tax_rate');
  });

  it("keeps the owner's VAT choice and own payment methods, refusing keys a peer could not show", async () => {
    const methods = [{ key: 'storepay', label: 'Сторпэй' }];
    const set = await call(
      svc.app,
      'POST',
      '/business/update.php',
      { name: 'Shop', prices_include_vat: false, payment_methods: methods },
      who(),
    );
    expect(set.json().data).toMatchObject({ prices_include_vat: false, payment_methods: methods });
    // left out of an update, both stay as they were
    const kept = await call(svc.app, 'POST', '/business/update.php', { name: 'Shop 2' }, who());
    expect(kept.json().data).toMatchObject({ prices_include_vat: false, payment_methods: methods });
    // Each list breaks one rule: the key "cash" is refused although it is well formed, then come a
    // key with markup in it, a label of spaces only, and one key used twice.
    for (const list of [
      [{ key: 'cash', label: 'Бэлэн' }],
      [{ key: '<b>x</b>', label: 'X' }],
      [{ key: 'x', label: '  ' }],
      [
        { key: 'x', label: 'A' },
        { key: 'x', label: 'B' },
      ],
    ]) {
      const r = await call(
        svc.app,
        'POST',
        '/business/update.php',
        { name: 'Shop', payment_methods: list },
        who(),
      );
      expect(r.statusCode, JSON.stringify(list)).toBe(422);
    }
  });

  it('forgets the logo on "logo": null, and takes no logo path from the update', async () => {
    // A logo has to exist first, or the null at the end would clear nothing and the test would
    // prove nothing.
    await upload(
      svc.app,
      '/business/upload_logo.php',
      { field: 'logo', filename: 'l.png', bytes: PNG_1PX },
      shop.token,
    );
    const profile = { name: 'Logo Shop', address: '', phone: '', email: '', currency: 'MNT', tax_rate: 10 };
    const kept = await call(svc.app, 'POST', '/business/update.php', profile, who());
    expect(kept.json().data.logo).toMatch(/^uploads\/logos\//);

    // The logo member has three meanings here: left out, the logo stays; null, it is cleared; a
    // path, the whole update is refused, since only the upload may set one.
    const forged = await call(
      svc.app,
      'POST',
      '/business/update.php',
      { ...profile, logo: '../x.png' },
      who(),
    );
    expect(forged.statusCode).toBe(422);

    const cleared = await call(svc.app, 'POST', '/business/update.php', { ...profile, logo: null }, who());
    expect(cleared.json().data.logo).toBeNull();
    // Read again through me.php, so that the cleared logo is shown to be stored and not merely
    // echoed by the update.
    const me = (await call(svc.app, 'GET', '/auth/me.php', undefined, who())).json().data;
    expect(me.business.logo).toBeNull();
  });

  it('answers record paths with columns of the till tables only', async () => {
    const p = await makeProduct(svc.app, shop);
    const c = (await call(svc.app, 'POST', '/customers', { name: 'Нараа', local_id: 31 }, who())).json().data;
    const s = (
      await call(
        svc.app,
        'POST',
        '/sales',
        {
          items: [{ product_id: p.id, quantity: 1, unit_price: 2500, total: 2500 }],
          subtotal: 2500,
          vat_amount: 0,
          discount_amount: 0,
          total: 2500,
          payment_method: 'card',
          customer_id: c.id,
          notes: null,
          local_id: 32,
        },
        who(),
      )
    ).json().data;
    // One record of each kind is read by its server id. The check goes one way: a member that is
    // no column of the till's table fails, while a column missing from the answer passes.
    for (const [table, id] of [
      ['products', p.id],
      ['customers', c.id],
      ['sales', s.id],
    ] as const) {
      const r = await call(svc.app, 'GET', `/${table}/${id}`, undefined, who());
      expect(r.statusCode).toBe(200);
      const record = r.json().data;
      expect(record.id).toBe(id);
      for (const key of Object.keys(record)) expect(LOCAL_COLUMNS[table], `${table}.${key}`).toContain(key);
    }
    const sale = (await call(svc.app, 'GET', `/sales/${s.id}`, undefined, who())).json().data;
    // The sale was sent with total and customer_id and comes back with total_amount and
    // customer_server_id, so the record path translates the names.
    expect(sale).toMatchObject({
      customer_server_id: c.id,
      total_amount: 2500,
      payment_method: 'card',
      version: 1,
    });
    // customer_id is among the till's columns, so the loop above would let it through. The
    // customer's server id has to appear under customer_server_id alone.
    expect(sale).not.toHaveProperty('customer_id');
  });

  it('updates and deletes through record paths, bumping the version', async () => {
    const c = (await call(svc.app, 'POST', '/customers', { name: 'Old', local_id: 41 }, who())).json().data;
    const put = await call(svc.app, 'PUT', `/customers/${c.id}`, { name: 'New', phone: '88' }, who());
    // A new record has version 1, so a single edit gives 2.
    expect(put.json().data).toMatchObject({ name: 'New', phone: '88', version: 2 });
    expect((await call(svc.app, 'DELETE', `/customers/${c.id}`, undefined, who())).statusCode).toBe(200);
    expect((await call(svc.app, 'GET', `/customers/${c.id}`, undefined, who())).statusCode).toBe(404);
    // Deleting twice is not answered as a second success: once gone, the record is 404 for DELETE
    // just as for GET.
    expect((await call(svc.app, 'DELETE', `/customers/${c.id}`, undefined, who())).statusCode).toBe(404);
  });

  it("keeps a customer's phone only when a till can dial it, on every way in", async () => {
    // The two ways that edit need an existing customer; the other two make a new one with each
    // accepted phone.
    const c = (await call(svc.app, 'POST', '/customers', { name: 'Утас', local_id: 51 }, who())).json().data;
    // The phone can come in through four requests: create, batch create, and edits by PUT and by
    // POST. The same rule must hold in each, so a way added later belongs in this list.
    const ways = [
      (phone: string) => call(svc.app, 'POST', '/customers', { name: 'Шинэ', phone }, who()),
      (phone: string) =>
        call(svc.app, 'POST', '/customers/batch_create.php', { items: [{ name: 'Шинэ', phone }] }, who()),
      (phone: string) => call(svc.app, 'PUT', `/customers/${c.id}`, { phone }, who()),
      (phone: string) => call(svc.app, 'POST', '/customers/update.php', { id: c.id, phone }, who()),
    ];
    for (const [i, way] of ways.entries()) {
      for (const phone of ['abc', '9911-22x3', '++99', '99 11 22 33 утас']) {
        const refused = await way(phone);
        // The way and the phone are compared along with the status so that a failure shows which
        // of the 16 combinations it was.
        expect({ i, phone, status: refused.statusCode }).toEqual({ i, phone, status: 422 });
        // The batch request reports the field with its position, as items.0.phone, and the other
        // three plainly as phone.
        expect(refused.json().errors.phone ?? refused.json().errors['items.0.phone']).toEqual([
          expect.stringContaining('must be a phone number'),
        ]);
      }
      // A leading plus, brackets, spaces and hyphens are allowed around the digits. Blank text
      // passes too, so a customer can be saved without a phone.
      for (const phone of ['99112233', '+976 (99) 11-22-33', '  ', '']) {
        // Creating and editing may answer different success codes, so anything below 300 counts.
        expect({ i, phone, status: (await way(phone)).statusCode }).toEqual({
          i,
          phone,
          status: expect.toSatisfy((s: number) => s < 300),
        });
      }
    }
  });
});
