/*
 * These tests drive SalesRepository and ReturnsRepository over one shared test database. Most of
 * them ring up or load a sale, work out the refund with the pure functions of return-model, record
 * the return, then read it back. What they compare is the returned model, the rows in sync_queue,
 * return_items and products, and what returnsOf says is known. The order matters: a later refund
 * is worked out from the returns already recorded, so the earlier return has to be written first.
 * Sales of another till come from SaleModel.fromShopJson and are never written to the sales table
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { SalesRepository } from '../../sales/repository/sales-repository';
import { CreateSaleRequest } from '../../sales/models/create-sale-request';
import { SaleModel } from '../../sales/models/sale-model';
import {
  defaultRefundSplit,
  leftOf,
  refundLeftOf,
  refundOf,
  returnRefusal,
  ReturnModel,
  splitRefusal,
} from '../models/return-model';
import { ReturnsRepository } from './returns-repository';

/**
 * The databases opened by the running test; till() adds to the list and the hook below empties it.
 */
const open: DatabaseService[] = [];
afterEach(async () => {
  // splice(0) takes the databases out of the list while handing them to close(), so the next test
  // does not close the same ones again.
  await Promise.all(open.splice(0).map((d) => d.close()));
});

/**
 * Builds one till: both repositories share the database, the receipt code '3' and the signed-in
 * member, so a sale and its return draw from one receipt sequence. `api` has the type of the sixth
 * constructor parameter of ReturnsRepository; moving that parameter means changing the index 5
 * here. Without it the repository has no service to ask.
 */
function till(api?: ConstructorParameters<typeof ReturnsRepository>[5]) {
  const db = testDatabase();
  open.push(db);
  const code = { receiptCode: async () => '3' };
  const nudges: number[] = [];
  const engine = { triggerSync: async () => void nudges.push(1) };
  const member = () => ({ id: 7, name: 'Болд' });
  const sales = new SalesRepository(db, engine, code, undefined, member);
  const returns = new ReturnsRepository(db, engine, code, undefined, member, api);
  return { db, sales, returns, nudges };
}

/** 5 milk at 1000 and 2 bread at 2500, VAT 10 % on top: 11 000 paid. */
const sale = () =>
  new CreateSaleRequest({
    items: [
      { product_id: 1, quantity: 5, unit_price: 1000, total: 5000 },
      { product_id: 2, quantity: 2, unit_price: 2500, total: 5000 },
    ],
    subtotal: 10000,
    vatAmount: 1000,
    discountAmount: 0,
    total: 11000,
    paymentMethod: 'card',
  });

describe('recording a return on the till', () => {
  it('writes the return, its lines and one queue entry whose body names the sale and carries the lines', async () => {
    const t = till();
    const sold = await t.sales.createSale(sale());
    // Milk is 5000 of the 10 000 before VAT, so its share of the 11 000 paid is 5500. Two of the
    // five units give 5500 × 2 / 5 = 2200. The empty list says nothing was returned before.
    const refund = refundOf(sold, [], [{ line: 0, quantity: 2 }]);
    const made = await t.returns.recordReturn({
      sale: sold,
      lines: [{ line: 0, quantity: 2, restock: false }],
      reason: 'Гэмтэлтэй',
      note: null,
      refundMethod: 'card',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
    });
    // the till's one sequence: the sale took 1, the return 2
    expect(sold.receiptNumber).toBe('ORV-3-000001');
    expect(made).toMatchObject({ receiptNumber: 'ORV-3-000002', refundAmount: 2200, uploadPending: true });
    // Row by row: line index, quantity, refund and the restock switch, which is stored as 0 or 1
    // and must come back as a boolean.
    expect(made.items.map((i) => [i.line, i.quantity, i.refund, i.restock])).toEqual([[0, 2, 2200, false]]);
    const db = await t.db.database;
    const [entry] = await db.query<{ data_json: string; priority: number }>(
      "SELECT data_json, priority FROM sync_queue WHERE table_name = 'returns'",
    );
    // toMatchObject checks just the keys named here, so the body may carry more. The sale has not
    // been uploaded, hence the null service id beside its local id. The receipt number is not
    // known when the repository puts the body together: it is filled in from the written row.
    expect(JSON.parse(entry.data_json)).toMatchObject({
      sale_id: sold.id,
      sale_server_id: null,
      reason: 'Гэмтэлтэй',
      refund_method: 'card',
      refund_amount: 2200,
      items: [{ line: 0, quantity: 2, restock: false }],
      receipt_number: 'ORV-3-000002',
      return_id: made.id,
    });
    expect(entry.priority).toBeLessThan(10);
    expect(t.nudges.length).toBeGreaterThan(0);
  });

  it('knows what is left of each line after its own returns, offline, and refuses more', async () => {
    const t = till();
    const sold = await t.sales.createSale(sale());
    const first = refundOf(sold, [], [{ line: 0, quantity: 2 }]);
    await t.returns.recordReturn({
      sale: sold,
      lines: [{ line: 0, quantity: 2, restock: true }],
      reason: 'Буруу бараа',
      note: null,
      refundMethod: 'cash',
      refundAmount: first.total,
      lineRefunds: first.lines,
    });
    // This sale has no service id, so returnsOf answers from the local tables before it looks for
    // an api; that is why a till built without one can still report a complete list.
    const known = await t.returns.returnsOf(sold);
    // a sale not uploaded is on this till alone: its returns are all known here
    expect(known.complete).toBe(true);
    // Five milk less the two returned leaves 3; the bread is untouched at 2. The positions follow
    // the sale's lines.
    expect(leftOf(sold, known.returns)).toEqual([3, 2]);
    expect(returnRefusal(sold, known.returns, [{ line: 0, quantity: 4 }], 'Гэмтэлтэй', '')).toEqual({
      kind: 'overLeft',
      line: 0,
      left: 3,
    });
    // A note of one space counts as no note. The quantity is within what is left, so the missing
    // note is the one thing refused; the next check passes with the same lines and a real note.
    expect(returnRefusal(sold, known.returns, [{ line: 0, quantity: 3 }], 'Бусад', ' ')).toEqual({
      kind: 'noteNeeded',
    });
    expect(returnRefusal(sold, known.returns, [{ line: 0, quantity: 3 }], 'Бусад', 'Өнгө')).toBeNull();
    // the last three of the line refund what is left of its share: 5500 in all
    expect(refundOf(sold, known.returns, [{ line: 0, quantity: 3 }]).total).toBe(3300);
  });

  it('puts restocked lines back on the local stock in the return’s own batch, for this till’s and another till’s sale', async () => {
    const t = till();
    const db = await t.db.database;
    const stamp = '2026-01-15T09:00:00.000';
    // The server ids must equal the product_id values in sale(), because the stock update finds
    // products by server_id. Milk starts at 20 and bread at 10.
    for (const [serverId, stock] of [
      [1, 20],
      [2, 10],
    ])
      await db.execute(
        `INSERT INTO products (server_id, name, price, cost, stock_quantity, low_stock_alert, created_at, updated_at) VALUES (?, 'p', 1, 0, ?, 10, ?, ?)`,
        [serverId, stock, stamp, stamp],
      );
    // Sorted by server_id, so the result reads as [milk, bread] in each check below.
    const stockNow = async () =>
      (
        await db.query<{ stock_quantity: number }>('SELECT stock_quantity FROM products ORDER BY server_id')
      ).map((r) => r.stock_quantity);
    const sold = await t.sales.createSale(sale());
    // The sale itself takes its units off: 20 - 5 = 15 milk and 10 - 2 = 8 bread. The return is
    // measured from here.
    expect(await stockNow()).toEqual([15, 8]);
    // One line goes back on the shelf and one does not, so the batch must add the 2 milk (15 + 2 =
    // 17) and leave the bread at 8.
    const lines = [
      { line: 0, quantity: 2, restock: true },
      { line: 1, quantity: 1, restock: false },
    ];
    const refund = refundOf(sold, [], lines);
    await t.returns.recordReturn({
      sale: sold,
      lines,
      reason: 'Гэмтэлтэй',
      note: null,
      refundMethod: 'card',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
    });
    // the damaged bread stays off the shelf
    expect(await stockNow()).toEqual([17, 8]);
    // A sale this till has no row for. Its item still carries product_id 2, which is enough to put
    // the unit back on the local stock: 8 + 1 = 9.
    const other = SaleModel.fromShopJson({
      id: 900,
      total: 2500,
      items: [{ id: 1, product_id: 2, quantity: 1, unit_price: 2500, subtotal: 2500 }],
    });
    await t.returns.recordReturn({
      sale: other,
      lines: [{ line: 0, quantity: 1, restock: true }],
      reason: 'Буруу бараа',
      note: null,
      refundMethod: 'cash',
      refundAmount: 2500,
      lineRefunds: [2500],
    });
    expect(await stockNow()).toEqual([17, 9]);
    // Ordered by id, so the two lines of the first return come before the line of the second. The
    // restock flag is read raw here, as the integer SQLite holds.
    expect(await db.query('SELECT product_id, restock FROM return_items ORDER BY id')).toEqual([
      { product_id: 1, restock: 1 },
      { product_id: 2, restock: 0 },
      { product_id: 2, restock: 1 },
    ]);
  });

  it('refunds a split sale the way it was paid, records and uploads the parts, and splits the next return after them', async () => {
    const t = till();
    // 11 000 paid as 8000 by card and 3000 in cash. The 5000 handed over and the 2000 change do
    // not enter the split; `amount` is what counts.
    const sold = await t.sales.createSale(
      sale().copyWith({
        paymentMethod: 'mixed',
        payments: [
          { method: 'card', amount: 8000, given: null, change: 0 },
          { method: 'cash', amount: 3000, given: 5000, change: 2000 },
        ],
      }),
    );
    const lines = [{ line: 0, quantity: 1, restock: true }];
    const refund = refundOf(sold, [], lines);
    // One milk is 1100, shared as the sale was paid: 1100 × 8000 / 11 000 = 800 to the card and
    // 300 in cash.
    const split = defaultRefundSplit(sold, [], refund.total);
    expect(split).toEqual([
      { method: 'card', amount: 800 },
      { method: 'cash', amount: 300 },
    ]);
    const made = await t.returns.recordReturn({
      sale: sold,
      lines,
      reason: 'Буруу бараа',
      note: null,
      refundMethod: 'card',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
      refunds: split,
    });
    // The request named 'card', but two parts above zero make the repository store 'mixed'
    // instead.
    expect(made.refundMethod).toBe('mixed');
    expect(made.refundsByMethod).toEqual(split);
    const db = await t.db.database;
    const [entry] = await db.query<{ data_json: string }>(
      "SELECT data_json FROM sync_queue WHERE table_name = 'returns'",
    );
    expect(JSON.parse(entry.data_json)).toMatchObject({
      refund_method: 'mixed',
      refund_amount: 1100,
      refunds: split,
    });
    const known = (await t.returns.returnsOf(sold)).returns;
    expect(known.map((r) => r.refundsByMethod)).toEqual([split]);
    // the cashier may move money between the methods, never past what one of them paid
    expect(refundLeftOf(sold, known)).toEqual([
      { method: 'card', amount: 7200 },
      { method: 'cash', amount: 2700 },
    ]);
    // The cash part was 3000 and 300 of it has gone back, so 2800 is 100 too much, even though the
    // amount adds up to the refund asked for.
    expect(splitRefusal(sold, known, [{ method: 'cash', amount: 2800 }], 2800)).toEqual({
      kind: 'overMethod',
      method: 'cash',
      left: 2700,
    });
    expect(splitRefusal(sold, known, [{ method: 'cash', amount: 1000 }], 1100)).toEqual({ kind: 'splitSum' });
    // All of it to the card is fine: 2800 is within the 7200 left there, and the parts need not
    // follow the sale's proportion.
    expect(splitRefusal(sold, known, [{ method: 'card', amount: 2800 }], 2800)).toBeNull();
    // the rest of the sale gives each method back exactly what is left of its part
    const rest = refundOf(sold, known, [
      { line: 0, quantity: 4 },
      { line: 1, quantity: 2 },
    ]);
    // The rest of the goods is 11 000 - 1100 = 9900, which is exactly 7200 + 2700, so no remainder
    // is stranded on either method.
    expect(defaultRefundSplit(sold, known, rest.total)).toEqual([
      { method: 'card', amount: 7200 },
      { method: 'cash', amount: 2700 },
    ]);
  });

  it('keeps a one-method return as it was: one part, its method', async () => {
    const t = till();
    const sold = await t.sales.createSale(sale());
    // No `refunds` in the request: the repository makes a single part from refundMethod and
    // refundAmount. The amount is one bread with its VAT, 2500 + 250.
    const made = await t.returns.recordReturn({
      sale: sold,
      lines: [{ line: 1, quantity: 1, restock: true }],
      reason: 'Буруу бараа',
      note: null,
      refundMethod: 'card',
      refundAmount: 2750,
      lineRefunds: [2750],
    });
    expect([made.refundMethod, made.refundsByMethod]).toEqual(['card', [{ method: 'card', amount: 2750 }]]);
    // a return read from before parts went back whole by its method
    expect(ReturnModel.fromJson({ refund_method: 'cash', refund_amount: 500 }).refundsByMethod).toEqual([
      { method: 'cash', amount: 500 },
    ]);
  });

  it('reads a sale of another till with the service’s returns and this till’s unsent ones', async () => {
    // The service's answer for the sale: one milk already returned at another till. It has no
    // `refunds` list, so the model must take the whole 1100 as cash.
    const served = {
      success: true,
      message: '',
      data: [
        {
          id: 40,
          receipt_number: 'ORV-1-000009',
          reason: 'Гэмтэлтэй',
          refund_method: 'cash',
          refund_amount: 1100,
          returned_at: '2026-03-14T12:00:00.000',
          items: [
            { line: 0, product_name: 'Сүү', quantity: 1, unit_price: 1000, refund: 1100, restock: true },
          ],
        },
      ],
    };
    // The stub gives this same answer whatever path is asked for; `as never` lets it fit the
    // generic return type of get.
    const t = till({ get: async () => served as never });
    const other = SaleModel.fromShopJson({
      id: 900,
      receipt_number: 'ORV-1-000008',
      total: 11000,
      vat_amount: 1000,
      items: [
        { id: 1, product_name: 'Сүү', quantity: 5, unit_price: 1000, subtotal: 5000 },
        { id: 2, product_name: 'Талх', quantity: 2, unit_price: 2500, subtotal: 5000 },
      ],
    });
    // The refund is worked out with the other till's return counted in, as the form would do it.
    const refund = refundOf(
      other,
      served.data.map((r) => ReturnModel.fromJson(r)),
      [{ line: 1, quantity: 1 }],
    );
    await t.returns.recordReturn({
      sale: other,
      lines: [{ line: 1, quantity: 1, restock: true }],
      reason: 'Худалдан авагч татгалзсан',
      note: null,
      refundMethod: 'cash',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
    });
    const db = await t.db.database;
    const [entry] = await db.query<{ data_json: string }>(
      "SELECT data_json FROM sync_queue WHERE table_name = 'returns'",
    );
    // A shop sale has no local row, so the queue entry names it by the service id and leaves the
    // local one null.
    expect(JSON.parse(entry.data_json)).toMatchObject({ sale_id: null, sale_server_id: 900 });
    const known = await t.returns.returnsOf(other);
    expect(known.complete).toBe(true);
    // The service's returns come first, then the local ones still waiting for upload. This till
    // has sold nothing here, so its return takes the first number of its sequence.
    expect(known.returns.map((r) => r.receiptNumber)).toEqual(['ORV-1-000009', 'ORV-3-000001']);
    // Both returns count: one milk from the service's list leaves 4, one bread from this till
    // leaves 1.
    expect(leftOf(other, known.returns)).toEqual([4, 1]);
  });

  it('offline, reads this till’s returns of a shop sale and says the list may be short', async () => {
    const t = till({
      // The failed request must not reach the caller: returnsOf catches it and falls back to the
      // local list, empty here, with `complete` false.
      get: async () => {
        throw new Error('offline');
      },
    });
    const other = SaleModel.fromShopJson({
      id: 5,
      items: [{ id: 1, quantity: 1, unit_price: 10, subtotal: 10 }],
      total: 10,
    });
    expect(await t.returns.returnsOf(other)).toEqual({ returns: [], complete: false });
  });
});
