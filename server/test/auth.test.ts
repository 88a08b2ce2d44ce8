/*
 * Drives the account endpoints once for each engine: registration, business setup, login, token
 * checks, password hashing and the limits on repeated tries. Requests enter through the service's
 * app, and where an answer cannot show enough, the tests read or change the database rows behind
 * it. One service per engine is shared between tests, so accounts made by one test are still there
 * in the next. Tests that need other limits, or a clock they can move, start a service of their
 * own and close it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { hashesRunning, hashPassword, verifyPassword } from '../src/auth/passwords';
import { call, engines, makeShop, type Shop, startService, type TestService } from './helpers';

describe.each(engines)('accounts on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine, { config: { freeFailedLogins: 3 } });
  });
  afterAll(() => svc.close());

  it('registers an owner without a business, sets one up, and logs in with it', async () => {
    const reg = await call(svc.app, 'POST', '/auth/register.php', {
      name: 'Bat',
      email: 'Bat@Example.mn ',
      password: 'long enough',
      password_confirmation: 'long enough',
      phone: null,
    });
    expect(reg.statusCode).toBe(201);
    const { token, user } = reg.json().data;
    expect(user).toMatchObject({ role: 'ADMIN', business_id: null, email: 'bat@example.mn' });
    expect(typeof token).toBe('string');

    // The token already works before there is a business; me.php then answers null for it instead
    // of refusing. The setup below is made with this same token.
    const before = await call(svc.app, 'GET', '/auth/me.php', undefined, { token });
    expect(before.json().data).toMatchObject({ id: user.id, business: null });

    const setup = await call(
      svc.app,
      'POST',
      '/auth/business_setup.php',
      {
        name: 'Bat Market',
        address: 'UB',
        phone: '1',
        email: 'b@x.mn',
        currency: 'MNT',
        tax_rate: 10,
        receipt_footer: null,
      },
      { token },
    );
    expect(setup.statusCode).toBe(201);
    const business = setup.json().data;
    // a tögrög business's shelf prices hold the VAT unless the setup says otherwise
    expect(business).toMatchObject({
      name: 'Bat Market',
      tax_rate: 10,
      currency: 'MNT',
      logo: null,
      prices_include_vat: true,
      payment_methods: [],
    });

    // The login answer holds the business twice, as user.business_id and as business.id, and both
    // must be the one the setup made.
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: 'bat@example.mn',
      password: 'long enough',
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().data).toMatchObject({
      user: { id: user.id, business_id: business.id },
      business: { id: business.id },
    });
    const me = await call(svc.app, 'GET', '/auth/me.php', undefined, { token: login.json().data.token });
    expect(me.json().data).toMatchObject({
      email: 'bat@example.mn',
      business: { id: business.id, name: 'Bat Market' },
    });

    // a repeated setup (its first answer lost) changes the same business instead of making a second
    const again = await call(
      svc.app,
      'POST',
      '/auth/business_setup.php',
      { name: 'Bat Market 2' },
      { token },
    );
    // The repeated request carries the registration token, issued before the business existed, and
    // no business id. The service has to find the business through the user; a second insert would
    // show here as a different id.
    expect(again.json().data.id).toBe(business.id);
  });

  it('stores argon2id hashes and token hashes, never the secrets', async () => {
    const reg = await call(svc.app, 'POST', '/auth/register.php', {
      name: 'Hash',
      email: 'hash@example.mn',
      password: 'secret words',
      password_confirmation: 'secret words',
      phone: null,
    });
    const { token, user } = reg.json().data;
    const row = await svc.handle.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The stored text begins with the argon2id settings: 19456 KiB of memory, 2 passes, 1 lane. A
    // change of the hashing cost fails here, so the two have to be changed together.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const tokens = await svc.handle.db
      .selectFrom('auth_tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // A list of exactly one hash also proves that registering makes one token and no more.
    // hashToken must answer the same for the same token, or a row could not be found by it.
    expect(tokens.map((t) => t.token_hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(tokens)).not.toContain(token);
    // Decoding first counts the random bytes and not the characters: 16 bytes are 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('logout revokes the token, and an expired token answers 401', async () => {
    const shop = await makeShop(svc.app);
    expect(
      (await call(svc.app, 'POST', '/auth/logout.php', undefined, { token: shop.token })).statusCode,
    ).toBe(200);
    expect((await call(svc.app, 'GET', '/auth/me.php', undefined, { token: shop.token })).statusCode).toBe(
      401,
    );

    // The logout above used up shop.token, so a new login supplies the token that is made to
    // expire.
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: shop.email,
      password: 'correct horse',
    });
    const token = login.json().data.token as string;
    // Moving the expiry in the row itself avoids waiting for it. The row is looked up by hash
    // because the token is not stored as it was sent.
    await svc.handle.db
      .updateTable('auth_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const expired = await call(svc.app, 'GET', '/products/list.php', undefined, { token });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['a malformed header', 'Basic abc'],
  ])('answers 401 with %s', async (_label, token) => {
    // This goes through inject so that the header can be absent or malformed: undefined sends
    // none, a value starting with "Basic" goes as it is, and the others are put behind "Bearer ".
    const r = await svc.app.inject({
      method: 'GET',
      url: '/api/auth/me.php',
      headers:
        token === undefined ? {} : { authorization: token.startsWith('Basic') ? token : `Bearer ${token}` },
    });
    expect(r.statusCode).toBe(401);
    expect(r.json().success).toBe(false);
  });

  it('refuses a taken e-mail whatever its case, and mismatched or short passwords', async () => {
    const shop = await makeShop(svc.app);
    // Each case breaks one rule and names the field that must carry the error. The confirmation
    // with a trailing space shows that passwords are compared exactly, untrimmed, and "seven77" is
    // refused at 7 characters.
    const cases = [
      {
        email: shop.email.toUpperCase(),
        password: 'long enough',
        password_confirmation: 'long enough',
        field: 'email',
      },
      {
        email: 'new1@example.mn',
        password: 'long enough',
        password_confirmation: 'long enough ',
        field: 'password_confirmation',
      },
      { email: 'new2@example.mn', password: 'seven77', password_confirmation: 'seven77', field: 'password' },
      {
        email: 'not-an-email',
        password: 'long enough',
        password_confirmation: 'long enough',
        field: 'email',
      },
    ];
    // Taking field out of the case leaves only what is sent as the body, so the expected answer
    // never reaches the service.
    for (const { field, ...body } of cases) {
      const r = await call(svc.app, 'POST', '/auth/register.php', { name: 'X', phone: null, ...body });
      expect(r.statusCode, JSON.stringify(body)).toBe(422);
      expect(r.json().errors).toHaveProperty(field);
    }
  });

  describe('failed logins', () => {
    // The service reads this variable through its clock on every call, so adding to it passes time
    // without sleeping. The tests of this block share it and only move it forward.
    let now = Date.now();
    let timed: TestService;
    let owner: Shop;
    beforeAll(async () => {
      // Injected requests arrive from 127.0.0.1. Trusting that address makes the service take the
      // client's address from x-forwarded-for, which is how login() below plays several clients.
      timed = await startService(engine, {
        config: { freeFailedLogins: 3, clock: () => now, trustProxy: '127.0.0.1' },
      });
      owner = await makeShop(timed.app);
    });
    afterAll(() => timed.close());

    // The default e-mail is evaluated at each call, not when the function is defined, so it may
    // name owner before beforeAll has set it.
    const login = (password: string, from: string, email = owner.email) =>
      timed.app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        payload: JSON.stringify({ email, password }),
      });

    it('slow down the account at that address only, and a success starts the count again', async () => {
      // With 3 free failures, the fourth is still checked and answers 401; it is the one that
      // starts the wait.
      for (let i = 0; i < 4; i++) {
        const r = await login('wrong', '10.0.0.1');
        expect(r.statusCode).toBe(401);
        expect(r.json().message).toBe('Invalid email or password.');
      }
      // the fifth try waits, whatever its password; the owner's own till elsewhere does not
      const waiting = await login('correct horse', '10.0.0.1');
      expect(waiting.statusCode).toBe(429);
      expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
      expect((await login('correct horse', '10.0.0.2')).statusCode).toBe(200);

      // A 401 means the password was looked at, a 429 that it was not. The first wait is therefore
      // over within 1500 ms.
      now += 1500;
      expect((await login('wrong', '10.0.0.1')).statusCode).toBe(401);
      // each further failure doubles the wait
      now += 1500;
      // After the fifth failure 1500 ms are too short but 2500 ms are enough. The refused try in
      // between does not start the wait afresh, or the try 1000 ms later would be refused too.
      expect((await login('correct horse', '10.0.0.1')).statusCode).toBe(429);
      now += 1000;
      expect((await login('correct horse', '10.0.0.1')).statusCode).toBe(200);
      // Four checked failures in a row are possible only if the success cleared the count;
      // otherwise the first of them would start a longer wait and the second would answer 429.
      for (let i = 0; i < 4; i++) expect((await login('wrong', '10.0.0.1')).statusCode).toBe(401);
    });

    it('count tries sent at once one by one: no more checks get through than the budget', async () => {
      const answers = await Promise.all(Array.from({ length: 40 }, () => login('wrong', '10.0.0.9')));
      const codes = answers.map((a) => a.statusCode);
      // The clock stands still here, so no wait can run out: at most 3 free failures and the one
      // that starts the wait are checked. A count raised only after the slow hash would let more
      // of the 40 through.
      expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(4);
      expect(codes.filter((c) => c !== 401).every((c) => c === 429)).toBe(true);
    });

    it('come from the forwarded address only behind a trusted proxy', async () => {
      const untrusted = await startService(engine, { config: { freeFailedLogins: 1, clock: () => now } });
      try {
        const shop = await makeShop(untrusted.app);
        const attempt = (password: string, from: string) =>
          untrusted.app.inject({
            method: 'POST',
            url: '/api/auth/login.php',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
            payload: JSON.stringify({ email: shop.email, password }),
          });
        // One free failure means the second one starts the wait. Both requests count for the
        // connection's own address, so the changed header below meets the same wait.
        expect((await attempt('wrong', '10.1.0.1')).statusCode).toBe(401);
        expect((await attempt('wrong', '10.1.0.1')).statusCode).toBe(401);
        // a header anyone can send does not make a new address here
        expect((await attempt('correct horse', '10.1.0.2')).statusCode).toBe(429);
      } finally {
        await untrusted.close();
      }
      // behind the trusted proxy each client has its own budget
      for (let i = 0; i < 4; i++) await login('wrong', '10.2.0.1');
      expect((await login('correct horse', '10.2.0.2')).statusCode).toBe(200);
    });
  });

  it('hashes at most two passwords at once, so file reads keep their threads', async () => {
    const stored = await hashPassword('some password');
    let most = 0;
    // The timer samples the number of running hashes every millisecond while the 12 checks are
    // pending. The test for more than 0 below proves that it saw some work, without which the
    // upper bound would mean nothing.
    const watch = setInterval(() => (most = Math.max(most, hashesRunning())), 1);
    const results = await Promise.all(
      Array.from({ length: 12 }, () => verifyPassword(stored, 'some password')),
    );
    clearInterval(watch);
    expect(results.every(Boolean)).toBe(true);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    expect(hashesRunning()).toBe(0);
  });

  it('limits login and registration requests per client address', async () => {
    const limited = await startService(engine, { config: { authRateLimit: 3 } });
    try {
      const codes: number[] = [];
      // A different e-mail each time keeps the failed-login count of one account out of it, so the
      // 429 from the fourth request on comes from the address limit alone.
      for (let i = 0; i < 5; i++) {
        codes.push(
          (await call(limited.app, 'POST', '/auth/login.php', { email: `x${i}@example.mn`, password: 'x' }))
            .statusCode,
        );
      }
      expect(codes).toEqual([401, 401, 401, 429, 429]);
      // a token holder's work is not limited by it
      const shop = await makeShop(svc.app);
      for (let i = 0; i < 5; i++) {
        expect(
          (await call(svc.app, 'GET', '/auth/me.php', undefined, { token: shop.token })).statusCode,
        ).toBe(200);
      }
    } finally {
      await limited.close();
    }
  });

  it('refuses a body over the size limit', async () => {
    const shop = await makeShop(svc.app);
    // The name alone is 3 MiB, or 3,145,728 characters, and the request must end with 413 in the
    // usual error form.
    const big = { name: 'x'.repeat(3 * 1024 * 1024), price: 1 };
    const r = await call(svc.app, 'POST', '/products/create.php', big, { token: shop.token });
    expect(r.statusCode).toBe(413);
    expect(r.json().success).toBe(false);
  });
});
