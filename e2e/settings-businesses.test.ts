// Two businesses on one browser profile: the first sells offline and signs out with its sales
// still waiting (the sign-out dialog says so and asks twice); the second signs in, sees none of
// them and the service files none under it; the first signs in again and its sales go up once.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { repoRoot, startService, type RunningService, callApi } from './lib/service';
import { desktop, phone, shots } from './lib/roads';

/**
 * Shared by both shops; only their email addresses differ.
 */
const password = 'Tsagaan-Sar-2026';

let service: RunningService;
let profile: string;
let context: BrowserContext;
let page: Page;

const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/**
 * Sets up a shop through the service alone, without touching the browser. The random part of the
 * address keeps the two registrations distinct, and the returned id is the key under which
 * serviceSales counts that shop's sales.
 */
async function newShop(name: string, product: string) {
  const email = `owner-${randomUUID().slice(0, 8)}@shop.mn`;
  const { token } = (await api('/auth/register.php', {
    name: 'Бат',
    email,
    password,
    password_confirmation: password,
    phone: '99112233',
  })) as { token: string };
  const business = await api(
    '/auth/business_setup.php',
    { name, address: '', phone: '', email, currency: 'MNT', tax_rate: 10 },
    token,
  );
  await api('/products/create.php', { name: product, price: 500, stock: 100 }, token);
  return { email, id: business.id as number };
}

/** The sales the service filed, per business. */
function serviceSales(): Record<number, number> {
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // A business without sales has no group and so no key: an empty object means nothing was filed
    // for anyone, while two sales of one shop give its id with the value 2.
    const rows = db.prepare('SELECT business_id, COUNT(*) AS n FROM sales GROUP BY business_id').all() as {
      business_id: number;
      n: number;
    }[];
    return Object.fromEntries(rows.map((r) => [r.business_id, r.n]));
  } finally {
    db.close();
  }
}

/**
 * Usable only when nobody is signed in. It ends on /pos, where sell and nav can take over.
 */
async function signIn(email: string) {
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
}

/**
 * Expects /pos to be open and returns there, so calls can follow one another. The last step is a
 * full page load, which works offline only because the service worker answers it.
 */
async function sell(product: string) {
  const tile = page.getByTestId('product-tile').filter({ hasText: product }).first();
  await tile.waitFor();
  await tile.click();
  await page.getByRole('button', { name: /^Төлөх / }).click();
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
  await page.goto(`${service.url}/pos`);
}

/**
 * Looks inside the main menu only, since the same words can also stand in the page itself, as a
 * heading for example.
 */
const nav = (label: string) =>
  page.getByRole('navigation', { name: 'Үндсэн цэс' }).getByText(label, { exact: true });

beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  profile = mkdtempSync(join(tmpdir(), 'pos-two-shops-'));
  // The service worker stays on: signing out offline starts the app afresh from its cache.
  context = await launchPersistent(profile, { viewport: desktop });
  page = context.pages()[0] ?? (await context.newPage());
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-two-shops.png`), fullPage: true });
});

afterAll(async () => {
  await context?.close();
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it('keeps each business’s local data apart and uploads the first one’s waiting sales under it', async () => {
  const first = await newShop('Анхны дэлгүүр', 'Талх');
  const second = await newShop('Хоёр дахь дэлгүүр', 'Сүү');

  await signIn(first.email);
  // Both waits are needed before going offline. A ready worker is active but may not control this
  // page yet, and only a controlled page has its requests answered by the worker. The empty then()
  // avoids passing the registration object back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // The product has to have arrived before the network is cut, or there would be nothing to sell.
  await page.getByTestId('product-tile').filter({ hasText: 'Талх' }).first().waitFor();
  await context.setOffline(true);
  await sell('Талх');
  await sell('Талх');

  await nav('Тохиргоо').click();
  await page.getByRole('button', { name: 'Гарах' }).click();
  // A locator is looked up afresh at each use, so this one also serves the second shop's sign-out,
  // after the page has been reloaded.
  const dialog = page.getByRole('dialog', { name: 'Гарах' });
  await dialog.getByText('Сервер рүү илгээгдээгүй 2 борлуулалт байна.').waitFor();
  // Upload now, offline: it says so, and nothing is lost.
  await dialog.getByRole('button', { name: 'Одоо илгээх' }).click();
  await dialog.getByText('Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.').waitFor();
  for (const [label, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, `sign-out-waiting-${label}.png`) });
  }
  await page.setViewportSize(desktop);
  await dialog.getByRole('button', { name: 'Тийм' }).click();
  await dialog.getByText(/энэ бизнесээр дахин нэвтрэхэд илгээгдэнэ/).waitFor();
  // Signing out reloads the app. The wait is set up before the click so that the load event cannot
  // slip past.
  const restarted = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Гарах' }).click();
  await restarted;
  await page.waitForURL((u) => u.pathname === '/login');
  await page.getByLabel('И-мэйл').waitFor();
  // Nothing has reached the service: both sales were made offline and are still in the browser.
  expect(serviceSales()).toEqual({});

  await context.setOffline(false);
  await signIn(second.email);
  await page.getByTestId('product-tile').filter({ hasText: 'Сүү' }).first().waitFor();
  // count() does not wait, so a zero says something only because the second shop's own product is
  // already on screen.
  expect(await page.getByTestId('product-tile').filter({ hasText: 'Талх' }).count()).toBe(0);
  await nav('Борлуулалт түүх').click();
  await page.getByText('Борлуулалт байхгүй байна').waitFor();
  await page.waitForTimeout(2000); // an upload of the first shop's queue would have arrived by now
  expect(serviceSales()).toEqual({});

  await nav('Тохиргоо').click();
  await page.getByRole('button', { name: 'Гарах' }).click();
  // With no sales waiting, the dialog asks just the plain question, and a single yes signs out.
  await dialog.getByText('Та системээс гарахдаа итгэлтэй байна уу?').waitFor();
  const again = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Тийм' }).click();
  await again;
  await page.waitForURL((u) => u.pathname === '/login');

  await signIn(first.email);
  // Signing in is enough to start the upload; no button is pressed. The key shows that both sales
  // were filed under the first shop.
  await expect.poll(() => serviceSales(), { timeout: 30_000 }).toEqual({ [first.id]: 2 });
  await nav('Борлуулалт түүх').click();
  // The middle part of the number is left open; the ending 000002 is the second of the two offline
  // sales.
  await page
    .getByText(/^#ORV-\w+-000002$/)
    .first()
    .waitFor();
  // The poll above stops as soon as the count is 2, so a repeated upload would go unnoticed
  // without this pause and the second check.
  await page.waitForTimeout(1500);
  expect(serviceSales()).toEqual({ [first.id]: 2 });
}, 180_000);
