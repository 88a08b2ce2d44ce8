// A stock count in a real browser against the reference service: two products counted (one by its
// barcode and Enter, one from "Бүх бараа"), one with a difference; applied, the stock on the
// service moved by the difference and the product's page showing the count in its history.
// Screenshots of the count at phone and desktop width.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { repoRoot, startService, type RunningService } from './lib/service';

const shots = join(repoRoot, 'e2e', 'screenshots');
/**
 * Eight random characters give each run an e-mail of its own.
 */
const email = `count-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'secret-count-9';

let service: RunningService;
let browser: Browser;
let token: string;
/**
 * Product ids by product name, filled during setup; the tests need them to ask the service for
 * stock and to open a product's page.
 */
const ids: Record<string, number> = {};

/**
 * Throws when the service answers without success, so the setup stops at the refused call and
 * names its path and message. The token is taken from the shared variable: registration runs while
 * it is still unset and goes out without the header, later calls carry it.
 */
async function api(path: string, body?: unknown): Promise<{ data: Record<string, unknown> }> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as {
    success: boolean;
    data: Record<string, unknown>;
    message: string;
  };
  if (!json.success) throw new Error(`${path}: ${response.status} ${json.message}`);
  return json;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  token = (
    await api('/auth/register.php', { name: 'Count Owner', email, password, password_confirmation: password })
  ).data.token as string;
  await api('/auth/business_setup.php', {
    name: 'Count Shop',
    address: 'UB',
    phone: '70112233',
    tax_rate: 10,
  });
  // One product has a barcode and one has none, so the first can be added by its code and the
  // second has to come from the full list.
  for (const [name, stock, barcode] of [
    ['Сүү 1л', 12, '4600000000012'],
    ['Талх', 6, null],
  ] as const) {
    ids[name] = (await api('/products/create.php', { name, price: 2500, stock, sku: name, barcode })).data
      .id as number;
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Opens a context of its own at the given size. Service workers are blocked, so the page gets its
 * files and data without a worker in between. Waiting for a product tile makes sure the catalogue
 * has arrived before the count begins.
 */
async function signIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(service.url + '/login');
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  await page.getByTestId('product-tile').first().waitFor({ timeout: 20_000 });
  return page;
}

describe('a stock count', () => {
  it('counts two products, applies the one difference and shows it in the product history', async () => {
    const page = await signIn({ width: 390, height: 844 });
    await page.goto(service.url + '/products');
    await page.getByRole('button', { name: 'Тооллого' }).click();
    await page.waitForURL((u) => u.pathname === '/products/count');
    const barcode = page.getByLabel('Баркод');
    await barcode.fill('4600000000012');
    // Typing the code does nothing by itself here; Enter is what submits it.
    await barcode.press('Enter');
    // Brings in all products, and yet there must be two lines, not three: the product already
    // added by barcode is not listed twice.
    await page.getByRole('button', { name: 'Бүх бараа' }).click();
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(2);
    // Counted 10 against a stock of 12 gives -2; the 6 below equals its stock and gives no
    // difference, so the summary counts one product.
    await page.getByLabel('Сүү 1л тоолсон').fill('10');
    await page.getByLabel('Талх тоолсон').fill('6');
    const milk = page.getByTestId('count-line').filter({ hasText: 'Сүү 1л' });
    expect(await milk.getByTestId('count-difference').textContent()).toBe('Зөрүү -2');
    expect(await page.getByTestId('count-summary').textContent()).toContain('Зөрүүтэй: 1');
    await page.getByLabel('Тайлбар').fill('Сарын эцэс');
    await page.screenshot({ path: join(shots, 'stock-count-phone.png') });

    // the count is kept as it grows: a reload finds it
    await page.reload();
    // The count has not been applied yet, so these lines come from what was kept before the
    // reload.
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(2);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'stock-count-desktop.png') });

    // The first click opens a confirmation whose button has the same name; the second is therefore
    // looked up inside the dialog.
    await page.getByRole('button', { name: 'Хэрэгжүүлэх' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Хэрэгжүүлэх' }).click();
    await page.getByTestId('count-done').waitFor();
    // The number of the count is left open. Of the two lines only the one with a difference
    // changes stock, hence 1.
    expect(await page.getByTestId('count-done').textContent()).toMatch(
      /Тооллого #\d+ хэрэгжлээ: 1 барааны үлдэгдэл өөрчлөгдлөө/,
    );
    // Read from the service, not the page: 12 - 2 = 10 for the one, and the other stays at 6.
    const stockOf = async (id: number) => (await api(`/products/get.php?id=${id}`)).data.stock;
    expect(await stockOf(ids['Сүү 1л'])).toBe(10);
    expect(await stockOf(ids['Талх'])).toBe(6);

    await page.goto(service.url + `/products/${ids['Сүү 1л']}`);
    const history = page.getByTestId('stock-history');
    const first = history.getByTestId('stock-movement').first();
    await first.waitFor();
    // The first entry is the count just applied: it carries the note typed into the form, then the
    // change and the stock it led to.
    expect(await first.textContent()).toMatch(/^Тооллого.*Тооллого #\d+: Сарын эцэс.*-2 → 10$/);
    await history.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'stock-count-history-desktop.png') });
    // signIn made this context for the test, so the test closes it; the browser stays open until
    // afterAll.
    await page.context().close();
  }, 90_000);
});
