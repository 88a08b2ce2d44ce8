// Accounts in a real browser: register → business setup → the till, login, the restored session
// after a restart, a 401 signing the user out, the landing page's moves, and screenshots of the
// four screens at phone and desktop width.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchPersistent } from './lib/chromium';
import { startService, type RunningService } from './lib/service';
import { desktop, phone, shots } from './lib/roads';

/**
 * One service and one browser serve the whole suite, except the restart test, which launches
 * browsers of its own. Tests stay apart through a separate context each and a fresh email for
 * every account they register.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

// Optional calls let the teardown run after a failed setup: if the browser never launched, the
// service still gets stopped.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// The account screens and the landing page as their English version words them (Mongolian is the
// default; the staff road switches languages the way a user does).
async function openPage(viewport = desktop, given: Record<string, string> = {}): Promise<Page> {
  // Entries in `given` are spread last, so a caller can replace the English default, as the login
  // test does with `mn`.
  const storage = { language: 'en', ...given };
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  {
    // The init script runs in the browser before the page's own scripts, so the entries travel as
    // an argument rather than through the closure. It runs again at every document load and writes
    // the same keys back, so a value the app has cleared stays cleared only while it navigates
    // without a reload.
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  return context.newPage();
}

/**
 * Returns a plain snapshot: a missing key reads as undefined, and the store must be read again
 * after the page changes it.
 */
const storeOf = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
const pathOf = (page: Page) => new URL(page.url()).pathname;
const uniqueEmail = () => `owner-${randomUUID().slice(0, 8)}@shop.mn`;

/**
 * Leaves the page signed in on the business setup screen, which is where `setUpBusiness` has to
 * start.
 */
async function register(page: Page, email: string, password = 'till-secret-42'): Promise<void> {
  await page.goto(service.url + '/register');
  await page.getByLabel('Full Name').fill('Bold Owner');
  // Typed with a space on either side; the first test then expects the stored address without
  // them.
  await page.getByLabel('Email').fill(` ${email} `);
  await page.getByLabel('Phone (optional)').fill('99112233');
  // Label matching is by substring unless exact, so a plain "Password" would also find "Confirm
  // Password" and the fill would fail as ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.waitForURL((u) => u.pathname === '/business-setup');
}

async function setUpBusiness(page: Page): Promise<void> {
  await page.getByLabel('Business Name').fill('Nomin Shop');
  await page.getByLabel('Address').fill('Peace Avenue 1, Ulaanbaatar');
  await page.getByLabel('Phone').fill('70112233');
  await page.getByLabel('Email').fill('shop@nomin.mn');
  await page.getByRole('combobox', { name: 'Currency' }).click();
  await page.getByRole('option', { name: 'MNT' }).click();
  await page.getByLabel('Tax Rate (%)').fill('10');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
}

describe('accounts', () => {
  it('registers, sets up the business and reaches the till', async () => {
    const page = await openPage();
    const email = uniqueEmail();
    await register(page, email);
    let store = await storeOf(page);
    expect(store.auth_token).toBeTruthy();
    expect(JSON.parse(store.user_data)).toMatchObject({ email, name: 'Bold Owner', role: 'admin' });
    // Registration alone must not store a business; the key appears only once setup is complete.
    expect(store.business_data).toBeUndefined();

    await setUpBusiness(page);
    store = await storeOf(page);
    // The rate is typed as the text "10" and must be stored as the number 10. Other fields of the
    // record are ignored by this match.
    expect(JSON.parse(store.business_data)).toMatchObject({
      name: 'Nomin Shop',
      currency: 'MNT',
      tax_rate: 10,
    });
    // Registration and setup left their pages rather than stacking on them.
    await page.goBack();
    expect(pathOf(page)).not.toBe('/business-setup');
    await page.context().close();
  });

  it('logs in with the registered account, and shows a refusal in the message bar', async () => {
    // The account is made in a context that is then closed, so the login below starts from a store
    // with no session and depends on what the service kept.
    const email = uniqueEmail();
    const first = await openPage();
    await register(first, email);
    await setUpBusiness(first);
    await first.context().close();

    // the till the owner signs in on is in Mongolian, the shop's language
    const page = await openPage(phone, { language: 'mn' });
    await page.goto(service.url + '/login');
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('И-мэйл эсвэл нууц үг буруу байна.');
    expect(pathOf(page)).toBe('/login');

    await page.getByLabel('Нууц үг', { exact: true }).fill('till-secret-42');
    // Submits with the Enter key, where the refused attempt used the button, so both ways of
    // sending the form are covered.
    await page.getByLabel('Нууц үг', { exact: true }).press('Enter');
    await page.waitForURL((u) => u.pathname === '/pos');
    // This context never went through setup, so the business record can only have come from the
    // service.
    expect(JSON.parse((await storeOf(page)).business_data)).toMatchObject({ name: 'Nomin Shop' });
    await page.context().close();
  });

  it('restores the cached session after a restart without asking the service', async () => {
    // The directory is the browser's profile: it keeps local storage between the two launches,
    // which is what makes this a restart.
    const dir = mkdtempSync(join(tmpdir(), 'pos-accounts-'));
    let context: BrowserContext | null = null;
    try {
      context = await launchPersistent(dir, { viewport: desktop, serviceWorkers: 'block' });
      await context.addInitScript(() => localStorage.setItem('language', 'en'));
      const page = context.pages()[0] ?? (await context.newPage());
      await register(page, uniqueEmail());
      await setUpBusiness(page);
      // Closed before the second launch, because two running browsers cannot share one profile
      // directory.
      await context.close();

      context = await launchPersistent(dir, { viewport: desktop, serviceWorkers: 'block' });
      const again = context.pages()[0] ?? (await context.newPage());
      const authRequests: string[] = [];
      // Attached before the navigation, so that requests made during the first load are counted
      // too.
      again.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/auth/')) authRequests.push(r.url());
      });
      await again.goto(service.url + '/login');
      await again.waitForURL((u) => u.pathname === '/pos');
      // An empty list proves something only once the page has had time to send its requests.
      await again.waitForLoadState('networkidle');
      expect(authRequests).toEqual([]);
      expect(JSON.parse((await storeOf(again)).user_data).name).toBe('Bold Owner');
    } finally {
      // Closes whichever context was opened last, also after a failure, before its profile
      // directory is deleted.
      await context?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a 401 answer empties the settings store and the next move lands on /login', async () => {
    const user = {
      id: 1,
      email: 'gone@shop.mn',
      name: 'Gone',
      role: 'admin',
      business_id: 0,
      created_at: '2026-01-01T00:00:00.000',
    };
    // The theme is seeded beside the session to show that the 401 clears more than the token and
    // user.
    const page = await openPage(desktop, {
      auth_token: 'revoked-token',
      user_data: JSON.stringify(user),
      theme_mode: 'dark',
    });
    await page.goto(service.url + '/business-setup');
    await page.getByLabel('Business Name').fill('Nomin Shop');
    await page.getByLabel('Address').fill('Peace Avenue 1');
    await page.getByLabel('Phone').fill('70112233');
    await page.getByLabel('Email').fill('shop@nomin.mn');
    await page.getByRole('button', { name: 'Complete Setup' }).click();
    await page.waitForURL((u) => u.pathname === '/login');
    // the session is gone; the device's language is the device's, and so is the service clock's
    // offset, learnt from whichever answer came last (the sign-out's own, or none yet)
    const { service_clock: _clock, ...left } = await storeOf(page);
    // Exact equality: token, user and theme must all be gone. A full page load on the way to the
    // login screen would have seeded them again.
    expect(left).toEqual({ language: 'en' });
    await page.context().close();
  });
});

describe('landing page', () => {
  it.each([
    ['Login', 0, '/login'],
    ['Get Started', 0, '/register'],
    ['Start Free Trial', 0, '/register'],
    ['Create Your Account', 0, '/register'],
  ])('"%s" opens its screen in place of the landing page', async (name, index, to) => {
    const page = await openPage();
    // Puts a known entry in the history ahead of the landing page. Going back reaches it only if
    // the button replaced the landing entry; had it pushed a new one, back would stop at "/" and
    // the last wait would time out.
    await page.goto(service.url + '/register');
    await page.goto(service.url + '/');
    await page.getByRole('button', { name }).nth(index).click();
    await page.waitForURL((u) => u.pathname === to);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/register');
    await page.context().close();
  });

  it.each([
    [desktop, 3],
    [{ width: 800, height: 900 }, 2],
    [phone, 1],
  ])('lays the six features out at %j in %i columns', async (viewport, columns) => {
    const page = await openPage(viewport);
    await page.goto(service.url + '/');
    const cards = page.getByTestId('features-grid').locator(':scope > *');
    await expect.poll(() => cards.count()).toBe(6);
    const lefts = new Set<number>();
    for (const box of await Promise.all((await cards.all()).map((c) => c.boundingBox()))) {
      // Cards in one column share a left edge, so distinct rounded edges count the columns: six
      // cards in three columns give three values, each seen twice.
      lefts.add(Math.round(box!.x));
      // One decimal of closeness allows a difference under 0.05, so a ratio of 1.47 passes and 1.6
      // fails.
      expect(box!.width / box!.height).toBeCloseTo(1.5, 1);
    }
    expect(lefts.size).toBe(columns);
    await page.context().close();
  });
});

describe('screenshots', () => {
  const signedIn = {
    auth_token: 'shot-token',
    user_data: JSON.stringify({
      id: 1,
      email: 'a@b.mn',
      name: 'A',
      role: 'admin',
      business_id: 0,
      created_at: '2026-01-01T00:00:00.000',
    }),
  };
  it.each([
    ['landing', '/', {}],
    ['login', '/login', {}],
    ['register', '/register', {}],
    ['business-setup', '/business-setup', signedIn],
  ])('of %s at phone and desktop width', async (name, path, storage) => {
    for (const [size, viewport] of [
      ['phone', phone],
      ['desktop', desktop],
    ] as const) {
      const page = await openPage(viewport, storage);
      await page.goto(service.url + path);
      await page.waitForLoadState('networkidle');
      // Checked before the picture is taken, so a redirect fails the test instead of saving
      // another screen under this name.
      expect(pathOf(page)).toBe(path);
      await page.screenshot({
        path: join(shots, `accounts-${name}-${size}.png`),
        fullPage: name === 'landing',
      });
      await page.context().close();
    }
  });
});
