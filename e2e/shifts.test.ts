/**
 * A cashier's shift on the till: opened with a float, cash and card sales, cash paid out, and the
 * close with a count short of what the drawer should hold, which the Z report keeps.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { repoRoot, startService, type RunningService, callApi } from './lib/service';
import { desktop, ringUp, shoot, shots, until } from './lib/roads';

const email = 'eelj@delguur.mn';
const password = 'Naadam-Zun-2026';

let service: RunningService;
let context: BrowserContext;
let page: Page;
let profile: string;
let ownerToken: string;

const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/** A shown text with its grouping and no-break spaces as plain ones. */
const plain = (text: string | null) => (text ?? '').replace(/\s/g, ' ');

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
  const { token } = (await api('/auth/register.php', {
    name: 'Сараа',
    email,
    password,
    password_confirmation: password,
    phone: '99110033',
  })) as { token: string };
  ownerToken = token;
  await api(
    '/auth/business_setup.php',
    { name: 'Хан дэлгүүр', address: 'Улаанбаатар', phone: '70119911', email, currency: 'MNT', tax_rate: 10 },
    token,
  );
  await api('/products/create.php', { name: 'Гурил 2кг', price: 12000, stock: 100 }, token);

  profile = mkdtempSync(join(tmpdir(), 'pos-shifts-'));
  context = await launchPersistent(profile, { viewport: desktop });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  await context?.close();
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('a shift', () => {
  it('opens with 50 000, sells cash and card, pays out 5 000 and closes 1 000 short: the Z report says −1 000', async () => {
    await page.goto(`${service.url}/sales`);
    await page.getByRole('button', { name: 'Ээлж' }).click();
    await page.waitForURL((u) => u.pathname === '/shift');
    await page.getByLabel('Эхний үлдэгдэл (₮)').fill('50000');
    await page.getByRole('button', { name: 'Ээлж нээх' }).click();
    await page.getByText('X тайлан · Ээлж #1').waitFor();

    // cash: 20 000 given for 12 000, 8 000 back; then card
    await page.goto(`${service.url}/pos`);
    await ringUp(page, { 'Гурил 2кг': 1 });
    await page.getByLabel('Өгсөн мөнгө').fill('20000');
    await completeSale();
    await page.goto(`${service.url}/pos`);
    await ringUp(page, { 'Гурил 2кг': 1 });
    await page
      .getByRole('group', { name: 'Төлбөрийн хэрэгсэл' })
      .getByRole('button', { name: 'Карт' })
      .click();
    await completeSale();

    await page.goto(`${service.url}/shift`);
    await page.getByRole('button', { name: 'Бэлэн мөнгө гаргах' }).click();
    const move = page.getByRole('dialog');
    await move.getByLabel('Дүн (₮)').fill('5000');
    await move.getByLabel('Шалтгаан').fill('Ачааны мөнгө');
    await move.getByRole('button', { name: 'Хадгалах' }).click();
    await expect
      .poll(async () => plain(await page.getByTestId('shift-Бэлэн мөнгө гаргасан').textContent()))
      .toBe('5 000 ₮');
    expect(plain(await page.getByTestId('shift-Борлуулалт').textContent())).toBe('2 · 24 000 ₮');
    // 50 000 + 12 000 − 5 000
    expect(plain(await page.getByTestId('shift-Хүлээгдэж буй бэлэн мөнгө').textContent())).toBe('57 000 ₮');

    await page.getByRole('button', { name: 'Ээлж хаах' }).click();
    const close = page.getByRole('dialog');
    // counted by note: 2 × 20 000, 1 × 10 000, 1 × 5 000, 1 × 1 000 = 56 000
    await close.getByLabel('20000 ×').fill('2');
    await close.getByLabel('10000 ×').fill('1');
    await close.getByLabel('5000 ×').fill('1');
    await close.getByLabel('1000 ×').fill('1');
    expect(plain(await close.getByTestId('close-difference').textContent())).toBe('Зөрүү: -1 000 ₮');
    // a difference needs its note before the shift can close
    const confirm = close.getByRole('button', { name: 'Ээлж хаах' });
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await close.getByLabel('Зөрүүний тайлбар').fill('Хариулт илүү өгсөн');
    await shoot(page, 'shift-close');
    await confirm.click();

    await page.waitForURL((u) => u.pathname === '/shift/1');
    await page.getByText('Z тайлан · Ээлж #1').waitFor();
    const shown = async (label: string) => plain(await page.getByTestId(`shift-${label}`).textContent());
    await expect(shown('Зөрүү')).resolves.toBe('-1 000 ₮');
    await expect(shown('Тоолсон')).resolves.toBe('56 000 ₮');
    await expect(shown('Хүлээгдэж буй бэлэн мөнгө')).resolves.toBe('57 000 ₮');
    await expect(shown('Эхний баримт')).resolves.toMatch(/-000001$/);
    await expect(shown('Сүүлийн баримт')).resolves.toMatch(/-000002$/);
    await shoot(page, 'shift-z-report');
    // the closed shift reaches the service once, with its paid-out and its difference
    const shifts = async () =>
      (await api('/shifts', undefined, ownerToken)) as unknown as {
        difference: number;
        counted_cash: number;
      }[];
    const kept = await until('the shift on the service', shifts, (rows) => rows.length > 0);
    expect(kept).toEqual([expect.objectContaining({ difference: -1000, counted_cash: 56000 })]);
    // the owner's list of the shop's shifts says the same
    await page.goto(`${service.url}/reports/shifts`);
    await page.getByTestId('shop-shifts').waitFor();
    expect(plain(await page.getByTestId('shop-shifts').textContent())).toContain('-1 000 ₮');
    await shoot(page, 'shop-shifts');

    // the next shift is offered the count as its float
    await page.goto(`${service.url}/shift`);
    await expect(page.getByLabel('Эхний үлдэгдэл (₮)').inputValue()).resolves.toBe('56000');
    expect(plain(await page.getByTestId('closed-shifts').textContent())).toContain('-1 000 ₮');
    await shoot(page, 'shift-open-form');
  });
});
