// Returns across two tills of one shop, in real browsers against the reference service: till A sells
// five, till B takes two back from the shop's receipt book (one damaged, off the shelf), the receipt,
// the book, the report and the stock say so; till A, offline, tries to take four more and the
// service refuses it with the number left.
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
 * One account signs in on both tills, so they share a shop and differ just in their browser
 * profiles.
 */
const owner = { name: 'Нямаа', email: 'owner@butsaalt.mn', password: 'Butsaalt-Delguur-2026' };

let service: RunningService;
/**
 * Set by the registration in beforeAll; api reads it at the moment of each call, so it must be
 * filled before the first api call.
 */
let token: string;
let milkId: number;
/**
 * signIn adds its folder before its first await, so the order follows the calls: index 0 is till
 * A, index 1 till B. contexts is filled after a browser has started, so its order is not fixed.
 */
const profiles: string[] = [];
const contexts: BrowserContext[] = [];
let tillA: Page;
let tillB: Page;

const api = (path: string, body?: unknown) => callApi(service.url, path, body, token);

/**
 * Reads the service's own database, past the screen and the API, so a sale or return still waiting
 * on a till does not show here. Each call opens a new read-only connection and sees what is
 * committed by then. T is a cast with no check at run time: the SELECT must name the columns as
 * the type does.
 */
function serviceRows<T>(sql: string): T[] {
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    // Closed even when the query throws, so repeated polling leaves no handles open on the
    // service's file.
    db.close();
  }
}

/**
 * Makes one till: a fresh profile folder gives the browser its own storage, so two calls behave as
 * two devices. It resolves once the login has led to /pos.
 */
async function signIn(): Promise<Page> {
  const profile = mkdtempSync(join(tmpdir(), 'pos-returns-'));
  profiles.push(profile);
  const context = await launchPersistent(profile, { viewport: desktop });
  contexts.push(context);
  // A persistent context usually starts with a page already open; a second one is made just when
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(owner.email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  return page;
}

/**
 * The count the service holds; it throws if the product row is missing.
 */
const stock = async () =>
  serviceRows<{ stock: number }>(`SELECT stock FROM products WHERE id = ${milkId}`)[0].stock;

/** Fills the return form: quantity of the one line, its restock switch, the reason; then sends it. */
async function giveBack(page: Page, quantity: number, reason: string, restock: boolean, shots?: string) {
  // The page must already show the sale's receipt. The exact name keeps this from matching the
  // longer "Буцаалт хийх" or "Буцаалтууд".
  await page.getByRole('button', { name: 'Буцаалт', exact: true }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/returns/new/'));
  const line = page.getByTestId('return-line-0');
  await line.waitFor();
  await page.getByLabel('Шалтгаан').click();
  await page.getByRole('option', { name: reason }).click();
  await line.getByLabel('Сүү буцаах тоо').fill(String(quantity));
  const toggle = line.getByRole('switch');
  // A click flips the switch, so its state is read first; this way the form's default does not
  // matter.
  if ((await toggle.isChecked()) !== restock) await toggle.click();
  // Here shots is the parameter, a picture's name, and hides the imported folder of the same name.
  if (shots) await shoot(page, shots);
  await page.getByRole('button', { name: 'Буцаалт хийх' }).click();
  // Digits alone after /returns/ mean the return has been saved; the form's own /returns/new/…
  // path does not match. The offline return below ends on such a path too.
  await page.waitForURL((u) => /^\/returns\/\d+$/.test(u.pathname));
  await page.getByTestId('return-receipt').waitFor();
}

beforeAll(async () => {
  // Builds just when no index.html is there; an existing build is used as it stands, whatever its
  // age.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  // Goes through callApi directly, because api would pass the token that this very call fetches.
  token = (
    await callApi(service.url, '/auth/register.php', {
      name: owner.name,
      email: owner.email,
      password: owner.password,
      password_confirmation: owner.password,
      phone: null,
    })
  ).token as string;
  await api('/auth/business_setup.php', { name: 'Буцаалтын дэлгүүр', tax_rate: 10 });
  milkId = ((await api('/products/create.php', { name: 'Сүү', price: 1000, stock: 100 })) as { id: number })
    .id;
  // Both sign in at once; Promise.all keeps the order of the calls, so the first result is till A
  // whichever browser is ready first.
  [tillA, tillB] = await Promise.all([signIn(), signIn()]);
}, 120_000);

afterEach(async (ctx) => {
  // Both tills are pictured, since a failure seen on one may come from what the other did.
  if (ctx.task.result?.state === 'fail') {
    await tillA?.screenshot({ path: join(shots, `failed-returns-a.png`) });
    await tillB?.screenshot({ path: join(shots, `failed-returns-b.png`) });
  }
});

afterAll(async () => {
  // The browsers close first, as they hold files in the profile folders that are removed last.
  for (const c of contexts) await c.close();
  await service?.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

describe('returns across the tills of a shop', () => {
  // Both are set by the first test and read by the second, which also counts on the two returns
  // and the stock of 96 left behind: the two must run in this order.
  let receiptNumber: string;
  let localReceipt: string;

  it('sells 5 on one till and takes 2 back on the other, one of them damaged and kept off the shelf', async () => {
    await ringUp(tillA, { Сүү: 5 });
    await tillA.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await tillA.getByText('Борлуулалт амжилттай!').waitFor();
    receiptNumber = (await tillA.getByText(/^Баримт #/).textContent())!.replace('Баримт #', '').trim();
    // Till A's own path to the sale, kept so that the second test can reopen it there; till B
    // reaches the same sale under /receipt/shop/.
    localReceipt = new URL(tillA.url()).pathname;
    // The till shows success before the service need have the sale, so the stock is read after the
    // row has arrived: 100 − 5 = 95.
    await until(
      'the sale on the service',
      () =>
        serviceRows<{ n: number }>(
          `SELECT COUNT(*) AS n FROM sales WHERE receipt_number = '${receiptNumber}'`,
        ),
      (rows) => rows[0].n === 1,
    );
    expect(await stock()).toBe(95);

    // till B finds the sale in the shop's receipt book
    await tillB.goto(`${service.url}/sales`);
    await tillB
      .getByRole('button')
      .filter({ hasText: `#${receiptNumber}` })
      .click();
    await tillB.waitForURL((u) => u.pathname.startsWith('/receipt/shop/'));
    // giveBack ends on the return's page, so the path is kept to come back to the sale for the
    // second return and for the list of returns.
    const receiptPath = new URL(tillB.url()).pathname;
    await giveBack(tillB, 1, 'Гэмтэлтэй', false, 'return-form');
    const first = tillB.getByTestId('return-receipt');
    expect(await first.textContent()).toContain('БУЦААЛТЫН БАРИМТ');
    expect(await first.textContent()).toContain(`Борлуулалтын баримт: ${receiptNumber}`);
    expect(await first.textContent()).toContain('агуулахад буцаагүй');
    await shoot(tillB, 'return-receipt');
    // The wait starts before the click; a download that began sooner than the listener would be
    // missed.
    const download = tillB.waitForEvent('download');
    await tillB.getByRole('button', { name: 'Хуваалцах' }).click();
    expect((await download).suggestedFilename()).toMatch(/^Return_ORV-\d+-\d{6}\.pdf$/);

    await tillB.goto(`${service.url}${receiptPath}`);
    // The second single milk goes back on the shelf, so the two returns together test both
    // positions of the switch.
    await giveBack(tillB, 1, 'Худалдан авагч татгалзсан', true);
    await until(
      'both returns on the service',
      () => serviceRows<{ n: number }>('SELECT COUNT(*) AS n FROM returns'),
      (rows) => rows[0].n === 2,
    );
    // the damaged one stays off the shelf: 95 + 1
    expect(await stock()).toBe(96);

    // the sale's receipt lists its returns, the book marks it, on either till
    await tillB.goto(`${service.url}${receiptPath}`);
    const returns = tillB.getByTestId('sale-returns');
    await returns.waitFor();
    await expect.poll(() => returns.textContent()).toContain('Хэсэгчлэн буцаагдсан');
    expect(await returns.textContent()).toContain('Гэмтэлтэй');
    await tillB.goto(`${service.url}/sales`);
    const card = tillB.getByRole('button').filter({ hasText: `#${receiptNumber}` });
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('Хэсэгчлэн буцаагдсан');

    // the report: gross, the two refunds, and net
    const day = serviceRows<{ sale_day: string }>('SELECT sale_day FROM sales')[0].sale_day;
    const report = (await api(`/reports/daily.php?date=${day}`)) as Record<string, number>;
    // The refund is summed from the stored returns, so the check of gross less returns holds
    // without assuming how VAT enters the price.
    const refunded = serviceRows<{ s: number }>('SELECT SUM(refund_amount) AS s FROM returns')[0].s;
    expect(report.returns_count).toBe(2);
    expect(report.returns_total).toBe(refunded);
    expect(report.total_sales).toBe(report.gross_sales - refunded);
    // 5 sold less 2 returned: the damaged milk counts as returned here although it did not go back
    // into stock.
    expect(report.total_items_sold).toBe(3);
    await tillB.goto(`${service.url}/reports`);
    const figures = tillB.getByTestId('gross-returns-net');
    await figures.waitFor();
    await expect.poll(() => figures.textContent()).toContain('Буцаалт (2)');
  });

  it('refuses a return of 4 made offline on the first till, with the number left (3)', async () => {
    await tillA.goto(`${service.url}${localReceipt}`);
    await tillA.getByText('Борлуулалт амжилттай!').waitFor();
    // Cuts off till A's browser alone; its receipt is loaded by now, and the service and till B
    // stay online.
    await tillA.context().setOffline(true);
    // offline, the till knows none of the other till's returns: it lets 4 of 5 go
    await giveBack(tillA, 4, 'Буруу бараа', true);
    // Back online, the waiting return can reach the service, which counts 5 − 2 = 3 left and
    // refuses 4.
    await tillA.context().setOffline(false);
    await tillA.getByTestId('sync-indicator').click();
    const failed = tillA.getByTestId('sync-failed-entry');
    await failed.waitFor({ timeout: 30_000 });
    await expect.poll(() => failed.textContent()).toContain('зөвхөн 3 буцаах боломжтой үлдсэн');
    await tillA.waitForTimeout(500);
    await tillA.screenshot({ path: join(shots, 'return-refused-desktop.png') });
    await tillA.keyboard.press('Escape');
    // the return's own receipt says the service refused it, and leads to the sale's returns
    await tillA.reload();
    // giveBack left till A on the return's receipt, so the reload shows that same return, now with
    // the refusal.
    const refused = tillA.getByTestId('return-refused');
    await refused.waitFor();
    expect(await refused.textContent()).toContain('зөвхөн 3 буцаах боломжтой үлдсэн');
    await shoot(tillA, 'return-refused-receipt');
    await refused.getByRole('button', { name: 'Буцаалтууд' }).click();
    await tillA.getByTestId('sale-returns').waitFor();
    // This reason was given on till B, so the list holds the other till's returns and not just
    // what till A knew offline.
    await expect.poll(() => tillA.getByTestId('sale-returns').textContent()).toContain('Гэмтэлтэй');
    // The refusal is whole: no part of the 4 is booked, so the count stays at 2 and the stock at
    // 96.
    expect(serviceRows<{ n: number }>('SELECT COUNT(*) AS n FROM returns')[0].n).toBe(2);
    expect(await stock()).toBe(96);
  });

  it('refunds a sale paid by card and cash the way it was paid, the parts on the receipt and on the service', async () => {
    await tillA.goto(`${service.url}/pos`);
    await ringUp(tillA, { Сүү: 10 });
    await tillA.getByRole('button', { name: 'Хувааж төлөх' }).click();
    // Both payment rows carry the same label, so they are told apart by position: the first is
    // card, nth(1) cash.
    await tillA.getByLabel('Хэрэгсэл').first().click();
    await tillA.getByRole('option', { name: 'Карт' }).click();
    await tillA.getByLabel('Дүн 1').fill('6000');
    await tillA.getByLabel('Хэрэгсэл').nth(1).click();
    await tillA.getByRole('option', { name: 'Бэлэн мөнгө' }).click();
    await tillA.getByLabel('Дүн 2').fill('5000');
    await tillA.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await tillA.getByText('Борлуулалт амжилттай!').waitFor();
    const number = (await tillA.getByText(/^Баримт #/).textContent())!.replace('Баримт #', '').trim();
    // until hands back the rows that passed its test, and the sale's id on the service is taken
    // from them to open it on till B.
    const [sold] = await until(
      'the split sale on the service',
      () =>
        serviceRows<{ id: number; total_amount: number }>(
          `SELECT id, total_amount FROM sales WHERE receipt_number = '${number}'`,
        ),
      (rows) => rows.length === 1,
    );
    // What the card leaves of the stored total, not the 5000 typed in: a total of 11 000 gives 5
    // 000, one of 10 000 gives 4 000.
    const cashPart = sold.total_amount - 6000;
    // Taken after the sale has arrived and before the return, so the last check does not depend on
    // what the earlier tests left.
    const before = await stock();

    await tillB.goto(`${service.url}/receipt/shop/${sold.id}`);
    await tillB.getByRole('button', { name: 'Буцаалт', exact: true }).click();
    const line = tillB.getByTestId('return-line-0');
    await line.waitFor();
    await tillB.getByLabel('Шалтгаан').click();
    await tillB.getByRole('option', { name: 'Буруу бараа' }).click();
    await line.getByLabel('Сүү буцаах тоо').fill('5');
    // half of the sale back: half of each method's part
    await expect.poll(() => tillB.getByLabel('Карт буцаах дүн').inputValue()).toBe('3000');
    // 5 of the 10 come back, so each method gives back half: 3000 of the card's 6000, and 2500 if
    // the cash part was 5000.
    expect(await tillB.getByLabel('Бэлэн мөнгө буцаах дүн').inputValue()).toBe(String(cashPart / 2));
    await shoot(tillB, 'return-split-form');
    await tillB.getByRole('button', { name: 'Буцаалт хийх' }).click();
    await tillB.waitForURL((u) => /^\/returns\/\d+$/.test(u.pathname));
    const receipt = tillB.getByTestId('return-receipt');
    await receipt.waitFor();
    const parts = await tillB.getByTestId('return-refund-part').allTextContents();
    // Puts a no-break space before each group of three digits from the right, as the receipt
    // prints whole amounts: 3000 becomes "3 000". \B keeps one from landing in front of the first
    // digit.
    const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
    expect(parts).toEqual([`Карт: ${grouped(3000)}`, `Бэлэн мөнгө: ${grouped(cashPart / 2)}`]);
    await shoot(tillB, 'return-split-receipt');
    // the same receipt and the form on a device in English
    const receiptPath = new URL(tillB.url()).pathname;
    await chooseLanguage(tillB, service.url, 'English');
    await tillB.goto(`${service.url}${receiptPath}`);
    const english = tillB.getByTestId('return-receipt');
    await english.waitFor();
    await expect.poll(() => english.textContent()).toContain('RETURN RECEIPT');
    expect(await english.textContent()).toContain('Refunded:');
    expect(await english.textContent()).toContain('Reason: Wrong item');
    await shoot(tillB, 'return-split-receipt-en');
    // its PDF in the same language, each part on it
    const download = tillB.waitForEvent('download');
    await tillB.getByRole('button', { name: 'Share' }).click();
    // Saved in till B's profile folder, so afterAll removes it with the rest.
    const saved = join(profiles[1], 'return-en.pdf');
    await (await download).saveAs(saved);
    // The "-" sends the text to standard output; no-break spaces become plain ones so that phrases
    // such as "Sale receipt:" match.
    const pdf = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');
    for (const text of [
      'RETURN RECEIPT',
      'Sale receipt:',
      'Reason:',
      'Wrong item',
      'Card:',
      '3,000',
      'Refunded:',
    ])
      expect(pdf).toContain(text);
    // The form is opened for its English wording and picture but not sent, so the sale keeps its
    // single return.
    await tillB.goto(`${service.url}/receipt/shop/${sold.id}`);
    await tillB.getByRole('button', { name: 'Return', exact: true }).click();
    await tillB.getByTestId('return-line-0').waitFor();
    await tillB.getByText('Refund method').waitFor();
    await shoot(tillB, 'return-split-form-en');
    // Puts till B back to Mongolian, the language the other steps find their buttons by.
    await chooseLanguage(tillB, service.url, 'Монгол');
    // One row for each refunded part, ordered by id because toEqual compares the order too. The
    // return itself says "mixed", while each part names its own method.
    const kept = await until(
      'the return and its parts on the service',
      () =>
        serviceRows<{ method: string; amount: number; refund_method: string }>(
          `SELECT p.method, p.amount, r.refund_method FROM return_refunds p JOIN returns r ON r.id = p.return_id
           WHERE r.sale_id = ${sold.id} ORDER BY p.id`,
        ),
      (rows) => rows.length === 2,
    );
    expect(kept).toEqual([
      { method: 'card', amount: 3000, refund_method: 'mixed' },
      { method: 'cash', amount: cashPart / 2, refund_method: 'mixed' },
    ]);
    // The restock switch was left alone in this test, so the five go back into stock by the form's
    // default.
    expect(await stock()).toBe(before + 5);
  });
});
