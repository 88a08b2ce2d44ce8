/*
 * Checks the till's local sales store: recording a sale, paging the history and reading one sale
 * back. createSale is expected to write the sale, its lines, the stock change and one upload entry
 * together or not at all, and to start a sync run after success; getSales and getSale then rebuild
 * the sale from those rows. Most checks look at the tables and the queued JSON directly, so a
 * changed column, key or key order shows up here. Database, clock and sync counter are new for
 * each test, which is why row ids and receipt sequences start at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncQueue } from '../../../core/database/sync-queue';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { FakeClock } from '../../../core/platform/clock';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { CreateSaleRequest, type SaleRequestItem } from '../models/create-sale-request';
import { SalesRepository } from './sales-repository';
import { CartAlreadyPaidError } from '../models/cart-paid';

/**
 * Stands in for the sync engine and counts the runs asked for, so a test can tell a recorded sale,
 * which asks for one, from a failed one, which must not.
 */
class CountingSync {
  runs = 0;
  async triggerSync() {
    this.runs++;
    return undefined;
  }
}

/**
 * Builds a cash sale whose subtotal and total are the sum of the line totals: cola and tea give
 * 2000 + 250 = 2250. The extra fields are spread last, so they replace the defaults, but nothing
 * is worked out again: a vatAmount passed in does not change the total.
 */
function request(
  items: SaleRequestItem[],
  extra: Partial<ConstructorParameters<typeof CreateSaleRequest>[0]> = {},
) {
  const subtotal = items.reduce((s, i) => s + i.total, 0);
  return new CreateSaleRequest({
    items,
    subtotal,
    vatAmount: 0,
    discountAmount: 0,
    total: subtotal,
    paymentMethod: 'cash',
    ...extra,
  });
}

/**
 * The product ids are the service's ids, matched against products.server_id and not against the
 * local row id. Tests that insert no products therefore get empty product names.
 */
const cola = { product_id: 501, quantity: 2, unit_price: 1000, total: 2000 };
const tea = { product_id: 502, quantity: 1, unit_price: 250, total: 250 };

let clock: FakeClock;
let sync: CountingSync;
let db: DatabaseService;
let repo: SalesRepository;
let signedIn: number | null = 7;

afterEach(() => db.close());
beforeEach(async () => {
  // The clock stands still and has a millisecond part, so stamps can be compared exactly and a
  // lost fraction would be noticed.
  clock = new FakeClock(new Date(2026, 0, 15, 10, 0, 0, 123));
  sync = new CountingSync();
  signedIn = 7;
  db = testDatabase(clock);
  // The till code is fixed at 7 without any service, so the first receipt of each test is
  // ORV-7-000001. The signed-in member is asked for through a function, at the time of the sale,
  // and not fixed when the repository is made.
  repo = new SalesRepository(db, sync, { receiptCode: async () => '7' }, clock, () =>
    signedIn === null ? null : { id: signedIn, name: 'Болд' },
  );
});

const all = async (sql: string) => (await db.database).query(sql);

describe('SalesRepository.createSale', () => {
  it('writes the sale, its lines and one queue entry, nudges the sync engine and answers its receipt number', async () => {
    // The awkward values are deliberate: 0.1 + 0.2 is 0.30000000000000004 and must be stored and
    // uploaded unrounded, and the quotes and Cyrillic letters in the notes must survive the JSON.
    const sale = await repo.createSale(
      request([cola, tea], {
        vatAmount: 225,
        discountAmount: 0.1 + 0.2,
        customerId: 3,
        notes: 'Хүргэлт "2 давхар"',
      }),
    );
    expect(sale.id).toBe(1);
    expect(sale.receiptNumber).toBe('ORV-7-000001');
    expect(sale.items.map((i) => [i.quantity, i.unitPrice, i.subtotal, i.productName])).toEqual([
      [2, 1000, 2000, ''],
      [1, 250, 250, ''],
    ]);
    expect(sync.runs).toBe(1);

    const stamp = '2026-01-15T10:00:00.123';
    expect(
      await all(
        'SELECT customer_id, staff_id, total_amount, tax_amount, discount_amount, payment_status, sale_date, synced_at, is_deleted, version FROM sales',
      ),
    ).toEqual([
      {
        customer_id: 3,
        // the member ringing the sale up
        staff_id: 7,
        total_amount: 2250,
        tax_amount: 225,
        discount_amount: 0.1 + 0.2,
        payment_status: 'completed',
        sale_date: stamp,
        synced_at: null,
        is_deleted: 0,
        version: 1,
      },
    ]);
    expect(await all('SELECT sale_id, product_id, subtotal FROM sale_items ORDER BY id')).toEqual([
      { sale_id: 1, product_id: 501, subtotal: 2000 },
      { sale_id: 1, product_id: 502, subtotal: 250 },
    ]);
    const [entry] = (await new SyncQueue(db).all()).map((e) => e.toJson());
    expect(entry).toMatchObject({
      operation_type: 'INSERT',
      table_name: 'sales',
      record_id: 1,
      priority: 10,
      max_retries: 5,
      status: 'pending',
      retry_count: 0,
      created_at: stamp,
    });
    const body = JSON.parse(entry.data_json as string);
    // Parsing and writing the text again must give the same text, so the stored body is compact
    // JSON with no key written twice.
    expect(entry.data_json).toBe(JSON.stringify(body));
    // This compares the whole key list in order, so a field added to, dropped from or moved in the
    // upload fails here even when its value is right.
    expect(Object.keys(body)).toEqual([
      'items',
      'subtotal',
      'vat_amount',
      'discount_amount',
      'total',
      'payment_method',
      'customer_id',
      'notes',
      'vat_included',
      'payments',
      'sale_date',
      'receipt_token',
      'sale_id',
      'receipt_number',
      'shift_local_id',
    ]);
    // the moment of sale travels with the upload, so a sale uploaded days later is filed on its own day
    expect(body).toMatchObject({
      sale_id: 1,
      sale_date: stamp,
      customer_id: 3,
      notes: 'Хүргэлт "2 давхар"',
      total: 2250,
      discount_amount: 0.1 + 0.2,
    });
  });

  it('keeps a split payment and a total that holds its VAT, uploaded with the sale and read back the same', async () => {
    // The parts must add up to the total, 1000 + 1250 = 2250, and the change is what was handed
    // over less the cash part: 5000 - 1250 = 3750.
    const payments = [
      { method: 'card', amount: 1000, given: null, change: 0 },
      { method: 'cash', amount: 1250, given: 5000, change: 3750 },
    ];
    const recorded = await repo.createSale(
      request([cola, tea], { vatAmount: 205, vatIncluded: true, paymentMethod: 'mixed', payments }),
    );
    const [entry] = await all('SELECT data_json FROM sync_queue');
    expect(JSON.parse(entry.data_json as string)).toMatchObject({
      total: 2250,
      vat_included: true,
      payment_method: 'mixed',
      payments: [
        { method: 'card', amount: 1000 },
        { method: 'cash', amount: 1250, given: 5000, change: 3750 },
      ],
    });
    // The same sale is taken by three roads, the answer of createSale, the single read and the
    // history page, so that none of them drops the payments or the VAT flag.
    for (const sale of [recorded, await repo.getSale(recorded.id), (await repo.getSales(1)).sales[0]]) {
      // the VAT is held in the total, so the subtotal is not the total less it
      expect([sale.subtotal, sale.taxAmount, sale.totalAmount, sale.vatIncluded]).toEqual([
        2250,
        205,
        2250,
        true,
      ]);
      expect(sale.payments).toEqual(payments);
      expect(sale.change).toBe(3750);
    }
  });

  it('takes the sold units off the local stock in the same batch, for the stock rule of the next sale', async () => {
    const tx = await db.database;
    const stamp = '2026-01-15T09:00:00.000';
    for (const [serverId, stock] of [
      [501, 10],
      [502, 1],
      [503, 5],
    ] as const)
      await tx.execute(
        `INSERT INTO products (server_id, name, price, cost, stock_quantity, low_stock_alert, created_at, updated_at) VALUES (?, 'p', 1, 0, ?, 10, ?, ?)`,
        [serverId, stock, stamp, stamp],
      );
    // Cola is on two lines, 2 + 1 units, so both must come off: 10 - 3 = 7. Tea goes from 1 to 0,
    // and product 503, which is not in the sale, keeps its 5.
    await repo.createSale(request([cola, tea, { ...cola, quantity: 1, total: 1000 }]));
    expect(await all('SELECT server_id, stock_quantity FROM products ORDER BY server_id')).toEqual([
      { server_id: 501, stock_quantity: 7 },
      { server_id: 502, stock_quantity: 0 },
      { server_id: 503, stock_quantity: 5 },
    ]);
  });

  it('keeps a weighed line to the gram, written and read back, in the history too', async () => {
    // 0.333 × 18900 is 6293.7, and the line's total is the rounded 6294. The subtotal must be kept
    // as given and not worked out again from quantity and price.
    const meat = { product_id: 503, quantity: 0.333, unit_price: 18900, total: 6294 };
    const sale = await repo.createSale(request([meat]));
    expect(sale.items.map((i) => [i.quantity, i.subtotal])).toEqual([[0.333, 6294]]);
    const page = await repo.getSales(1);
    expect(page.sales[0].items[0].quantity).toBe(0.333);
    // The item count adds up quantities and does not count lines, so one weighed line gives 0.333
    // and not 1.
    expect(page.sales[0].itemCount).toBe(0.333);
  });

  it('makes each sale a receipt token of its own, kept in the row, the upload and the sale it answers', async () => {
    const first = await repo.createSale(request([cola]));
    const second = await repo.createSale(request([tea]));
    const rows = await all('SELECT receipt_token FROM sales ORDER BY id');
    const bodies = (await new SyncQueue(db).all()).map((e) => JSON.parse(e.toJson().data_json as string));
    for (const [i, sale] of [first, second].entries()) {
      // 22 base64url characters: 128 random bits, the least the service takes
      expect(sale.receiptToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(rows[i].receipt_token).toBe(sale.receiptToken);
      expect(bodies[i].receipt_token).toBe(sale.receiptToken);
      expect((await repo.getSale(sale.id)).receiptToken).toBe(sale.receiptToken);
    }
    expect(first.receiptToken).not.toBe(second.receiptToken);
  });

  it('leaves no sale, no lines, no queue entry and starts no sync run when a statement fails', async () => {
    await repo.createSale(request([cola]));
    // The cast lets a null product_id through the type check so that the database refuses the
    // line. The tea line before it is valid, which makes this a sale that fails partway through.
    const broken = { product_id: null as unknown as number, quantity: 1, unit_price: 1, total: 1 };
    await expect(repo.createSale(request([tea, broken]))).rejects.toThrow(/NOT NULL/i);
    expect(await all('SELECT id FROM sales')).toEqual([{ id: 1 }]);
    expect(await all('SELECT sale_id FROM sale_items')).toEqual([{ sale_id: 1 }]);
    expect((await new SyncQueue(db).all()).map((e) => e.recordId)).toEqual([1]);
    // The one run belongs to the first sale; the failed one must not add a second.
    expect(sync.runs).toBe(1);
  });

  it('records the cart a sale is paid from, and refuses to record that cart again', async () => {
    await repo.createSale(request([cola]), 'cart-a');
    expect(await repo.isCartPaid('cart-a')).toBe(true);
    expect(await repo.isCartPaid('cart-b')).toBe(false);
    await expect(repo.createSale(request([cola]), 'cart-a')).rejects.toBeInstanceOf(CartAlreadyPaidError);
    await repo.createSale(request([tea]), 'cart-b');
    // A sale without a cart is stored with a null cart_id, which the refusal of a repeated cart
    // does not touch.
    await repo.createSale(request([tea]));
    expect(await all('SELECT id, cart_id FROM sales ORDER BY id')).toEqual([
      { id: 1, cart_id: 'cart-a' },
      { id: 2, cart_id: 'cart-b' },
      { id: 3, cart_id: null },
    ]);
    // The ids run 1, 2, 3 without a gap for the refused sale, and the queue holds one entry for
    // each sale that was recorded.
    expect((await new SyncQueue(db).all()).map((e) => e.recordId)).toEqual([1, 2, 3]);
    // the cart's id is the till's own: it does not go up with the sale
    expect(
      (await new SyncQueue(db).all()).some((e) => (e.toJson().data_json as string).includes('cart')),
    ).toBe(false);
  });

  it.each([
    { name: 'a till five days ahead', correction: -5 * 86_400_000, marked: true, known: true },
    { name: 'a till in time', correction: 0, marked: false, known: true },
    // not heard yet: its own stamp goes up, marked for the service to correct by what it sees at upload
    { name: 'a till that never heard the service', correction: 0, marked: false, known: false },
  ])(
    'stamps the sale of $name by the service time, keeping its own',
    async ({ correction, marked, known }) => {
      // The last two functions give the correction in milliseconds and whether the service time is
      // known. With a correction of minus five days, the clock's 15 January 10:00:00.123 becomes a
      // sale_date of 10 January at the same time, while created_at stays on the 15th.
      const fixed = new SalesRepository(
        db,
        sync,
        { receiptCode: async () => '7' },
        clock,
        () => null,
        undefined,
        undefined,
        () => correction,
        () => known,
      );
      const sale = await fixed.createSale(request([cola]));
      const device = toLocalTimestamp(clock.now());
      const service = toLocalTimestamp(new Date(clock.now().getTime() + correction));
      expect(await all('SELECT sale_date, created_at FROM sales')).toEqual([
        { sale_date: service, created_at: device },
      ]);
      const [entry] = await new SyncQueue(db).all();
      expect(JSON.parse(entry.toJson().data_json as string)).toMatchObject({ sale_date: service });
      // The mark is present only when the service time is unknown; otherwise the key is absent
      // from the body, which reads as undefined.
      expect(JSON.parse(entry.toJson().data_json as string).clock_unchecked).toBe(known ? undefined : true);
      const read = await fixed.getSale(sale.id);
      expect(read.createdAt.getTime()).toBe(clock.now().getTime() + correction);
      // The till's own time is given back only when it differs from the corrected one; with a
      // correction of 0 it is null, whether or not the service was heard.
      expect(read.deviceTime?.getTime() ?? null).toBe(marked ? clock.now().getTime() : null);
    },
  );

  it('still records the sale when the sync engine fails at once', async () => {
    // The rejected run comes after the sale is stored, so it must neither undo the sale nor reach
    // the caller, who would otherwise take a recorded sale for a failed one.
    const failing = new SalesRepository(
      db,
      { triggerSync: () => Promise.reject(new Error('offline')) },
      { receiptCode: async () => '7' },
      clock,
    );
    await expect(failing.createSale(request([cola]))).resolves.toMatchObject({ id: 1 });
  });
});

describe('SalesRepository.getSales', () => {
  // Fills the history by SQL, without createSale, so no queue entries are made. Sale i has total i
  // and one line of 2 × i, and is dated i minutes after midnight (sale 251 at 04:11), so a higher
  // id is also a later sale. Number 200 is marked deleted, which matters only when at least 200
  // are stored.
  async function storeSales(n: number) {
    const sql = await db.database;
    await sql.transaction(async (tx) => {
      for (let i = 1; i <= n; i++) {
        const at = toLocalTimestamp(new Date(2026, 0, 1, 0, i));
        await tx.execute(
          `INSERT INTO sales (staff_id, total_amount, discount_amount, tax_amount, payment_method, sale_date, created_at, updated_at, is_deleted)
           VALUES (1, ?, 0, 0, 'cash', ?, ?, ?, ?)`,
          [i, at, at, at, i === 200 ? 1 : 0],
        );
        await tx.execute(
          `INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, 1, 2.0, ?, ?, ?)`,
          [i, i, 2 * i, at],
        );
      }
    });
  }

  it('pages 250 listed sales newest first as 100/100/50, the deleted one neither listed nor counted', async () => {
    // One more than 250 is stored because number 200 is deleted: 251 - 1 = 250 listed, hence three
    // pages of up to 100.
    await storeSales(251);
    const pages = [
      await repo.getSales(1),
      await repo.getSales(2),
      await repo.getSales(3),
      await repo.getSales(4),
    ];
    expect(pages.map((p) => p.sales.length)).toEqual([100, 100, 50, 0]);
    // A page past the end is no error: page 4 comes back empty, keeps its own number and still
    // says that the last page is 3.
    expect(pages.map((p) => p.pagination)).toEqual(
      [1, 2, 3, 4].map((currentPage) => ({ currentPage, lastPage: 3 })),
    );
    const ids = pages.flatMap((p) => p.sales.map((s) => s.id));
    expect(ids[0]).toBe(251);
    expect(ids).not.toContain(200);
    // 250 different ids over all pages means that no sale is repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(ids).size).toBe(250);
    expect(pages[0].sales[0].items.map((i) => [i.quantity, i.subtotal])).toEqual([[2, 502]]);
  });

  it('has no last page with no sales', async () => {
    expect(await repo.getSales(1)).toEqual({ sales: [], pagination: { currentPage: 1, lastPage: 0 } });
  });

  it('works out the subtotal as total − tax + discount, and fails on a row of the wrong shape', async () => {
    const sql = await db.database;
    const at = '2026-01-15T09:00:00.000';
    await sql.execute(
      `INSERT INTO sales (staff_id, total_amount, discount_amount, tax_amount, payment_method, sale_date, created_at, updated_at) VALUES (1, 110, 5, 10, 'card', ?, ?, ?)`,
      [at, at, at],
    );
    // The row stores no subtotal, so it is worked out on reading: 110 - 10 + 5 = 105.
    expect((await repo.getSales(1)).sales[0]).toMatchObject({
      subtotal: 105,
      taxAmount: 10,
      discountAmount: 5,
      totalAmount: 110,
      paymentMethod: 'card',
    });
    // A missing staff_id must make the read fail with the column's name in the message, and not be
    // passed on as an empty or zero value.
    await sql.execute('UPDATE sales SET staff_id = NULL');
    await expect(repo.getSales(1)).rejects.toThrow(/staff_id/);
  });
});

describe('SalesRepository.getSale', () => {
  it('reads the local sale with product names from the catalogue and the customer name', async () => {
    const sql = await db.database;
    const at = '2026-01-01T00:00:00.000';
    // Only product 501 is put in the catalogue, so cola gets its name while tea, product 502,
    // comes back with an empty one instead of failing the read.
    await sql.execute(
      `INSERT INTO products (server_id, name, price, created_at, updated_at) VALUES (501, 'Кола', 1000, ?, ?)`,
      [at, at],
    );
    await sql.execute(
      `INSERT INTO customers (name, phone, register_number, total_purchases, created_at, updated_at)
       VALUES ('Болд', '88001122', 'УБ99112233', 0, ?, ?)`,
      [at, at],
    );
    // The customer is named by its local row id, which is 1 as the first row of the table.
    const recorded = await repo.createSale(request([cola, tea], { customerId: 1 }));
    // the new sale at the top of the history names its customer and products as a reload would
    expect(recorded.customerName).toBe('Болд');
    expect(recorded.items.map((i) => i.productName)).toEqual(['Кола', '']);
    const sale = await repo.getSale(recorded.id);
    expect(sale.items.map((i) => i.productName)).toEqual(['Кола', '']);
    expect(sale).toMatchObject({
      receiptNumber: 'ORV-7-000001',
      customerId: 1,
      customerName: 'Болд',
      // what the receipt prints of the customer besides the name
      customerPhone: '88001122',
      customerRegisterNumber: 'УБ99112233',
      subtotal: 2250,
      createdAt: clock.now(),
    });
    expect((await repo.getSales(1)).sales[0].customerName).toBe('Болд');
    // the receipt after the recording is drawn from the recorded sale: it must be the sale a
    // reading gives (customer's phone and register number, the moment), handed over once only
    expect(recorded).toEqual(sale);
    // Asking with another sale's id must not use up the kept sale; the right id then gets the very
    // same object once, and null after that.
    expect(repo.takeJustRecorded(recorded.id + 1)).toBeNull();
    expect(repo.takeJustRecorded(recorded.id)).toBe(recorded);
    expect(repo.takeJustRecorded(recorded.id)).toBeNull();
  });

  it('fails with a clear error for a sale that does not exist', async () => {
    // Row ids start at 1, so 0 matches no sale; the read must reject and name the id instead of
    // answering with null.
    await expect(repo.getSale(0)).rejects.toThrow('Sale #0 was not found on this device');
  });
});
