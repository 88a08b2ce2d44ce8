import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../../e2e/lib/chromium';
import type { StaticSite } from '../../e2e/lib/test-pages';

/**
 * Opens a page of a built bench site in Chromium with a fresh persistent profile (OPFS is real only
 * there), waits until the page says "ready" and hands it to `run`. Afterwards the browser, the site
 * and the profile are gone, whether the run succeeded or not.
 */
export async function runInBenchPage<T>(
  site: StaticSite,
  path: string,
  run: (page: Page) => Promise<T>,
  launchOptions: Parameters<typeof launchPersistent>[1] = {},
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'pos-bench-profile-'));
  try {
    const context = await launchPersistent(profile, launchOptions);
    try {
      const page = await context.newPage();
      await page.goto(site.url + path);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      return await run(page);
    } finally {
      await context.close();
    }
  } finally {
    await site.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
