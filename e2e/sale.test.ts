// The road of one sale in a real browser against the reference service: a customer, a sale with the
// customer and a note, the receipt and its PDF, the history, the sale on the service exactly once;
// then three sales offline, each uploaded once when the network is back. Screenshots of checkout,
// the receipt and the history at phone and desktop width. Last, a sale in English, its receipt and
// PDF read in English, and the same receipt read again in Mongolian.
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

/**
 * Used three times with the same value: to register the owner, as the shop's contact address, and
 * to fill in the login form.
 */
const email = 'owner@delguur.mn';
const password = 'Tsagaan-Sar-2026';

/**
 * Set once in beforeAll and shared by all the tests below. The tests also share the signed-in page
 * and the data they leave behind, so they must run in order: the receipt test, for example, starts
 * on the page where the sale before it ended.
 */
let service: RunningService;
let context: BrowserContext;
let page: Page;
let profile: string;

/**
 * Reads service.url when called, not when defined, so it can stand here although service is only
 * assigned in beforeAll.
 */
const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/** The service's own rows, read from its database file. */
function serviceSales(): {
  local_id: number;
  notes: string | null;
  customer_id: number | null;
  total_amount: number;
  sale_date: string;
}[] {
  // A new connection per call makes each poll read what is committed at that moment. Opening
  // read-only keeps the check from changing the data it inspects, and fileMustExist turns a wrong
  // path into an error at once.
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The cast to never fits the declared return type whatever the query yields, so the compiler
    // does not compare the two. When changing the column list, change the type above by hand.
    return db
      .prepare('SELECT local_id, notes, customer_id, total_amount, sale_date FROM sales ORDER BY id')
      .all() as never;
  } finally {
    db.close();
  }
}

/**
 * Expects the checkout to be open. The button name goes on with the amount, so only its beginning
 * is matched. The returned number comes from the address: /receipt/1 splits into an empty string,
 * "receipt" and "1", and index 2 gives 1.
 */
async function completeSale(): Promise<number> {
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
  await page.getByText('Борлуулалт амжилттай!').waitFor();
  return Number(new URL(page.url()).pathname.split('/')[2]);
}

beforeAll(async () => {
  // Builds the app only when there is no built index.html. An existing build is used as it is,
  // whatever its age, so rebuild it after changing the app's sources.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  // Has to come before the first api call, which needs service.url. The token from registration
  // then authorises the business setup and both products.
  service = await startService();
  const { token } = (await api('/auth/register.php', {
    name: 'Бат',
    email,
    password,
    password_confirmation: password,
    phone: '99112233',
  })) as { token: string };
  await api(
    '/auth/business_setup.php',
    {
      name: 'Орванта дэлгүүр',
      address: 'Улаанбаатар, 1-р хороо',
      phone: '70110011',
      email,
      currency: 'MNT',
      tax_rate: 10,
      receipt_footer: null,
      // this shop adds VAT on top of its prices
      prices_include_vat: false,
    },
    token,
  );
  // The prices are chosen once here, and the totals expected further down follow from them: 2 ×
  // 1000 + 250 = 2250, plus 10% VAT of 225, makes 2475.
  await api('/products/create.php', { name: 'Кола 0.5л', price: 1000, stock: 100 }, token);
  await api('/products/create.php', { name: 'Талх', price: 250, stock: 100 }, token);

  // A new, empty profile means no sales are stored locally yet, which is why the first sale can be
  // expected to have id 1. The PDFs saved later also go into this directory and disappear with it.
  profile = mkdtempSync(join(tmpdir(), 'pos-sale-'));
  context = await launchPersistent(profile, { viewport: desktop, acceptDownloads: true });
  // A persistent context may already have a page open; that one is reused, and a new one is opened
  // only if there is none.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  // Reaching /pos shows that the sign-in went through, so the tests can open other addresses
  // directly.
  await page.waitForURL((u) => u.pathname === '/pos');
});

afterEach(async (ctx) => {
  // The picture is named after the first 30 characters of the test name. Tests that share those
  // characters would overwrite each other's picture, and a slash among them would be taken as a
  // directory.
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  // This hook can run after a setup that stopped halfway, hence the checks for values never
  // assigned. The browser closes before its profile directory is deleted, because it keeps files
  // open there.
  await context?.close();
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('a sale online', () => {
  it('adds a customer at the till', async () => {
    await page.goto(`${service.url}/customers`);
    // The empty-list message confirms that no customer exists yet, so the one added here is the
    // only match when later tests look the name up.
    await page.getByText('Харилцагч байхгүй байна').waitFor();
    await page.getByRole('button', { name: 'Харилцагч нэмэх' }).click();
    await page.waitForURL((u) => u.pathname === '/customers/add');
    await page.getByLabel('Хүлээн авагчийн нэр *').fill('Болд');
    await page.getByLabel('Утасны дугаар').fill('88001122');
    // The button has the same name as the one on the list page. The wait for /customers/add in
    // between makes sure this click submits the form instead of opening it again.
    await page.getByRole('button', { name: 'Харилцагч нэмэх' }).click();
    await page.waitForURL((u) => u.pathname === '/customers');
    await page.getByText('Болд').waitFor();
  });

  it('rings up 1000 × 2 and 250 × 1 with the customer and a note, and records it', async () => {
    await page.goto(`${service.url}/pos`);
    await ringUp(page, { 'Кола 0.5л': 2, Талх: 1 });
    // tax rate 10, added on top of the prices
    await page.getByText('НӨАТ (10.0%)').waitFor();
    // 2250 plus 225 VAT is 2475. In Mongolian the thousands are grouped with a no-break space, and
    // another stands before the currency sign; an ordinary space in the expected text would not
    // match.
    await expect(
      page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).textContent(),
    ).resolves.toContain('2\u00a0475\u00a0₮');
    await page.getByLabel('Харилцагч сонгох').click();
    await page.getByRole('option', { name: 'Болд' }).click();
    // Crossing the phone/desktop width rebuilds the screen, so the screenshots come before the note.
    await shoot(page, 'checkout', { whole: 'checkout' });
    await page.getByLabel('Тэмдэглэл').fill('Хүргэлттэй, 2 давхар');
    await page.getByText('Карт', { exact: true }).click();
    // Being the first sale in this profile it gets id 1, and the receipt number ORV-1-000001
    // checked in the next tests depends on that.
    const id = await completeSale();
    expect(id).toBe(1);
  });

  it('shows the receipt and shares it as Receipt_ORV-1-000001.pdf', async () => {
    const receipt = page.getByTestId('receipt');
    // The pattern also fixes the order: the shop's name has to come before the receipt number.
    await expect(receipt.textContent()).resolves.toMatch(/Орванта дэлгүүр.*Дугаар: ORV-1-000001/);
    const text = (await receipt.textContent()) ?? '';
    for (const expected of [
      'Хүлээн авагч: Болд',
      'Кола 0.5л',
      'Дүн: 2\u00a0250',
      'НӨАТ: 225',
      'Төлөх дүн: 2\u00a0475',
      'Хүргэлттэй, 2 давхар',
    ]) {
      expect(text).toContain(expected);
    }
    await shoot(page, 'receipt', { whole: 'receipt' });

    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // a download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Хуваалцах' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Receipt_ORV-1-000001.pdf');
    const saved = join(profile, 'receipt.pdf');
    await file.saveAs(saved);
    // Needs the pdfinfo and pdftotext commands on the machine; without them execFileSync throws.
    // The line break straight after the 1 rules out counts such as 10, and [\s\S]* lets the match
    // run over several lines to the paper size.
    expect(execFileSync('pdfinfo', [saved], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n[\s\S]*A4/);
    expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })).toContain('Харилцагчийн нэр: Болд');
  });

  it('shows the sale first in the history and has it on the service exactly once', async () => {
    await page.getByRole('button', { name: 'Борлуулалтын түүх' }).click();
    await page.waitForURL((u) => u.pathname === '/sales');
    const first = page.getByText(/^#ORV-/).first();
    await expect(first.textContent()).resolves.toBe('#ORV-1-000001');
    await page.getByText('Болд').first().waitFor();
    // The upload is not tied to the receipt page, so the service is polled until a row is there.
    // The condition is "at least one" so that duplicates also end the wait and are then caught by
    // the exact comparison below.
    const sales = await until('the upload', serviceSales, (s) => s.length >= 1);
    await page.waitForTimeout(1000); // a second upload, if any, would have arrived by now
    expect(serviceSales()).toEqual([
      expect.objectContaining({ local_id: 1, notes: 'Хүргэлттэй, 2 давхар', total_amount: 2475 }),
    ]);
    // The row must point to a customer on the service, so the customer was linked and not dropped.
    // The id itself is left open.
    expect(sales[0].customer_id).not.toBeNull();
    await page.reload();
    // Waiting for the sale first gives the zero below a meaning: count() does not wait, and on a
    // list that is still loading it would be zero as well.
    await page.getByText('#ORV-1-000001').waitFor();
    await expect(page.getByTestId('upload-pending').count()).resolves.toBe(0);
    await shoot(page, 'history');
  });

  it("narrows the history to today's receipts from the filter sheet and back", async () => {
    await page.getByRole('button', { name: 'Шүүлтүүр' }).click();
    await page.getByText('Өнөөдөр', { exact: true }).click();
    // Month and day carry no leading zeros, and getMonth() counts from 0, so 5 March 2026 reads
    // 2026-3-5.
    const now = new Date();
    await page
      .getByText(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} өдрийн баримт`)
      .waitFor();
    await page.getByText('#ORV-1-000001').waitFor();
    await page.getByRole('button', { name: 'болиулах' }).click();
    await expect(page.getByText(/өдрийн баримт$/).count()).resolves.toBe(0);
  });

  it('edits the uploaded customer on the service by its service id, and the list keeps the new phone', async () => {
    await page.goto(`${service.url}/customers`);
    await page.getByText('Болд').click();
    // Only digits are accepted after /customers/, so the address of the add form would not pass.
    await page.waitForURL((u) => /^\/customers\/\d+$/.test(u.pathname));
    const phoneField = page.getByLabel('Утасны дугаар');
    // The form may open before the stored phone is in it. Waiting for the old number keeps the new
    // one from being typed into a field that is still being filled.
    await expect.poll(() => phoneField.inputValue()).toBe('88001122');
    await phoneField.fill('99887766');
    await page.getByRole('button', { name: 'Харилцагч шинэчлэх' }).click();
    await page.waitForURL((u) => u.pathname === '/customers');
    await page.getByText('Харилцагч шинэчлэгдлээ').waitFor();
    // After a reload the page holds nothing in memory, so the new phone must come from stored
    // data.
    await page.reload();
    await page.getByText('99887766').waitFor();
    const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true });
    try {
      // Comparing the whole table shows that the existing row was changed: a second row for the
      // same customer would fail the test.
      expect(db.prepare('SELECT name, phone FROM customers').all()).toEqual([
        { name: 'Болд', phone: '99887766' },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('sales offline', () => {
  it('records three sales with the network off and uploads each once when it is back', async () => {
    await page.goto(`${service.url}/pos`);
    // The tiles must be on screen before the network is cut, since the sales below need the
    // products.
    await page.getByTestId('product-tile').first().waitFor();
    await context.setOffline(true);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The quantities are 1, 2 and 3, so the three sales differ from each other.
      await ringUp(page, { Талх: i + 1 });
      ids.push(await completeSale());
      // Goes back to the till through the app's own button, without loading a page while offline.
      await page.getByRole('button', { name: 'Шинэ борлуулалт' }).click();
    }
    expect(ids).toEqual([2, 3, 4]);
    await page.getByText('Борлуулалт түүх', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/sales');
    // the history's code may still be on its way from the precache
    await page.getByTestId('upload-pending').first().waitFor();
    await expect(page.getByTestId('upload-pending').count()).resolves.toBe(3);
    // Still only the online sale on the service: the three new ones exist in the browser alone.
    expect(serviceSales()).toHaveLength(1);

    await context.setOffline(false);
    const uploaded = await until('three uploads', serviceSales, (s) => s.length >= 4, 60_000);
    // Leaves time for a repeated upload to show up. The exact list of local ids then proves that
    // none is missing, doubled or out of order.
    await page.waitForTimeout(1500);
    expect(serviceSales().map((s) => s.local_id)).toEqual([1, 2, 3, 4]);
    // filed under the moment of sale, not of arrival
    for (const sale of uploaded.slice(1)) expect(sale.sale_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    await page.reload();
    await page.getByText('#ORV-1-000004').waitFor();
    // The service may have the rows before the page drops its marks, so the count is polled until
    // it reaches zero.
    await until(
      'no sale waiting for upload',
      () => page.getByTestId('upload-pending').count(),
      (n) => n === 0,
    );
  });
});

describe('a sale in English', () => {
  it('sells and reads the receipt, its PDF and the history in English, then the same receipt in Mongolian', async () => {
    await chooseLanguage(page, service.url, 'English');
    await page.goto(`${service.url}/pos`);
    const tile = page.getByTestId('product-tile').filter({ hasText: 'Кола 0.5л' });
    await tile.first().click();
    await tile.first().click();
    await page.getByTestId('product-tile').filter({ hasText: 'Талх' }).first().click();
    // Either language is accepted for this button; the amount follows the word.
    await page.getByRole('button', { name: /^(Төлөх|Pay) / }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');

    await page.getByText('Order summary').waitFor();
    for (const text of ['Amount', 'VAT (10.0%)', 'Total amount', 'Customer', 'Payment method', 'Note'])
      await page.getByText(text, { exact: true }).first().waitFor();
    await page.getByLabel('Choose a customer').click();
    await page.getByRole('option', { name: 'Болд' }).click();
    // an English cashier groups thousands with a comma: 3,000 given is three thousand
    await page.getByTestId('cash-given').fill('2,000');
    // 2475 due minus 2000 given leaves 475 short.
    await expect(page.getByTestId('payment-refusal').textContent()).resolves.toBe(
      'The payment is 475\u00a0₮ short',
    );
    await page.getByTestId('cash-given').fill('3,000');
    // 3000 given minus 2475 due is 525. textContent joins the label and the amount without a space
    // between them.
    await expect(page.getByTestId('change').textContent()).resolves.toBe('Change525\u00a0₮');
    // In the pattern \s also matches the no-break space before the currency sign.
    await page.getByRole('button', { name: /^Complete the sale - 2,475\s₮$/ }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
    await page.getByText('Sale completed!').waitFor();
    await page.getByText(/^Receipt #ORV-1-00000\d$/).waitFor();

    const receipt = page.getByTestId('receipt');
    const text = (await receipt.textContent()) ?? '';
    // Texts of neighbouring elements run together, which is why the table headings appear as one
    // word. The receipt number is cut before its last digit, so the check does not depend on how
    // many sales came earlier.
    for (const expected of [
      'SALES RECEIPT',
      'Number: ORV-1-00000',
      'Salesperson: Бат',
      // the customer by what they can read (the service's copy of their phone was changed above)
      'Recipient: Болд',
      'Phone: 99887766',
      'Product namePriceQtyAmount',
      'Amount: 2,250',
      'VAT: 225',
      'Amount to pay: 2,475',
      'Given: 3,000',
      'Change: 525',
      'Delivered by:',
    ])
      expect(text).toContain(expected);
    // Looks for Mongolian labels only, because the names of products, customer and salesperson
    // stay in Cyrillic on an English receipt.
    expect(text).not.toMatch(/Дүн|Дугаар|Код/);
    await shoot(page, 'receipt-en', { whole: 'receipt' });

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const saved = join(profile, 'receipt-en.pdf');
    await (await download).saveAs(saved);
    // With -layout the columns are padded with runs of spaces. Squeezing them to one lets a label
    // and its amount match as a single phrase; line breaks are kept.
    const pdf = execFileSync('pdftotext', ['-layout', saved, '-'], { encoding: 'utf8' }).replace(
      /[ \t]+/g,
      ' ',
    );
    for (const expected of ['SALES RECEIPT', 'Customer name: Болд', 'Amount to pay: 2,475'])
      expect(pdf).toContain(expected);

    await page.getByRole('button', { name: 'Sales history' }).click();
    await page.waitForURL((u) => u.pathname === '/sales');
    await page.getByRole('heading', { name: 'Sales history' }).waitFor();
    const card = page.getByText(/^#ORV-/).first();
    // 2 + 1 pieces make 3 items. The wait also ensures the list is drawn before the number is
    // read.
    await page.getByText('3 items').first().waitFor();
    // Kept so that the same sale can be found after the language changes.
    const number = (await card.textContent())!;

    // back in Mongolian, the same receipt reads in Mongolian: it is written when it is shown
    await chooseLanguage(page, service.url, 'Монгол');
    await page.goto(`${service.url}/sales`);
    await page.getByRole('heading', { name: 'Борлуулалтын түүх' }).waitFor();
    await page.getByText(number, { exact: true }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
    const again = (await page.getByTestId('receipt').textContent()) ?? '';
    for (const expected of [
      'БОРЛУУЛАЛТЫН БАРИМТ',
      'Хүлээн авагч: Болд',
      'Төлөх дүн: 2\u00a0475',
      'Өгсөн: 3\u00a0000',
    ])
      expect(again).toContain(expected);
    // The heading carries the number read from the English history, which confirms that this is
    // the same receipt.
    await page.getByText(`Баримт ${number}`).waitFor();
  });
});
