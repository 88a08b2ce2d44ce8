// Staff and reports in a real browser against the reference service: the owner adds, edits and
// deletes staff; a cashier signs in on another browser profile, sells, and the sale carries the
// cashier on the service, while the owner's screens tell the cashier they are the owner's; the
// dashboard after sales through the till (values, CASH/CARD, the hourly chart drawn), the daily
// report's arrows, the range report. Screenshots at phone and desktop width.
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

const owner = { email: 'owner@nomin.mn', password: 'Nomin-Delguur-2026' };
// a last part longer than four letters: refused by the old e-mail pattern
const cashier = { name: 'Сараа', email: 'saraa@nomin.online', password: 'Saraa-Kass-77' };

let service: RunningService;
let ownerToken: string;
/**
 * Each signIn adds one profile directory and one context here, so afterAll can close and remove
 * them all, whichever test made them.
 */
const profiles: string[] = [];
const contexts: BrowserContext[] = [];
let ownerPage: Page;

const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/** The service's own sales rows, read from its database file. */
function serviceSales(): { user_id: number | null; payment_method: string; total_amount: number }[] {
  // Opened anew on each call, so a polling caller sees the rows written since the last look. With
  // fileMustExist a wrong path throws instead of giving an empty new database, and readonly keeps
  // the test from changing the service's data.
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Ordered by id, so the first row is the first sale stored.
    return db.prepare('SELECT user_id, payment_method, total_amount FROM sales ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

/** A browser profile of its own (a till of its own), signed in as `who`, at the till. */
async function signIn(who: { email: string; password: string }): Promise<Page> {
  // A separate directory keeps storage and session apart, which lets the owner and the cashier be
  // signed in at the same time.
  const profile = mkdtempSync(join(tmpdir(), 'pos-staff-'));
  // Noted before the launch, so the directory is removed even if the browser fails to start.
  profiles.push(profile);
  const context = await launchPersistent(profile, { viewport: desktop });
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(who.email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  return page;
}

/**
 * Takes product names with their quantities, rings them up, picks the payment method and finishes.
 * It returns when the till shows success, which does not yet mean that the service has the sale;
 * callers that need the row poll for it with until.
 */
async function sell(page: Page, products: Record<string, number>, method: 'Бэлэн мөнгө' | 'Карт') {
  await page.goto(`${service.url}/pos`);
  await ringUp(page, products, 20_000);
  await page.getByText(method, { exact: true }).click();
  // The button's name ends with more text after the dash, so only its start is matched.
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.getByText('Борлуулалт амжилттай!').waitFor();
}

beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  // callApi hands back the data part of the answer, so the token is read straight from the result.
  ownerToken = (
    await api('/auth/register.php', {
      name: 'Нямаа',
      email: owner.email,
      password: owner.password,
      password_confirmation: owner.password,
      phone: null,
    })
  ).token as string;
  // VAT added on top of the prices, as the figures below are worked out
  await api(
    '/auth/business_setup.php',
    { name: 'Номин дэлгүүр', tax_rate: 10, prices_include_vat: false },
    ownerToken,
  );
  // With 10% added on top, one of these costs 3300 at the till and one of the next 2750. The sums
  // expected in the reports follow from these two prices.
  await api('/products/create.php', { name: 'Сүү', price: 3000, stock: 100 }, ownerToken);
  await api('/products/create.php', { name: 'Талх', price: 2500, stock: 100 }, ownerToken);
  // This one page serves all the owner's tests. Its language, its address and the sales made on it
  // carry over from test to test, so the tests depend on their order.
  ownerPage = await signIn(owner);
}, 120_000);

// Keeps a picture of the owner's page when a test fails, also when the failing step was on the
// cashier's page. The test's name is cut to 30 characters for the file name.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await ownerPage?.screenshot({ path: join(shots, `failed-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  // The browsers close first, then the service stops, and only then are the profile directories
  // deleted, when no browser uses them any more.
  for (const c of contexts) await c.close();
  await service?.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

describe('staff', () => {
  // Builds the locator on each call, because ownerPage is set only in beforeAll, after this body
  // has run.
  const cards = () => ownerPage.getByTestId('staff-card');

  it('adds a cashier whose e-mail ends in a long last part', async () => {
    const page = ownerPage;
    // Mongolian first: the staff screen, its role badges too
    await page.goto(`${service.url}/staff`);
    await page.getByRole('heading', { name: 'Ажилчид' }).waitFor();
    // A card's text is its name, e-mail and role badge run together with no space between. The
    // list is polled because the heading can be there before the cards.
    await expect.poll(() => cards().allTextContents()).toEqual([`Нямаа${owner.email}АДМИН`]);
    // then in English, as the staff screens were designed
    await chooseLanguage(page, service.url, 'English');
    await page.goto(`${service.url}/staff`);
    await page.getByText('Staff Management').waitFor();
    // the shell's English is fetched on its own: there from the first draw after the reload too
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('tab', { name: 'Staff' }).waitFor();
    // Only the badge differs from the Mongolian check above; name and e-mail are data and stay as
    // they are.
    await expect.poll(() => cards().allTextContents()).toEqual([`Нямаа${owner.email}ADMIN`]);
    await page.getByRole('button', { name: 'Add Staff' }).click();
    await page.waitForURL((u) => u.pathname === '/staff/add');
    // The list and the form both have a button with this name. Having waited for /staff/add, this
    // click submits the empty form instead of opening it again.
    await page.getByRole('button', { name: 'Add Staff' }).click();
    await page.getByText('Please enter name').waitFor();
    await page.getByLabel('Name *').fill(cashier.name);
    await page.getByLabel('Email *').fill(cashier.email);
    // Five characters, under the minimum of eight, so the form must stay and name the rule.
    await page.getByLabel('Password *').fill('short');
    await page.getByRole('button', { name: 'Add Staff' }).click();
    await page.getByText('Password must be at least 8 characters').waitFor();
    await page.getByLabel('Password *').fill(cashier.password);
    // The spaces around the number must not stop the form from being accepted.
    await page.getByLabel('Phone').fill(' 99001122 ');
    await shoot(page, 'staff-form');
    await page.getByRole('button', { name: 'Add Staff' }).click();
    await page.waitForURL((u) => u.pathname === '/staff');
    await page.getByText('Staff added').waitFor();
    await expect.poll(() => cards().count()).toBe(2);
    // The owner is the first card and the new cashier the second. The badge shows that a member
    // added without touching the role becomes a cashier.
    expect(await cards().nth(1).textContent()).toBe(`${cashier.name}${cashier.email}CASHIER`);
  });

  it('edits a member in place and deletes one after confirmation', async () => {
    const page = ownerPage;
    // Created through the service and not on the screen, so the open page does not know of this
    // member until the reload below.
    await api(
      '/staff/create.php',
      { name: 'Түр', email: 'tur@nomin.mn', password: 'Tur-Ajiltan-1', role: 'CASHIER', phone: null },
      ownerToken,
    );
    await page.reload();
    await expect.poll(() => cards().count()).toBe(3);
    await page.getByRole('button', { name: 'Actions for Түр' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.waitForURL((u) => /^\/staff\/\d+$/.test(u.pathname));
    await page.getByText('Edit Staff').waitFor();
    // Waits until the form holds the stored name; a fill made earlier could be overwritten when
    // the data arrives.
    await expect.poll(() => page.getByLabel('Name *').inputValue()).toBe('Түр');
    await page.getByLabel('Name *').fill('Түр ажилтан');
    await page.getByRole('button', { name: 'Update Staff' }).click();
    await page.waitForURL((u) => u.pathname === '/staff');
    await page.getByText('Staff updated').waitFor();
    await page.getByText('Түр ажилтан').waitFor();
    await shoot(page, 'staff-list');

    // The menu's label is built from the member's name, so after the edit it has to be found by
    // the new one.
    await page.getByRole('button', { name: 'Actions for Түр ажилтан' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText('Are you sure you want to delete "Түр ажилтан"?').waitFor();
    // The exact name picks the confirming button. Until it is pressed the member is still there.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Staff deleted').waitFor();
    await expect.poll(() => cards().count()).toBe(2);
    // Asks the service itself, so the deletion is proved there and not just in the list on the
    // screen. The owner and the cashier from the first test remain, in that order.
    const listed = (await api('/staff/list.php', undefined, ownerToken)).items as { email: string }[];
    expect(listed.map((m) => m.email)).toEqual([owner.email, cashier.email]);

    // and back: Mongolian again, kept across a reload
    await chooseLanguage(page, service.url, 'Монгол');
    await page.goto(`${service.url}/staff`);
    await page.getByRole('heading', { name: 'Ажилчид' }).waitFor();
    await expect
      .poll(() => cards().allTextContents())
      .toEqual([`Нямаа${owner.email}АДМИН`, `${cashier.name}${cashier.email}КАССЧИН`]);
    // The owner's page is left in Mongolian here, and the report tests further down look for
    // Mongolian words on it.
    await page.getByRole('button', { name: 'Ажилтан нэмэх' }).waitFor();
  });

  it('lets the cashier sell on a till of their own; the sale carries the cashier; owner screens say no', async () => {
    // A new profile starts in Mongolian whatever the owner's page has chosen, so the Mongolian
    // labels work at once.
    const page = await signIn(cashier);
    // Two at 2500 make 5000, and 10% on top gives the 5500 expected in the service's row.
    await sell(page, { Талх: 2 }, 'Бэлэн мөнгө');
    const members = (await api('/staff/list.php', undefined, ownerToken)).items as {
      id: number;
      email: string;
    }[];
    // The cashier was added by the first test of this block; without that test there is no such
    // member and the lookup fails.
    const cashierId = members.find((m) => m.email === cashier.email)!.id;
    // The upload can follow the success message, so the row is polled for. Waiting for exactly one
    // row also requires that no test before this one sells anything.
    const rows = await until('the cashier sale on the service', serviceSales, (r) => r.length === 1);
    expect(rows[0]).toMatchObject({ user_id: cashierId, total_amount: 5500 });

    // Opened by address, since the cashier's menu does not offer them: the screens themselves must
    // turn the cashier away.
    for (const path of ['/reports', '/staff']) {
      await page.goto(`${service.url}${path}`);
      await page.getByText('Энэ хэсэг зөвхөн эзэмшигчид нээлттэй').waitFor();
    }
    await shoot(page, 'cashier-owner-only');
    await page.getByRole('button', { name: 'Касс руу буцах' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');
    await page.getByTestId('product-tile').filter({ hasText: 'Сүү' }).waitFor();

    // The rail and the catalogue offer the cashier only what the service lets a cashier do.
    const rail = page.locator('[aria-label="Үндсэн цэс"]');
    // allTextContents() does not wait, so the last entry is awaited first; otherwise the list
    // could be read half drawn.
    await rail.getByText('Тохиргоо', { exact: true }).waitFor();
    expect(await rail.getByRole('tab').allTextContents()).toEqual([
      'Борлуулалт',
      'Бараа',
      'Борлуулалт түүх',
      'Харилцагч',
      'Тохиргоо',
    ]);
    await rail.getByText('Бараа', { exact: true }).click();
    // A product card has to be visible before the two counts of zero below mean anything: on a
    // page still loading, the buttons would be absent too.
    await page.getByTestId('product-card').filter({ hasText: 'Сүү' }).waitFor();
    expect(await page.getByRole('button', { name: 'Бараа нэмэх' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Устгах' }).count()).toBe(0);
  });
});

describe('reports', () => {
  it('shows today after sales through the till: values, CASH and CARD, and the hourly chart', async () => {
    const page = ownerPage;
    // 3000 + 2500 = 5500, with 10% on top 6050.
    await sell(page, { Сүү: 1, Талх: 1 }, 'Бэлэн мөнгө');
    await sell(page, { Сүү: 2 }, 'Карт');
    // the cashier's 5500 in cash, 6050 in cash and 6600 by card
    await until('three sales on the service', serviceSales, (r) => r.length === 3);
    await page.goto(`${service.url}/reports`);
    await page.getByText('Өнөөдрийн нийлбэр').waitFor();
    await expect
      .poll(() => page.getByTestId('stats-card').allTextContents())
      .toEqual([
        '18\u00a0150\u00a0₮Нийт орлого',
        '3Удаа',
        '6Бүтээгдэхүүний ширхэг',
        '6\u00a0050\u00a0₮Дундаж орлого',
      ]);
    // Cash is the cashier's 5500 and the owner's 6050, together 11550; the single card sale is
    // 6600.
    expect(await page.getByTestId('payment-method').allTextContents()).toEqual([
      'CASH11\u00a0550\u00a0₮',
      'CARD6\u00a0600\u00a0₮',
    ]);
    // Products are summed before VAT: 3 × 3000 = 9000 and 3 × 2500 = 7500. Together that is 16500,
    // and 10% more gives the 18150 of the total above.
    expect(await page.getByTestId('top-product').allTextContents()).toEqual([
      '1Сүү3 зарагдсан9\u00a0000\u00a0₮',
      '2Талх3 зарагдсан7\u00a0500\u00a0₮',
    ]);
    expect(await page.getByText('$').count()).toBe(0);
    // the chart library arrives on demand and draws one bar per hour, the hour of the sales tall
    const chart = page.getByTestId('sales-chart');
    // Checks that something is drawn, not how tall it is. The longer timeout leaves time for the
    // library to load.
    await expect
      .poll(() => chart.locator('svg rect, svg path[d]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await shoot(page, 'reports-dashboard');
  });

  it("steps the daily report back to yesterday's empty day and forward to today", async () => {
    const page = ownerPage;
    // More than one button may match this name; the last one is taken.
    await page.getByRole('button', { name: 'Өдрийн тайлан' }).last().click();
    await page.waitForURL((u) => u.pathname === '/reports/daily');
    const label = page.getByTestId('day-label');
    const next = page.getByRole('button', { name: 'Дараагийн өдөр' });
    await expect.poll(() => label.textContent()).toBe('Өнөөдөр');
    // Today is the last day the report offers, so there is no way forward from it.
    expect(await next.isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId('stats-card').first().textContent())
      .toBe('18\u00a0150\u00a0₮Нийт');
    await page.getByText('Топ бүтээгдэхүүн').waitFor();
    await shoot(page, 'reports-daily');
    await page.getByRole('button', { name: 'Өмнөх өдөр' }).click();
    await expect.poll(() => label.textContent()).toBe('Өчигдөр');
    await page.getByText('Энэ өдөр байхгүй байна').waitFor();
    // From yesterday there is a day to go forward to, so the button works again.
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await expect.poll(() => label.textContent()).toBe('Өнөөдөр');
    // The label alone could change before the figures do; the count of 3 sales shows that today's
    // data is back as well.
    await expect.poll(() => page.getByTestId('stats-card').nth(1).textContent()).toBe('3Удаа');
  });

  it('reports this week with a chart of its days, and refuses a span longer than a year', async () => {
    const page = ownerPage;
    await page.goto(`${service.url}/reports/range`);
    await page.getByText('Хугацааны тайлан').waitFor();
    // Every sale of this run was made today, so the week has the same figures as the dashboard.
    await expect
      .poll(() => page.getByTestId('stats-card').allTextContents())
      .toEqual([
        '18\u00a0150\u00a0₮Нийт орлого',
        '3Удаа',
        '6Бүтээгдэхүүний ширхэг',
        '6\u00a0050\u00a0₮Дундаж орлого',
      ]);
    await expect
      .poll(() => page.getByTestId('sales-chart').locator('svg rect, svg path[d]').count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // The last 30 days also hold just today's sales, so the split by payment method must stay the
    // same.
    await page.getByRole('button', { name: 'Сүүлийн 30 хоног' }).click();
    await expect
      .poll(() => page.getByTestId('payment-method').allTextContents())
      .toEqual(['CASH11\u00a0550\u00a0₮', 'CARD6\u00a0600\u00a0₮']);
    await shoot(page, 'reports-range');

    // from 1 January 2020 to today: more than 366 days
    await page.getByRole('button', { name: 'Эхлэх өдөр' }).click();
    const dialog = page.getByRole('dialog');
    // The picker's button may carry its Mongolian or its English label, so either is accepted.
    await dialog.getByRole('button', { name: /жилээр харах|switch to year view/ }).click();
    await dialog.getByRole('radio', { name: '2020' }).click();
    // the month view follows; its first month is January in any language
    await dialog.getByRole('radio').first().click();
    // The exact name keeps 10 to 19, 21 and 31 from matching, and first() settles it if the grid
    // shows a second day 1.
    await dialog.getByRole('gridcell', { name: '1', exact: true }).first().click();
    await page.getByText('Хугацаа 366 хоногоос ихгүй байх ёстой').waitFor();
  });

  it("narrows the till's history to this week and to this month from the filter sheet", async () => {
    const page = ownerPage;
    await page.goto(`${service.url}/sales`);
    // The second round opens the sheet with the first filter still on, so it also shows that
    // choosing the month replaces the week.
    for (const [entry, banner] of [
      ['Энэ 7 хоног', 'Энэ 7 хоногийн баримт'],
      ['Энэ сар', 'Энэ сарын баримт'],
    ]) {
      await page.getByRole('button', { name: 'Шүүлтүүр' }).click();
      // Exact, because each entry's words are also the beginning of its banner's text, which a
      // substring match would find too.
      await page.getByText(entry, { exact: true }).click();
      await page.getByText(banner).waitFor();
      // Both receipts were made today, so they have to be listed under the week as well as under
      // the month.
      await page.getByText('#ORV-1-000001').waitFor();
      await page.getByText('#ORV-1-000002').waitFor();
    }
    await page.getByRole('button', { name: 'болиулах' }).click();
    // The pattern covers both banners: after clearing, neither may be left.
    await expect.poll(() => page.getByText(/хоногийн баримт|сарын баримт/).count()).toBe(0);
  });
});
