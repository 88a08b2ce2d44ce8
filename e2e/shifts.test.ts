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
  // the owner counts the drawer: the till takes no payment outside a shift
  await api('/business/update.php', { name: 'Хан дэлгүүр', shift_required: true }, token);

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
  it('opens with 50 000, sells cash and card, pays out 5 000, returns the cash sale and closes 1 000 short: the Z report and its PDF say −1 000', async () => {
    // no shift open yet: the checkout says so, will not take the payment, and leads to the shift
    await page.goto(`${service.url}/pos`);
    await ringUp(page, { 'Гурил 2кг': 1 });
    await page.getByTestId('shift-needed').waitFor();
    await expect(page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).isDisabled()).resolves.toBe(
      true,
    );
    await shoot(page, 'checkout-shift-needed');
    await page.getByTestId('shift-needed').getByRole('button', { name: 'Ээлж нээх' }).click();
    await page.waitForURL((u) => u.pathname === '/shift');
    await page.getByLabel('Эхний үлдэгдэл (₮)').fill('50000');
    await page.getByRole('button', { name: 'Ээлж нээх' }).click();
    await page.getByText('X тайлан · Ээлж #1').waitFor();

    // cash: 20 000 given for 12 000, 8 000 back; then card
    // the cart rung up before waits; it is paid now that a shift is open
    await page.goto(`${service.url}/checkout`);
    await page.getByLabel('Өгсөн мөнгө').fill('20000');
    await completeSale();
    // the cash sale comes back: 12 000 leaves the drawer again
    await page.getByRole('button', { name: 'Буцаалт', exact: true }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/returns/new/'));
    await page.getByTestId('return-line-0').waitFor();
    await page.getByLabel('Шалтгаан').click();
    await page.getByRole('option', { name: 'Буруу бараа' }).click();
    await page.getByTestId('return-line-0').getByLabel('Гурил 2кг буцаах тоо').fill('1');
    await page.getByRole('button', { name: 'Буцаалт хийх' }).click();
    await page.getByTestId('return-receipt').waitFor();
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
      .poll(async () => plain(await page.getByTestId('shift-paidOut').textContent()))
      .toBe('5 000 ₮');
    expect(plain(await page.getByTestId('shift-sales').textContent())).toBe('2 · 24 000 ₮');
    expect(plain(await page.getByTestId('shift-returns').textContent())).toBe('1 · 12 000 ₮');
    // 50 000 + 12 000 − 12 000 − 5 000
    expect(plain(await page.getByTestId('shift-expected').textContent())).toBe('45 000 ₮');

    await page.getByRole('button', { name: 'Ээлж хаах' }).click();
    const close = page.getByRole('dialog');
    // counted by note: 2 × 20 000, 4 × 1 000 = 44 000
    await close.getByLabel('20000 ×').fill('2');
    await close.getByLabel('1000 ×').fill('4');
    expect(plain(await close.getByTestId('close-difference').textContent())).toBe('Зөрүү: -1 000 ₮');
    // a difference needs its note before the shift can close
    const confirm = close.getByRole('button', { name: 'Ээлж хаах' });
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await close.getByLabel('Зөрүүний тайлбар').fill('Хариулт илүү өгсөн');
    await shoot(page, 'shift-close');
    await confirm.click();

    await page.waitForURL((u) => u.pathname === '/shift/1');
    await page.getByText('Z тайлан · Ээлж #1').waitFor();
    const shown = async (key: string) => plain(await page.getByTestId(`shift-${key}`).textContent());
    await expect(shown('difference')).resolves.toBe('-1 000 ₮');
    await expect(shown('counted')).resolves.toBe('44 000 ₮');
    await expect(shown('expected')).resolves.toBe('45 000 ₮');
    // the return took the receipt number between the two sales
    await expect(shown('firstReceipt')).resolves.toMatch(/-000001$/);
    await expect(shown('lastReceipt')).resolves.toMatch(/-000003$/);
    const tillVat = await shown('vat');
    await shoot(page, 'shift-z-report');
    // the A4 PDF says the same
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF хуваалцах' }).click();
    const saved = join(profile, 'z-report.pdf');
    await (await download).saveAs(saved);
    expect((await download).suggestedFilename()).toMatch(/^Z-тайлан_.+_1\.pdf$/);
    const pdf = plain(execFileSync('pdftotext', ['-layout', saved, '-'], { encoding: 'utf8' })).replace(
      / +/g,
      ' ',
    );
    for (const line of [
      'Z тайлан · Ээлж #1',
      'Хүлээгдэж буй бэлэн мөнгө 45 000 ₮',
      'Тоолсон 44 000 ₮',
      'Зөрүү -1 000 ₮',
    ])
      expect(pdf).toContain(line);
    // the closed shift reaches the service once, with its paid-out and its difference
    const shifts = async () =>
      (await api('/shifts', undefined, ownerToken)) as unknown as {
        id: number;
        difference: number;
        counted_cash: number;
      }[];
    const kept = await until('the shift on the service', shifts, (rows) => rows.length > 0);
    expect(kept).toEqual([expect.objectContaining({ difference: -1000, counted_cash: 44000 })]);
    // and ties the till's sales and its return to it
    expect(await api(`/shifts/${kept[0].id}`, undefined, ownerToken)).toMatchObject({
      sales: { count: 2, total: 24000 },
      returns: { count: 1, total: 12000 },
    });
    // the owner's list of the shop's shifts says the same
    await page.goto(`${service.url}/reports/shifts`);
    await page.getByTestId('shop-shifts').waitFor();
    expect(plain(await page.getByTestId('shop-shifts').textContent())).toContain('-1 000 ₮');
    await shoot(page, 'shop-shifts');
    // the owner opens it: the Z report as the service keeps it, with the till's sales tied to it
    await page.getByTestId('shop-shifts').getByRole('button').first().click();
    await page.waitForURL((u) => /^\/reports\/shifts\/\d+$/.test(u.pathname));
    await page.getByTestId('shift-report').waitFor();
    await expect(shown('difference')).resolves.toBe('-1 000 ₮');
    await expect(shown('sales')).resolves.toBe('2 · 24 000 ₮');
    await expect(shown('returns')).resolves.toBe('1 · 12 000 ₮');
    // the service's own sum of the tied sales agrees with the till's
    await expect(shown('vat')).resolves.toBe(tillVat);
    await expect(shown('method-card')).resolves.toBe('12 000 ₮');
    await shoot(page, 'shop-shift-z-report');

    // the next shift is offered the count as its float
    await page.goto(`${service.url}/shift`);
    await expect(page.getByLabel('Эхний үлдэгдэл (₮)').inputValue()).resolves.toBe('44000');
    expect(plain(await page.getByTestId('closed-shifts').textContent())).toContain('-1 000 ₮');
    await shoot(page, 'shift-open-form');

    // the owner's switch, on as the owner set it
    await page.goto(`${service.url}/settings/business-edit`);
    const needsShift = page.getByRole('switch', { name: 'Борлуулахад ээлж нээлттэй байх' });
    await needsShift.scrollIntoViewIfNeeded();
    await expect(needsShift.isChecked()).resolves.toBe(true);
    for (const [label, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', desktop],
    ] as const) {
      await page.setViewportSize(size);
      await needsShift.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `business-shift-switch-${label}.png`) });
    }
  });
});
