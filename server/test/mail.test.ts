/*
 * Runs the shop service against a real SMTP server on loopback and checks what arrives there, what
 * the API answers and what stays in the database. The first suite runs once per database engine
 * and shares one service, one shop, one mailbox and a movable clock, so its tests depend on their
 * order: the first one saves the SMTP settings that later ones send through. Sending is driven by
 * hand with runOnce, which keeps each delivery at a known point. The two suites at the end stand
 * apart: one starts its own service with a low reset limit, the other runs the mail sender alone
 * over a database stub that throws.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context';
import { MailSender } from '../src/mail/sender';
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

/** A real SMTP server on loopback that keeps every message it is handed, as raw text. */
async function startMailbox(port = 0) {
  // The caller gets this same array, so messages that arrive later show up in it. Tests on the
  // shared mailbox compare its length before and after a run, since earlier tests have left
  // messages there.
  const received: string[] = [];
  // Neither TLS nor a login is offered, which matches the settings the tests save: secure is false
  // and the username is empty.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The message comes in chunks and done() is what acknowledges it to the sender. Storing the
    // text first means that a delivery reported as sent is already in the array.
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks).toString('utf8'));
        done();
      });
    },
  });
  // Port 0 lets the system choose a port, so the real number has to be read back once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = (server.server.address() as AddressInfo).port;
  return { port: address, received, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A port of 127.0.0.1 that nothing listens on (yet). */
async function freePort(): Promise<number> {
  // Listening on port 0 finds a number and closing gives it up again. Nothing reserves it
  // afterwards, so it should be used soon.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/** The message with its base64 runs decoded and quoted-printable lines joined, to search in. */
const decoded = (raw: string) =>
  raw
    .replace(/=\r?\n/g, '')
    .replace(
      /(?:^[A-Za-z0-9+/=]{16,}\r?\n)+/gm,
      (run) => Buffer.from(run.replace(/\s+/g, ''), 'base64').toString('latin1') + '\n',
    );

// The tests run in the order written and pass state on: the SMTP settings, the clock and the
// shop's session token all carry over from one to the next.
describe.each(engines)('e-mail through the shop server on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  // The service reads this variable through its clock, so raising it makes retries fall due and
  // links expire without waiting.
  let now = Date.now();
  let mailbox: Awaited<ReturnType<typeof startMailbox>>;
  // A function and not a constant, because shop is set in beforeAll and replaced after the
  // password reset; each call picks up the token valid at that time.
  const who = () => ({ token: shop.token, deviceId: 'till-mail' });
  // Counts up with each sale so that uploads from the one device id are new sales and not repeats
  // of an earlier one.
  let localId = 0;

  beforeAll(async () => {
    mailbox = await startMailbox();
    // The hour-long poll interval keeps the timer out of the tests, and the high reset limit lets
    // them ask for several links without being refused.
    svc = await startService(engine, {
      config: {
        clock: () => now,
        publicUrl: 'https://shop.example.mn',
        mailPollMs: 3_600_000,
        resetRateLimit: 1000,
      },
    });
    shop = await makeShop(svc.app, 'Оргил');
  });
  afterAll(async () => {
    await svc.close();
    await mailbox.close();
  });

  // The extra fields are spread last, so they override the defaults. No password is sent unless a
  // test passes one.
  const setSmtp = (port: number, extra: Record<string, unknown> = {}) =>
    call(
      svc.app,
      'POST',
      '/business/smtp.php',
      { host: '127.0.0.1', port, secure: false, username: '', from: 'shop@orgil.mn', ...extra },
      who(),
    );

  // The test makes the receipt token itself and sends it with the sale; the e-mail calls then name
  // the sale by that token alone.
  async function sale() {
    const product = await makeProduct(svc.app, shop);
    const token = randomBytes(16).toString('base64url');
    const r = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(++localId, [{ product_id: product.id, quantity: 1, unit_price: 2500 }], {
        receipt_token: token,
      }),
      who(),
    );
    expect(r.statusCode, r.body).toBe(201);
    return token;
  }

  it('keeps the mail server password on the service: sealed, never in an answer', async () => {
    // Random, so finding it in an answer or a row could only come from this save.
    const secret = 'Sm7p-Pa55-' + randomBytes(4).toString('hex');
    const saved = await setSmtp(2525, { username: 'shop', password: secret });
    expect(saved.statusCode, saved.body).toBe(200);
    const read = await call(svc.app, 'GET', '/business/smtp.php', undefined, who());
    // An exact comparison: an additional field in the answer, such as the password in any form,
    // would fail here.
    expect(read.json().data).toEqual({
      host: '127.0.0.1',
      port: 2525,
      secure: false,
      username: 'shop',
      from: 'shop@orgil.mn',
      password_set: true,
    });
    for (const answer of [saved.body, read.body]) expect(answer).not.toContain(secret);
    // The whole row is searched as text, so a plain copy in any column is caught.
    const row = await svc.handle.db.selectFrom('smtp_settings').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(secret);
    // saved again without a password: the stored one stays
    await setSmtp(2525, { username: 'shop' });
    expect(
      (await call(svc.app, 'GET', '/business/smtp.php', undefined, who())).json().data.password_set,
    ).toBe(true);
    // From here on the shop sends to the live mailbox; the tests below rely on it.
    await setSmtp(mailbox.port);
  });

  it('sends a receipt with its link and PDF once, and tells its state', async () => {
    const token = await sale();
    const requestId = randomBytes(8).toString('hex');
    const ask = () =>
      call(
        svc.app,
        'POST',
        '/sales/email.php',
        { receipt_token: token, email: 'Bold@Example.mn', request_id: requestId },
        who(),
      );
    // Both calls carry the same request_id, which is what makes the second one a repeat. The
    // mailbox growing by one and not two confirms that only one message was queued.
    const first = await ask();
    expect(first.statusCode, first.body).toBe(201);
    // the till's request again (its answer lost): the same message
    expect((await ask()).json().data.id).toBe(first.json().data.id);
    const before = mailbox.received.length;
    await svc.app.mailer.runOnce();
    expect(mailbox.received.length - before).toBe(1);
    const message = mailbox.received.at(-1)!;
    // The address was typed with capitals and is expected in lower case, both in the header and in
    // the state list.
    expect(message).toMatch(/^To: bold@example\.mn/m);
    expect(message).toMatch(/Content-Type: application\/pdf; name=Receipt_ORV-\d+\.pdf/);
    // The link can be broken over lines or sit in base64, so the raw text is not searched.
    // Decoding as latin1 keeps one character per byte, which leaves the PDF header readable.
    expect(decoded(message)).toContain(`https://shop.example.mn/r/${token}`);
    expect(decoded(message)).toContain('%PDF-');
    const states = await call(svc.app, 'GET', `/sales/emails.php?receipt_token=${token}`, undefined, who());
    expect(states.json().data).toEqual([
      expect.objectContaining({ email: 'bold@example.mn', status: 'sent' }),
    ]);
  });

  it('refuses what it cannot send: a sale it does not have, another shop sale, no mail server', async () => {
    const other = await makeShop(svc.app, 'Өөр');
    const product = await makeProduct(svc.app, other);
    const otherToken = randomBytes(16).toString('base64url');
    await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(1, [{ product_id: product.id, quantity: 1, unit_price: 2500 }], { receipt_token: otherToken }),
      { token: other.token, deviceId: 'x-till' },
    );
    // The second row answers like the first, so a caller can't tell a foreign sale from one that
    // does not exist. In the third the sale is the caller's own, and only the missing SMTP
    // settings stop it.
    const cases: [string, Shop, string, number][] = [
      ['not uploaded yet', shop, randomBytes(16).toString('base64url'), 404],
      ["another shop's sale", shop, otherToken, 404],
      ['no mail server', other, otherToken, 422],
    ];
    for (const [name, caller, token, status] of cases) {
      const r = await call(
        svc.app,
        'POST',
        '/sales/email.php',
        { receipt_token: token, email: 'a@b.mn' },
        { token: caller.token },
      );
      expect(r.statusCode, name).toBe(status);
    }
  });

  it('tries again while the mail server does not answer, and delivers once it does', async () => {
    // The settings point at a port without a listener, so the first attempt is refused at once.
    const port = await freePort();
    await setSmtp(port);
    const token = await sale();
    await call(
      svc.app,
      'POST',
      '/sales/email.php',
      { receipt_token: token, email: 'late@example.mn' },
      who(),
    );
    await svc.app.mailer.runOnce();
    const state = async () =>
      (await call(svc.app, 'GET', `/sales/emails.php?receipt_token=${token}`, undefined, who())).json()
        .data[0].status;
    expect(await state()).toBe('queued');
    const row = await svc.handle.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('receipt_token', '=', token)
      .executeTakeFirstOrThrow();
    // A failed attempt leaves the message queued, with the count and the error text kept in its
    // row.
    expect(row.attempts).toBe(1);
    expect(row.last_error).toMatch(/ECONNREFUSED/);

    const late = await startMailbox(port);
    try {
      // not due yet: nothing is tried
      await svc.app.mailer.runOnce();
      expect(late.received).toHaveLength(0);
      // A minute and a second is enough for the first retry to be due. The second run right after
      // it shows that a delivered message is not sent again.
      now += 61_000;
      await svc.app.mailer.runOnce();
      await svc.app.mailer.runOnce();
      expect(late.received).toHaveLength(1);
      expect(await state()).toBe('sent');
    } finally {
      // Restored even when an assertion fails, because the password test below needs the shared
      // mailbox.
      await late.close();
      await setSmtp(mailbox.port);
    }
  });

  it('resets a forgotten password once, within the hour, with the same answer for any address', async () => {
    const ask = (email: string) => call(svc.app, 'POST', '/auth/forgot_password.php', { email });
    const unknown = await ask('nobody@example.mn');
    const known = await ask(shop.email);
    expect(known.statusCode).toBe(200);
    expect(known.body).toBe(unknown.body);
    const before = mailbox.received.length;
    await svc.app.mailer.runOnce();
    // Two addresses asked and one message went out: the unknown address gets the same answer but
    // no mail.
    expect(mailbox.received.length - before).toBe(1);
    const text = decoded(mailbox.received.at(-1)!);
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text.replace(/=\r?\n/g, ''))![1];
    // the link is kept as a hash, and the sent message no longer holds it
    const stored = JSON.stringify(await svc.handle.db.selectFrom('password_resets').selectAll().execute());
    expect(stored).not.toContain(token);
    expect(JSON.stringify(await svc.handle.db.selectFrom('mail_outbox').selectAll().execute())).not.toContain(
      token,
    );

    // Uses the first link unless another token is passed, as the expiry check at the end does.
    const reset = (password: string, t = token) =>
      call(svc.app, 'POST', '/auth/reset_password.php', {
        token: t,
        password,
        password_confirmation: password,
      });
    // the same password rules as registration, and a refusal leaves the link usable
    expect((await reset('password')).statusCode).toBe(422);
    expect((await reset('Шинэ-нууц-үг-2026')).statusCode).toBe(200);
    // The successful reset has used up the link, so an acceptable password no longer helps.
    expect((await reset('Өөр-нууц-үг-2026')).statusCode).toBe(410);
    // the old session is over; the new password signs in
    expect((await call(svc.app, 'GET', '/auth/me.php', undefined, { token: shop.token })).statusCode).toBe(
      401,
    );
    const login = await call(svc.app, 'POST', '/auth/login.php', {
      email: shop.email,
      password: 'Шинэ-нууц-үг-2026',
    });
    expect(login.statusCode).toBe(200);
    // The reset ended the old session, so later calls need the token of the new login.
    shop = { ...shop, token: login.json().data.token };

    await ask(shop.email);
    await svc.app.mailer.runOnce();
    const second = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(
      decoded(mailbox.received.at(-1)!).replace(/=\r?\n/g, ''),
    )![1];
    // One millisecond past the hour: the second link was never used, so its age alone is what gets
    // it refused.
    now += 3600_000 + 1;
    expect((await reset('Гурав-дахь-нууц-үг-2026', second)).statusCode).toBe(410);
  });
});

describe('forgot password: the rate limit', () => {
  it('refuses an address that asks too often', async () => {
    const svc = await startService('sqlite', { config: { resetRateLimit: 2 } });
    try {
      const codes = [];
      // Three different addresses are asked for with a limit of 2, and the third gets 429: the
      // count runs across e-mail addresses and not per address.
      for (let i = 0; i < 3; i++)
        codes.push(
          (await call(svc.app, 'POST', '/auth/forgot_password.php', { email: `x${i}@example.mn` }))
            .statusCode,
        );
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await svc.close();
    }
  });
});

describe('the outbox while the database is gone', () => {
  it('tells each failed run and tries again at the next tick, never leaving the failure unhandled', async () => {
    const failures: unknown[] = [];
    // Only the parts this test needs are filled in; the cast stands in for the rest of the
    // context. Each query start throws like a lost connection.
    const down = {
      config: { mailPollMs: 5, mailTimeoutMs: 100, clock: () => Date.now() },
      db: {
        selectFrom() {
          throw new Error('connect ECONNREFUSED 127.0.0.1:5432');
        },
      },
    } as unknown as AppContext;
    const mailer = new MailSender(down, (error) => failures.push(error));
    mailer.start();
    const deadline = Date.now() + 5_000;
    // A second failure is the point, since it shows that the timer outlived the first. The
    // deadline ends the wait if it never comes.
    while (failures.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    await mailer.stop();
    expect(failures.length).toBeGreaterThanOrEqual(2);
    expect(String(failures[0])).toContain('ECONNREFUSED');
  });
});
