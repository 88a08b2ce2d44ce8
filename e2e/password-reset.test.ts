// "Forgot password" in a real browser, end to end through a real SMTP server on loopback: the link
// arrives by e-mail, opens the reset screen, sets the new password once, and the new one signs in.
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
const received: string[] = [];
let smtp: SMTPServer;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks).toString('utf8'));
        done();
      });
    },
  });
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
  await callApi(
    service.url,
    '/business/smtp.php',
    { host: '127.0.0.1', port: smtpPort, secure: false, username: '', from: 'noreply@nuurs.mn' },
    token,
  );
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' });
  page = await context.newPage();
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') {
    console.log('FAILED AT', page?.url());
    await page?.screenshot({ path: join(shots, 'failed-password-reset.png') });
  }
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
  await new Promise<void>((r) => smtp.close(() => r()));
});

/** The reset link of the last message, its base64 text part decoded. */
function linkInMail(raw: string): string | null {
  const text = raw.replace(/(?:^[A-Za-z0-9+/=]{16,}\r?\n)+/gm, (run) =>
    Buffer.from(run.replace(/\s+/g, ''), 'base64').toString('utf8'),
  );
  return (
    /(http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(
      text.replace(/=\r?\n/g, ''),
    )?.[1] ?? null
  );
}

describe('forgot password', () => {
  it('sends a one-time link by e-mail that sets a new password', async () => {
    await page.goto(`${service.url}/login`);
    await page.getByRole('button', { name: 'Нууц үг мартсан уу?' }).click();
    await page.waitForURL((u) => u.pathname === '/forgot-password');
    await page.getByText('дэлгүүрийн эзэнд хандаарай', { exact: false }).waitFor();
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByRole('button', { name: 'Холбоос илгээх' }).click();
    await page.getByText('Хэрэв энэ и-мэйл бүртгэлтэй бол').waitFor();
    await page.screenshot({ path: join(shots, 'forgot-password-phone.png'), fullPage: true });

    const mail = await until(
      'the reset e-mail',
      () => received.at(-1),
      (m) => m !== undefined,
      30_000,
    );
    const link = linkInMail(mail!);
    expect(link).toMatch(new RegExp(`^${service.url}/reset-password\\?token=`));

    await page.goto(link!);
    await page.getByLabel('Шинэ нууц үг', { exact: true }).fill(newPassword);
    await page.getByLabel('Шинэ нууц үг давтах').fill(newPassword);
    await page.getByRole('button', { name: 'Нууц үг шинэчлэх' }).click();
    await page.getByText('Нууц үг шинэчлэгдлээ').waitFor();

    // the link works once
    await page.goto(link!);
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
