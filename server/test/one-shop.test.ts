import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

/** A cashier of the shop, signed in: their token. */
async function makeCashier(
  svc: TestService,
  shop: Shop,
  name = 'Cashier',
): Promise<{ token: string; id: number }> {
  const email = `${name.toLowerCase()}-${Math.random().toString(16).slice(2, 8)}@example.mn`;
  const made = await call(
    svc.app,
    'POST',
    '/staff/create.php',
    { name, email, password: 'correct horse', phone: null, role: 'CASHIER' },
    { token: shop.token },
  );
  if (made.statusCode !== 201) throw new Error(`staff failed: ${made.body}`);
  const login = await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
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

  const register = (token: string, deviceId?: string) =>
    call(svc.app, 'POST', '/tills/register.php', {}, { token, deviceId });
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
  const receiptOf = async (id: number) =>
    (await call(svc.app, 'GET', `/sales/get.php?id=${id}`, undefined, { token: shop.token })).json().data
      .receipt_number as string;

  it('gives each till of the shop its own code, the same one again at every sign-in', async () => {
    const cashier = await makeCashier(svc, shop);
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
    expect((await register(other.token, 'till-a')).json().data.code).toBe(1);
  });

  it('refuses a registration without a device id, or without a session', async () => {
    expect((await register(shop.token)).statusCode).toBe(422);
    expect((await call(svc.app, 'POST', '/tills/register.php', {}, { deviceId: 'x' })).statusCode).toBe(401);
  });

  it('keeps the number a till printed, the same on a repeat, and a suffix for one printed twice', async () => {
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
      const id = answer.statusCode === 201 ? answer.json().data.id : answer.json().existing_id;
      expect([201, 422], what).toContain(answer.statusCode);
      ids.add(id);
      expect(await receiptOf(id), what).toBe(stored);
    }
    expect(ids.size).toBe(cases.length - 1);
  });

  it('settles numbers repeated inside one batch and against the stored ones', async () => {
    const lines = [{ product_id: productId, quantity: 1, unit_price: 100 }];
    await upload('dev-9', 1, 'ORV-9-000001');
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
