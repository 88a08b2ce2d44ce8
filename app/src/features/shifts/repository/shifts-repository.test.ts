/*
 * Runs the shifts repository together with the real sales and returns repositories over one test
 * database, and checks the figures a shift reports against sums done by hand. Sales and returns
 * pick up the open shift as they are recorded, so the order of calls decides what a shift counts:
 * open first, then sell, refund and move cash, then close. The cases cover split refunds, VAT and
 * discounts, a whole shift from float to queued upload, and the refusals that keep one shift open
 * at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import type { SalePayment } from '../../../core/models/payment-methods';
import { CreateSaleRequest } from '../../sales/models/create-sale-request';
import { SalesRepository } from '../../sales/repository/sales-repository';
import { refundOf } from '../../returns/models/return-model';
import { ReturnsRepository } from '../../returns/repository/returns-repository';
import { ShiftRequiredError } from '../../sales/models/shift-required';
import { shiftRefusalText } from '../models/shift-error';
import {
  differenceNeedsNote,
  reasonMissing,
  shiftAlreadyOpen,
  shiftNotOpen,
  ShiftsRepository,
} from './shifts-repository';

const open: DatabaseService[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

/**
 * The three repositories share one database, which is how a sale finds the shift that another
 * repository opened. The shifts repository gets no sync trigger or service client, so a close here
 * only writes its queue entry and starts no upload.
 */
function till() {
  const db = testDatabase();
  open.push(db);
  const code = { receiptCode: async () => '4' };
  const engine = { triggerSync: async () => undefined };
  const member = () => ({ id: 7, name: 'Болд' });
  return {
    db,
    sales: new SalesRepository(db, engine, code, undefined, member),
    returns: new ReturnsRepository(db, engine, code, undefined, member),
    shifts: new ShiftsRepository(db, code, member),
  };
}

/**
 * One line priced at the whole total, with no VAT or discount, so the expected sums depend on the
 * payments alone. An empty payments list stands for a sale paid whole by its one method.
 */
const sale = (total: number, paymentMethod: string, payments: SalePayment[]) =>
  new CreateSaleRequest({
    items: [{ product_id: 1, quantity: 1, unit_price: total, total }],
    subtotal: total,
    vatAmount: 0,
    discountAmount: 0,
    total,
    paymentMethod,
    payments,
  });

describe('a shift on the till', () => {
  it('takes only the cash part of a split refund out of the drawer, and counts the return once', async () => {
    const t = till();
    const shift = await t.shifts.open(10000);
    const split = await t.sales.createSale(
      sale(5000, 'mixed', [
        { method: 'card', amount: 3000, given: null, change: 0 },
        { method: 'cash', amount: 2000, given: 2000, change: 0 },
      ]),
    );
    // refundMethod names the card although part of the money is cash; the refunds list has to win.
    // Were the whole 5 000 put under the card, the drawer would be expected to hold 12 000 instead
    // of 10 000.
    await t.returns.recordReturn({
      sale: split,
      lines: [{ line: 0, quantity: 1, restock: true }],
      reason: 'Буруу бараа',
      note: null,
      refundMethod: 'card',
      refundAmount: 5000,
      lineRefunds: [5000],
      refunds: [
        { method: 'card', amount: 3000 },
        { method: 'cash', amount: 2000 },
      ],
    });
    // The return has two refund parts, so counting those rows would report two returns; the
    // summary counts the returns themselves separately from their parts.
    const x = await t.shifts.summary(shift.id);
    // 10 000 + 2 000 − 2 000: the card part went back to the card
    expect(x).toMatchObject({ returnsCount: 1, returnsTotal: 5000, net: 0, expectedCash: 10000 });
    expect(x.byMethod).toEqual(
      expect.arrayContaining([
        { method: 'cash', sales: 2000, refunds: 2000 },
        { method: 'card', sales: 3000, refunds: 3000 },
      ]),
    );
  });

  it("counts the VAT and discounts of its sales, less the VAT its refunds gave back (another till's sale's too), as summed by hand", async () => {
    const t = till();
    const shift = await t.shifts.open(0);
    // The discount comes off before the VAT is added: 10 500 − 500 + 1 000 makes a total of 11
    // 000.
    const taxed = (subtotal: number, discount: number, vat: number) =>
      new CreateSaleRequest({
        items: [{ product_id: 1, quantity: 1, unit_price: subtotal, total: subtotal }],
        subtotal,
        vatAmount: vat,
        discountAmount: discount,
        total: subtotal - discount + vat,
        paymentMethod: 'cash',
        payments: [{ method: 'cash', amount: subtotal - discount + vat, given: null, change: 0 }],
      });
    const first = await t.sales.createSale(taxed(10500, 500, 1000));
    await t.sales.createSale(taxed(5000, 0, 500));
    // half of the first sale back: 5 500 with 500 of its VAT
    const refund = refundOf(first, [], [{ line: 0, quantity: 0.5 }]);
    await t.returns.recordReturn({
      sale: first,
      lines: [{ line: 0, quantity: 0.5, restock: true }],
      reason: 'Гэмтэлтэй',
      note: null,
      refundMethod: 'cash',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
    });
    // another till's sale of the same figures, found in the shop's book: it is not in this file,
    // and a fifth of it back gives back a fifth of its 1 000 VAT
    const elsewhere = first.copyWith({ id: 900, fromShop: true, serverId: 900 });
    // A fifth of the 11 000 total is 2 200. The sale has no row in this database to work the VAT
    // out from, so the summary depends on the VAT recorded with the return.
    const fifth = refundOf(elsewhere, [], [{ line: 0, quantity: 0.2 }]);
    await t.returns.recordReturn({
      sale: elsewhere,
      lines: [{ line: 0, quantity: 0.2, restock: true }],
      reason: 'Гэмтэлтэй',
      note: null,
      refundMethod: 'cash',
      refundAmount: fifth.total,
      lineRefunds: fifth.lines,
    });
    expect(fifth.total).toBe(2200);
    // Sales are 11 000 + 5 500 and refunds 5 500 + 2 200, leaving 8 800. The VAT is 1 500 less 500
    // and 200. Discounts stay at 500, because a refund does not reduce them.
    expect(await t.shifts.summary(shift.id)).toMatchObject({
      salesTotal: 16500,
      returnsTotal: 7700,
      net: 8800,
      salesVat: 1500,
      returnsVat: 700,
      vat: 800,
      discounts: 500,
    });
  });

  it('counts the sales, returns and cash movements recorded while it is open, and none outside it', async () => {
    const t = till();
    // before the shift: belongs to no shift
    await t.sales.createSale(sale(999, 'cash', [{ method: 'cash', amount: 999, given: 999, change: 0 }]));
    const shift = await t.shifts.open(50000);
    // The customer hands over 20 000 and gets 8 000 back, so the drawer gains 12 000 and not the
    // amount given.
    const cashSale = await t.sales.createSale(
      sale(12000, 'cash', [{ method: 'cash', amount: 12000, given: 20000, change: 8000 }]),
    );
    await t.sales.createSale(sale(8000, 'card', [{ method: 'card', amount: 8000, given: null, change: 0 }]));
    await t.sales.createSale(
      sale(5000, 'mixed', [
        { method: 'card', amount: 3000, given: null, change: 0 },
        { method: 'cash', amount: 2000, given: 2000, change: 0 },
      ]),
    );
    const refund = refundOf(cashSale, [], [{ line: 0, quantity: 1 }]);
    await t.returns.recordReturn({
      sale: cashSale,
      lines: [{ line: 0, quantity: 1, restock: true }],
      reason: 'Буруу бараа',
      note: null,
      refundMethod: 'cash',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
    });
    await t.shifts.move('out', 5000, 'Ачааны мөнгө');
    await t.shifts.move('in', 1000, 'Задгай');

    // Receipt numbers run on across shifts: the sale made before opening took 000001, so this
    // shift's first is 000002. The return and the two movements add nothing to the count of sales.
    const x = await t.shifts.summary(shift.id);
    expect(x).toMatchObject({
      salesCount: 3,
      salesTotal: 25000,
      returnsCount: 1,
      returnsTotal: 12000,
      net: 13000,
      paidIn: 1000,
      paidOut: 5000,
      // 50 000 + 12 000 + 2 000 − 12 000 + 1 000 − 5 000
      expectedCash: 48000,
      firstReceipt: 'ORV-4-000002',
      lastReceipt: 'ORV-4-000004',
    });
    // The mixed sale is divided between the methods: cash is 12 000 + 2 000 and card is 8 000 + 3
    // 000.
    expect(x.byMethod).toEqual(
      expect.arrayContaining([
        { method: 'cash', sales: 14000, refunds: 12000 },
        { method: 'card', sales: 11000, refunds: 0 },
      ]),
    );

    // A note of spaces is trimmed to nothing, so it does not explain the missing 1 000. The
    // refusal comes before anything is written, which leaves the shift open for the next attempt.
    await expect(t.shifts.close(47000, ' ', null)).rejects.toThrow(differenceNeedsNote);
    // The notes add up to the count: 2 × 20 000 + 5 000 + 2 × 1 000 = 47 000. The difference is
    // counted less expected, so a shortage is negative.
    const z = await t.shifts.close(47000, 'Хариулт буруу өгсөн', { 20000: 2, 5000: 1, 1000: 2 });
    expect(z.shift).toMatchObject({ expectedCash: 48000, countedCash: 47000, difference: -1000 });
    expect(z.shift.closedAt).not.toBeNull();
    // the close is queued once, with the shift and its movements in its body
    const db = await t.db.database;
    const entries = await db.query<{ data_json: string; record_id: number }>(
      "SELECT data_json, record_id FROM sync_queue WHERE table_name = 'shift_closes'",
    );
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0].data_json)).toMatchObject({
      shift_local_id: shift.id,
      till_code: '4',
      opening_float: 50000,
      expected_cash: 48000,
      counted_cash: 47000,
      difference: -1000,
      close_note: 'Хариулт буруу өгсөн',
      movements: [
        { kind: 'out', amount: 5000, reason: 'Ачааны мөнгө' },
        { kind: 'in', amount: 1000, reason: 'Задгай' },
      ],
    });
    // The second close finds no open shift and stops there, so it cannot overwrite the first count
    // or queue another upload.
    await expect(t.shifts.close(47000, 'дахин', null)).rejects.toThrow(shiftNotOpen);

    // after the close a sale belongs to no shift, and the next shift is offered the count
    await t.sales.createSale(sale(700, 'cash', []));
    // A closed shift's summary is still worked out from the rows that name it, so the later sale
    // of 700 must not raise the count of 3.
    expect((await t.shifts.summary(shift.id)).salesCount).toBe(3);
    // The next float is offered from the 47 000 actually counted, not from the 48 000 expected.
    expect(await t.shifts.lastCount()).toBe(47000);

    // each upload names the till's shift it was taken in, and none outside a shift
    const uploads = await db.query<{ table_name: string; data_json: string }>(
      "SELECT table_name, data_json FROM sync_queue WHERE table_name IN ('sales', 'returns') ORDER BY id",
    );
    // Six uploads in the order they were recorded: the sale before opening, three sales and a
    // return within the shift, and the sale after the close. The id sent here is the same
    // shift_local_id the close carries, which ties them together.
    expect(uploads.map((u) => [u.table_name, JSON.parse(u.data_json).shift_local_id])).toEqual([
      ['sales', null],
      ['sales', shift.id],
      ['sales', shift.id],
      ['sales', shift.id],
      ['returns', shift.id],
      ['sales', null],
    ]);
  });

  it('keeps one open shift per till and refuses what needs one when none is open', async () => {
    // The same sale is tried before and after a shift is opened, so only the shift's state can
    // explain the different outcome.
    const t = till();
    // the owner asks for an open shift before payment: refused outside one, and nothing recorded
    const paid = () => t.sales.createSale(sale(500, 'cash', []), null, { shiftRequired: true });
    await expect(paid()).rejects.toThrow(ShiftRequiredError);
    expect(await (await t.db.database).query('SELECT id FROM sales')).toEqual([]);
    // The amount and reason are valid here, because both are checked before the open shift is
    // looked for and would otherwise give a different refusal.
    await expect(t.shifts.move('out', 100, 'x')).rejects.toThrow(shiftNotOpen);
    await expect(t.shifts.close(0, '', null)).rejects.toThrow(shiftNotOpen);
    await t.shifts.open(0);
    await expect(t.shifts.open(1000)).rejects.toThrow(shiftAlreadyOpen);
    // the refusal in the device's language
    const refusal = await t.shifts.open(1000).catch((e: unknown) => e);
    expect(shiftRefusalText(refusal, 'en')).toBe('A shift is already open on this till');
    // Only a shift refusal has a text to show; another error gives null, so a caller can tell the
    // two apart.
    expect(shiftRefusalText(new Error('x'), 'en')).toBeNull();
    // the index holds even when the check is passed by, as a second tab of the till would
    const db = await t.db.database;
    // closed_at is left out, so the row counts as open and collides with the shift already open
    // for till code 4.
    await expect(
      db.execute(
        "INSERT INTO shifts (till_code, opening_float, opened_at, created_at, updated_at) VALUES ('4', 0, 'a', 'a', 'a')",
      ),
    ).rejects.toThrow(/UNIQUE/);
    await expect(t.shifts.move('out', 100, '  ')).rejects.toThrow(reasonMissing);
    // NaN needs its own check, since comparing it with zero is false either way. The expected text
    // is only a part of the message, which toThrow accepts.
    for (const bad of [0, -5, Number.NaN])
      await expect(t.shifts.move('in', bad, 'x')).rejects.toThrow('0-ээс их');
    expect((await paid()).id).toBeGreaterThan(0);
    // an exact count closes without a note
    const z = await t.shifts.close(500, '', null);
    // The float of 0 and the one cash sale of 500 make 500 expected. The refused attempt left
    // nothing behind, or the count would fall short and need a note.
    expect(z.shift.difference).toBe(0);
    expect(await t.shifts.openShift()).toBeNull();
  });
});
