// A catalogue brought in from a spreadsheet in a real browser against the reference service: an
// XLSX of 1 000 products (one of them already in the shop, matched by its SKU) previewed with its
// columns matched and a row error that blocks saving, then a corrected file saved all at once, and
// one of the new products sold at the till; screenshots of the preview at phone and desktop width.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { repoRoot, startService, type RunningService } from './lib/service';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const shots = join(repoRoot, 'e2e', 'screenshots');
/**
 * Eight hex digits of a random UUID make the address differ from run to run; beforeAll registers
 * it and signIn types it.
 */
const email = `import-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'secret-import-9';

let service: RunningService;
let browser: Browser;
/**
 * Undefined until beforeAll has registered the owner. Until then api sends no authorization
 * header, and afterwards every call carries this token.
 */
let token: string;
let scratch: string;

/**
 * Calls the service directly from Node, past the browser, so tests can seed the shop and check
 * what was really stored. Leaving out the body makes the call a GET; giving one makes it a POST.
 */
async function api(path: string, body?: unknown): Promise<{ data: Record<string, unknown> & unknown[] }> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as {
    success: boolean;
    data: Record<string, unknown> & unknown[];
    message: string;
  };
  // The success flag in the body decides, not the HTTP status. A refused call throws with its
  // path, so callers can use data without checking it.
  if (!json.success) throw new Error(`${path}: ${response.status} ${json.message}`);
  return json;
}

/** A shop's own spreadsheet: Cyrillic titles in its own order, a formula for one price. */
async function spreadsheet(name: string, { badPriceAt }: { badPriceAt?: number } = {}): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Бараа');
  // The titles take sheet row 1, so product i lands in row i + 1. The column order matters to the
  // formula further down: cost is the sixth column, F, so F1002*2+300 is 500 * 2 + 300 = 1300.
  sheet.addRow(['Барааны нэр', 'Код', 'Баркод', 'Ангилал', 'Үнэ', 'Өртөг', 'Үлдэгдэл']);
  for (let i = 1; i <= 1000; i++) {
    // Prices run from 1001 to 2000. Without badPriceAt the comparison never holds, so every price
    // is a number; with 7, the seventh product gets a word in place of its price.
    const price = i === badPriceAt ? 'үнэгүй' : 1000 + i;
    // The barcode is 29 and eleven padded digits, thirteen in all. The remainder by 7 spreads the
    // products over seven categories, 0 to 6, and the four-digit padding lets a search for 0777
    // fit one title only.
    sheet.addRow([
      `Импорт бараа ${String(i).padStart(4, '0')}`,
      `IMP-${i}`,
      `29${String(i).padStart(11, '0')}`,
      `Төрөл ${i % 7}`,
      price,
      500,
      20,
    ]);
  }
  // the shop's existing product, by its SKU, with a new price worked out by a formula
  sheet.getRow(1002).values = [
    'Coca cola 0.5л',
    'CC-01',
    null,
    'Ундаа',
    { formula: 'F1002*2+300', result: 1300 } as never,
    500,
    40,
  ];
  const path = join(scratch, name);
  // Needs the scratch folder that beforeAll creates; afterAll removes it with the workbooks
  // inside.
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()));
  return path;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'pos-import-'));
  // The service must be running before this call, and the calls after it rely on the token it
  // returns.
  token = (
    await api('/auth/register.php', {
      name: 'Import Owner',
      email,
      password,
      password_confirmation: password,
    })
  ).data.token as string;
  await api('/auth/business_setup.php', {
    name: 'Import Shop',
    address: 'UB',
    phone: '70112233',
    tax_rate: 10,
  });
  // The import has to find this product by its SKU and replace both its price and its stock. It
  // also gives signIn a tile to wait for.
  await api('/products/create.php', { name: 'Coca cola', price: 1000, stock: 5, sku: 'CC-01' });
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run through when beforeAll failed before the browser or
  // the service was set.
  await browser?.close();
  await service?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function signIn(viewport: { width: number; height: number }): Promise<Page> {
  // A context of its own keeps cookies and storage apart from other sign-ins, and blocking service
  // workers keeps them from answering the page's requests.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(service.url + '/login');
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  // Reaching /pos is not enough: the first tile shows that the products have loaded. In a shop
  // without products this wait would time out.
  await page.getByTestId('product-tile').first().waitFor({ timeout: 20_000 });
  return page;
}

async function openImport(page: Page): Promise<void> {
  await page.goto(service.url + '/products');
  await page.getByRole('button', { name: 'Импорт, экспорт' }).click();
  await page.waitForURL((u) => u.pathname === '/products/import');
}

async function choose(page: Page, path: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Файл сонгох' }).click();
  await (await chooser).setFiles(path);
  await page.getByTestId('import-summary').waitFor({ timeout: 30_000 });
}

describe('the catalogue import', () => {
  it('shows a row error before anything is saved, saves nothing while it is there', async () => {
    const page = await signIn(phone);
    await openImport(page);
    // Product 7 sits below the title row, so the error has to name row 8.
    await choose(page, await spreadsheet('bad.xlsx', { badPriceAt: 7 }));
    await page.getByTestId('row-errors').getByText('Мөр 8: Үнэ тоо биш: "үнэгүй"').waitFor();
    expect(await page.getByRole('button', { name: /^Хадгалах/ }).isDisabled()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'import-preview-phone.png') });
    await page.getByTestId('row-errors').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'import-preview-phone-errors.png') });
    // Asks the service rather than the page: only the product from beforeAll may be there. The
    // count of 1 holds because this test runs before the one that imports.
    const listed = (await api('/products/list.php')).data;
    expect(listed).toHaveLength(1);
    await page.context().close();
  }, 90_000);

  it('imports 1 000 products from an XLSX, updates the one it matches, and sells one at the till', async () => {
    const page = await signIn(desktop);
    await openImport(page);
    await choose(page, await spreadsheet('good.xlsx'));
    const summary = page.getByTestId('import-summary');
    // The thousands are set apart by a no-break space, written as an escape because it looks like
    // a plain one. The 1 000 new rows and the one matched by SKU make the 1 001 on the save
    // button.
    expect(await summary.textContent()).toContain('Шинэ: 1\u00a0000');
    expect(await summary.textContent()).toContain('Шинэчлэх: 1');
    // the titles of the shop's own file matched to the fields
    const choices = page.getByTestId('column-choices');
    expect(await choices.getByLabel('SKU').textContent()).toBe('Код');
    expect(await choices.getByLabel('Ангилал').textContent()).toBe('Ангилал');
    // Moves the pointer to the corner so that no hover effect shows in the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shots, 'import-preview-desktop.png') });
    await page.getByTestId('import-rows').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'import-preview-desktop-rows.png') });
    await page.getByRole('button', { name: /^Хадгалах \(1\s001 бараа\)$/ }).click();
    // Waits for either outcome, so a failed import shows its error text in the comparison below
    // instead of running into the timeout.
    const done = page.getByTestId('import-done').or(page.getByTestId('import-error'));
    await done.waitFor({ timeout: 30_000 });
    // Eight categories are new: the seven numbered ones and the one in the existing product's row.
    // The last words belong to a neighbouring element, which textContent joins on without a space.
    expect(await done.textContent()).toBe(
      '1\u00a0000 бараа нэмэгдэж, 1 бараа шинэчлэгдлээ, 8 шинэ ангилал үүслээБараа руу',
    );
    const listed = (await api('/products/list.php')).data as unknown as {
      sku: string;
      price: number;
      stock: number;
    }[];
    expect(listed).toHaveLength(1001);
    // The price is the formula's result, and the stock is the sheet's 40, not 40 added to the
    // earlier 5.
    expect(listed.find((p) => p.sku === 'CC-01')).toMatchObject({ price: 1300, stock: 40 });

    await page.goto(service.url + '/pos');
    await page.getByRole('textbox', { name: 'Бараа хайх...' }).fill('Импорт бараа 0777');
    await page.getByTestId('product-tile').filter({ hasText: 'Импорт бараа 0777' }).click();
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/receipt/'), { timeout: 20_000 });
    // uploaded: the service took the sold unit off the imported stock
    const stockOf = async () =>
      ((await api('/products/list.php')).data as unknown as { sku: string; stock: number }[]).find(
        (p) => p.sku === 'IMP-777',
      )?.stock;
    // The sheet gave each new product 20, so one sale leaves 19. It polls because the receipt can
    // show before the sale has reached the service.
    await expect.poll(stockOf, { timeout: 20_000 }).toBe(19);
    await page.context().close();
  }, 120_000);
});
