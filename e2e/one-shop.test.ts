// One shop across its tills, in real browsers against the reference service: the owner's desktop
// and a cashier's tablet are two persistent profiles of one shop. Their first receipts carry
// different numbers; the service keeps each number once.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { repoRoot, startService, type RunningService, callApi } from './lib/service';
import { desktop, shots, until } from './lib/roads';

const owner = { name: 'Нямаа', email: 'owner@tuul.mn', password: 'Tuul-Delguur-2026' };
const cashier = { name: 'Сараа', email: 'saraa@tuul.mn', password: 'Saraa-Kass-77' };

/**
 * Set once in beforeAll and shared by the tests below, which run in order on the same shop: the
 * receipts, customers and page state one test leaves are what the next one starts from.
 */
let service: RunningService;
let ownerToken: string;
/**
 * Each profile folder and context is recorded as soon as it exists, so afterAll can clean up even
 * when a sign-in fails half way.
 */
const profiles: string[] = [];
const contexts: BrowserContext[] = [];
let ownerPage: Page;
let cashierPage: Page;

/**
 * Reads service.url at the moment of the call, so it works only once startService has resolved.
 */
const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/** The service's own rows, read from its database file. */
function serviceRows<T>(sql: string): T[] {
  // A new read-only connection per call: every probe of `until` sees the rows committed by then,
  // and a missing file throws instead of being created empty. It depends on startService clearing
  // DATABASE_URL, which keeps the service on SQLite in dataDir.
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** A browser profile of its own (a till of its own), signed in as `who`, at the till. */
async function signIn(who: { email: string; password: string }): Promise<Page> {
  // A new folder gives the browser storage of its own; two sign-ins in one profile would share it
  // and not be two tills.
  const profile = mkdtempSync(join(tmpdir(), 'pos-shop-'));
  profiles.push(profile);
  const context = await launchPersistent(profile, { viewport: desktop });
  contexts.push(context);
  // A persistent context normally opens with a page already there; a second one is made only if it
  // did not.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(who.email);
  // getByLabel matches parts of a label by default, and filling fails when several elements match;
  // `exact` holds it to this one field.
  await page.getByLabel('Нууц үг', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  return page;
}

/** Rings up one unit of `product` and answers the receipt number the receipt screen shows. */
async function sell(page: Page, product: string): Promise<string> {
  await page.goto(`${service.url}/pos`);
  const tile = page.getByTestId('product-tile').filter({ hasText: product });
  await tile.first().waitFor({ timeout: 20_000 });
  await tile.first().click();
  await page.getByRole('button', { name: /^Төлөх / }).click();
  await page.waitForURL((u) => u.pathname === '/checkout');
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.getByText('Борлуулалт амжилттай!').waitFor();
  // "Баримт #ORV-1-000001" comes back as "ORV-1-000001", the form the service stores in
  // sales.receipt_number.
  const text = await page.getByText(/^Баримт #/).textContent();
  return text!.replace('Баримт #', '').trim();
}

// The order matters: registering yields the token that every later call needs, and the cashier's
// account must exist before its sign-in. The 120 s limit has to cover a possible app build, the
// service's start and both sign-ins.
beforeAll(async () => {
  // An app/dist that is already there is served as it stands; after a change to the app, build it
  // again or these tests run against the old one.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  ownerToken = (
    await api('/auth/register.php', {
      name: owner.name,
      email: owner.email,
      password: owner.password,
      password_confirmation: owner.password,
      phone: null,
    })
  ).token as string;
  await api('/auth/business_setup.php', { name: 'Туул дэлгүүр', tax_rate: 10 }, ownerToken);
  await api('/products/create.php', { name: 'Сүү', price: 3000, stock: 100 }, ownerToken);
  await api('/products/create.php', { name: 'Талх', price: 2500, stock: 100 }, ownerToken);
  await api(
    '/staff/create.php',
    { name: cashier.name, email: cashier.email, password: cashier.password, role: 'CASHIER', phone: null },
    ownerToken,
  );
  // The sign-ins run side by side, so either till may get the lower code; the tests read codes out
  // of receipt numbers instead of assuming them.
  [ownerPage, cashierPage] = await Promise.all([signIn(owner), signIn(cashier)]);
}, 120_000);

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') {
    await ownerPage?.screenshot({ path: join(shots, `failed-owner-${ctx.task.name.slice(0, 30)}.png`) });
    await cashierPage?.screenshot({ path: join(shots, `failed-cashier-${ctx.task.name.slice(0, 30)}.png`) });
  }
});

afterAll(async () => {
  // Browsers close first, because a running one still uses its profile folder; the folders go
  // last.
  for (const c of contexts) await c.close();
  await service?.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

// Has to run before the other groups: it expects exactly two sales in the whole shop and a count
// of 000001 on both tills.
describe('receipt numbers', () => {
  it("gives the two tills' first receipts different numbers, each kept once by the service", async () => {
    // each till got its code at sign-in
    await until(
      'both till codes',
      () => serviceRows<{ code: number }>('SELECT code FROM tills ORDER BY code'),
      (rows) => rows.length === 2,
    );
    // Both tills sell at the same time, so neither can rely on having seen the other's number.
    const [first, second] = await Promise.all([sell(ownerPage, 'Сүү'), sell(cashierPage, 'Талх')]);
    // The count is the same on both tills and the code in the middle tells them apart, as in
    // ORV-1-000001 and ORV-2-000001.
    expect(first).toMatch(/^ORV-[12]-000001$/);
    expect(second).toMatch(/^ORV-[12]-000001$/);
    expect(first).not.toBe(second);
    // The receipt screen alone does not show that the service has the sale, so its table is
    // polled.
    const stored = await until(
      'both sales on the service',
      () =>
        serviceRows<{ receipt_number: string }>('SELECT receipt_number FROM sales ORDER BY receipt_number'),
      (rows) => rows.length === 2,
    );
    expect(stored.map((r) => r.receipt_number)).toEqual([first, second].sort());
  });
});

describe("the shop's receipt book", () => {
  it("shows the owner the cashier's sale, opens its receipt and its PDF, and narrows by till", async () => {
    const page = ownerPage;
    const cashierNumber = await sell(cashierPage, 'Талх');
    await until(
      "the cashier's sale on the service",
      () =>
        serviceRows<{ n: number }>(
          `SELECT COUNT(*) AS n FROM sales WHERE receipt_number = '${cashierNumber}'`,
        ),
      (rows) => rows[0].n === 1,
    );
    await page.goto(`${service.url}/sales`);
    // The whole text must match, so only this receipt's own number is taken.
    const card = page.getByText(`#${cashierNumber}`, { exact: true });
    await card.waitFor();
    // "ORV-2-000002" gives "2".
    const cashierCode = cashierNumber.split('-')[1];
    // The cashier has sold twice by now, so the line can stand on more than one card.
    await page.getByText(`Борлуулагч: ${cashier.name} · Касс ${cashierCode}`).first().waitFor();
    for (const [label, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', desktop],
    ] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `receipt-book-${label}.png`), fullPage: true });
    }
    await page.setViewportSize(desktop);

    await card.click();
    await page.waitForURL((u) => u.pathname.startsWith('/receipt/shop/'));
    const receipt = page.getByTestId('receipt');
    await expect.poll(() => receipt.textContent()).toContain(`Дугаар: ${cashierNumber}`);
    expect(await receipt.textContent()).toContain('Талх');
    // Listening starts before the click; a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Хуваалцах' }).click();
    expect((await download).suggestedFilename()).toBe(`Receipt_${cashierNumber}.pdf`);

    // one till's sales: the owner's own receipts leave the list
    await page.goto(`${service.url}/sales`);
    await page.getByRole('group', { name: 'Касс' }).getByText(`Касс ${cashierCode}`).click();
    // Polled because the list redraws after the tap. The closing dash in the prefix keeps code 1
    // from also matching a code such as 12.
    await expect
      .poll(async () =>
        (await page.getByText(/^#ORV-/).allTextContents()).every((t) => t.startsWith(`#ORV-${cashierCode}-`)),
      )
      .toBe(true);
    // and the search by the number as it is read out
    await page.getByRole('group', { name: 'Касс' }).getByText('Бүх касс').click();
    // "ORV-2-000002" is typed as "orv 2 000002". The till filter was set back to all tills first,
    // so the search alone has to narrow the list to one.
    await page
      .getByPlaceholder('Баримтын дугаар хайх...')
      .fill(cashierNumber.toLowerCase().replaceAll('-', ' '));
    await expect.poll(() => page.getByText(/^#ORV-/).allTextContents()).toEqual([`#${cashierNumber}`]);
  });

  it("shows a cashier their own sales only, and offline this device's with a word on the rest", async () => {
    const page = cashierPage;
    await page.goto(`${service.url}/sales`);
    await page
      .getByText(/^#ORV-/)
      .first()
      .waitFor();
    const numbers = await page.getByText(/^#ORV-/).allTextContents();
    const own = numbers[0].split('-')[1];
    // The owner's receipts from the first test carry the other code, so one of them in this list
    // would fail the check.
    expect(numbers.every((t) => t.startsWith(`#ORV-${own}-`))).toBe(true);
    // Offline holds for the whole context: after the reload, the page and the receipt seen before
    // must come from what this browser has stored.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('book-offline').waitFor();
    await page.getByText(numbers[0]).waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'receipt-book-offline-phone.png') });
    await page.setViewportSize(desktop);
    // The next group goes on with this same page and needs the network again.
    await page.context().setOffline(false);
  });
});

describe('customers of the shop', () => {
  it('shows a customer made on one till on the other, in its list and its checkout picker, with its totals', async () => {
    await ownerPage.goto(`${service.url}/customers/add`);
    await ownerPage.getByLabel('Хүлээн авагчийн нэр *').fill('Оюун');
    await ownerPage.getByLabel('Утасны дугаар').fill('99118822');
    await ownerPage.getByRole('button', { name: 'Харилцагч нэмэх' }).click();
    await ownerPage.waitForURL((u) => u.pathname === '/customers');
    // The cashier's list is opened only once the service has the customer; otherwise it could load
    // too early to show them.
    await until(
      'the customer on the service',
      () => serviceRows<{ n: number }>(`SELECT COUNT(*) AS n FROM customers WHERE name = 'Оюун'`),
      (rows) => rows[0].n === 1,
    );

    // the cashier's tablet: the list, then a sale to the customer through the picker
    const page = cashierPage;
    await page.goto(`${service.url}/customers`);
    await page.getByText('Оюун').waitFor();
    await page.goto(`${service.url}/pos`);
    const tile = page.getByTestId('product-tile').filter({ hasText: 'Сүү' });
    await tile.first().click();
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await page.getByLabel('Харилцагч сонгох').click();
    await page.getByRole('option', { name: 'Оюун' }).click();
    await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await page.getByText('Борлуулалт амжилттай!').waitFor();
    // The total is taken from the service's row, not worked out here, so the check on the owner's
    // screen holds however tax enters the amount.
    const [counted] = await until(
      "the customer's visit on the service",
      () =>
        serviceRows<{ visit_count: number; total_purchases: number }>(
          `SELECT visit_count, total_purchases FROM customers WHERE name = 'Оюун'`,
        ),
      (rows) => rows[0].visit_count === 1,
    );

    // back on the owner's till the totals are the service's
    await ownerPage.goto(`${service.url}/customers`);
    await ownerPage.getByText('1 очсон байна').waitFor();
    await ownerPage.getByText(amountShown(counted.total_purchases)).waitFor();
  });
});

/** "12 345 ₮" as the screens write whole tögrög, whichever space the groups are kept with. */
function amountShown(value: number): RegExp {
  // 12345 becomes "12,345" and then the pattern ^12\s345\s₮$, where \s also matches no-break
  // spaces. The anchors stop 345 from matching inside "12 345 ₮".
  return new RegExp(`^${Math.round(value).toLocaleString('en-US').replace(/,/g, '\\s')}\\s₮$`);
}
