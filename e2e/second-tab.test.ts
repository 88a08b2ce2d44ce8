import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './lib/chromium';
import { buildTestPages, type BuiltTestPages } from './lib/test-pages';

declare const tillTest: { keys(): Promise<string> };

let pages: BuiltTestPages;
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  pages = await buildTestPages();
  profile = mkdtempSync(join(tmpdir(), 'pos-till-profile-'));
  context = await launchPersistent(profile);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await pages?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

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
    await expect.poll(() => first.getByTestId('visits').textContent()).toBe('first');
    second = await open('second');
    await second.getByText('Касс өөр цонхонд нээлттэй байна').waitFor();
    await second.screenshot({ path: join(import.meta.dirname, 'screenshots/till-elsewhere.png') });
    expect(await second.getByTestId('till-app').count()).toBe(0);
    // The first window still owns the files and keeps working.
    expect(await first.evaluate(() => tillTest.keys())).toBe('visit:first');
  });

  it('takes over: the first window lets go and says so, the second opens the same data', async () => {
    await second.getByRole('button', { name: 'Энд нээх' }).click();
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
    await first.getByRole('button', { name: 'Энд дахин нээх' }).click();
    await first.getByRole('button', { name: 'Энд нээх' }).click();
    await second.getByText('Касс өөр цонхонд нээгдлээ').waitFor();
    await expect
      .poll(() => first.getByTestId('visits').textContent(), { timeout: 15_000 })
      .toBe('first,second');
  });
});
