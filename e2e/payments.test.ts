/**
 * Taking payment at the till as a shop does: one amount from the cart's button to the receipt, cash
 * given with its change, a split of cash and card counted per method in the report.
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
import { desktop, ringUp, shoot, shots, until } from './lib/roads';

const email = 'kassa@delguur.mn';
const password = 'Naadam-Zun-2026';

let service: RunningService;
let context: BrowserContext;
let page: Page;
let profile: string;

/**
 * Reads service.url when called, because service is assigned in beforeAll and is still undefined
 * when this line runs.
 */
const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/**
 * Reads the payments straight from the service's database file, through a read-only connection
 * opened and closed on each call, so a repeated call sees what was written since. A split sale has
 * one row per method. Rows come in id order and pile up over the whole file: the tests wait for 1,
 * 3, 4 and 5 rows in turn, so their order matters.
 */
function servicePayments(): {
  method: string;
  amount: number;
  given_amount: number | null;
  change_amount: number;
}[] {
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The cast to never fits the declared row type without any check, so the column list and the
    // return type have to be changed together.
    return db
      .prepare('SELECT method, amount, given_amount, change_amount FROM sale_payments ORDER BY id')
      .all() as never;
  } finally {
    db.close();
  }
}

/**
 * Expects the checkout to be open with its payment already acceptable. The button's label ends in
 * the amount, so just its beginning is matched. Leaves the page on the receipt, where the callers
 * read the totals.
 */
async function completeSale(): Promise<void> {
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
  await page.getByText('Борлуулалт амжилттай!').waitFor();
}

beforeAll(async () => {
  // Builds the app when app/dist/index.html is missing. A build that is already there is used as
  // it stands, so editing the app's sources does not cause a new one here.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  const { token } = (await api('/auth/register.php', {
    name: 'Оюун',
    email,
    password,
    password_confirmation: password,
    phone: '99110022',
  })) as { token: string };
  // a tögrög shop with VAT 10 %, its shelf prices holding the VAT (the setup's defaults)
  await api(
    '/auth/business_setup.php',
    { name: 'Говь дэлгүүр', address: 'Улаанбаатар', phone: '70119900', email, currency: 'MNT', tax_rate: 10 },
    token,
  );
  // The prices give the sums checked below: 2 × 7 600 = 15 200 before the discount, and 4 × 3 500
  // = 14 000 for the split sale.
  await api('/products/create.php', { name: 'Ноолуур оймс', price: 7600, stock: 100 }, token);
  await api('/products/create.php', { name: 'Сүү 1л', price: 3500, stock: 100 }, token);

  // A temporary browser profile of this run's own. The downloaded receipt is saved in it too, so
  // one removal in afterAll clears both.
  profile = mkdtempSync(join(tmpdir(), 'pos-payments-'));
  context = await launchPersistent(profile, { viewport: desktop, acceptDownloads: true });
  // A persistent context normally opens with a page of its own; that one is used, and a new one is
  // made when there is none.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
});

afterEach(async (ctx) => {
  // The test names are long, so the file name takes their first 30 characters.
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  await context?.close();
  await service?.stop();
  // Removed after the context is closed, because the browser keeps its files in this folder while
  // it runs.
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('taking payment', () => {
  it('shows one amount for a 10 % discount on the cart button, the checkout and the receipt, and the change for 20 000 given', async () => {
    await page.goto(`${service.url}/pos`);
    const tile = page.getByTestId('product-tile').filter({ hasText: 'Ноолуур оймс' });
    await tile.first().click();
    await tile.first().click();
    await page.getByRole('button', { name: 'Хөнгөлөлт' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Хувиар хөнгөлөх').fill('10');
    await dialog.getByRole('button', { name: 'Оруулах' }).click();
    // 15 200 less 10 %: the shelf prices hold the VAT, so this is what the customer pays
    await page.getByRole('button', { name: /^Төлөх 13\s680\s₮$/ }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await page.getByText('НӨАТ орсон (10.0%)').waitFor();
    // textContent() returns the text unchanged, so the expected amount has to be written with its
    // no-break spaces.
    await expect(
      page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).textContent(),
    ).resolves.toContain('13\u00a0680\u00a0₮');

    // below what is due, cash is refused with a reason and the sale cannot be completed
    await page.getByTestId('cash-given').fill('10000');
    // 13 680 − 10 000 = 3 680 is missing. getByText treats any run of white space as one space, so
    // plain spaces do here.
    await page.getByTestId('payment-refusal').getByText('Төлбөр 3 680 ₮ дутуу байна').waitFor();
    await expect(page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).isDisabled()).resolves.toBe(
      true,
    );

    // The quick note replaces the 10 000 typed before: 20 000 − 13 680 = 6 320. Added to it, the
    // change would be 16 320.
    await page.getByTestId('quick-notes').getByRole('button', { name: '20 000' }).click();
    await expect(page.getByTestId('change').textContent()).resolves.toBe('Хариулт6\u00a0320\u00a0₮');
    await shoot(page, 'checkout-cash-given');
    await completeSale();

    const totals = (await page.getByTestId('receipt-totals').textContent()) ?? '';
    // The VAT is the part held within the price: 13 680 × 10 / 110 = 1 243.6, shown as 1 244. The
    // cash line is the amount due, with the note and the change on lines of their own.
    for (const line of [
      'Дүн: 15\u00a0200',
      'Хөнгөлөлт: 1\u00a0520',
      'НӨАТ орсон: 1\u00a0244',
      'Төлөх дүн: 13\u00a0680',
      'Бэлэн мөнгө: 13\u00a0680',
      'Өгсөн: 20\u00a0000',
      'Хариулт: 6\u00a0320',
    ]) {
      expect(totals).toContain(line);
    }
    await shoot(page, 'receipt-cash-change');
    // the PDF says the same
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click and awaited after it, so a download
    // that starts at once is not missed.
    await page.getByRole('button', { name: 'Хуваалцах' }).click();
    const saved = join(profile, 'receipt.pdf');
    await (await download).saveAs(saved);
    // the groups of digits are kept together by a no-break space, which a text dump may keep or not
    const pdf = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');
    for (const line of ['Төлөх дүн: 13 680', 'НӨАТ орсон: 1 244', 'Өгсөн: 20 000', 'Хариулт: 6 320']) {
      expect(pdf).toContain(line);
    }
    await until('the sale and its payment on the service', servicePayments, (rows) => rows.length === 1);
    // amount is what the sale took in, not the note handed over: 20 000 − 6 320 = 13 680.
    expect(servicePayments()).toEqual([
      { method: 'cash', amount: 13680, given_amount: 20000, change_amount: 6320 },
    ]);
  });

  it('splits a sale over cash and card, and the report counts each method its part', async () => {
    await page.goto(`${service.url}/pos`);
    await ringUp(page, { 'Сүү 1л': 4 });
    await page.getByRole('button', { name: 'Хувааж төлөх' }).click();
    const parts = page.getByTestId('payment-part');
    await expect(parts.count()).resolves.toBe(2);
    // the customer pays 10 000 by card and gives a 5 000 note for the rest of 14 000
    await page.getByLabel('Хэрэгсэл').first().click();
    await page.getByRole('option', { name: 'Карт' }).click();
    await page.getByLabel('Дүн 1').fill('10000');
    await page.getByLabel('Хэрэгсэл').nth(1).click();
    await page.getByRole('option', { name: 'Бэлэн мөнгө' }).click();
    await page.getByLabel('Дүн 2').fill('5000');
    // 10 000 + 5 000 − 14 000 = 1 000 comes back. The cash part therefore counts as 4 000 on the
    // receipt, with 5 000 given.
    await expect(page.getByTestId('change').textContent()).resolves.toBe('Хариулт1\u00a0000\u00a0₮');
    await shoot(page, 'checkout-split');
    await completeSale();
    const totals = (await page.getByTestId('receipt-totals').textContent()) ?? '';
    for (const line of [
      'Төлөх дүн: 14\u00a0000',
      'Карт: 10\u00a0000',
      'Бэлэн мөнгө: 4\u00a0000',
      'Өгсөн: 5\u00a0000',
      'Хариулт: 1\u00a0000',
    ]) {
      expect(totals).toContain(line);
    }

    // One row from the first test and two from this split sale.
    await until('both sales on the service', servicePayments, (rows) => rows.length === 3);
    await page.goto(`${service.url}/reports`);
    await page.getByText('Өнөөдрийн нийлбэр').waitFor();
    // 13 680 + 4 000 in cash, 10 000 by card: the split sale counted under each method
    await expect
      .poll(() => page.getByTestId('payment-method').allTextContents())
      .toEqual(['CASH17\u00a0680\u00a0₮', 'CARD10\u00a0000\u00a0₮']);
    // the history shows the split sale with the icons of its methods (or the split icon, from the service's book)
    await page.goto(`${service.url}/sales`);
    await page.locator('[data-testid="icon-mixed"], [data-testid="icon-card"]').first().waitFor();
  });

  it('puts a cart aside with a label, keeps it over a reload, and sells it later', async () => {
    await page.goto(`${service.url}/pos`);
    const tile = page.getByTestId('product-tile').filter({ hasText: 'Ноолуур оймс' });
    await tile.first().click();
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByLabel('Нэр (заавал биш)').fill('Цэнхэр малгайтай');
    // The till and the dialog both have a button of this name, so the search is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Сагс хоосон').waitFor();

    // A reload drops what the page holds in memory, so the cart counted on the next button must
    // have been stored.
    await page.reload();
    await page.getByRole('button', { name: 'Хадгалсан (1)' }).click();
    const entry = page.getByTestId('parked-cart');
    await expect(entry.textContent()).resolves.toContain('Цэнхэр малгайтай');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'parked-carts-desktop.png') });
    await entry.getByText('Цэнхэр малгайтай').click();
    // One pair at full price; the total shows that the cart came back with its single item.
    await page.getByRole('button', { name: /^Төлөх 7\s600\s₮$/ }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await completeSale();
    await expect(page.getByTestId('receipt-totals').textContent()).resolves.toContain(
      'Төлөх дүн: 7\u00a0600',
    );
    await until('the parked sale on the service', servicePayments, (rows) => rows.length === 4);
    await page.goto(`${service.url}/pos`);
    await expect(page.getByRole('button', { name: /^Хадгалсан/ }).count()).resolves.toBe(0);
  });

  it('takes a method the owner added in the business editor, with its Mongolian label on the receipt', async () => {
    await page.goto(`${service.url}/settings/business-edit`);
    await page.getByRole('button', { name: 'Хэрэгсэл нэмэх' }).click();
    await page.getByLabel('Хэрэгслийн нэр 1').fill('Сторпэй');
    await page.getByTestId('own-payment-methods').scrollIntoViewIfNeeded();
    await shoot(page, 'business-edit-payment-methods');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Бизнесийн мэдээлэл амжилттай шинэчлэгдлээ').waitFor();

    await page.goto(`${service.url}/pos`);
    await ringUp(page, { 'Сүү 1л': 1 });
    await page.getByRole('button', { name: 'Сторпэй' }).click();
    await completeSale();
    await expect(page.getByTestId('receipt-totals').textContent()).resolves.toContain('Сторпэй: 3\u00a0500');
    await until('the sale on the service', servicePayments, (rows) => rows.length === 5);
    // The fifth row, after the 1 + 2 + 1 rows of the tests above. The owner's first method is
    // stored under the key own_1 while the receipt shows its label. With no cash involved, nothing
    // is recorded as given and the change is 0.
    expect(servicePayments()[4]).toEqual({
      method: 'own_1',
      amount: 3500,
      given_amount: null,
      change_amount: 0,
    });
  });
});
