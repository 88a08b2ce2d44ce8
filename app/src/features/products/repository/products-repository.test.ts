/*
 * Runs the products repository against a SQL test database, a clock moved by hand and a scripted
 * service, and checks what reaches the table, the readers and the listeners. Every test starts
 * with new instances of all four; many fill the cache first by scripting the list answer and
 * syncing, then read through the repository or by SQL. Answers are looked up by path, so scripting
 * a path again changes what the service says next. A refresh started by a read is not awaited by
 * it, so a test that needs its effect lets pending work run first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncBookkeeping } from '../../../core/database/sync-bookkeeping';
import type { DatabaseService } from '../../../core/database/database-service';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { testDatabase } from '../../../core/database/test-database';
import { FakeClock } from '../../../core/platform/clock';
import { AdjustmentType, StockAdjustmentRequest } from '../models/stock-adjustment-model';
import { ProductsRepository, type Envelope, type ProductsApi } from './products-repository';
import { flush } from '../../../../test/wait';

const HOUR = 3_600_000;

/** A scripted service: answers by path, records every call. */
class FakeApi implements ProductsApi {
  calls: { method: string; path: string; body?: unknown }[] = [];
  /**
   * The key is the whole path, query string included, as in "/products/delete.php?id=1". A
   * function is called again for each request, which lets an answer wait for a signal or throw
   * like a failed connection.
   */
  answers = new Map<string, Envelope | (() => Envelope | Promise<Envelope>)>();

  answer(path: string, envelope: Envelope | (() => Envelope | Promise<Envelope>)): this {
    this.answers.set(path, envelope);
    return this;
  }

  private async reply<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
    // Recorded before the answer is looked up, so a request with no scripted answer still shows in
    // `calls`. That matters because a sync swallows errors: the list of calls is then the only
    // sign that it asked.
    this.calls.push({ method, path, body });
    const a = this.answers.get(path);
    if (!a) throw new Error(`no answer scripted for ${path}`);
    return (typeof a === 'function' ? await a() : a) as Envelope<T>;
  }

  get<T>(path: string) {
    return this.reply<T>('GET', path);
  }
  post<T>(path: string, body?: unknown) {
    return this.reply<T>('POST', path, body);
  }
  /**
   * Neither the file nor a body is recorded for an upload, only its path.
   */
  uploadFile<T>(path: string) {
    return this.reply<T>('UPLOAD', path);
  }
}

const ok = (data: unknown): Envelope => ({ success: true, data, message: 'ok' });
const online = { hasInternetConnection: async () => true };

/**
 * `over` is spread last, so it can replace any default, even with null. The padded number makes
 * name order equal id order for ids up to 999.
 */
function serviceProduct(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    name: `Product ${String(id).padStart(3, '0')}`,
    price: 100 + id,
    stock: 5,
    is_active: true,
    ...over,
  };
}

let clock: FakeClock;
let db: DatabaseService;
let api: FakeApi;
let repo: ProductsRepository;

afterEach(() => db.close());
beforeEach(async () => {
  clock = new FakeClock();
  db = testDatabase(clock);
  api = new FakeApi();
  repo = new ProductsRepository(api, db, online, clock);
});

/**
 * Syncs directly, so it replaces the cache even when the marker is fresh. The scripted list stays
 * in place afterwards and also answers any later background refresh.
 */
async function refreshWith(products: unknown[]) {
  api.answer('/products/list.php', ok(products));
  await repo.syncProductsFromServer();
}

/**
 * Ordered by the table's own row id, not the service id. A product that is written again gets a
 * new row and therefore moves to the end.
 */
async function productRows() {
  return (await db.database).query('SELECT * FROM products ORDER BY id');
}

describe('getProducts', () => {
  it('on an empty cache returns page 1 of 0 and starts a refresh seen by the next read', async () => {
    let release!: () => void;
    // The service's answer is held until `release` is called. The first read has to return while
    // it is still held; if it waited for the refresh, the test would never get past it.
    const served = new Promise<void>((r) => (release = r));
    api.answer('/products/list.php', async () => {
      await served;
      return ok([serviceProduct(1)]);
    });
    const first = await repo.getProducts(1);
    expect(first.products).toEqual([]);
    expect(first.pagination).toEqual({ currentPage: 1, lastPage: 0 });
    release();
    // The refresh runs on its own after the read, so its remaining steps need a chance to finish
    // before the second read.
    await flush(20);
    const second = await repo.getProducts(1);
    expect(second.products.map((p) => p.name)).toEqual(['Product 001']);
    // Still one call after two reads: the refresh wrote its marker, so the second read found the
    // cache fresh.
    expect(api.calls.filter((c) => c.path === '/products/list.php')).toHaveLength(1);
  });

  it('pages 150 products by name and reads service ids, never row ids', async () => {
    // The ids run from 1149 down to 1000, so the products arrive in reverse name order and plain
    // insertion order would fail the check. With 100 to a page, 150 products give pages of 100 and
    // 50.
    await refreshWith(Array.from({ length: 150 }, (_, i) => serviceProduct(1000 + (149 - i))));
    const page1 = await repo.getProducts(1);
    const page2 = await repo.getProducts(2);
    expect(page1.products).toHaveLength(100);
    expect(page2.products).toHaveLength(50);
    expect(page2.pagination).toEqual({ currentPage: 2, lastPage: 2 });
    const names = [...page1.products, ...page2.products].map((p) => p.name);
    expect(names).toEqual([...names].sort());
    const rows = await productRows();
    // The table numbers its rows itself, and the caller must get the service's id: every later
    // request about the product is made with it.
    expect(rows.map((r) => r.id)).not.toContain(page1.products[0].id);
    expect(page1.products[0]).toMatchObject({ id: 1000, sku: '' });
  });

  it.each([
    // no wildcards: "%" and "_" are only themselves
    { search: '%', expected: [] },
    { search: 'Т_лх', expected: [] },
    { search: '', expected: ['Coca cola', 'Fanta', 'Сүү 1л', 'Талх'] },
    { search: 'COLA', expected: ['Coca cola'] },
    { search: '4870', expected: ['Fanta'] },
    { search: 'demo-007', expected: ['Fanta'] },
    // The service ids are 1 to 4: a search for "2" must not find a product by its hidden id.
    { search: '2', expected: [] },
    // every script, in any case: SQL's LIKE found only the first of these
    { search: 'Сүү', expected: ['Сүү 1л'] },
    { search: 'сүү', expected: ['Сүү 1л'] },
    { search: 'СҮҮ', expected: ['Сүү 1л'] },
    { search: 'сүү 1Л', expected: ['Сүү 1л'] },
    { search: 'fANTA', expected: ['Fanta'] },
    { search: 'ал', expected: ['Талх'] },
  ])('search "$search"', async ({ search, expected }) => {
    // Only Fanta has a barcode and a SKU, so "4870" and "demo-007" can find it through those
    // alone. No name or code here contains a 2, so a hit for "2" could come only from an id.
    await refreshWith([
      serviceProduct(1, { name: 'Coca cola' }),
      serviceProduct(2, { name: 'Fanta', barcode: '48700001', sku: 'DEMO-007' }),
      serviceProduct(3, { name: 'Сүү 1л' }),
      serviceProduct(4, { name: 'Талх' }),
    ]);
    expect((await repo.getProducts(1, null, search)).products.map((p) => p.name)).toEqual(expected);
  });

  it('pages the products a search finds, within the chosen category, with the count of the matches', async () => {
    // 120 products match both the category and the search; one matches only the search and one
    // only the category. Page 2 must hold matches 100 to 119. Ignoring the category would add "Сүү
    // цай" as a 21st entry, and searching after paging would leave the pages short.
    await refreshWith([
      ...Array.from({ length: 120 }, (_, i) =>
        serviceProduct(1000 + i, { name: `Сүү ${String(i).padStart(3, '0')}`, category_id: 7 }),
      ),
      serviceProduct(2000, { name: 'Сүү цай', category_id: 8 }),
      serviceProduct(2001, { name: 'Талх', category_id: 7 }),
    ]);
    const page2 = await repo.getProducts(2, 7, 'СҮҮ');
    expect(page2.products.map((p) => p.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Сүү ${String(100 + i).padStart(3, '0')}`),
    );
    expect(page2.pagination).toEqual({ currentPage: 2, lastPage: 2 });
    expect((await repo.getProducts(1, 8, 'сүү')).products.map((p) => p.name)).toEqual(['Сүү цай']);
  });

  it('filters by category and never lists or counts inactive or deleted products', async () => {
    await refreshWith([
      serviceProduct(1, { category_id: 7 }),
      serviceProduct(2, { category_id: 7, is_active: false }),
      serviceProduct(3, { category_id: 8 }),
      serviceProduct(4, { category_id: 7 }),
    ]);
    // The deletion mark is set straight in the table. Of the three products in category 7, number
    // 2 is inactive and number 4 is now deleted, which leaves only number 1 to list and count.
    await (await db.database).execute('UPDATE products SET is_deleted = 1 WHERE server_id = 4');
    const page = await repo.getProducts(1, 7);
    expect(page.products.map((p) => p.id)).toEqual([1]);
    expect(page.pagination.lastPage).toBe(1);
    expect((await repo.getProducts(1)).products.map((p) => p.id)).toEqual([1, 3]);
  });
});

describe('staleness', () => {
  it.each([
    { age: 24 * HOUR + 59 * 60_000, stale: false },
    { age: 25 * HOUR, stale: true },
    { age: -HOUR, stale: false },
  ])('a marker $age ms old is stale: $stale', ({ age, stale }) => {
    // The limit is 25 hours: 24 h 59 min is still fresh and 25 h is stale. A negative age puts the
    // marker an hour in the future, as after a clock set back, and that counts as fresh.
    const marker = toLocalTimestamp(new Date(clock.now().getTime() - age));
    expect(repo._isStale(marker)).toBe(stale);
  });

  it('a fresh marker starts no refresh; an old one does', async () => {
    await refreshWith([serviceProduct(1)]);
    // Forgets the setup's own list request, so that what remains was caused by the reads below.
    api.calls = [];
    await repo.getProducts(1);
    expect(api.calls).toEqual([]);
    // The marker was written at the clock's current time, so this brings it exactly to the limit.
    clock.advance(25 * HOUR);
    await repo.getProducts(1);
    expect(api.calls.map((c) => c.path)).toEqual(['/products/list.php']);
  });

  it('refreshNow takes the stock the sales left on the service under a fresh marker, once for two asks', async () => {
    await refreshWith([serviceProduct(1, { stock: 20 })]);
    api.calls = [];
    api.answer('/products/list.php', ok([serviceProduct(1, { stock: 17 })]));
    // The clock has not moved since the setup, so an ordinary read would not refresh; `refreshNow`
    // does so regardless of the marker. The two overlapping asks must share one request.
    await Promise.all([repo.refreshNow(), repo.refreshNow()]);
    expect(api.calls.map((c) => c.path)).toEqual(['/products/list.php']);
    expect((await repo.getProducts(1)).products.map((p) => p.stock)).toEqual([17]);
  });
});

describe('syncProductsFromServer', () => {
  it("lowers the service's count by the sales still waiting to be uploaded, and only by those", async () => {
    const tx = await db.database;
    const stamp = '2026-01-15T09:00:00.000';
    // sale 1 waits, sale 2 is on the service (its units already off the service's count)
    for (const [serverId, quantity] of [
      [null, 2.5],
      [501, 4],
    ] as const) {
      // A null `server_id` marks a sale the service has not received; 501 marks one it already
      // has.
      await tx.execute(
        `INSERT INTO sales (server_id, total_amount, payment_method, sale_date, created_at, updated_at) VALUES (?, 1, 'cash', ?, ?, ?)`,
        [serverId, stamp, stamp, stamp],
      );
      // The items need the row id of the sale just inserted, which is the highest one so far.
      const [{ id }] = await tx.query<{ id: number }>('SELECT max(id) AS id FROM sales');
      // Product 7 is named by its service id; the products table is still empty here, so no row id
      // exists to refer to.
      await tx.execute(
        'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, 7, ?, 1, 1, ?)',
        [id, quantity, stamp],
      );
    }
    await refreshWith([serviceProduct(7, { stock: 10 }), serviceProduct(8, { stock: 3 })]);
    const stock = await tx.query('SELECT server_id, stock_quantity FROM products ORDER BY server_id');
    // Only the waiting sale counts: 10 − 2.5 = 7.5. Subtracting the uploaded one too would take
    // its 4 units off twice and give 3.5. Product 8 has no sales and keeps the service's figure.
    expect(stock).toEqual([
      { server_id: 7, stock_quantity: 7.5 },
      { server_id: 8, stock_quantity: 3 },
    ]);
  });

  it("raises the service's count by restocked returns still waiting, not by damaged, uploaded or refused ones", async () => {
    const tx = await db.database;
    // One timestamp serves every date column, since the dates play no part in what is checked.
    const stamp = '2026-01-15T09:00:00.000';
    // [server id, restocked, queue status]: only the first is still to reach the service's count
    const returns = [
      [null, 1, 'pending'],
      [null, 0, 'pending'],
      [77, 1, null],
      [null, 1, 'failed'],
    ] as const;
    for (const [serverId, restock, status] of returns) {
      await tx.execute(
        `INSERT INTO returns (server_id, sale_server_id, reason, refund_method, refund_amount, returned_at, created_at, updated_at)
         VALUES (?, 40, 'Гэмтэлтэй', 'cash', 1, ?, ?, ?)`,
        [serverId, stamp, stamp, stamp],
      );
      const [{ id }] = await tx.query<{ id: number }>('SELECT max(id) AS id FROM returns');
      await tx.execute(
        `INSERT INTO return_items (return_id, line, product_id, quantity, unit_price, refund, restock) VALUES (?, 0, 7, 2, 1, 1, ?)`,
        [id, restock],
      );
      // The uploaded return has no status here and so gets no queue entry. The others are told
      // apart by theirs: "pending" will still reach the service, while "failed" was refused and
      // must not raise the stock.
      if (status)
        await tx.execute(
          `INSERT INTO sync_queue (operation_type, table_name, record_id, data_json, created_at, status) VALUES ('INSERT', 'returns', ?, '{}', ?, ?)`,
          [id, stamp, status],
        );
    }
    await refreshWith([serviceProduct(7, { stock: 10 })]);
    // Each return brings back 2 units and only the first counts, so 10 + 2 = 12. Adding all four
    // would give 18.
    expect(await tx.query('SELECT server_id, stock_quantity FROM products')).toEqual([
      { server_id: 7, stock_quantity: 12 },
    ]);
  });

  it('replaces the whole table and stores what the service sent, with its defaults', async () => {
    await refreshWith([serviceProduct(1), serviceProduct(2)]);
    // The two products differ in form on purpose: `image_path` wins over `image`, the cost is read
    // from either `cost` or `cost_price`, and neither sends a stock or an alert level, which
    // become 0 and 10.
    await refreshWith([
      {
        id: 9,
        name: 'Ус',
        price: 800,
        is_active: true,
        image_path: 'uploads/u.png',
        image: 'x.png',
        cost: 300,
      },
      { id: 10, name: 'Жүүс', price: 1200, cost_price: 700, is_active: false },
    ]);
    const rows = await productRows();
    expect(
      rows.map((r) => [r.server_id, r.cost, r.stock_quantity, r.low_stock_alert, r.is_active, r.image_url]),
    ).toEqual([
      [9, 300, 0, 10, 1, 'uploads/u.png'],
      [10, 700, 0, 10, 0, null],
    ]);
    // The marker is in local time, the same form `_isStale` reads.
    const marker = await new SyncBookkeeping(db).getMetadata('last_products_sync');
    expect(marker).toEqual(toLocalTimestamp(clock.now()));
  });

  it('empties the table when the answer is an object without items, and still writes the marker', async () => {
    await refreshWith([serviceProduct(1)]);
    // Moves the clock so that the marker expected below differs from the one the setup wrote;
    // otherwise a missing write would go unnoticed.
    clock.advance(HOUR);
    // A successful answer with no items means an empty catalogue, not a failure, so the old rows
    // must go.
    api.answer('/products/list.php', ok({ total: 0 }));
    await repo.syncProductsFromServer();
    expect(await productRows()).toEqual([]);
    const [marker] = await new SyncBookkeeping(db).allMetadata();
    expect(marker.value).toBe(toLocalTimestamp(clock.now()));
  });

  it.each([
    { label: 'a product without a name', answer: () => ok([serviceProduct(5), { id: 6, price: 1 }]) },
    { label: 'an element that is not an object', answer: () => ok([serviceProduct(5), 'x']) },
    { label: 'a product without an id', answer: () => ok([{ name: 'x', price: 1 }]) },
    {
      label: 'a created_at that names no real day',
      // The text has the right shape, but February has no 30th. The valid product beside it must
      // be dropped too: an answer is taken whole or not at all.
      answer: () => ok([serviceProduct(5), { ...serviceProduct(6), created_at: '2026-02-30 10:00:00' }]),
    },
    { label: 'a refusal', answer: () => ({ success: false, data: null, message: 'no' }) },
    {
      label: 'a network failure',
      answer: () => {
        throw new Error('No internet connection.');
      },
    },
  ])('keeps the old cache and marker after $label, quietly', async ({ answer }) => {
    await refreshWith([serviceProduct(1)]);
    const before = await new SyncBookkeeping(db).allMetadata();
    // With the clock moved on, a marker rewritten after a failed sync would show a different
    // value.
    clock.advance(HOUR);
    api.answer('/products/list.php', answer);
    // The sync resolves even when the answer is bad or the request throws, so callers cannot learn
    // of a failure from it; the untouched marker is what makes a later read try again.
    await expect(repo.syncProductsFromServer()).resolves.toBeUndefined();
    expect((await productRows()).map((r) => r.server_id)).toEqual([1]);
    expect(await new SyncBookkeeping(db).allMetadata()).toEqual(before);
  });

  it('does not ask the service while offline', async () => {
    // Same database and service, but a connection check that says no. The empty call list shows
    // the check comes before the request, not after a failed one.
    repo = new ProductsRepository(api, db, { hasInternetConnection: async () => false }, clock);
    await repo.syncProductsFromServer();
    expect(api.calls).toEqual([]);
  });
});

describe('local catalogue lookups', () => {
  beforeEach(async () => {
    // The names are out of alphabetical order and the inactive product sorts first, so both the
    // ordering and the inclusion of switched-off products show in the expected ids 2, 1, 3.
    await refreshWith([
      serviceProduct(1, { name: 'Б', barcode: '111', sku: 'B-1' }),
      serviceProduct(2, { name: 'А', barcode: '222', is_active: false, sku: 'A-1' }),
      serviceProduct(3, { name: 'В', barcode: '333' }),
    ]);
  });

  it('lists the whole active catalogue in name order, and with switched-off products for the views', async () => {
    expect((await repo.getCatalogue()).map((p) => p.id)).toEqual([1, 3]);
    expect((await repo.getWholeCatalogue()).map((p) => p.id)).toEqual([2, 1, 3]);
  });

  it.each([
    { column: 'sku', value: 'A-1', except: null, owner: 2 },
    { column: 'sku', value: 'A-1', except: 2, owner: null },
    { column: 'sku', value: 'a-1', except: null, owner: null },
    { column: 'barcode', value: '111', except: 3, owner: 1 },
    { column: 'barcode', value: '', except: null, owner: null },
  ] as const)(
    'finds the other owner of $column "$value" (editing $except): $owner',
    async ({ column, value, except, owner }) => {
      // Switched-off products still own their codes, so product 2 is found by "A-1". The
      // comparison is exact, capitals included, and `except` leaves out the product being edited
      // so that it does not clash with itself. An empty code belongs to nobody.
      expect((await repo.findCodeOwner(column, value, except))?.id ?? null).toBe(owner);
    },
  );

  it.each([
    { barcode: '333', id: 3 },
    { barcode: '222', id: null },
    { barcode: '33', id: null },
    { barcode: '', id: null },
  ])('finds barcode "$barcode" exactly: $id', async ({ barcode, id }) => {
    // Unlike the owner lookup above, this one skips switched-off products, so "222" finds nothing.
    // Part of a barcode is no match either.
    expect((await repo.findByBarcode(barcode))?.id ?? null).toBe(id);
  });

  it('tells listeners after a refresh replaced the catalogue', async () => {
    let told = 0;
    // Registered after the setup's refresh, so only the refresh below is counted.
    repo.onCatalogueChanged(() => told++);
    await refreshWith([serviceProduct(4)]);
    expect(told).toBe(1);
  });
});

describe('changes made on the service', () => {
  beforeEach(async () => {
    await refreshWith([
      serviceProduct(1, { name: 'Сүү', sku: 'MILK-1', stock: 10 }),
      serviceProduct(2, { name: 'Талх', sku: 'BREAD-2' }),
    ]);
  });

  // Because rows come in table order, a product replaced by an edit or adjustment appears after
  // the untouched one: 2, then 1.
  const local = async () =>
    (await productRows()).map((r) => ({ id: r.server_id, sku: r.sku, stock: r.stock_quantity }));

  it.each([
    {
      label: 'a created product',
      run: () => {
        api.answer('/products/create.php', ok(serviceProduct(3, { name: 'Ус', sku: 'W-3', stock: 4 })));
        // The scripted answer decides what is stored, so the request needs only a `toJson`.
        return repo.createProduct({ toJson: () => ({}) } as never);
      },
      rows: [
        { id: 1, sku: 'MILK-1', stock: 10 },
        { id: 2, sku: 'BREAD-2', stock: 5 },
        { id: 3, sku: 'W-3', stock: 4 },
      ],
    },
    {
      label: 'an edited product',
      run: () => {
        api.answer('/products/update.php', ok(serviceProduct(1, { name: 'Сүү', sku: 'MILK-01', stock: 10 })));
        return repo.updateProduct(1, { sku: 'MILK-01' });
      },
      rows: [
        { id: 2, sku: 'BREAD-2', stock: 5 },
        { id: 1, sku: 'MILK-01', stock: 10 },
      ],
    },
    {
      label: 'a stock adjustment',
      run: () => {
        api.answer(
          '/products/adjust_stock.php',
          ok(serviceProduct(1, { name: 'Сүү', sku: 'MILK-1', stock: 7 })),
        );
        // The service's answer already carries the result, 10 − 3 = 7, and that is the figure
        // expected in the local row.
        return repo.adjustStock(new StockAdjustmentRequest(1, AdjustmentType.subtract, 3));
      },
      rows: [
        { id: 2, sku: 'BREAD-2', stock: 5 },
        { id: 1, sku: 'MILK-1', stock: 7 },
      ],
    },
    {
      label: 'a deleted product',
      run: () => {
        // A deletion succeeds with null data, which a product lookup would treat as an error.
        api.answer('/products/delete.php?id=1', ok(null));
        return repo.deleteProduct(1);
      },
      rows: [{ id: 2, sku: 'BREAD-2', stock: 5 }],
    },
  ])('writes $label into the local catalogue at once and tells listeners', async ({ run, rows }) => {
    const told: string[] = [];
    repo.onCatalogueChanged((change) => told.push(change));
    // Clears the setup's list request; without this the last check below would fail whatever `run`
    // did.
    api.calls = [];
    await run();
    expect(await local()).toEqual(rows);
    expect(told).toEqual(['edit']);
    // The daily refresh was not needed for it.
    expect(api.calls.map((c) => c.path)).not.toContain('/products/list.php');
  });

  it('changes nothing locally when the service refuses', async () => {
    api.answer('/products/update.php', { success: false, data: null, message: 'SKU давхцаж байна' });
    // The service's own message reaches the caller, and the local table is written only after it
    // has agreed.
    await expect(repo.updateProduct(1, { sku: 'BREAD-2' })).rejects.toThrow('SKU давхцаж байна');
    expect((await local()).map((r) => r.sku)).toEqual(['MILK-1', 'BREAD-2']);
  });

  it('refreshes the whole cache when the answer cannot be kept locally', async () => {
    // A service product with a name the reader takes but the table refuses (NOT NULL).
    api.answer('/products/update.php', ok({ ...serviceProduct(1), name: null, sku: 'X' }));
    // The SKU differs from both the cached MILK-1 and the edited X, so finding MILK-9 proves that
    // the rows came from a full refresh. BREAD-2 is missing from this list and must vanish as
    // well.
    api.answer('/products/list.php', ok([serviceProduct(1, { name: 'Сүү', sku: 'MILK-9' })]));
    await repo.updateProduct(1, { sku: 'X' });
    // `updateProduct` resolves without waiting for that refresh, so it is given time to finish.
    await flush(20);
    expect((await local()).map((r) => r.sku)).toEqual(['MILK-9']);
  });
});

describe('service calls', () => {
  it('sends updates with the id first and reads the answer', async () => {
    api.answer('/products/update.php', ok(serviceProduct(5, { price: 50 })));
    const p = await repo.updateProduct(5, { price: 50, name: 'x' });
    // JavaScript objects keep the order in which text keys were added, so comparing the key list
    // checks the order sent.
    expect(Object.keys(api.calls[0].body as object)).toEqual(['id', 'price', 'name']);
    expect(p.price).toBe(50);
  });

  it.each([
    { label: 'a refusal', env: { success: false, data: null, message: 'Бараа олдсонгүй' } },
    { label: 'no data', env: { success: true, data: null, message: 'Бараа олдсонгүй' } },
  ])('turns $label into "Exception: " + message', async ({ env }) => {
    api.answer('/products/get.php?id=5', env);
    // The whole error is turned into text because `toThrow` compares only the message and would
    // miss the "Exception: " prefix. A success without data is treated like a refusal.
    await expect(repo.getProduct(5)).rejects.toSatisfy(
      (e: unknown) => String(e) === 'Exception: Бараа олдсонгүй',
    );
  });

  it.each([
    { data: { image_path: 'uploads/a.png' }, path: 'uploads/a.png' },
    { data: {}, path: '' },
  ])('upload answers $path', async ({ data, path }) => {
    api.answer('/products/upload_image.php', ok(data));
    // A successful upload whose answer names no path gives an empty string instead of failing.
    expect(await repo.uploadProductImage(new Blob(['x']))).toBe(path);
  });

  it('fails categories as a whole when one lacks created_at', async () => {
    api.answer(
      '/categories/list.php',
      ok([
        { id: 1, name: 'a', created_at: '2024-01-01T00:00:00' },
        { id: 2, name: 'b' },
      ]),
    );
    // One unreadable entry rejects the whole list, so the caller never gets a list with a category
    // silently missing.
    await expect(repo.getCategories()).rejects.toThrow(TypeError);
  });

  describe('categories when the service cannot be reached', () => {
    const list = [
      { id: 1, name: 'Ундаа', created_at: '2024-01-01T00:00:00' },
      { id: 2, name: 'Хүнс', created_at: '2024-01-01T00:00:00' },
    ];
    const unreachable = () => {
      throw new Error('Connection error');
    };

    it('answers the last list read, in its order', async () => {
      api.answer('/categories/list.php', ok(list));
      await repo.getCategories();
      api.answer('/categories/list.php', unreachable);
      // a new repository: the page was reloaded
      const reloaded = new ProductsRepository(api, db, online, clock);
      // The second repository shares nothing with the first but the constructor arguments, so a
      // list kept only in the first one's fields would be lost here.
      expect((await reloaded.getCategories()).map((c) => c.name)).toEqual(['Ундаа', 'Хүнс']);
    });

    it('keeps the newest list: a category removed on the service stays removed', async () => {
      api.answer('/categories/list.php', ok(list));
      await repo.getCategories();
      // Leaves out category 1. If the kept list were merged with the new one instead of replaced,
      // it would come back in the offline read below.
      api.answer('/categories/list.php', ok(list.slice(1)));
      await repo.getCategories();
      api.answer('/categories/list.php', unreachable);
      expect((await repo.getCategories()).map((c) => c.id)).toEqual([2]);
    });

    it('fails as the service failed when no list was ever read', async () => {
      api.answer('/categories/list.php', unreachable);
      // With nothing kept to fall back on, the original error passes through; an empty list would
      // look like a shop without categories.
      await expect(repo.getCategories()).rejects.toThrow('Connection error');
    });
  });
});
