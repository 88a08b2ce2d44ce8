/*
 * Posts lists of catalogue rows to the import endpoint on each engine and checks the counts it
 * answers, the products it leaves and the stock movements it writes. A row is matched to a product
 * by SKU or barcode, or makes a new one, and one bad row refuses the whole request. The tests
 * share one shop, so products from earlier tests stay in the list; checks therefore look products
 * up by name or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, makeProduct, type Shop, startShopService, type TestService } from './helpers';

describe.each(engines)('catalogue import on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  // The outer parentheses make this an assignment to the two variables above; without them the
  // brace would open a function body.
  beforeAll(async () => ({ svc, shop } = await startShopService(engine)));
  afterAll(() => svc.close());
  const who = () => ({ token: shop.token });
  const row = (line: number, fields: Record<string, unknown>) => ({
    line,
    name: `Бараа ${line}`,
    sku: '',
    barcode: null,
    price: 1000,
    cost: null,
    stock: null,
    category: null,
    unit: null,
    fractional: false,
    ...fields,
  });
  const list = async () =>
    (await call(svc.app, 'GET', '/products/list.php', undefined, who())).json().data as Record<
      string,
      unknown
    >[];
  const importRows = (rows: unknown[]) => call(svc.app, 'POST', '/products/import.php', { rows }, who());

  // Row 2 matches by SKU, and its null cost leaves 900 in place. Row 3 has an empty SKU and
  // matches by barcode. Rows 4 and 5 match nothing and are created, which gives 2 created and 2
  // updated.
  it('updates products by SKU, else by barcode, makes the others and their categories, and sets stock with a movement', async () => {
    const bySku = await makeProduct(svc.app, shop, { name: 'Айраг', sku: 'AIRAG-1', stock: 5, cost: 900 });
    const byBarcode = await makeProduct(svc.app, shop, { name: 'Тараг', barcode: '4600000000036' });
    const r = await importRows([
      row(2, { name: 'Айраг 1л', sku: 'AIRAG-1', price: 5000, stock: 12 }),
      row(3, { name: 'Тараг 0.5л', barcode: '4600000000036', price: 1800, category: 'Сүүн' }),
      row(4, {
        name: 'Үхрийн мах',
        sku: 'MEAT-1',
        price: 18900,
        stock: 12.5,
        unit: 'кг',
        fractional: true,
        category: 'Мах',
      }),
      row(5, { name: 'Өндөг', sku: 'EGG-1', price: 450, category: 'сүүн' }),
    ]);
    expect(r.statusCode).toBe(200);
    expect(r.json().data).toEqual({ created: 2, updated: 2, categories_created: 2 });
    const products = await list();
    const named = (name: string) => products.find((p) => p.name === name)!;
    expect(named('Айраг 1л')).toMatchObject({ id: bySku.id, price: 5000, stock: 12, cost: 900 });
    expect(named('Тараг 0.5л')).toMatchObject({ id: byBarcode.id, price: 1800, category_name: 'Сүүн' });
    expect(named('Үхрийн мах')).toMatchObject({
      stock: 12.5,
      unit: 'кг',
      fractional: true,
      track_stock: true,
    });
    // one category for "Сүүн" and "сүүн"; a product without a count is not tracked
    expect(named('Өндөг')).toMatchObject({ category_name: 'Сүүн', track_stock: false, stock: 0 });
    // Only rows with a stock value write a movement, so the two rows with null are missing here. A
    // new product's movement starts from 0.
    const moves = await svc.handle.db
      .selectFrom('stock_movements')
      .select(['product_id', 'type', 'stock_before', 'stock_after', 'reason'])
      .where('reason', '=', 'Import')
      .orderBy('id')
      .execute();
    expect(moves).toEqual([
      { product_id: bySku.id, type: 'set', stock_before: 5, stock_after: 12, reason: 'Import' },
      {
        product_id: named('Үхрийн мах').id,
        type: 'set',
        stock_before: 0,
        stock_after: 12.5,
        reason: 'Import',
      },
    ]);
  });

  // Where a bad row follows a good one, the good one must not be saved either. A SKU that matches
  // nothing does not fall back to the barcode: NEW-9 with WATER-1's barcode is an error on the
  // SKU, not an update.
  it.each([
    [
      'a SKU twice in the file',
      [row(2, { sku: 'DUP' }), row(3, { sku: 'DUP' })],
      'rows.1.sku',
      'row 3: the SKU is also in row 2',
    ],
    ['a negative price', [row(2, { sku: 'OK-1' }), row(3, { price: -1 })], 'rows.1.price', undefined],
    [
      'a fraction of a piece',
      [row(2, { sku: 'OK-2', stock: 1.5 })],
      'rows.0.stock',
      'row 2: must be a whole number, the product is not sold in fractions',
    ],
    [
      "another product's barcode under a new SKU",
      [row(2, { sku: 'NEW-9', barcode: '4600000000999' })],
      'rows.0.sku',
      'row 2: the barcode is the product "Ус"\'s, whose SKU is "WATER-1"',
    ],
  ])('refuses the whole file for %s, saving none of it', async (_case, rows, field, said) => {
    // The product outlives each case, so making it again may be refused; the catch lets the case
    // go on with the one already there. The count below is taken after this step and includes it.
    await makeProduct(svc.app, shop, { name: 'Ус', sku: 'WATER-1', barcode: '4600000000999' }).catch(
      () => null,
    );
    const before = (await list()).length;
    const r = await importRows(rows);
    expect(r.statusCode).toBe(422);
    expect(Object.keys(r.json().errors)).toContain(field);
    if (said) expect(r.json().errors[field][0]).toBe(said);
    expect((await list()).length).toBe(before);
  });

  it('takes 10 000 rows in one request', async () => {
    // Each row gets its own SKU and a 13-digit barcode: i = 7 gives "2000000000007". Taking i
    // modulo 20 yields the 20 categories expected below.
    const rows = Array.from({ length: 10_000 }, (_, i) =>
      row(i + 2, {
        name: `Импорт ${i}`,
        sku: `IMP-${i}`,
        barcode: `2${String(i).padStart(12, '0')}`,
        stock: i % 50,
        category: `Төрөл ${i % 20}`,
      }),
    );
    const r = await importRows(rows);
    expect(r.statusCode).toBe(200);
    expect(r.json().data).toMatchObject({ created: 10_000, updated: 0, categories_created: 20 });
    // the same file again updates every one of them
    const again = await importRows(rows.map((x) => ({ ...x, price: 2000 })));
    expect(again.json().data).toMatchObject({ created: 0, updated: 10_000 });
  }, 60_000);

  it("is the owner's alone", async () => {
    const cashier = await call(
      svc.app,
      'POST',
      '/staff/create.php',
      { name: 'Касс', email: `kass-${engine}@example.mn`, password: 'correct horse', role: 'cashier' },
      who(),
    );
    expect(cashier.statusCode).toBeLessThan(300);
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: `kass-${engine}@example.mn`,
      password: 'correct horse',
    });
    const token = login.json().data.token;
    // The row itself is valid and the token is good, so the 403 can only come from the cashier's
    // role.
    const r = await call(svc.app, 'POST', '/products/import.php', { rows: [row(2, {})] }, { token });
    expect(r.statusCode).toBe(403);
  });
});
