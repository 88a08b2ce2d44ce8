// The owner exports a range from the reports screen in a real browser against the reference
// service: 3 000 sales of this week as an XLSX, one row per sale, with its progress bar shown while
// the file arrives over a slowed network (screenshots at phone and desktop width), the downloaded
// file read back and compared with the range report; the same days' lines as CSV; and a cashier,
// opening the export page, told it is the owner's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { startService, type RunningService } from './lib/service';
import { desktop, phone, shoot, shots } from './lib/roads';

/**
 * A random suffix gives each run its own owner and cashier addresses; the cashier's are handed to
 * the service only at the end of the setup.
 */
const email = `export-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'secret-export-9';
const cashier = { email: `kass-${randomUUID().slice(0, 8)}@shop.mn`, password: 'Kass-Export-77' };
/**
 * Keep this a multiple of both 500 and 3: the setup sends SALES / 500 batches, and the CSV check
 * expects SALES / 3 extra lines. The progress and completion texts below spell out 4 000, which is
 * 3000 + 1000, so they change with it.
 */
const SALES = 3000;

let service: RunningService;
let browser: Browser;
let token = '';
let scratch: string;

/**
 * A call without a body is a GET, otherwise a POST. The default for `who` is read at each call, so
 * calls made after registration carry the owner's token, while an empty one leaves the
 * authorization header out.
 */
async function api(path: string, body?: unknown, who = token) {
  const response = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      'x-device-id': '0b7d3c2a-5a1e-4f4e-9a55-6a1f2c3d4e5f',
      ...(who ? { authorization: `Bearer ${who}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as {
    success: boolean;
    data: Record<string, unknown>;
    message: string;
  };
  // The answer's own success flag decides, not the HTTP status. Throwing here stops a failed setup
  // step at its cause, with path, status and message.
  if (!json.success) throw new Error(`${path}: ${response.status} ${json.message}`);
  return json.data;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would give the UTC day: at 07:00 in a UTC+8
 * zone that is still yesterday.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Fixed once at load, so the seeded sales and the report ranges name the same day.
 */
const today = localDay(new Date());
/** Monday of this week: the range report opens on this week. */
function monday(): string {
  const d = new Date();
  // getDay counts from Sunday as 0, so the shift gives days since Monday: Monday 1 becomes 0,
  // Wednesday 3 becomes 2, Sunday 0 becomes 6. A result below 1 rolls back into the previous
  // month.
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return localDay(d);
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), 'pos-export-'));
  // Registration goes out while the token is still empty; every later setup call depends on this
  // assignment.
  token = (
    await api('/auth/register.php', {
      name: 'Export Owner',
      email,
      password,
      password_confirmation: password,
    })
  ).token as string;
  await api('/auth/business_setup.php', {
    name: 'Export Shop',
    address: 'UB',
    phone: '70112233',
    tax_rate: 10,
  });
  const bread = (
    await api('/products/create.php', { name: 'Талх', price: 2500, cost: 1500, stock: 100000, sku: 'BR' })
  ).id as number;
  const milk = (
    await api('/products/create.php', { name: 'Сүү', price: 3000, cost: 2000, stock: 100000, sku: 'MK' })
  ).id as number;
  // the day's sales from 08:00 on, a second apart; every third one with a second line
  let local = 1;
  // Six batches of 500, sent one after another. The counter lives outside the loop, so local ids
  // run from 1 to 3000 without repeating between batches.
  for (let batch = 0; batch < SALES / 500; batch++) {
    const items = Array.from({ length: 500 }, () => {
      const n = local++;
      const lines = [
        { product_id: bread, quantity: 1 + (n % 3), unit_price: 2500, total: 2500 * (1 + (n % 3)) },
      ];
      // Sale 3, for example, has one bread at 2500 and one milk at 3000: subtotal 5500, tax 550,
      // total 6050. Sale 4 has two breads only, 5000.
      if (n % 3 === 0) lines.push({ product_id: milk, quantity: 1, unit_price: 3000, total: 3000 });
      const subtotal = lines.reduce((s, l) => s + l.total, 0);
      const at = new Date(`${today}T08:00:00`);
      // Seconds past 59 carry into minutes, so sale 3000 lands at 08:50:00 and the whole set stays
      // within one day.
      at.setSeconds(at.getSeconds() + n);
      const moment = `${localDay(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
      return {
        items: lines,
        subtotal,
        vat_amount: subtotal / 10,
        discount_amount: 0,
        total: subtotal + subtotal / 10,
        payment_method: n % 2 ? 'cash' : 'card',
        customer_id: null,
        notes: null,
        local_id: n,
        sale_date: moment,
      };
    });
    await api('/sales/batch_create.php', { items });
  }
  await api('/staff/create.php', { name: 'Сараа', ...cashier, phone: null, role: 'CASHIER' });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function signIn(who: { email: string; password: string }, viewport = desktop): Promise<Page> {
  // Each call gets a context with its own storage, so owner and cashier sessions never mix; the
  // test that asked for the page closes its context. With service workers blocked, requests come
  // from the page itself.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(service.url + '/login');
  await page.getByLabel('И-мэйл').fill(who.email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  // Reaching the till shows the sign-in went through; navigating away earlier could cut it off.
  await page.waitForURL((u) => u.pathname === '/pos');
  return page;
}

/** Starts the dialog's download and waits for the file, saved where the test can read it. */
async function download(page: Page, name: string, whileRunning?: () => Promise<void>): Promise<Buffer> {
  // The wait is registered before the click, otherwise a quick download could fire its event
  // unheard.
  const coming = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Татах' }).click();
  await whileRunning?.();
  const file = await coming;
  const path = join(scratch, name);
  // saveAs waits for the download to finish. The copy is needed because Playwright deletes a
  // context's downloads when the context closes.
  await file.saveAs(path);
  return readFileSync(path);
}

describe('exporting from the reports screen', () => {
  it('downloads this week’s lines as a CSV with its progress bar, the file a spreadsheet reads', async () => {
    const page = await signIn({ email, password });
    await page.goto(service.url + '/reports/range');
    await page.getByRole('button', { name: 'Татаж авах' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'CSV' }).click();
    // a slow network, so the file takes seconds to come and the bar can be seen moving
    const cdp = await page.context().newCDPSession(page);
    // Throttling starts after the screen has loaded, so it slows the export and not the sign-in.
    // The download rate is in bytes per second, about 60 KB.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 60 * 1024,
      uploadThroughput: 1024 * 1024,
    });
    const bytes = await download(page, 'lines.csv', async () => {
      const bar = dialog.getByRole('progressbar');
      // part way: some rows come, not yet all
      await expect
        .poll(async () => Number((await bar.getAttribute('aria-valuenow')) ?? 0), {
          timeout: 60_000,
          interval: 50,
        })
        .toBeGreaterThan(0);
      // `\s` also matches a non-breaking space between the thousands. The total counts lines, not
      // sales: 3000 first lines and 1000 second ones.
      expect(await dialog.getByRole('status').textContent()).toMatch(/^[\d\s]+ \/ 4\s000 мөр$/);
      await page.screenshot({ path: join(shots, 'export-progress-desktop.png') });
      await page.setViewportSize(phone);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, 'export-progress-phone.png') });
      await page.setViewportSize(desktop);
    });
    await dialog.getByText(/4\s000 мөр татагдлаа/).waitFor();
    await page.screenshot({ path: join(shots, 'export-done-desktop.png') });

    const text = bytes.toString('utf8');
    // Decoding keeps the byte order mark as the first character; it is sliced off before parsing
    // so that the first heading compares equal.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0].slice(0, 5)).toEqual(['Огноо', 'Баримтын дугаар', 'Касс', 'Кассчин', 'Бараа']);
    // One heading row, 3000 first lines and 1000 second lines: 4001.
    expect(rows).toHaveLength(1 + SALES + SALES / 3);
    // The eighth column is summed as units. Every three seeded sales hold 2 + 3 + 1 breads and one
    // milk, 7 units, so 3000 sales make 7000.
    const sold = rows.slice(1).reduce((n, r) => n + Number(r[7]), 0);
    const report = await api(`/reports/range.php?from=${monday()}&to=${today}`);
    expect(sold).toBe(report.total_items_sold);
    await page.context().close();
  }, 180_000);

  it('downloads the same days’ sales as an XLSX holding the report’s sales, numbers and dates typed', async () => {
    const page = await signIn({ email, password }, phone);
    // the daily report has the button too, for its one day
    await page.goto(service.url + '/reports/daily');
    await page.getByRole('button', { name: 'Татаж авах' }).waitFor();
    await shoot(page, 'export-daily-button', { fullPage: false });
    await page.goto(service.url + '/reports/range');
    await page.getByRole('button', { name: 'Татаж авах' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog exports lines unless told otherwise, as the CSV test relies on; this choice
    // switches to one row per receipt.
    await dialog.getByLabel('Борлуулалт, баримт бүрээр').check();
    const bytes = await download(page, 'sales.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(sheet.name).toBe('Борлуулалт');
    expect(sheet.getRow(1).getCell(10).value).toBe('Нийт дүн');
    const totals: number[] = [];
    // Row numbers start at 1, and that row holds the headings.
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      expect(row.getCell(1).value).toBeInstanceOf(Date);
      totals.push(row.getCell(10).value as number);
    });
    const report = await api(`/reports/range.php?from=${monday()}&to=${today}`);
    expect(totals).toHaveLength(report.total_transactions as number);
    // Summing thousands of fractional amounts can leave a rounding remainder, so equality is
    // checked to two decimals.
    expect(totals.reduce((a, b) => a + b, 0)).toBeCloseTo(report.gross_sales as number, 2);
    await page.context().close();
  }, 120_000);

  it('exports the receipt book’s days from its own button, one row per receipt', async () => {
    const page = await signIn({ email, password }, phone);
    await page.goto(service.url + '/sales');
    await page.getByRole('button', { name: 'Огноо сонгох' }).waitFor();
    await page.screenshot({ path: join(shots, 'export-book-bar-phone.png') });
    await page.getByRole('button', { name: 'Татаж авах' }).click();
    // This button leads to a page instead of a dialog, so the download helper, which looks inside
    // a dialog, does not fit and the wait is repeated below.
    await page.waitForURL((u) => u.pathname === '/reports/export');
    // the book shows every day: the export offers this month, one row per receipt
    expect(await page.getByLabel('Борлуулалт, баримт бүрээр').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'CSV' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'export-page-phone.png') });
    const coming = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Татах' }).click();
    const file = await coming;
    const path = join(scratch, 'book.csv');
    await file.saveAs(path);
    const rows = Papa.parse<string[]>(readFileSync(path, 'utf8').slice(1), { skipEmptyLines: true }).data;
    const first = new Date();
    // The range starts on the first of the month, not on Monday, to match what the export page
    // offers here.
    first.setDate(1);
    const report = await api(`/reports/range.php?from=${localDay(first)}&to=${today}`);
    // Second lines add no rows in this form, so only the heading comes on top of the report's
    // sales count.
    expect(rows).toHaveLength(1 + (report.total_transactions as number));
    await page.context().close();
  }, 120_000);

  it('tells a cashier the exports are the owner’s', async () => {
    const page = await signIn(cashier, phone);
    await page.goto(service.url + '/reports/export');
    await page.getByText('Тайланг зөвхөн эзэмшигч эсвэл админ татаж авна').waitFor();
    // count() does not wait, so the message must be on screen first; on a page still loading, zero
    // buttons would prove nothing.
    expect(await page.getByRole('button', { name: 'Татах' }).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
