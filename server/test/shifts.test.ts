import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, makeShop, startService, type Shop, type TestService } from './helpers';

let nextLocal = 1;
/** A closed shift as a till uploads it: 50 000 float, 5 000 paid out, counted 1 000 short. */
function shiftBody(extra: Record<string, unknown> = {}) {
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

async function makeCashier(svc: TestService, shop: Shop): Promise<string> {
  const email = `cashier-${Math.random().toString(16).slice(2, 8)}@example.mn`;
  const made = await call(
    svc.app,
    'POST',
    '/staff/create.php',
    { name: 'Saraa', email, password: 'correct horse', phone: null, role: 'CASHIER' },
    { token: shop.token },
  );
  expect(made.statusCode).toBe(201);
  const login = await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' });
  return login.json().data.token;
}

describe.each(engines)('shifts, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let cashier: string;
  beforeAll(async () => {
    svc = await startService(engine);
    shop = await makeShop(svc.app);
    cashier = await makeCashier(svc, shop);
  });
  afterAll(() => svc.close());

  const upload = (body: unknown, token = cashier, deviceId = 'till-a') =>
    call(svc.app, 'POST', '/shifts', body, { token, deviceId });

  it('keeps a closed shift once with its movements, and the owner lists it with its difference', async () => {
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
    expect(again.statusCode).toBe(422);
    expect(again.json().existing_id).toBe(shift.id);
    // the same local id from another till is that till's own shift
    expect((await upload(body, cashier, 'till-b')).statusCode).toBe(201);

    const list = await call(svc.app, 'GET', '/shifts', undefined, { token: shop.token });
    expect(list.statusCode).toBe(200);
    const mine = list.json().data.filter((s: { id: number }) => s.id === shift.id);
    expect(mine).toEqual([expect.objectContaining({ difference: -1000, close_note: 'Хариулт илүү өгсөн' })]);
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
  ])('refuses %s', async (_name, extra, field) => {
    const r = await upload(shiftBody(extra));
    expect(r.statusCode).toBe(422);
    expect(JSON.stringify(r.json())).toContain(field);
  });

  it("keeps the shop's list from a cashier and from another shop", async () => {
    expect((await call(svc.app, 'GET', '/shifts', undefined, { token: cashier })).statusCode).toBe(403);
    const other = await makeShop(svc.app);
    const list = await call(svc.app, 'GET', '/shifts', undefined, { token: other.token });
    expect(list.json().data).toEqual([]);
  });
});
