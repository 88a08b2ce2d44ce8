/**
 * The owner's numbers in a real browser against the reference service: three sales rung up at the
 * till (one with a 10 % discount, one paid by card and cash) and one line taken back; the daily
 * report then says the takings, the VAT, the discounts, the cost and the profit (a product without a
 * cost price said apart), the split by method, cashier, till and category, each against its sum
 * worked out by hand below. Screenshots of the daily and range reports at phone and desktop width,
 * light, dark and in English.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { repoRoot, startService, type RunningService, callApi } from './lib/service';
import { chooseLanguage, desktop, ringUp, shoot, shots, until } from './lib/roads';

const owner = { name: 'Нямаа', email: 'nyamaa@tsagaan.mn', password: 'Tsagaan-Sar-2027' };

let service: RunningService;
let context: BrowserContext;
let page: Page;
let profile: string;

function serviceCount(table: 'sales' | 'returns'): number {
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function completeSale(): Promise<void> {
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
  await page.getByText('Борлуулалт амжилттай!').waitFor();
}

beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);
  const { token } = (await api('/auth/register.php', {
    name: owner.name,
    email: owner.email,
    password: owner.password,
    password_confirmation: owner.password,
    phone: null,
  })) as { token: string };
  // VAT of 10 % added on top of the shelf prices, after the discount, as the sums below are worked out
  await api(
    '/auth/business_setup.php',
    { name: 'Цагаан дэлгүүр', tax_rate: 10, prices_include_vat: false },
    token,
  );
  const dairy = (await api('/categories/create.php', { name: 'Сүүн бүтээгдэхүүн', description: null }, token))
    .id;
  await api(
    '/products/create.php',
    { name: 'Сүү', price: 3000, cost: 2000, stock: 100, category_id: dairy },
    token,
  );
  await api('/products/create.php', { name: 'Талх', price: 2500, cost: 1500, stock: 100 }, token);
  // a product the owner never gave a cost price
  await api('/products/create.php', { name: 'Бохь', price: 1000, stock: 100 }, token);

  profile = mkdtempSync(join(tmpdir(), 'pos-figures-'));
  context = await launchPersistent(profile, { viewport: desktop });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(owner.email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
}, 120_000);

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  await context?.close();
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** The text of each element of a test id, its no-break spaces as plain ones. */
const texts = async (testId: string) =>
  (await page.getByTestId(testId).allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));
const text = async (testId: string) => (await texts(testId))[0];
/** Waits for the chart library, fetched on demand, to draw the chart's bars or slices. */
const drawn = (testId: string) =>
  expect
    .poll(() => page.getByTestId(testId).locator('svg rect, svg path[d]').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
/** A destination of the shell's rail, moved to without a reload. */
const rail = (name: string) => page.getByRole('navigation').getByRole('tab', { name, exact: true });

/**
 * The report at both widths, and again in a window tall enough for the whole of it: the report
 * scrolls inside the shell, so a full-page picture would stop at the window's edge.
 */
const shootWhole = (name: string) =>
  shoot(page, name, {
    settleMs: 800,
    then: async (size) => {
      const width = page.viewportSize()!.width;
      await page.setViewportSize({ width, height: size === 'phone' ? 2600 : 1700 });
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(shots, `${name}-${size}-whole.png`) });
    },
  });

describe("the owner's numbers", () => {
  it('sells with a discount, a split payment and a return, and the daily report sums them', async () => {
    // 1: milk × 2 and bread in cash: 8 500 + 850 = 9 350
    await page.goto(`${service.url}/pos`);
    await ringUp(page, { Сүү: 2, Талх: 1 });
    await completeSale();

    // one milk of it comes back, in cash: 3 000 + 300
    await page.getByRole('button', { name: 'Буцаалт', exact: true }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/returns/new/'));
    const line = page.getByTestId('return-line-0');
    await line.waitFor();
    await page.getByLabel('Шалтгаан').click();
    await page.getByRole('option', { name: 'Гэмтэлтэй' }).click();
    await line.getByLabel('Сүү буцаах тоо').fill('1');
    await page.getByRole('button', { name: 'Буцаалт хийх' }).click();
    await page.getByTestId('return-receipt').waitFor();

    // 2: milk and gum × 2 less 10 %: 5 000 − 500 + 450 = 4 950 in cash. The moves stay inside the
    // app: a reload right after a write can meet the last page's database handle still open.
    await rail('Борлуулалт').click();
    await page.waitForURL((u) => u.pathname === '/pos');
    const tile = (name: string) => page.getByTestId('product-tile').filter({ hasText: name }).first();
    await tile('Сүү').click();
    await tile('Бохь').click();
    await tile('Бохь').click();
    await page.getByRole('button', { name: 'Хөнгөлөлт' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Хувиар хөнгөлөх').fill('10');
    await dialog.getByRole('button', { name: 'Оруулах' }).click();
    await page.getByRole('button', { name: /^Төлөх 4\s950\s₮$/ }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await completeSale();

    // 3: bread × 4, 11 000: 6 000 by card and 5 000 in cash
    await page.getByRole('button', { name: 'Шинэ борлуулалт' }).click();
    await ringUp(page, { Талх: 4 });
    await page.getByRole('button', { name: 'Хувааж төлөх' }).click();
    await page.getByLabel('Хэрэгсэл').first().click();
    await page.getByRole('option', { name: 'Карт' }).click();
    await page.getByLabel('Дүн 1').fill('6000');
    await page.getByLabel('Хэрэгсэл').nth(1).click();
    await page.getByRole('option', { name: 'Бэлэн мөнгө' }).click();
    await page.getByLabel('Дүн 2').fill('5000');
    await completeSale();

    await until(
      'the sales and the return on the service',
      () => serviceCount('sales'),
      (n) => n === 3,
    );
    await until(
      'the return on the service',
      () => serviceCount('returns'),
      (n) => n === 1,
    );

    await rail('Тайлан').click();
    await page.getByRole('button', { name: 'Өдрийн тайлан' }).last().click();
    await page.waitForURL((u) => u.pathname === '/reports/daily');
    await page.getByTestId('figure-net').waitFor();
    expect(await texts('stats-card')).toEqual([
      // 25 300 less the 3 300 given back
      '22 000 ₮Нийт',
      '3Удаа',
      // 3 + 3 + 4 − 1
      '9Нийт зарсан',
      '7 333.33 ₮Дундаж орлого',
    ]);
    const lines = {
      // 9 350 + 4 950 + 11 000
      'figure-gross': 'Нийт борлуулалт25 300 ₮',
      'figure-returns': 'Буцаалт (1)-3 300 ₮',
      'figure-net': 'Цэвэр борлуулалт22 000 ₮',
      // 850 + 450 + 1 000 − 300
      'figure-vat': 'НӨАТ2 000 ₮',
      'figure-discounts': 'Хөнгөлөлт500 ₮',
      // milk 3 × 2 000 and bread 5 × 1 500, less the milk back
      'figure-cost': 'Өртөг11 500 ₮',
      // kept without VAT: 8 500 + 2 700 (the milk of the discounted sale) + 10 000 − 3 000, less the cost
      'figure-profit': 'Нийт ашиг6 700 ₮',
      // the gum: 2 000 less 10 %
      'figure-uncosted': '1 мөр өртөггүй зарагдсан (1 800 ₮, НӨАТ-гүй): ашигт ороогүй',
    };
    for (const [testId, expected] of Object.entries(lines)) expect(await text(testId), testId).toBe(expected);
    // the split sale by its parts, the refund out of the cash
    expect(await texts('payment-method')).toEqual(['CASH16 000 ₮', 'CARD6 000 ₮']);
    expect(await texts('by-cashier-row')).toEqual(['Нямаа3 борлуулалт, 1 буцаалт22 000 ₮']);
    expect(await texts('by-till-row')).toEqual(['Касс 13 борлуулалт, 1 буцаалт22 000 ₮']);
    expect(await texts('by-category-row')).toEqual([
      // bread 5 (12 500, profit 12 500 − 7 500) and gum 2 (2 000, no profit claimed)
      'Ангилалгүй7 ширхэг · ашиг 5 000 ₮14 500 ₮',
      // milk 3 − 1 (9 000 − 3 300; kept 8 700 − 3 000 less the cost of 2)
      'Сүүн бүтээгдэхүүн2 ширхэг · ашиг 1 700 ₮5 700 ₮',
    ]);
    await drawn('sales-chart');
    await shootWhole('reports-figures-daily');
  });

  it('shows the range with its days and methods drawn, in dark and in English too', async () => {
    await rail('Тайлан').click();
    await page.getByRole('button', { name: 'Хугацааны тайлан' }).click();
    await page.waitForURL((u) => u.pathname === '/reports/range');
    // The dashboard draws the same figures and stays while the range's screen is fetched, then the
    // range shows its spinner: its figures are read once its own day buttons and figures are there.
    await page.getByRole('button', { name: 'Эхлэх өдөр' }).waitFor();
    await expect.poll(() => text('figure-profit')).toBe('Нийт ашиг6 700 ₮');
    await drawn('methods-chart');
    await shootWhole('reports-figures-range');

    await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
    for (const [path, name] of [
      ['/reports/daily', 'daily'],
      ['/reports/range', 'range'],
    ]) {
      await page.goto(`${service.url}${path}`);
      await drawn('sales-chart');
      await shootWhole(`reports-figures-${name}-dark`);
    }
    await page.evaluate(() => localStorage.setItem('theme_mode', 'light'));

    await chooseLanguage(page, service.url, 'English');
    await page.goto(`${service.url}/reports/range`);
    await page.getByText('Sales by Payment Method').waitFor();
    expect(await text('figure-profit')).toBe('Gross profit6,700 ₮');
    expect(await text('figure-uncosted')).toBe(
      '1 line sold without a cost price (1,800 ₮ before VAT) is not in the profit',
    );
    expect(await texts('by-till-row')).toEqual(['Till 13 sales, 1 return22,000 ₮']);
    await drawn('methods-chart');
    await shootWhole('reports-figures-range-en');
    await chooseLanguage(page, service.url, 'Монгол');
  });
});
