/*
 * Drives a running service through its HTTP routes, once per database engine, to check the daily
 * sales report and the management of staff accounts. Each block starts one service with one shop
 * before its tests and closes it afterwards, so the tests of a block share that shop, its owner
 * account and whatever earlier tests left behind. A test that changes the owner's password
 * therefore has to put it back, because later ones still sign in or confirm with it. The tests
 * about limits use a service or a shop of their own, so the attempts they spend do not count
 * against the shared owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  type Shop,
  startService,
  startShopService,
  type TestService,
} from './helpers';

describe.each(engines)('daily report on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  // The outer parentheses make this an assignment to the `svc` and `shop` declared above; without
  // them the braces would open a function body and nothing would be set for the tests.
  beforeAll(async () => ({ svc, shop } = await startShopService(engine)));
  afterAll(() => svc.close());

  // Two sales count for 1 May. The first is 2 × 2 500 = 5 000, with 10 % VAT 5 500. The second is
  // 3 × 3 000 + 2 500 = 11 500, less 500, plus 1 100 VAT = 12 100. Together they make 17 600, or 8
  // 800 on average.
  it("sums the stored sales of that day by the till's moment of sale", async () => {
    const who = { token: shop.token, deviceId: 'till-r' };
    const bread = await makeProduct(svc.app, shop, { name: 'Талх', price: 2500, cost: 1500 });
    const milk = await makeProduct(svc.app, shop, { name: 'Сүү', price: 3000, cost: 2000 });
    // `extra` is spread last, so a sale can replace any default of the body, its date included.
    const day = (local: number, time: string, lines: Parameters<typeof saleBody>[1], extra = {}) =>
      saleBody(local, lines, { sale_date: `2026-05-01T${time}`, ...extra });
    // The third sale falls on the first instant of 2 May, so the end of the reported day has to be
    // exclusive. If it were counted, its nine milks would raise the items sold from 6 to 15.
    await call(
      svc.app,
      'POST',
      '/sales/batch_create.php',
      {
        items: [
          // 00:30 belongs to the 1st, whatever the service's zone
          day(1, '00:30:00.000', [{ product_id: bread.id, quantity: 2, unit_price: 2500 }]),
          day(
            2,
            '13:05:00.000',
            [
              { product_id: milk.id, quantity: 3, unit_price: 3000 },
              { product_id: bread.id, quantity: 1, unit_price: 2500 },
            ],
            // VAT on what the customer pays: the subtotal after the discount
            {
              payment_method: 'card',
              discount_amount: 500,
              vat_amount: 1100,
              total: 11500 - 500 + 1100,
            },
          ),
          saleBody(3, [{ product_id: milk.id, quantity: 9, unit_price: 3000 }], {
            sale_date: '2026-05-02T00:00:00.000',
          }),
        ],
      },
      who,
    );
    // a cost change afterwards does not rewrite the profit of past sales
    await call(svc.app, 'POST', '/products/update.php', { id: bread.id, cost: 2400 }, who);

    const r = (await call(svc.app, 'GET', '/reports/daily.php?date=2026-05-01', undefined, who)).json().data;
    const first = 5000 * 1.1;
    const second = 11500 - 500 + 1100;
    // Product revenue is price times quantity before discount and VAT: 9 000 + 7 500 equals the
    // two subtotals, 5 000 + 11 500. Both products sold three pieces, and milk is expected first.
    expect(r).toMatchObject({
      total_transactions: 2,
      total_items_sold: 6,
      total_sales: Math.round((first + second) * 100) / 100,
      average_transaction: Math.round(((first + second) / 2) * 100) / 100,
      sales_by_payment_method: { cash: 5500, card: 12100 },
      top_products: [
        { product_id: milk.id, product_name: 'Сүү', quantity_sold: 3, total_revenue: 9000 },
        { product_id: bread.id, product_name: 'Талх', quantity_sold: 3, total_revenue: 7500 },
      ],
    });
    // kept: total without its tax, less the cost of goods at the time of sale
    const net = first - 500 + second - 1100;
    // The net is 5 000 + 11 000 = 16 000 and the goods cost 4 500 + 6 000 = 10 500, which leaves 5
    // 500. Using the bread's new cost of 2 400 would give 2 800 instead.
    expect(r.total_profit).toBeCloseTo(net - (3 * 1500 + 3 * 2000), 2);
    // Hours without sales are listed too, so the index into the array is the hour itself, as the
    // two lookups below rely on.
    expect(r.hourly_sales).toHaveLength(24);
    expect(r.hourly_sales[0]).toEqual({ hour: 0, transactions: 1, sales: first });
    expect(r.hourly_sales[13].transactions).toBe(1);

    // A day without sales must still answer with zeros and empty collections; the average in
    // particular has to be 0 and not the result of dividing by zero transactions.
    const empty = (await call(svc.app, 'GET', '/reports/daily.php?date=2026-04-30', undefined, who)).json()
      .data;
    expect(empty).toMatchObject({
      total_sales: 0,
      total_transactions: 0,
      average_transaction: 0,
      top_products: [],
      sales_by_payment_method: {},
    });
  });
});

describe.each(engines)('staff on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  beforeAll(async () => ({ svc, shop } = await startShopService(engine)));
  afterAll(() => svc.close());
  // A function and not a constant, because `shop` is set only in `beforeAll`, while the body of
  // the describe block runs earlier, when the tests are collected.
  const who = () => ({ token: shop.token });

  it('creates a member who can log in, lists, edits and deletes them', async () => {
    const created = await call(
      svc.app,
      'POST',
      '/staff/create.php',
      { name: 'Туяа', email: 'tuyaa@example.mn', password: 'secret-pass', role: 'CASHIER', phone: null },
      who(),
    );
    expect(created.statusCode).toBe(201);
    const member = created.json().data;
    expect(member).toMatchObject({
      name: 'Туяа',
      role: 'CASHIER',
      created_at: expect.any(String),
      is_active: true,
    });

    // This login's token is kept for later: after the password change below it has to stop
    // working.
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: 'tuyaa@example.mn',
      password: 'secret-pass',
    });
    expect(login.json().data.user).toMatchObject({ role: 'CASHIER', business_id: shop.businessId });

    const list = (await call(svc.app, 'GET', '/staff/list.php?page=1', undefined, who())).json().data;
    // The exact list and the total of 2 hold only while no earlier test in this block adds a
    // member to the shop, so a test that creates one belongs after this one.
    expect(list.items.map((m: { email: string }) => m.email)).toEqual([shop.email, 'tuyaa@example.mn']);
    expect(list.pagination).toEqual({ page: 1, total_pages: 1, per_page: 50, total: 2 });

    // an empty password keeps the current one; a new one ends the member's sessions
    const keep = await call(
      svc.app,
      'POST',
      '/staff/update.php',
      { id: member.id, name: 'Туяа Б', email: 'tuyaa@example.mn', phone: null, role: 'ADMIN', password: '' },
      who(),
    );
    expect(keep.json().data).toMatchObject({ name: 'Туяа Б', role: 'ADMIN' });
    // The old password still signs in, which shows that the empty string in the edit was not
    // stored as a new password.
    expect(
      (await call(svc.app, 'POST', '/auth/login.php', { email: 'tuyaa@example.mn', password: 'secret-pass' }))
        .statusCode,
    ).toBe(200);
    // `current_password` is that of the caller, here the owner, and not the password of the member
    // being edited.
    const changed = await call(
      svc.app,
      'POST',
      '/staff/update.php',
      { id: member.id, password: 'another one 1', current_password: 'correct horse' },
      who(),
    );
    expect(changed.statusCode, changed.body).toBe(200);
    expect(
      (await call(svc.app, 'GET', '/auth/me.php', undefined, { token: login.json().data.token })).statusCode,
    ).toBe(401);

    expect(
      (await call(svc.app, 'POST', `/staff/delete.php?id=${member.id}`, undefined, who())).statusCode,
    ).toBe(200);
    // The password is the member's latest, set by the second edit, so the 401 comes from the
    // deletion and not from a wrong password.
    expect(
      (
        await call(svc.app, 'POST', '/auth/login.php', {
          email: 'tuyaa@example.mn',
          password: 'another one 1',
        })
      ).statusCode,
    ).toBe(401);
  });

  // The bodies are functions because the first one reads `shop.email`, which does not exist yet
  // when this table is built. Each row names the field that must appear in the errors, so a
  // refusal for some other reason does not pass.
  it.each([
    [
      'a taken e-mail',
      () => ({ name: 'X', email: shop.email, password: 'secret-pass', role: 'CASHIER' }),
      'email',
    ],
    [
      'a short password',
      () => ({ name: 'X', email: 'x1@example.mn', password: '12345', role: 'CASHIER' }),
      'password',
    ],
    [
      'an unknown role',
      () => ({ name: 'X', email: 'x2@example.mn', password: 'secret-pass', role: 'OWNER' }),
      'role',
    ],
  ])('refuses a member with %s', async (_label, body, field) => {
    const r = await call(svc.app, 'POST', '/staff/create.php', body(), who());
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toHaveProperty(field);
  });

  it("asks for the current password before changing one's own password or e-mail", async () => {
    // Caller and target are the same account here, which is the case where the current password is
    // demanded.
    const self = (fields: Record<string, unknown>) =>
      call(svc.app, 'POST', '/staff/update.php', { id: shop.userId, ...fields }, who());
    // The refused cases come first and must leave the account as it was; the last one is accepted
    // because it sends the stored e-mail again and changes only the name.
    const cases: [Record<string, unknown>, number][] = [
      [{ password: 'a new secret' }, 422],
      [{ password: 'a new secret', current_password: 'not it' }, 422],
      [{ email: 'stolen@example.mn' }, 422],
      [{ email: 'stolen@example.mn', current_password: '' }, 422],
      // the same e-mail and a name change need no password
      [{ email: shop.email, name: 'Эзэн' }, 200],
    ];
    for (const [fields, status] of cases) {
      const r = await self(fields);
      expect(r.statusCode, JSON.stringify(fields)).toBe(status);
      if (status === 422) expect(r.json().errors).toHaveProperty('current_password');
    }
    const login = (password: string) =>
      call(svc.app, 'POST', '/auth/login.php', { email: shop.email, password });
    // The original password still signs in, so none of the refused edits above was partly applied.
    expect((await login('correct horse')).statusCode).toBe(200);
    expect((await self({ password: 'a new secret', current_password: 'correct horse' })).statusCode).toBe(
      200,
    );
    expect((await login('a new secret')).statusCode).toBe(200);
    // This puts the original password back, which the tests below need for the owner. It is sent
    // with the same token as the change before it, so changing one's own password must not end the
    // session that asked for it.
    expect((await self({ password: 'correct horse', current_password: 'a new secret' })).statusCode).toBe(
      200,
    );
  });

  it("keeps the owner's account out of reach of an admin a stolen owner token made", async () => {
    const made = await call(
      svc.app,
      'POST',
      '/staff/create.php',
      { name: 'Хулгайч', email: 'thief@example.mn', password: 'known to me', role: 'ADMIN', phone: null },
      who(),
    );
    expect(made.statusCode).toBe(201);
    const thief = (
      await call(svc.app, 'POST', '/auth/login.php', { email: 'thief@example.mn', password: 'known to me' })
    ).json().data.token as string;
    const asThief = (path: string, body?: unknown) => call(svc.app, 'POST', path, body, { token: thief });
    // The sign-in changes carry the caller's own correct password, so the refusal cannot come from
    // the password check: the answer has to be 403 for the target, not 422 for a field. Each entry
    // tries one kind of change, so a single unguarded field would show up by itself.
    const onOwner = [
      { email: 'thief2@example.mn', current_password: 'known to me' },
      { password: 'owned by me now', current_password: 'known to me' },
      { name: 'Not the owner' },
      { role: 'CASHIER' },
      { is_active: false },
    ];
    for (const fields of onOwner) {
      const r = await asThief('/staff/update.php', { id: shop.userId, ...fields });
      expect(r.statusCode, JSON.stringify(fields)).toBe(403);
    }
    expect((await asThief(`/staff/delete.php?id=${shop.userId}`)).statusCode).toBe(403);
    const owner = (await call(svc.app, 'GET', `/staff/get.php?id=${shop.userId}`, undefined, who())).json()
      .data;
    // The owner's role is ADMIN, the same as the caller's, so comparing roles is not enough to
    // tell the protected account from other admins.
    expect(owner).toMatchObject({ email: shop.email, role: 'ADMIN', is_active: true });
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: shop.email,
      password: 'correct horse',
    });
    expect(login.statusCode).toBe(200);

    // another member's sign-in changes only with the caller's own password
    const cashier = (
      await call(
        svc.app,
        'POST',
        '/staff/create.php',
        { name: 'Сараа', email: 'saraa@example.mn', password: 'Saraa-Kass-77', role: 'CASHIER', phone: null },
        who(),
      )
    ).json().data;
    // The second case sends the shop owner's password, which is valid for another account but not
    // for the caller, and is refused. Only the caller's own password lets the third edit through.
    for (const [fields, status] of [
      [{ password: 'taken over 1' }, 422],
      [{ email: 'mine@example.mn', current_password: 'correct horse' }, 422],
      [{ email: 'mine@example.mn', current_password: 'known to me' }, 200],
    ] as const) {
      const r = await asThief('/staff/update.php', { id: cashier.id, ...fields });
      expect(r.statusCode, JSON.stringify(fields)).toBe(status);
      if (status === 422) expect(r.json().errors).toHaveProperty('current_password');
    }
  });

  // Each value has at least eight characters, so these rows test the pattern rather than a short
  // length. The last row differs in case from the name in the e-mail, so that comparison has to
  // ignore case.
  it.each([
    ['one letter repeated', 'aaaaaaaa'],
    ['one piece repeated', 'asdfasdf'],
    ['a longer piece repeated', 'qwertyqwerty'],
    ['a leaked one with a mark', 'password!'],
    ['a leaked one with a digit', 'iloveyou1'],
    ['a leaked one in capitals', 'SECRET123'],
    ['the e-mail itself', 'n3w-member@example.mn'],
    ["the e-mail's name", 'N3W-member'],
  ])(
    'refuses a new password that is %s, on registration, a new member and an edit',
    async (_label, password) => {
      const email = 'n3w-member@example.mn';
      const registered = await call(svc.app, 'POST', '/auth/register.php', {
        name: 'X',
        email,
        password,
        password_confirmation: password,
        phone: null,
      });
      const created = await call(
        svc.app,
        'POST',
        '/staff/create.php',
        { name: 'X', email, password, role: 'CASHIER', phone: null },
        who(),
      );
      // The new e-mail arrives in the same request as the password, so the password must be
      // compared with the address being set and not only with the stored one. The current password
      // is correct, which leaves the new one as the reason for refusal.
      const edited = await call(
        svc.app,
        'POST',
        '/staff/update.php',
        { id: shop.userId, email, password, current_password: 'correct horse' },
        who(),
      );
      // Since none of the three requests may succeed, the address stays unused and every row can
      // send it again.
      for (const r of [registered, created, edited]) {
        expect(r.statusCode, r.body).toBe(422);
        expect(r.json().errors).toHaveProperty('password');
      }
    },
  );

  it('counts wrong current passwords like failed logins, and lets the right one in after the wait', async () => {
    // The service reads its clock through this variable, so the test can pass the waiting time by
    // adding to it instead of sleeping.
    let now = Date.now();
    const timed = await startService(engine, { config: { freeFailedLogins: 3, clock: () => now } });
    try {
      const owner = await makeShop(timed.app);
      const change = (current_password: string) =>
        call(
          timed.app,
          'POST',
          '/staff/update.php',
          { id: owner.userId, password: 'a new secret', current_password },
          { token: owner.token },
        );
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await change(`guess ${i}`)).statusCode);
      // With three free failures the fourth wrong guess is still answered 422, and the fifth is
      // the first to meet the wait and get 429.
      expect(codes).toEqual([422, 422, 422, 422, 429]);
      // The right password is held back during the wait as well, so the answer does not reveal
      // whether a guess was correct.
      const waiting = await change('correct horse');
      expect(waiting.statusCode).toBe(429);
      expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
      // the same count as the login's: guessing at either door adds up
      const login = await call(timed.app, 'POST', '/auth/login.php', { email: owner.email, password: 'x' });
      expect(login.statusCode).toBe(429);
      now += 2000;
      expect((await change('correct horse')).statusCode).toBe(200);
    } finally {
      // The shared `afterAll` does not know this service, so it is closed here even when an
      // expectation above throws.
      await timed.close();
    }
  });

  it('answers at most 60 new members an hour to one member, taken e-mails included', async () => {
    const owner = await makeShop(svc.app, 'Budget');
    // Odd numbers send a taken e-mail and even ones a malformed address. Both are refused with
    // 422, so no member is created, yet each request has to use up the budget.
    const ask = (i: number) =>
      call(
        svc.app,
        'POST',
        '/staff/create.php',
        {
          name: 'X',
          email: i % 2 ? shop.email : `not-an-email-${i}`,
          password: 'Tur-Ajiltan-1',
          role: 'CASHIER',
        },
        { token: owner.token },
      );
    const codes = [];
    // The requests run one after another, so the codes stand in the order they were counted:
    // numbers 0 to 59 fill the budget and number 60 is the first beyond it.
    for (let i = 0; i < 61; i++) codes.push((await ask(i)).statusCode);
    expect(codes.slice(0, 60).every((c) => c === 422)).toBe(true);
    expect(codes[60]).toBe(429);
    // another member's budget is their own
    expect((await ask(1)).statusCode).toBe(429);
    // The 422 shows that this request was judged on its e-mail and not held back. The earlier
    // tests of this block have already sent 14 creation requests as the same caller, so many more
    // of them would bring this one to the limit.
    const other = await call(
      svc.app,
      'POST',
      '/staff/create.php',
      { name: 'X', email: shop.email, password: 'Tur-Ajiltan-1', role: 'CASHIER' },
      who(),
    );
    expect(other.statusCode).toBe(422);
  });

  it('keeps the owner from locking themselves out', async () => {
    expect(
      (await call(svc.app, 'POST', `/staff/delete.php?id=${shop.userId}`, undefined, who())).statusCode,
    ).toBe(422);
    expect(
      (await call(svc.app, 'POST', '/staff/update.php', { id: shop.userId, role: 'CASHIER' }, who()))
        .statusCode,
    ).toBe(422);
    // The owner's token still opens the staff list, so neither refused request took away the
    // account or its role.
    expect((await call(svc.app, 'GET', '/staff/list.php', undefined, who())).statusCode).toBe(200);
  });
});
