/** What the browser roads share: the two window sizes, the screenshot folder, waiting, pictures, a sale rung up. */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './service';

export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };
export const shots = join(repoRoot, 'e2e', 'screenshots');

/** Probes until `ok` holds; past `ms` fails naming what it waited for and the last value seen. */
export async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  ok: (v: T) => boolean,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export interface ShootOptions {
  /** How long the screen settles after a resize before the picture; 400 ms unless told. */
  settleMs?: number;
  /** The whole page, not only the window; true unless told. */
  fullPage?: boolean;
  /** A test id whose element's own picture is taken too (a screen that scrolls inside the shell). */
  whole?: string;
  /** More pictures at each size, after the first (a sheet opened and closed again). */
  then?: (size: 'phone' | 'desktop') => Promise<void>;
}

/** `name-phone.png` and `name-desktop.png` in the screenshot folder; the window is left at desktop size. */
export async function shoot(page: Page, name: string, options: ShootOptions = {}): Promise<void> {
  for (const [label, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(options.settleMs ?? 400);
    await page.screenshot({ path: join(shots, `${name}-${label}.png`), fullPage: options.fullPage ?? true });
    if (options.whole)
      await page.getByTestId(options.whole).screenshot({ path: join(shots, `${name}-${label}-whole.png`) });
    await options.then?.(label);
  }
  await page.setViewportSize(desktop);
}

/** Taps each product's tile on the till as many times as given, then "Төлөх": the checkout is shown. */
export async function ringUp(
  page: Page,
  products: Record<string, number>,
  tileTimeoutMs?: number,
): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/pos');
  for (const [name, times] of Object.entries(products)) {
    const tile = page.getByTestId('product-tile').filter({ hasText: name });
    await tile.first().waitFor({ timeout: tileTimeoutMs });
    for (let i = 0; i < times; i++) await tile.first().click();
  }
  await page.getByRole('button', { name: /^Төлөх / }).click();
  await page.waitForURL((u) => u.pathname === '/checkout');
}

/** Switches the till's language from the settings screen ("English" or "Монгол"), as a user does. */
export async function chooseLanguage(
  page: Page,
  serviceUrl: string,
  name: 'English' | 'Монгол',
): Promise<void> {
  await page.goto(`${serviceUrl}/settings`);
  await page.getByRole('button', { name: /^(Хэл|Language)/ }).click();
  await page.getByRole('dialog').getByRole('button', { name }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${name === 'English' ? 'Language' : 'Хэл'}`) })
    .waitFor();
}
