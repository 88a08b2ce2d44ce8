/*
 * Opens the till in two windows of one browser profile and checks that one window at a time holds
 * the database and that the user can move it to the other. The first group works on the test
 * pages, where each window leaves a visit under its name and tillTest.keys() reads the visits
 * back. Its tests share the same two windows and run in order, each starting from the owner the
 * previous one left. The second group goes through the take-over on the built app, with a site and
 * a profile of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './lib/chromium';
import { buildAppSite, buildTestPages, type BuiltTestPages } from './lib/test-pages';

/**
 * A global of the test page, declared here for its type alone. The callbacks that use it run in
 * the browser through evaluate.
 */
declare const tillTest: { keys(): Promise<string> };

let pages: BuiltTestPages;
let profile: string;
let context: BrowserContext;

// The long timeout leaves room for the build.
beforeAll(async () => {
  pages = await buildTestPages();
  profile = mkdtempSync(join(tmpdir(), 'pos-till-profile-'));
  context = await launchPersistent(profile);
}, 120_000);

// The browser closes before its site stops; stopping also removes the built folder.
afterAll(async () => {
  await context?.close();
  await pages?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * Both windows must come from the same context: that makes them share one profile's storage, and
 * so compete for the same till.
 */
async function open(name: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${pages.url}/till.html?name=${name}`);
  return page;
}

describe('a second window of the till', () => {
  let first: Page;
  let second: Page;

  it('never opens the database: it explains and offers to take over', async () => {
    first = await open('first');
    // The first window must have recorded its visit before the second opens, or it would be open
    // which of them gets the database.
    await expect.poll(() => first.getByTestId('visits').textContent()).toBe('first');
    second = await open('second');
    await second.getByText('Касс өөр цонхонд нээлттэй байна').waitFor();
    await second.screenshot({ path: join(import.meta.dirname, 'screenshots/till-elsewhere.png') });
    // count does not wait, so the notice is awaited first. The till must be absent beside it, not
    // just covered.
    expect(await second.getByTestId('till-app').count()).toBe(0);
    // The first window still owns the files and keeps working.
    expect(await first.evaluate(() => tillTest.keys())).toBe('visit:first');
  });

  it('takes over: the first window lets go and says so, the second opens the same data', async () => {
    await second.getByRole('button', { name: 'Энд нээх' }).click();
    // The longer timeout covers one window letting go and the other opening. The visit of the
    // first window in the result shows that the data moved over intact.
    await expect
      .poll(() => second.getByTestId('visits').textContent(), { timeout: 15_000 })
      .toBe('first,second');
    await first.getByText('Касс өөр цонхонд нээгдлээ').waitFor();
    await first.screenshot({ path: join(import.meta.dirname, 'screenshots/till-taken-over.png') });
    // The window that let go must not open the files again behind the new owner.
    expect(await first.evaluate(() => tillTest.keys())).toMatch(/^failed: .*өөр цонхонд нээгдсэн/);
    expect(await second.evaluate(() => tillTest.keys())).toBe('visit:first,visit:second');
  });

  it('lets the first window take the till back after a reload', async () => {
    // Two steps: the first button brings the window back to the offer, as the second window still
    // holds the till, and the next button takes it over. The visits stay 'first,second', because
    // the name first is already recorded.
    await first.getByRole('button', { name: 'Энд дахин нээх' }).click();
    await first.getByRole('button', { name: 'Энд нээх' }).click();
    await second.getByText('Касс өөр цонхонд нээгдлээ').waitFor();
    await expect
      .poll(() => first.getByTestId('visits').textContent(), { timeout: 15_000 })
      .toBe('first,second');
  });
});

describe('the built app in two windows', () => {
  let app: BuiltTestPages;
  let appProfile: string;
  let appContext: BrowserContext;

  // Builds the whole app, hence the longer timeout.
  beforeAll(async () => {
    app = await buildAppSite();
    appProfile = mkdtempSync(join(tmpdir(), 'pos-app-profile-'));
    appContext = await launchPersistent(appProfile);
  }, 180_000);

  afterAll(async () => {
    await appContext?.close();
    await app?.stop();
    if (appProfile) rmSync(appProfile, { recursive: true, force: true });
  });

  it('shows the second window the take-over page, and the first one the taken-over page after it', async () => {
    const first = await appContext.newPage();
    await first.goto(app.url + '/');
    // Something rendered under the root shows that the first window has started before the second
    // one opens.
    await first.locator('#root *').first().waitFor();
    const second = await appContext.newPage();
    await second.goto(app.url + '/');
    await second.getByText('Касс өөр цонхонд нээлттэй байна').waitFor();
    expect(await first.getByTestId('till-elsewhere').count()).toBe(0);
    await second.getByRole('button', { name: 'Энд нээх' }).click();
    await first.getByText('Касс өөр цонхонд нээгдлээ').waitFor();
    // Polled, since the page goes away only once the take-over is done.
    await expect.poll(() => second.getByTestId('till-elsewhere').count()).toBe(0);
    // The app itself now starts in the second window.
    await expect
      .poll(async () => (await second.locator('#root').innerText()).trim().length)
      .toBeGreaterThan(0);
    await second.screenshot({ path: join(import.meta.dirname, 'screenshots/till-app-after-take-over.png') });
  });
});
