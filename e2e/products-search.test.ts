// The products list's search in a real browser: one search for every script and case, so "сүү",
// "СҮҮ" and "сүү 1Л" all find "Сүү 1л" (SQLite's LIKE, which the list used to search with, folds
// ASCII letters only and found it only when typed exactly).
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { callApi, startService, type RunningService } from './lib/service';
import { desktop, shots } from './lib/roads';

const email = `search-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'secret-search-9';

let service: RunningService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  service = await startService();
  browser = await launchBrowser();
  const { token } = (await callApi(service.url, '/auth/register.php', {
    name: 'Сараа',
    email,
    password,
    password_confirmation: password,
  })) as { token: string };
  await callApi(service.url, '/auth/business_setup.php', { name: 'Номин', tax_rate: 10 }, token);
  // Created in an order different from the one the last test expects, so that test also checks the
  // list's sorting.
  for (const [name, sku] of [
    ['Сүү 1л', 'MLK-1'],
    ['Өндөг 10ш', 'EGG-10'],
    ['Талх', 'BRD-1'],
    ['Coca cola', 'CC-01'],
  ])
    await callApi(service.url, '/products/create.php', { name, sku, price: 1000, stock: 10 }, token);
  const context = await browser.newContext({ viewport: desktop, serviceWorkers: 'block' });
  page = await context.newPage();
  await page.goto(service.url + '/login');
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  await page.goto(service.url + '/products');
  // The tests start from a list that is already filled; an empty one would say nothing about the
  // search.
  await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The names in page order, each taken from the first labelled element in its card. Read in a
 * single call inside the browser, so the list cannot change between two cards.
 */
const shownNames = () =>
  page
    .getByTestId('product-card')
    .evaluateAll((cards) =>
      cards.map((card) => card.querySelector('[aria-label]')?.getAttribute('aria-label')),
    );
const search = () => page.getByPlaceholder('Бараа хайх...');

describe('the products list search', () => {
  // [typed, the products the list shows]
  const cases: [string, string[]][] = [
    ['сүү', ['Сүү 1л']],
    ['СҮҮ', ['Сүү 1л']],
    ['сүү 1Л', ['Сүү 1л']],
    ['ӨНДӨГ', ['Өндөг 10ш']],
    ['COLA', ['Coca cola']],
    ['mlk', ['Сүү 1л']],
  ];

  // fill() replaces the previous text, so the cases do not add up. The list may follow the typing
  // with a delay and at first still show the previous result, hence the poll. "mlk" matches the
  // code MLK-1, not the name, and "COLA" matches inside a name.
  it.each(cases)('finds for "%s" the products %j', async (typed, expected) => {
    await search().fill(typed);
    await expect.poll(shownNames).toEqual(expected);
    if (typed === 'СҮҮ') await page.screenshot({ path: join(shots, 'products-search-desktop.png') });
  });

  it('shows the whole list again once the search is cleared', async () => {
    await search().fill('');
    // This is the order of the character codes: Latin first, then С and Т, with Ө (U+04E8) after
    // them, although the Mongolian alphabet puts Ө right after О.
    await expect.poll(shownNames).toEqual(['Coca cola', 'Сүү 1л', 'Талх', 'Өндөг 10ш']);
  });
});
