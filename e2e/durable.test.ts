// Browser road: what the till showed survives the browser killed at any moment. The browser process
// of a persistent profile is killed at several moments after "Борлуулалт дуусгах"; after the
// relaunch the till shows either the cart (the sale not recorded) or an empty cart with the sale
// in the history, never both, so a cart already paid cannot be paid a second time.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './lib/chromium';
import { desktop } from './lib/roads';
import { callApi, startService, type RunningService } from './lib/service';

const email = 'durable@delguur.mn';
const password = 'Durable-Till-2026!';
let service: RunningService;
let profile: string;
let context: BrowserContext | null = null;
let page: Page;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The browser's main process for the profile: the one started with its folder and no --type. */
function browserPid(): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  return null;
}

async function kill(): Promise<void> {
  const pid = browserPid();
  if (pid) process.kill(pid, 'SIGKILL');
  await context?.close().catch(() => undefined);
  context = null;
  for (let i = 0; i < 40 && browserPid(); i++) await sleep(50);
}

async function open(): Promise<void> {
  context = await launchPersistent(profile, { viewport: desktop });
  page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(30_000);
  await page.goto(`${service.url}/pos`);
  const login = page.getByLabel('И-мэйл');
  await login.or(page.getByTestId('product-tile').first()).first().waitFor();
  if (await login.isVisible()) {
    await login.fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');
  }
  await page.getByTestId('product-tile').first().waitFor();
}

/** What the relaunched till shows: the cart's pay button (or none), and the newest receipt's number. */
async function shown(): Promise<{ cart: string | null; sales: number }> {
  await page
    .getByText('Сагс хоосон')
    .or(page.getByRole('button', { name: /^Төлөх / }))
    .first()
    .waitFor();
  // the kept cart is shown once the till knows it was not paid; until then the cart looks empty
  await page.locator('[data-testid="cart-widget"][data-kept-cart="checked"]').waitFor();
  const pay = page.getByRole('button', { name: /^Төлөх / });
  const cart = (await pay.isVisible()) ? await pay.textContent() : null;
  await context!.setOffline(true);
  await page.goto(`${service.url}/sales`);
  const newest = page.getByText(/^#ORV-[A-Z0-9]+-\d+$/).first();
  const sales = await newest
    .waitFor({ timeout: 10_000 })
    .then(async () => Number((await newest.textContent())!.split('-').at(-1)))
    .catch(() => 0);
  await context!.setOffline(false);
  await page.goto(`${service.url}/pos`);
  await page.getByTestId('product-tile').first().waitFor();
  return { cart, sales };
}

beforeAll(async () => {
  service = await startService();
  const { token } = (await callApi(service.url, '/auth/register.php', {
    name: 'Durable',
    email,
    password,
    password_confirmation: password,
    phone: '99001100',
  })) as { token: string };
  await callApi(
    service.url,
    '/auth/business_setup.php',
    { name: 'Бат бөх', address: 'УБ', phone: '70000000', email, currency: 'MNT', tax_rate: 0 },
    token,
  );
  await callApi(service.url, '/products/create.php', { name: 'Сүү 1л', price: 1600, stock: 1000 }, token);
  profile = mkdtempSync(join(tmpdir(), 'pos-durable-'));
  await open();
}, 120_000);

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await service?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe('a kill right after "Борлуулалт дуусгах"', () => {
  it('brings back either the unpaid cart or the sale, never both, at every moment', async () => {
    const outcomes: string[] = [];
    let sales = 0;
    for (const killAfterMs of [0, 300, 1000, 2500]) {
      // an empty cart to start from (a cart that came back unpaid is emptied first)
      const clear = page.getByRole('button', { name: 'хоослох', exact: true });
      if (await clear.isVisible()) {
        await clear.click();
        await page.getByRole('button', { name: 'Хоослох', exact: true }).click();
      }
      await page.getByText('Сагс хоосон').waitFor();
      await page.getByTestId('product-tile').filter({ hasText: 'Сүү 1л' }).first().click();
      // the browser writes the kept cart to disk seconds later: a cashier's minute at the till
      await sleep(7000);
      await page.getByRole('button', { name: /^Төлөх / }).click();
      await page.waitForURL((u) => u.pathname === '/checkout');
      await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click({ noWaitAfter: true });
      await sleep(killAfterMs);
      await kill();
      await open();
      const after = await shown();
      const recorded = after.sales === sales + 1;
      outcomes.push(`${killAfterMs} ms: ${recorded ? 'sale' : 'no sale'}, cart ${after.cart ?? 'empty'}`);
      // the sale recorded and its cart back is the fault; one of the two, never both
      expect(recorded && after.cart !== null, outcomes.join('; ')).toBe(false);
      expect(recorded || after.cart !== null, outcomes.join('; ')).toBe(true);
      expect(after.sales - sales).toBeLessThanOrEqual(1);
      sales = after.sales;
    }
  }, 300_000);
});

describe('a kill right after a sign-out or a sign-in', () => {
  it('relaunches onto the session the screen last showed', async () => {
    // signed out offline, killed a moment after the login screen shows: still signed out
    await context!.setOffline(true);
    await page.goto(`${service.url}/settings`);
    await page.getByRole('button', { name: 'Гарах' }).click();
    const dialog = page.getByRole('dialog', { name: 'Гарах' });
    await dialog.getByRole('button', { name: 'Тийм' }).click();
    const again = dialog.getByRole('button', { name: 'Гарах' });
    if (await again.isVisible().catch(() => false)) await again.click();
    await page.waitForURL((u) => u.pathname === '/login');
    await page.getByLabel('И-мэйл').waitFor();
    await sleep(300);
    await kill();
    context = await launchPersistent(profile, { viewport: desktop });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${service.url}/pos`);
    await page.waitForURL((u) => u.pathname === '/login');
    await page.getByLabel('И-мэйл').waitFor();
    await sleep(1000);
    expect(new URL(page.url()).pathname).toBe('/login');

    // signed in, killed a moment after the till shows: still signed in
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.getByTestId('product-tile').first().waitFor();
    await sleep(300);
    await kill();
    context = await launchPersistent(profile, { viewport: desktop });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${service.url}/pos`);
    await page.getByTestId('product-tile').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/pos');
  }, 180_000);
});

describe("a forced sign-out followed at once by another business's sign-in", () => {
  /** Sales on the service per business id. */
  const salesByBusiness = () => {
    const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare('SELECT business_id AS b, COUNT(*) AS n FROM sales GROUP BY business_id')
        .all() as {
        b: number;
        n: number;
      }[];
      return new Map(rows.map((r) => [r.b, r.n]));
    } finally {
      db.close();
    }
  };

  it("sends nothing of the first shop's queue under the second's session, whatever the delay", async () => {
    const other = 'durable-b@delguur.mn';
    const { token: tokenB } = (await callApi(service.url, '/auth/register.php', {
      name: 'Durable B',
      email: other,
      password,
      password_confirmation: password,
      phone: '99001101',
    })) as { token: string };
    await callApi(
      service.url,
      '/auth/business_setup.php',
      { name: 'Хоёр дахь', address: 'УБ', phone: '70000001', email: other, currency: 'MNT', tax_rate: 0 },
      tokenB,
    );
    const businessB = (
      (await callApi(service.url, '/auth/me.php', undefined, tokenB)) as { business: { id: number } }
    ).business.id;
    for (const delayMs of [0, 250, 900]) {
      // signed in as the first shop, three sales waiting offline
      if (new URL(page.url()).pathname !== '/login')
        await page.goto(`${service.url}/pos`, { waitUntil: 'domcontentloaded' });
      const login = page.getByLabel('И-мэйл');
      await login.or(page.getByTestId('product-tile').first()).first().waitFor();
      if (await login.isVisible()) {
        await login.fill(email);
        await page.getByLabel('Нууц үг', { exact: true }).fill(password);
        await page.getByRole('button', { name: 'Нэвтрэх' }).click();
      }
      await page.getByTestId('product-tile').first().waitFor();
      await context!.setOffline(true);
      for (let i = 0; i < 3; i++) {
        await page.getByTestId('product-tile').filter({ hasText: 'Сүү 1л' }).first().click();
        await page.getByRole('button', { name: /^Төлөх / }).click();
        await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
        await page.getByText('Борлуулалт амжилттай!').waitFor();
        await page.getByRole('button', { name: 'Шинэ борлуулалт' }).click();
        await page.waitForURL((u) => u.pathname === '/pos');
      }
      // the session ended elsewhere (a sign-out on another device)
      const tokenA = await page.evaluate(() => localStorage.getItem('auth_token'));
      await callApi(service.url, '/auth/logout.php', {}, tokenA!);
      const before = salesByBusiness().get(businessB) ?? 0;
      await context!.setOffline(false);
      // the upload meets the 401 and the bar says so; the cashier signs in as the other shop at once
      const bar = page.getByTestId('session-ended-bar');
      await bar.waitFor();
      await bar.getByRole('button', { name: 'Нэвтрэх' }).click();
      await page.getByLabel('И-мэйл').waitFor();
      await sleep(delayMs);
      await page.getByLabel('И-мэйл').fill(other);
      await page.getByLabel('Нууц үг', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Нэвтрэх' }).click();
      await page.getByText('Бүх зүйл илгээгдсэн').or(page.getByTestId('pos-screen')).first().waitFor();
      await sleep(3000);
      expect(salesByBusiness().get(businessB) ?? 0, `after ${delayMs} ms`).toBe(before);
      // back to the first shop for the next round: its sales go up under its own session
      await page.goto(`${service.url}/settings`);
      await page.getByRole('button', { name: 'Гарах' }).click();
      await page.getByRole('dialog', { name: 'Гарах' }).getByRole('button', { name: 'Тийм' }).click();
      await page.waitForURL((u) => u.pathname === '/login');
      await page.waitForLoadState('load');
    }
  }, 240_000);
});
