/*
 * Uploads closed shifts, sales and returns to a service started on each engine, and checks what it
 * stores, what it refuses and whom it shows a shift to. The first describe covers the shift
 * record: its retry, its checks, its list and the owner's switch. The second closes shifts in its
 * setup and then dates sales and returns around those closes. The tests of a describe share one
 * service and shop and run in order, so records of an earlier test are still there for a later
 * one. Local ids come from counters, and sending the same object again stands for a till's retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  startService,
  type Shop,
  type TestService,
} from './helpers';

/**
 * Runs on through both describes and both kinds of record without a reset, so a freshly built body
 * does not collide with an earlier one. A test that wants a repeat has to keep the body and send
 * that.
 */
let nextLocal = 1;
/** A closed shift as a till uploads it: 50 000 float, 5 000 paid out, counted 1 000 short. */
function shiftBody(extra: Record<string, unknown> = {}) {
  // The difference is counted less expected, 56000 − 57000 = −1000, and a case that changes one of
  // the three figures must keep that sum or be refused. The expected cash is the till's own
  // figure, since the shift is accepted with no sale uploaded for it. Spread last, extra replaces
  // whole members: a case that passes movements loses the payout given here.
  return {
    local_id: nextLocal++,
    till_code: '1',
    cashier_name: 'Сараа',
    opening_float: 50000,
    opened_at: '2026-03-14T09:00:00.000',
    closed_at: '2026-03-14T18:00:00.000',
    closed_by_name: 'Сараа',
    expected_cash: 57000,
    counted_cash: 56000,
    difference: -1000,
    close_note: 'Хариулт илүү өгсөн',
    movements: [
      {
        kind: 'out',
        amount: 5000,
        reason: 'Ачааны мөнгө',
        cashier_name: 'Сараа',
        moved_at: '2026-03-14T12:00:00.000',
      },
    ],
    ...extra,
  };
}

/**
 * Creates the cashier with the owner's token, then logs in as that cashier, because the tests need
 * a second token with fewer rights than the owner's.
 */
async function makeCashier(svc: TestService, shop: Shop): Promise<string> {
  // Up to six hex digits from after the "0." of the random number keep the address apart from that
  // of another cashier.
  const email = `cashier-${Math.random().toString(16).slice(2, 8)}@example.mn`;
  const made = await call(
    svc.app,
    'POST',
    '/staff/create.php',
    { name: 'Saraa', email, password: 'correct horse', phone: null, role: 'CASHIER' },
    { token: shop.token },
  );
  // Stops here if the account was not made; otherwise the failure would show up below as a login
  // answer without a token.
  expect(made.statusCode).toBe(201);
  const login = await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' });
  return login.json().data.token;
}

describe.each(engines)('shifts, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let cashier: string;
  // The order matters: the shop needs the service, and the cashier is created with the shop's
  // token.
  beforeAll(async () => {
    svc = await startService(engine);
    shop = await makeShop(svc.app);
    cashier = await makeCashier(svc, shop);
  });
  afterAll(() => svc.close());

  // Default parameters are evaluated on each call, so the cashier's token is read after beforeAll
  // has set it. The device id matters as much as the body, because a local id counts within its
  // device.
  const upload = (body: unknown, token = cashier, deviceId = 'till-a') =>
    call(svc.app, 'POST', '/shifts', body, { token, deviceId });

  it('keeps a closed shift once with its movements, and the owner lists it with its difference', async () => {
    // Kept in a variable because a second shiftBody() would take the next local id and be stored
    // as another shift.
    const body = shiftBody();
    const made = await upload(body);
    expect(made.statusCode).toBe(201);
    const shift = made.json().data;
    expect(shift).toMatchObject({ opening_float: 50000, counted_cash: 56000, difference: -1000 });
    expect(shift.movements).toEqual([
      expect.objectContaining({ kind: 'out', amount: 5000, reason: 'Ачааны мөнгө' }),
    ]);
    // the till did not hear the answer and sends it again: answered with the shift first stored
    const again = await upload(body);
    // A repeat is answered 422 like a refusal, so existing_id is what tells the till that its
    // shift is already stored.
    expect(again.statusCode).toBe(422);
    expect(again.json().existing_id).toBe(shift.id);
    // the same local id from another till is that till's own shift
    expect((await upload(body, cashier, 'till-b')).statusCode).toBe(201);

    const list = await call(svc.app, 'GET', '/shifts', undefined, { token: shop.token });
    expect(list.statusCode).toBe(200);
    // The list also holds the shift of till-b, which has the same local id and figures, so the row
    // is picked by the id the service gave.
    const mine = list.json().data.filter((s: { id: number }) => s.id === shift.id);
    expect(mine).toEqual([expect.objectContaining({ difference: -1000, close_note: 'Хариулт илүү өгсөн' })]);
    // Two uploads were stored, one from each till; a third row would mean that the retry had been
    // kept as well. This exact count relies on the test running first in its shop.
    expect(list.json().data).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a difference without its note', { close_note: null }, 'close_note'],
    ['a difference that is not counted less expected', { difference: -500 }, 'difference'],
    ['a close before the open', { closed_at: '2026-03-14T08:00:00.000' }, 'closed_at'],
    [
      'a movement of no amount',
      { movements: [{ kind: 'in', amount: 0, reason: 'x', moved_at: '2026-03-14T12:00:00.000' }] },
      'movements',
    ],
    ['a negative count', { counted_cash: -1, difference: -57001 }, 'counted_cash'],
    // it would bound every sale of the till until then
    ['a close dated ahead of any clock', { closed_at: '2099-01-01T18:00:00.000' }, 'closed_at'],
  ])('refuses %s', async (_name, extra, field) => {
    // A case breaks one rule and leaves the others satisfied. The negative count, for instance,
    // comes with the difference −57001, which is −1 − 57000, so the sum is right and it is the
    // sign that gets refused.
    const r = await upload(shiftBody(extra));
    expect(r.statusCode).toBe(422);
    // Searches the whole answer as text, so it does not matter whether the field stands in the
    // message or as a key of the errors.
    expect(JSON.stringify(r.json())).toContain(field);
  });

  // PostgreSQL keeps the shift's number in an integer column: a number past it is refused by its
  // field on both engines, not stored by one and failed with a 500 by the other
  it.each([
    ['a shift', '/shifts', () => shiftBody({ shift_local_id: 2 ** 31 })],
    [
      'a sale',
      '/sales',
      (product: number) =>
        saleBody(nextLocal++, [{ product_id: product, quantity: 1, unit_price: 1000 }], {
          shift_local_id: 2 ** 31,
        }),
    ],
    [
      'a return',
      '/returns',
      () => ({
        sale_id: 1,
        local_id: nextLocal++,
        shift_local_id: 2 ** 31,
        reason: 'Гэмтэлтэй',
        refund_method: 'cash',
        refund_amount: 0,
        returned_at: '2026-03-14T12:00:00.000',
        items: [{ line: 0, quantity: 1, restock: true }],
      }),
    ],
  ])('refuses %s naming a shift number past what is stored', async (_name, path, body) => {
    // Made for every case to keep one test body, though the sale is the one that uses its id.
    const product = (await makeProduct(svc.app, shop, { stock: 10, price: 1000 })).id;
    const r = await call(svc.app, 'POST', path, body(product), { token: shop.token, deviceId: 'till-a' });
    // The second argument is printed when the check fails, so a wrong status shows the service's
    // own answer. The number sent, 2147483648, is one more than the largest value of PostgreSQL's
    // integer.
    expect(r.statusCode, r.body).toBe(422);
    // The status alone would not prove the reason: the return also names sale 1, which this test
    // did not create.
    expect(r.body).toContain('shift_local_id');
  });

  it("keeps the owner's switch whether selling needs an open shift, off until the owner turns it on", async () => {
    const update = (token: string, on: boolean) =>
      call(svc.app, 'POST', '/business/update.php', { name: 'Shop', shift_required: on }, { token });
    // Read with the cashier's token, since a till run by a cashier has to learn of the switch too,
    // while changing it is answered with 403.
    const me = await call(svc.app, 'GET', '/auth/me.php', undefined, { token: cashier });
    expect(me.json().data.business.shift_required).toBe(false);
    expect((await update(cashier, true)).statusCode).toBe(403);
    const on = await update(shop.token, true);
    expect(on.json().data.shift_required).toBe(true);
    // the till refuses to take payment outside a shift; the service keeps a sale that names none,
    // which a till recorded offline before the switch reached it
    const bread = (await makeProduct(svc.app, shop)).id;
    // Dated now because a cashier sends it, and a cashier may not date a sale days back. It names
    // no shift although the switch is on, which is the point of the check.
    const sale = saleBody(nextLocal++, [{ product_id: bread, quantity: 1, unit_price: 2500 }], {
      sale_date: new Date().toISOString(),
    });
    expect(
      (await call(svc.app, 'POST', '/sales', sale, { token: cashier, deviceId: 'till-a' })).statusCode,
    ).toBe(201);
    // The shop is shared with the tests below, so the switch goes back to where it was.
    await update(shop.token, false);
  });

  it("lists the shifts closed on the days asked for, by the till's clock, and refuses a day that is none", async () => {
    // A close at 23:59 is one minute short of the next day, so a time zone that moved it forward
    // would list it under the wrong date.
    for (const day of ['2026-04-01', '2026-04-02', '2026-04-03'])
      expect(
        (await upload(shiftBody({ opened_at: `${day}T08:00:00.000`, closed_at: `${day}T23:59:00.000` })))
          .statusCode,
      ).toBe(201);
    const list = (query: string) =>
      call(svc.app, 'GET', `/shifts?${query}`, undefined, { token: shop.token });
    // Reduces the answer to its closing days but keeps its order, so the checks below cover the
    // sorting as well.
    const days = async (query: string) =>
      (await list(query)).json().data.map((s: { closed_at: string }) => s.closed_at.slice(0, 10));
    // The same day at both ends returns that day's shift, so both bounds are inclusive.
    expect(await days('from=2026-04-02&to=2026-04-02')).toEqual(['2026-04-02']);
    // Without an end the list runs on to the latest shift, and the latest close comes first.
    expect(await days('from=2026-04-02')).toEqual(['2026-04-03', '2026-04-02']);
    // No exact list here: the March shifts of the first test also fall before this end.
    expect(await days('to=2026-04-01')).not.toContain('2026-04-02');
    // The first is well formed but no day of the calendar, the second is no date, and the third
    // ends before it starts.
    for (const bad of ['from=2026-02-30', 'from=yesterday', 'from=2026-04-03&to=2026-04-01'])
      expect((await list(bad)).statusCode).toBe(422);
  });

  it("keeps the shop's list from a cashier and from another shop", async () => {
    expect((await call(svc.app, 'GET', '/shifts', undefined, { token: cashier })).statusCode).toBe(403);
    // The second shop lives in the same service, where shifts are already stored, so an empty list
    // shows that rows are chosen by the shop of the token.
    const other = await makeShop(svc.app);
    const list = await call(svc.app, 'GET', '/shifts', undefined, { token: other.token });
    expect(list.json().data).toEqual([]);
  });
});

describe.each(engines)(
  'sales and returns tied to their shift, and dated no earlier than the shift before, on %s',
  (engine) => {
    let svc: TestService;
    let shop: Shop;
    let cashier: string;
    let bread: number;
    let local = 1000;
    // till-s closed shift 1 on the 10th and shift 2 on the 11th; till-t closed none
    beforeAll(async () => {
      svc = await startService(engine);
      shop = await makeShop(svc.app);
      cashier = await makeCashier(svc, shop);
      bread = (await makeProduct(svc.app, shop, { stock: 1000, price: 1000 })).id;
      for (const [n, day] of [
        [1, '10'],
        [2, '11'],
      ] as const) {
        // A shift carries two numbers: local_id identifies the upload, and shift_local_id is the
        // number that sales and returns name. Counted cash stays at 56000, so an expected 50000
        // gives the difference 6000.
        const r = await call(
          svc.app,
          'POST',
          '/shifts',
          shiftBody({
            shift_local_id: n,
            opened_at: `2026-03-${day}T09:00:00.000`,
            closed_at: `2026-03-${day}T18:00:00.000`,
            movements: [],
            expected_cash: 50000,
            difference: 6000,
          }),
          { token: cashier, deviceId: 'till-s' },
        );
        expect(r.statusCode).toBe(201);
      }
    });
    afterAll(() => svc.close());

    // An undefined shift leaves the member out and null sends it as null, so both ways of naming
    // no shift can be tried. The default local id is drawn on each call.
    const sale = (at: string, shift: number | null | undefined, localId: number | null = local++) => {
      const body = saleBody(localId ?? 0, [{ product_id: bread, quantity: 1, unit_price: 1000 }], {
        sale_date: at,
        ...(shift === undefined ? {} : { shift_local_id: shift }),
      });
      // A local id is refused without a device id, so a sale from no till must carry none. The 0
      // handed to saleBody is a filler that goes away here.
      if (localId === null) {
        delete (body as Record<string, unknown>).local_id;
        delete (body as Record<string, unknown>).sale_id;
      }
      return body;
    };

    // the owner may date a sale back days; a closed shift binds the owner too
    it.each<[string, string, number | null | undefined, 'till-s' | 'till-t' | 'no till', number]>([
      ['a sale of the shift just closed, uploaded after its close', '2026-03-11T17:59', 2, 'till-s', 201],
      ['a sale of the next shift', '2026-03-12T10:00', 3, 'till-s', 201],
      ['a sale naming its shift, dated inside the shift before', '2026-03-11T12:00', 3, 'till-s', 422],
      ['a sale of shift 2 dated before the close of shift 1', '2026-03-10T12:00', 2, 'till-s', 422],
      [
        'a sale from a build that names no shift, inside the last shift',
        '2026-03-11T12:00',
        undefined,
        'till-s',
        201,
      ],
      ['a sale naming no shift, before the shift before the last', '2026-03-10T12:00', null, 'till-s', 422],
      ["another till's sale is not bound by this till's shifts", '2026-03-10T12:00', 1, 'till-t', 201],
      ['a sale from no till, before the last close of any', '2026-03-11T12:00', undefined, 'no till', 422],
    ])('%s', async (_name, at, shift, till, status) => {
      // A sale that names a shift is held to the close of the shift before it: shift 3 to the 11th
      // at 18:00, shift 2 to the 10th at 18:00. One that names none gets the close before the
      // last, again the 10th, so noon on the 11th passes and noon on the 10th does not. Without a
      // till, the latest close in the shop counts.
      const body = sale(`${at}:00.000`, shift, till === 'no till' ? null : local++);
      const deviceId = till === 'no till' ? undefined : till;
      const r = await call(svc.app, 'POST', '/sales', body, { token: shop.token, deviceId });
      expect(r.statusCode, r.body).toBe(status);
      // The message gives the close that set the bound, which is the 10th or the 11th depending on
      // the case.
      if (status === 422)
        expect(r.json().errors.sale_date[0]).toMatch(
          /^must not be before 2026-03-1[01]T18:00:00\.000, when this till closed/,
        );
    });

    it('answers a retried return with the return it recorded, whatever shifts closed since', async () => {
      // A till of its own, so its closes do not move the bounds of till-s. They do become the
      // latest in the shop, which is why the case above that comes from no till has to run before
      // this test.
      const till = { token: shop.token, deviceId: 'till-u' };
      const made = await call(svc.app, 'POST', '/sales', sale('2026-03-20T10:00:00.000', null), till);
      expect(made.statusCode, made.body).toBe(201);
      // taken back between two shifts, and its answer lost on the way
      const body = {
        sale_id: made.json().data.id,
        local_id: local++,
        shift_local_id: null,
        receipt_number: null,
        reason: 'Гэмтэлтэй',
        note: null,
        refund_method: 'cash',
        refund_amount: 1100,
        returned_at: '2026-03-20T11:00:00.000',
        items: [{ line: 0, quantity: 1, restock: true }],
      };
      // The refund is the whole sale: 1 × 1000 and 100 VAT.
      const first = await call(svc.app, 'POST', '/returns', body, till);
      expect(first.statusCode, first.body).toBe(201);
      // two shifts of the till close after it: the close before the last now comes after the return
      for (const n of [1, 2]) {
        const closed = await call(
          svc.app,
          'POST',
          '/shifts',
          shiftBody({
            shift_local_id: n,
            opened_at: `2026-03-2${n}T09:00:00.000`,
            closed_at: `2026-03-2${n}T18:00:00.000`,
            movements: [],
            expected_cash: 50000,
            difference: 6000,
          }),
          till,
        );
        expect(closed.statusCode, closed.body).toBe(201);
      }
      // The bound for a return naming no shift is now the 21st at 18:00, later than its own 20th
      // at 11:00. The service must therefore look for a stored return before it checks the date,
      // or the till could never learn that its return was kept.
      const again = await call(svc.app, 'POST', '/returns', body, till);
      expect(again.statusCode, again.body).toBe(422);
      // A refusal by date would also be a 422; the id proves that the repeat was recognised.
      expect(again.json().existing_id).toBe(first.json().data.id);
    });

    it('refuses a back-dated sale in a batch by its place, and a back-dated return alike', async () => {
      const batch = await call(
        svc.app,
        'POST',
        '/sales/batch_create.php',
        { items: [sale('2026-03-12T10:00:00.000', 3), sale('2026-03-11T12:00:00.000', 3)] },
        { token: shop.token, deviceId: 'till-s' },
      );
      expect(batch.statusCode).toBe(422);
      // Places count from 0, so the second sale is items.1. The first one, dated after the close
      // of the 11th, must not appear among the errors.
      expect(Object.keys(batch.json().errors)).toEqual(['items.1.sale_date']);

      const made = await call(svc.app, 'POST', '/sales', sale('2026-03-12T10:00:00.000', 3), {
        token: shop.token,
        deviceId: 'till-s',
      });
      const saleId = made.json().data.id;
      // Draws a new local id on each call, so the second return cannot be taken for a retry of the
      // refused one.
      const ret = (at: string, shift: number) => ({
        sale_id: saleId,
        local_id: local++,
        shift_local_id: shift,
        receipt_number: null,
        reason: 'Гэмтэлтэй',
        note: null,
        refund_method: 'cash',
        refund_amount: 1100,
        returned_at: at,
        items: [{ line: 0, quantity: 1, restock: true }],
      });
      const early = await call(svc.app, 'POST', '/returns', ret('2026-03-11T12:00:00.000', 3), {
        token: shop.token,
        deviceId: 'till-s',
      });
      expect(early.statusCode).toBe(422);
      // The return is also dated before its sale, so the message is checked to show that the
      // closed shift is what refused it.
      expect(early.json().errors.returned_at[0]).toMatch(/^must not be before 2026-03-11T18:00:00\.000/);
      const inShift = await call(svc.app, 'POST', '/returns', ret('2026-03-12T11:00:00.000', 3), {
        token: shop.token,
        deviceId: 'till-s',
      });
      expect(inShift.statusCode, inShift.body).toBe(201);
    });

    it("ties each sale and return to the shift its till names, and the shift's record counts them", async () => {
      // Pads the hour to two digits: at(9) gives 2026-03-13T09:00:00.000.
      const at = (h: number) => `2026-03-13T${String(h).padStart(2, '0')}:00:00.000`;
      const sales = [];
      // The sales arrive before shift 4 has a record, as they do from a working till, so the tie
      // has to hold by device and number until the close is uploaded.
      for (const h of [10, 11]) {
        const r = await call(svc.app, 'POST', '/sales', sale(at(h), 4), {
          token: shop.token,
          deviceId: 'till-s',
        });
        expect(r.statusCode, r.body).toBe(201);
        sales.push(r.json().data.id);
      }
      // the same number from another till is that till's shift, not this one
      await call(svc.app, 'POST', '/sales', sale(at(12), 4), { token: shop.token, deviceId: 'till-t' });
      const ret = await call(
        svc.app,
        'POST',
        '/returns',
        {
          sale_id: sales[0],
          local_id: local++,
          shift_local_id: 4,
          receipt_number: null,
          reason: 'Гэмтэлтэй',
          note: null,
          refund_method: 'cash',
          refund_amount: 1100,
          returned_at: at(13),
          items: [{ line: 0, quantity: 1, restock: true }],
        },
        { token: shop.token, deviceId: 'till-s' },
      );
      expect(ret.statusCode, ret.body).toBe(201);
      const closed = await call(
        svc.app,
        'POST',
        '/shifts',
        shiftBody({
          shift_local_id: 4,
          opened_at: at(9),
          closed_at: at(18),
          movements: [],
          expected_cash: 50000,
          difference: 6000,
        }),
        { token: cashier, deviceId: 'till-s' },
      );
      expect(closed.statusCode, closed.body).toBe(201);
      // the cashier who closed it is answered with the shift, not the owner's profit of it
      expect(closed.json().data).toMatchObject({ sales: { count: 2 }, figures: null });
      expect(closed.body).not.toContain('total_profit');
      // The same shift read by the owner, who does get the figures.
      const read = await call(svc.app, 'GET', `/shifts/${closed.json().data.id}`, undefined, {
        token: shop.token,
      });
      expect(read.json().data).toMatchObject({
        shift_local_id: 4,
        sales: { count: 2, total: 2200 },
        returns: { count: 1, total: 1100 },
        // by hand: 2 × 1 100 with 100 VAT each, one of them given back whole, all in cash
        figures: { net: 1100, vat_total: 100, discount_total: 0, sales_by_payment_method: { cash: 1100 } },
      });
    });
  },
);
