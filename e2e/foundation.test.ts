// The app core in a real browser: the guard, the not-found page, the shell at its breakpoints and
// starting offline from the service worker's precache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchPersistent } from './lib/chromium';
import { startService, type RunningService, callApi } from './lib/service';

/**
 * One service and one browser serve the guard and shell tests, which stay apart because each page
 * gets its own context from openPage; the offline tests share only the service.
 */
let service: RunningService;
let browser: Browser;
/** A real session: screens behind the guard now ask the service, and a made-up token is signed out. */
let token: string;

/**
 * Reads service.url at call time, so it can be defined before beforeAll has started the service. A
 * refused call throws in callApi, which stops the setup instead of leaving tests without an
 * account.
 */
const post = (path: string, body: unknown, auth?: string) => callApi(service.url, path, body, auth);

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  const password = 'Guard-Road-2026';
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the outer token.
  ({ token } = (await post('/auth/register.php', {
    name: 'Road',
    email: 'road@delguur.mn',
    password,
    password_confirmation: password,
  })) as { token: string });
  await post(
    '/auth/business_setup.php',
    { name: 'Замын дэлгүүр', currency: 'MNT', tax_rate: 10, address: 'УБ', phone: '70000000' },
    token,
  );
});

afterAll(async () => {
  // Optional calls, because afterAll still runs when beforeAll failed before either variable was
  // set.
  await browser?.close();
  await service?.stop();
});

/** A fresh context; with `token` the settings store already holds a session token. */
async function openPage(token: string | null, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // Blocking service workers makes every load come from the running service, not from a cache an
  // earlier load filled. A new context also starts with empty localStorage, so a null token really
  // means signed out.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  if (token !== null) {
    // An init script runs before the page's own scripts on every navigation, so the token is
    // already stored when the app first looks for it.
    await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  }
  return context.newPage();
}

/**
 * The path the guard settles on. A quiet network alone is not enough on a busy machine: the guard's
 * decision can come after it, so a path other than the expected one is read again for a while.
 */
async function pathAfterLoad(page: Page, path: string, expected?: string): Promise<string> {
  await page.goto(service.url + path);
  await page.waitForLoadState('networkidle');
  // A time-out is swallowed on purpose: the caller's expect then fails showing the path actually
  // reached. When the path already matches there is no further wait, so for rows like / to / only
  // the quiet network above gives a wrong redirect time to show.
  if (expected !== undefined)
    await page.waitForURL((url) => url.pathname === expected, { timeout: 10_000 }).catch(() => {});
  return new URL(page.url()).pathname;
}

describe('the route guard', () => {
  it.each([
    ['/pos', '/login'],
    ['/products/5', '/login'],
    ['/business-setup', '/login'],
    ['/', '/'],
    ['/login', '/login'],
    ['/register', '/register'],
  ])('without a token %s ends at %s', async (path, expected) => {
    const page = await openPage(null);
    expect(await pathAfterLoad(page, path, expected)).toBe(expected);
    await page.context().close();
  });

  it('sends a signed-in user from /login to /pos', async () => {
    const page = await openPage(token);
    expect(await pathAfterLoad(page, '/login', '/pos')).toBe('/pos');
    await page.context().close();
  });

  it('opens the add form for /products/abc', async () => {
    const page = await openPage(token);
    expect(await pathAfterLoad(page, '/products/abc', '/products/abc')).toBe('/products/abc');
    // an id that is not a number opens the form in add mode: no product is loaded or offered for deletion
    await page.getByRole('heading', { level: 1, name: 'Бараа нэмэх' }).waitFor();
    // count() answers at once without waiting, so the heading must be awaited first; on a page not
    // yet drawn, 0 would prove nothing.
    expect(await page.getByRole('button', { name: 'Устгах' }).count()).toBe(0);
    await page.context().close();
  });

  it('shows the unmatched location and goes back to /pos', async () => {
    const page = await openPage(token);
    await pathAfterLoad(page, '/no/such/page');
    await page.getByText('Хуудас олдсонгүй').waitFor();
    expect(await page.getByTestId('unmatched-location').textContent()).toBe('/no/such/page');
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');
    await page.context().close();
  });
});

describe('the app shell', () => {
  // 767 and 768 sit on either side of the switch from the mobile shell to the rail.
  it.each([
    [767, 'mobile-shell'],
    [768, 'rail-compact'],
    [1200, 'rail-extended'],
  ])('at width %s shows %s', async (width, testId) => {
    const page = await openPage(token, { width, height: 800 });
    await pathAfterLoad(page, '/settings');
    await page.getByTestId(testId).waitFor();
    // At 768, for example, this checks that mobile-shell and rail-extended are both absent; the
    // wait above ensures the shell has been drawn.
    for (const other of ['mobile-shell', 'rail-compact', 'rail-extended'].filter((t) => t !== testId)) {
      expect(await page.getByTestId(other).count()).toBe(0);
    }
    await page.context().close();
  });

  it('drops a child page when its destination is tapped', async () => {
    const page = await openPage(token, { width: 1280, height: 800 });
    await pathAfterLoad(page, '/products/add');
    await page.getByRole('tab', { name: 'Бараа' }).click();
    await page.waitForURL((u) => u.pathname === '/products');
    await page.context().close();
  });

  // Writes pictures for a person to look at; no image is compared, so a changed layout does not
  // fail here.
  it('looks right at phone and desktop width', async () => {
    for (const [name, viewport] of [
      ['shell-phone', { width: 390, height: 844 }],
      ['shell-desktop', { width: 1280, height: 800 }],
      ['shell-desktop-wide', { width: 1440, height: 900 }],
    ] as const) {
      const page = await openPage(token, viewport);
      await pathAfterLoad(page, '/settings');
      await page.screenshot({ path: join(import.meta.dirname, 'screenshots', `${name}.png`) });
      await page.context().close();
    }
  });
});

describe('installable and offline', () => {
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'pos-profile-'));
    context = await launchPersistent(profile, { viewport: { width: 1280, height: 800 } });
  });

  afterAll(async () => {
    await context?.close();
    // Only after the context has closed, since a running browser still writes to its profile
    // folder.
    rmSync(profile, { recursive: true, force: true });
  });

  it('reloads from the precache with the network gone', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url + '/login');
    // On a first visit the page starts without a controller. Going offline before a worker has
    // installed and taken control would leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    const manifest = await page.evaluate(() =>
      document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    );
    expect(manifest).toBeTruthy();
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.title()).toBe('Orvanta Soft POS');
    // The title can come from the HTML alone; a child under root shows that the scripts loaded
    // offline too and rendered.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await context.setOffline(false);
  });
});
