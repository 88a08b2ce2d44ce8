// E-mail in a real browser, end to end through a real SMTP server on loopback: the owner sets the
// shop's mail server, a receipt goes out with its PDF and shows "Илгээсэн"; then "forgot password":
// the link arrives by e-mail, opens the reset screen, sets the new password once, and signs in.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { phone, shots, until } from './lib/roads';
import { callApi, startService, type RunningService } from './lib/service';
import type { Browser } from 'playwright-core';
import { join } from 'node:path';

const email = 'owner@nuuts.mn';
const oldPassword = 'Hurem-Tsagaan-2026';
const newPassword = 'Shine-Nuuts-Ug-2027';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Raw messages in order of arrival, shared by both tests. A test notes received.length before it
 * triggers a mail and then waits for that index, so a message that came earlier cannot satisfy the
 * wait.
 */
const received: string[] = [];
let smtp: SMTPServer;
/**
 * Holds the SMTP server's port number; 0 until beforeAll fills it in, then typed into the settings
 * form by the first test.
 */
let smtpAddress = 0;

beforeAll(async () => {
  // Plain SMTP without login or TLS, so the settings form needs no more than a host, a port and a
  // sender address.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The chunks are joined before decoding, because a Cyrillic letter takes two bytes in UTF-8
    // and may be split between two chunks. The message is stored before done() acknowledges it, so
    // it is already in received when the sender hears that it was accepted.
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks).toString('utf8'));
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; address() is
  // therefore read after this wait.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const smtpPort = (smtp.server.address() as AddressInfo).port;
  service = await startService();
  const { token } = (await callApi(service.url, '/auth/register.php', {
    name: 'Нараа',
    email,
    password: oldPassword,
    password_confirmation: oldPassword,
    phone: null,
  })) as { token: string };
  await callApi(
    service.url,
    '/auth/business_setup.php',
    {
      name: 'Нуурс дэлгүүр',
      address: 'УБ',
      phone: '70000000',
      email,
      currency: 'MNT',
      tax_rate: 10,
      receipt_footer: null,
    },
    token,
  );
  smtpAddress = smtpPort;
  await callApi(service.url, '/products/create.php', { name: 'Өрөмтэй талх', price: 3500, stock: 20 }, token);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' });
  page = await context.newPage();
});

afterEach(async (ctx) => {
  // Runs before afterAll closes the context, so the address and the picture show where the test
  // stopped.
  if (ctx.task.result?.state === 'fail') {
    console.log('FAILED AT', page?.url());
    await page?.screenshot({ path: join(shots, 'failed-password-reset.png') });
  }
});

afterAll(async () => {
  // The optional calls cover a beforeAll that stopped partway. smtp is assigned first there, so it
  // alone is closed without a check.
  await context?.close();
  await browser?.close();
  await service?.stop();
  await new Promise<void>((r) => smtp.close(() => r()));
});

/** The reset link of the last message, its base64 text part decoded. */
function linkInMail(raw: string): string | null {
  // Replaces each run of whole lines of 16 or more base64 characters with its decoded text. Header
  // lines hold a colon or a space and stay as they are. The run is joined before decoding, since a
  // two-byte letter can begin on one line and end on the next.
  const text = raw.replace(/(?:^[A-Za-z0-9+/=]{16,}\r?\n)+/gm, (run) =>
    Buffer.from(run.replace(/\s+/g, ''), 'base64').toString('utf8'),
  );
  // A "=" at the end of a line is a soft break of quoted-printable text; removing it makes a
  // wrapped link whole again. Gives null when the message holds no reset link on loopback.
  return (
    /(http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(
      text.replace(/=\r?\n/g, ''),
    )?.[1] ?? null
  );
}

describe('a receipt by e-mail', () => {
  // The mail server saved through the form here stays set in the service, and the reset mail of
  // the next test goes out through it, so this test has to run first.
  it('goes through the mail server the owner set, with its PDF, and the receipt says it was sent', async () => {
    await page.goto(`${service.url}/login`);
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill(oldPassword);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');

    await page.goto(`${service.url}/settings`);
    await page.getByText('И-мэйл илгээх тохиргоо').click();
    await page.waitForURL((u) => u.pathname === '/settings/mail');
    await page.getByLabel('SMTP сервер').fill('127.0.0.1');
    await page.getByLabel('Порт', { exact: true }).fill(String(smtpAddress));
    await page.getByLabel('Илгээгчийн и-мэйл').fill('noreply@nuurs.mn');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('И-мэйлийн тохиргоо хадгалагдлаа').waitFor();
    await page.screenshot({ path: join(shots, 'mail-settings-phone.png'), fullPage: true });

    await page.goto(`${service.url}/pos`);
    await page.getByTestId('product-tile').filter({ hasText: 'Өрөмтэй талх' }).first().click();
    // The label counts the pieces in the cart, so finding "1 ш" also shows that the tap on the
    // tile was taken.
    await page.getByRole('button', { name: /^Сагсанд нийт 1 ш/ }).click();
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await page.getByText('Борлуулалт амжилттай!').waitFor();
    // Counted before the send button is pressed; counted afterwards, a quick delivery could
    // already be included and the wait below would look one place too far.
    const before = received.length;
    await page.getByRole('button', { name: 'И-мэйлээр илгээх' }).click();
    await page.getByLabel('И-мэйл хаяг').fill('buyer@example.mn');
    await page.getByRole('button', { name: 'Илгээх', exact: true }).click();
    await page.getByTestId('receipt-email').first().waitFor();

    const mail = await until(
      'the receipt e-mail',
      () => received[before],
      (m) => m !== undefined,
      40_000,
    );
    expect(mail).toMatch(/^To: buyer@example\.mn/m);
    expect(mail).toMatch(/Content-Type: application\/pdf; name=Receipt_ORV-[\d-]+\.pdf/);
    // The page is loaded anew on each try, so the status is read afresh. The whole text must
    // match, address included; a different status keeps the wait going until the time runs out.
    await until(
      'the receipt to say it was sent',
      async () => {
        await page.reload();
        await page.getByTestId('receipt-email').first().waitFor();
        return page.getByTestId('receipt-email').first().textContent();
      },
      (t) => t === 'buyer@example.mn: Илгээсэн',
      30_000,
    );
    await page.screenshot({ path: join(shots, 'receipt-emailed-phone.png'), fullPage: true });
    // the next road starts signed out, in a window of its own
    await context.close();
    context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' });
    page = await context.newPage();
  });
});

describe('forgot password', () => {
  it('sends a one-time link by e-mail that sets a new password', async () => {
    await page.goto(`${service.url}/login`);
    await page.getByRole('button', { name: 'Нууц үг мартсан уу?' }).click();
    await page.waitForURL((u) => u.pathname === '/forgot-password');
    await page.getByText('дэлгүүрийн эзэнд хандаарай', { exact: false }).waitFor();
    await page.getByLabel('И-мэйл').fill(email);
    const before = received.length;
    await page.getByRole('button', { name: 'Холбоос илгээх' }).click();
    // The screen's answer is conditional ("if this e-mail is registered"), so the proof of sending
    // is the message awaited below.
    await page.getByText('Хэрэв энэ и-мэйл бүртгэлтэй бол').waitFor();
    await page.screenshot({ path: join(shots, 'forgot-password-phone.png'), fullPage: true });

    const mail = await until(
      'the reset e-mail',
      () => received[before],
      (m) => m !== undefined,
      30_000,
    );
    const link = linkInMail(mail!);
    // linkInMail takes a link on any loopback port; this narrows it to the running service's own
    // address.
    expect(link).toMatch(new RegExp(`^${service.url}/reset-password\\?token=`));

    await page.goto(link!);
    await page.getByLabel('Шинэ нууц үг', { exact: true }).fill(newPassword);
    await page.getByLabel('Шинэ нууц үг давтах').fill(newPassword);
    await page.getByRole('button', { name: 'Нууц үг шинэчлэх' }).click();
    await page.getByText('Нууц үг шинэчлэгдлээ').waitFor();

    // the link works once
    await page.goto(link!);
    // A third password, different from newPassword: the sign-in at the end uses newPassword, so it
    // also shows that the refused second try changed nothing.
    await page.getByLabel('Шинэ нууц үг', { exact: true }).fill('Gurav-dahi-Nuuts-2027');
    await page.getByLabel('Шинэ нууц үг давтах').fill('Gurav-dahi-Nuuts-2027');
    await page.getByRole('button', { name: 'Нууц үг шинэчлэх' }).click();
    await page.getByText('Холбоосын хугацаа дууссан эсвэл аль хэдийн ашиглагдсан').waitFor();

    await page.getByRole('button', { name: 'Шинэ холбоос хүсэх' }).click();
    await page.goto(`${service.url}/login`);
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');
  });
});
