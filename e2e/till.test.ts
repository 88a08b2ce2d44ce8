// The till in a real browser against the reference service: tiles into the cart, the panel from
// 900 wide and the summary button with the cart sheet below it, quantity and discount dialogs,
// swipe to remove, clearing the cart, searching the whole catalogue in Cyrillic, a barcode scan,
// and screenshots at phone and desktop width.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { startService, type RunningService } from './lib/service';
import { chooseLanguage, desktop, phone, shots } from './lib/roads';

/**
 * The random tail gives each run an account of its own, so registering does not clash with one
 * left from an earlier run. Seeding and `openTill` both use this address, so they must go on
 * sharing it.
 */
const email = `till-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'till-secret-42';
/**
 * Saved on Coca cola by `seedShop` and typed whole in the scan case; the search case types its
 * first eight digits to show that text search ignores barcodes.
 */
const COLA_BARCODE = '4870000000011';
// long enough to wrap past two lines on a phone's tile and cart line; its end is the size
const LONG_NAME = 'Гурил дээд зэрэг, Алтан тариа, цагаан 25 кг';

/**
 * Both are set in the `beforeAll` below, which Vitest runs before the hooks inside the `describe`
 * blocks, so those can already open pages.
 */
let service: RunningService;
let browser: Browser;

/**
 * Posts JSON and judges the reply by its `success` flag, not by the HTTP status. A refusal throws
 * with the path, status and message, so a broken seed stops at the request that failed instead of
 * as a missing tile later. A reply that is not JSON already rejects while it is parsed.
 */
async function call(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ success: boolean; data: Record<string, unknown> }> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as {
    success: boolean;
    data: Record<string, unknown>;
    message: string;
  };
  if (!json.success) throw new Error(`${path}: ${response.status} ${json.message}`);
  return json;
}

/**
 * A shop with 120 filler products sorted before the named ones, so "Өндөг" lies beyond the first
 * page of 100 that the products state loads.
 */
async function seedShop(): Promise<void> {
  // Registering returns the token that the later calls need, so it has to come first.
  const { data } = await call('/auth/register.php', {
    name: 'Till Owner',
    email,
    password,
    password_confirmation: password,
  });
  const token = data.token as string;
  await call(
    '/auth/business_setup.php',
    { name: 'Nomin Shop', address: 'Peace Avenue 1', phone: '70112233', tax_rate: 10 },
    token,
  );
  // The new ids go into the products below, so both categories must exist before any product is
  // created.
  const drinks = (await call('/categories/create.php', { name: 'Ундаа', description: null }, token)).data.id;
  const food = (await call('/categories/create.php', { name: 'Хүнс', description: null }, token)).data.id;
  // The defaults stand before `...p`, so a product's own values win: Сүү gets stock 3 instead of
  // 50, while its threshold stays 5.
  const product = (p: Record<string, unknown>) =>
    call('/products/create.php', { stock: 50, low_stock_threshold: 5, is_active: true, ...p }, token);
  await product({ name: 'Coca cola', price: 1000, barcode: COLA_BARCODE, category_id: drinks });
  // Stock 3 lies under the threshold of 5, which is what puts the badge "3" on this tile.
  await product({ name: 'Сүү', price: 2500, stock: 3, category_id: food });
  await product({ name: 'Талх', price: 250, stock: 0, category_id: food });
  await product({ name: 'Өндөг', price: 450, category_id: food });
  // Inactive: the search and scroll cases expect this product to have no tile.
  await product({ name: 'Хуучин бараа', price: 10, is_active: false, category_id: food });
  await product({ name: LONG_NAME, price: 42000, category_id: food });
  // Padding keeps name order equal to number order. The price follows the number, so Бараа 001
  // costs 101, a sum the phone case counts on. With no category given, the fillers stay out of the
  // drinks chip, which must show exactly one tile.
  for (let i = 1; i <= 120; i++)
    await product({ name: `Бараа ${String(i).padStart(3, '0')}`, price: 100 + i });
}

// The service must be up before seeding, because `call` reads its address. Seeding sends 130
// requests one after another (two for the shop, two categories, 126 products), hence a limit above
// the usual minute for hooks.
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  await seedShop();
}, 120_000);

// The optional calls cover a failed start: if the service or the browser never came up, its
// variable is still undefined, and the cleanup should not hide the first error behind a second
// one.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Signs in and waits for the till with its catalogue cached locally. */
async function openTill(viewport: { width: number; height: number }): Promise<Page> {
  // A new context has its own storage, so each call starts signed out, with an empty cart and no
  // cached catalogue. Service workers are blocked because requests they make can slip past
  // `page.route`, which the offline case relies on.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(service.url + '/login');
  await page.getByLabel('И-мэйл').fill(email);
  // Label matching takes any part of the text by default; `exact` keeps it to the field whose
  // label is just this.
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  // The first visit finds an empty local catalogue; the background refresh fills it and the till
  // shows it without a reload.
  await page.getByRole('button', { name: 'Coca cola' }).waitFor({ timeout: 20_000 });
  return page;
}

/**
 * `hasText` matches any part of the tile's text, ignoring case, so "25 кг" is enough to find the
 * long name. The locator is looked up anew at each use, and a click throws if it matches more than
 * one tile.
 */
const tile = (page: Page, name: string) => page.getByTestId('product-tile').filter({ hasText: name });
const cartLines = (page: Page) => page.getByTestId('cart-item');
const amount = (page: Page, label: string) => page.getByTestId(`amount-${label}`).textContent();
/**
 * Finds the field by its Mongolian name, so the English case has to build its own locator.
 */
const search = (page: Page) => page.getByRole('textbox', { name: 'Бараа хайх...' });

/**
 * Drags with the mouse from 90 pixels inside the right edge, at mid-height, to 340 pixels left of
 * that edge. The line must be on screen, since `boundingBox` gives null for a hidden element.
 */
async function swipeLeft(line: Locator): Promise<void> {
  const box = (await line.boundingBox())!;
  const page = line.page();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 90, y);
  await page.mouse.down();
  // Ten steps of 25 pixels make 250 in all, so the page sees a run of move events as in a real
  // drag, not a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 90 - i * 25, y);
  await page.mouse.up();
}

// These cases share one page and one cart and build on each other: Coca cola stands at 2 after the
// first, 3 after the quantity edit and 4 after the scan. Running one alone, or changing their
// order, breaks the expected amounts.
describe('the till on a desktop window', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTill(desktop);
  }, 60_000);
  afterAll(() => page?.context().close());

  it('adds tapped tiles to the cart panel, warns about an out-of-stock tile, and shows the stock badge', async () => {
    expect(await page.getByTestId('cart-summary').count()).toBe(0);
    await page.getByText('Сагс хоосон').waitFor();
    await tile(page, 'Coca cola').click();
    await page.getByText('Coca cola бараа сагсанд нэмэгдлээ').waitFor();
    await tile(page, 'Coca cola').click();
    // Both lie beyond the first page of the name order: reach them through the search.
    await search(page).fill('сүү');
    await tile(page, 'Сүү').click();
    expect(await tile(page, 'Сүү').getByTestId('low-stock-badge').textContent()).toBe('3');
    await search(page).fill('талх');
    expect(await tile(page, 'Талх').textContent()).toContain('БАРАА ДУУССАН');
    // the shop's rule is the default one: sold, with a word about the empty shelf
    await tile(page, 'Талх').click();
    await page.getByText('Талх бараа сагсанд нэмэгдлээ. Үлдэгдэл хүрэлцэхгүй: 0 байна').waitFor();
    await expect.poll(() => cartLines(page).count()).toBe(3);
    // The line holds a single piece, so taking one off removes the whole line and the count falls
    // from 3 to 2.
    await cartLines(page).filter({ hasText: 'Талх' }).getByRole('button', { name: 'хасах' }).click();
    await search(page).fill('');
    await expect.poll(() => cartLines(page).count()).toBe(2);
    expect(await cartLines(page).first().textContent()).toContain('1\u00a0000\u00a0₮ x 2 ш');
    // Two Coca cola at 1000 and one Сүү at 2500 make 4500; the removed Талх no longer counts.
    expect(await amount(page, 'subtotal')).toBe('4\u00a0500\u00a0₮');
  });

  it('edits a quantity and gives a discount, refusing one above 100 %', async () => {
    await cartLines(page).first().getByRole('button', { name: 'ширхэг' }).click();
    // A locator is not tied to one element: this one and `discount` below are the same query, and
    // each finds the dialog that is open when it is used.
    const quantity = page.getByRole('dialog');
    await quantity.getByLabel('ширхэг').fill('3');
    await quantity.getByRole('button', { name: 'Засах' }).click();
    // Three times 1000 plus 2500 is 5500.
    await expect.poll(() => amount(page, 'subtotal')).toBe('5\u00a0500\u00a0₮');

    await page.getByRole('button', { name: 'Хөнгөлөлт' }).click();
    const discount = page.getByRole('dialog');
    await discount.getByLabel('Хувиар хөнгөлөх').fill('150');
    await discount.getByRole('button', { name: 'Оруулах' }).click();
    await discount.getByText('Хувь 100-аас их байж болохгүй').waitFor();
    // The refused value leaves the dialog open, so the correction goes into the same field.
    await discount.getByLabel('Хувиар хөнгөлөх').fill('10');
    await discount.getByRole('button', { name: 'Оруулах' }).click();
    // Ten percent of 5500 is 550, which leaves 4950 to pay. The shop's tax rate of 10 adds nothing
    // on top of that total.
    await expect.poll(() => amount(page, 'discount')).toBe('-550\u00a0₮');
    expect(await amount(page, 'total')).toBe('4\u00a0950\u00a0₮');
    await page.getByRole('button', { name: /^Төлөх 4\s950\s₮$/ }).waitFor();
    await page.screenshot({ path: join(shots, 'till-desktop.png') });
  });

  it('finds a product beyond the loaded pages by its Cyrillic name in any case, not by barcode', async () => {
    await search(page).fill('ӨНДӨ');
    // Compares the full list, so one extra tile fails it. Name and price run together because
    // `textContent` joins neighbouring elements without a space; with stock 50 there is no badge
    // text in between.
    await expect.poll(() => page.getByTestId('product-tile').allTextContents()).toEqual(['Өндөг450\u00a0₮']);
    await search(page).fill('хуучин');
    await page.getByText('Бүтээгдэхүүн байхгүй байна.').waitFor();
    await search(page).fill('48700000');
    await page.getByText('Бүтээгдэхүүн байхгүй байна.').waitFor();
    await page.getByRole('button', { name: 'цэвэрлэх' }).click();
    await expect.poll(() => search(page).inputValue()).toBe('');
    await tile(page, 'Coca cola').waitFor();
  });

  it('adds a scanned barcode to the cart and empties the field; an unknown code changes nothing', async () => {
    await search(page).fill('999999');
    await search(page).press('Enter');
    // An unknown code leaves nothing to wait for, so the case gives the till a moment to react and
    // then checks that the text is still there.
    await page.waitForTimeout(300);
    expect(await search(page).inputValue()).toBe('999999');
    await search(page).fill(COLA_BARCODE);
    await search(page).press('Enter');
    await expect.poll(() => search(page).inputValue()).toBe('');
    // The quantity edit left 3 pieces, and the scan adds one to that line instead of starting
    // another.
    await expect.poll(() => cartLines(page).first().textContent()).toContain('1\u00a0000\u00a0₮ x 4 ш');
  });

  it('goes on through the catalogue as the grid scrolls', async () => {
    const grid = page.getByTestId('product-grid');
    const deadline = Date.now() + 15_000;
    // `count` answers at once without waiting, so the loop does its own waiting. Its 15-second
    // deadline ends before the test's time limit and gives an error that names the problem.
    while ((await tile(page, 'Өндөг').count()) === 0) {
      if (Date.now() > deadline) throw new Error('the grid never reached the last product');
      // The height is read again on each turn, because the grid grows as further products load.
      await grid.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(150);
    }
    expect(await tile(page, 'Хуучин бараа').count()).toBe(0);
    await grid.evaluate((e) => e.scrollTo(0, 0));
  });

  it('narrows the grid by category chip and back to all', async () => {
    await page.getByRole('button', { name: 'Ундаа' }).click();
    // Coca cola is the one product seeded under this category.
    await expect.poll(() => page.getByTestId('product-tile').count()).toBe(1);
    await page.getByRole('button', { name: 'Бүгд' }).click();
    // How many tiles are there depends on how much of the catalogue is loaded, so the case asks
    // for clearly more than one category's worth, not an exact number.
    await expect.poll(() => page.getByTestId('product-tile').count()).toBeGreaterThan(10);
  });

  it('removes a swiped line and clears the cart after confirming', async () => {
    // The second line is Сүү, so Coca cola is the one that stays.
    await swipeLeft(cartLines(page).nth(1));
    await expect.poll(() => cartLines(page).count()).toBe(1);
    await page.getByRole('button', { name: 'хоослох' }).click();
    // Role names match without regard to case by default, so "хоослох" and "Хоослох" are the same
    // to this query; looking inside the dialog is what picks the confirming button.
    await page.getByRole('dialog').getByRole('button', { name: 'Хоослох' }).click();
    await page.getByText('Сагс хоосон').waitFor();
    expect(await page.getByTestId('amount-total').count()).toBe(0);
  });

  it('keeps its category chips over a reload with the service out of reach', async () => {
    await page.getByRole('button', { name: 'Ундаа' }).waitFor();
    // Just the API calls fail, as they would with no network. The page and its scripts still load
    // from the service, so what the reload shows of the catalogue comes from the browser's own
    // storage.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    try {
      await page.reload();
      await tile(page, 'Coca cola').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Ундаа' }).waitFor();
      await page.getByRole('button', { name: 'Хүнс' }).click();
      // Coca cola is a drink, so its going shows that the chip really filters while offline and is
      // not merely drawn.
      await expect.poll(() => tile(page, 'Coca cola').count()).toBe(0);
      await page.getByRole('button', { name: 'Бүгд' }).click();
    } finally {
      // The next case uses the same page, so the block must be lifted even when a check above
      // fails.
      await page.unroute('**/api/**');
    }
  });

  it('shows the summary button below 900 of screen width and the panel from 900', async () => {
    // An empty cart has no summary button at any width, so something must be in it before the two
    // layouts can be told apart.
    await tile(page, 'Coca cola').click();
    const tillWidth = async () => {
      // two frames: the layout after the resize, and the re-render it causes
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      return page.getByTestId('pos-screen').evaluate((e) => e.getBoundingClientRect().width);
    };
    // The shell around the till (the rail, a scrollbar) need not keep one width at every window
    // width, so the window is aimed until the till itself has the width the case names.
    let viewport = 1100;
    for (const [screenWidth, panel] of [
      [899, false],
      [900, true],
    ] as const) {
      // Each try corrects the window by the till's error. Say the shell takes 80: at 1100 the till
      // is 1020, which is 121 too wide for 899, so the window becomes 979 and the next try fits.
      // If five tries do not settle it, the check after the loop fails.
      for (let tries = 0; tries < 5; tries++) {
        await page.setViewportSize({ width: viewport, height: 800 });
        const off = Math.round((await tillWidth()) - screenWidth);
        if (off === 0) break;
        viewport -= off;
      }
      expect(Math.round(await tillWidth())).toBe(screenWidth);
      // Polls for the panel, since the layout follows the resize. After that the summary button
      // must be in the opposite state: exactly one of the two is shown.
      await expect.poll(() => page.getByTestId('cart-widget').count()).toBe(panel ? 1 : 0);
      expect(await page.getByTestId('cart-summary').count()).toBe(panel ? 0 : 1);
    }
  });
});

describe('the till on a phone', () => {
  it('opens the cart sheet from the summary button and goes to checkout from it', async () => {
    const page = await openTill(phone);
    expect(await page.getByTestId('cart-summary').count()).toBe(0);
    await tile(page, 'Coca cola').click();
    await page.getByText('Coca cola бараа сагсанд нэмэгдлээ').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'till-phone-message.png') });
    await tile(page, 'Бараа 001').click();
    await page.waitForTimeout(1500);
    const summary = page.getByTestId('cart-summary');
    // 1000 for Coca cola and 101 for Бараа 001.
    await expect.poll(() => summary.textContent()).toBe('Сагсанд нийт 2 ш - 1\u00a0101\u00a0₮');
    await page.screenshot({ path: join(shots, 'till-phone.png') });
    await summary.click();
    const sheet = page.getByTestId('cart-sheet');
    await sheet.getByText('Сагс').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'till-phone-sheet.png') });
    await sheet.getByRole('button', { name: /^Төлөх/ }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    // The sheet must go away with the change of route and not stay open over the checkout.
    await expect.poll(() => page.getByTestId('cart-sheet').count()).toBe(0);
    // Each phone case closes the context it opened. If a check fails before this line, closing the
    // browser at the end takes the context with it.
    await page.context().close();
  }, 60_000);

  it('leaves the sheet closed at the next tap after the sheet emptied the cart', async () => {
    const page = await openTill(phone);
    await tile(page, 'Coca cola').click();
    await page.getByTestId('cart-summary').click();
    const sheet = page.getByTestId('cart-sheet');
    // The sheet's button and the confirming one differ only in their first letter, so both lookups
    // need `exact`, which also makes them case-sensitive.
    await sheet.getByRole('button', { name: 'хоослох', exact: true }).click();
    await page.getByRole('button', { name: 'Хоослох', exact: true }).click();
    // `isVisible` is false for a hidden sheet and for one that is gone, so either way of closing
    // it passes.
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await tile(page, 'Бараа 001').click();
    await tile(page, 'Бараа 002').click();
    await expect.poll(() => page.getByTestId('cart-summary').textContent()).toMatch(/^Сагсанд нийт 2 ш/);
    // If the open state outlived the emptied cart, the first new item would bring the sheet up
    // again. Waiting for the count of 2 first makes sure both taps have taken effect.
    expect(await sheet.isVisible()).toBe(false);
    await page.context().close();
  }, 60_000);

  it('shows a long name whole on its tile and its cart line', async () => {
    const page = await openTill(phone);
    await search(page).fill('гурил');
    const longTile = tile(page, '25 кг');
    await longTile.click();
    // cut, the name's box would hold less than its text, or the text would run out of the tile
    const fits = (element: Element) => {
      // This function runs inside the page, so it can use nothing from the test around it.
      const box = element.getBoundingClientRect();
      // On a cart line there is no tile around the name, so the element stands in for its own
      // holder and only the height comparison decides.
      const holder = (element.closest('[data-testid="product-tile"]') ?? element).getBoundingClientRect();
      // Text content stays complete even when styling cuts it off, hence the measuring: 60 pixels
      // of text in a 40-pixel box fails. The extra pixel allows for rounding.
      return element.scrollHeight <= element.clientHeight + 1 && box.bottom <= holder.bottom + 1;
    };
    const name = longTile.locator('.tile-name');
    expect(await name.evaluate(fits)).toBe(true);
    // Too tall for a single line of text, so the name has wrapped and was not squeezed into one
    // row.
    expect(await name.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(40);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(shots, 'till-phone-long-name-tile.png') });
    await page.getByTestId('cart-summary').click();
    const line = page.getByTestId('cart-sheet').getByTestId('cart-item-name');
    await expect.poll(() => line.textContent()).toBe(LONG_NAME);
    expect(await line.evaluate(fits)).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'till-phone-long-name.png') });
    await page.context().close();
  }, 60_000);
});

describe('the till in English and back', () => {
  // each width and theme in each language, as the till is looked at before a release
  async function pictures(page: Page, language: 'mn' | 'en'): Promise<void> {
    // Two themes at three widths give six pictures per language. The loop ends on the desktop size
    // and the theme goes back to light, so callers that need another width must set it themselves.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [label, size] of [
        ['phone', phone],
        ['tablet', { width: 800, height: 800 }],
        ['desktop', desktop],
      ] as const) {
        await page.setViewportSize(size);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(shots, `till-${language}-${label}-${scheme}.png`) });
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  it("says the till's, the cart's and the uploads' words in English, then in Mongolian again", async () => {
    const page = await openTill(desktop);
    await chooseLanguage(page, service.url, 'English');
    await page.goto(`${service.url}/pos`);
    const find = page.getByRole('textbox', { name: 'Search products...' });
    await find.waitFor();
    await page.getByRole('button', { name: 'All', exact: true }).waitFor();
    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('tab', { name: 'Sales', exact: true })
      .waitFor();
    await page.getByText('The cart is empty').waitFor();
    await page.getByText('Products need to be added').waitFor();
    await tile(page, 'Coca cola').click();
    await page.getByText('Coca cola added to the cart').waitFor();
    for (const text of ['Cart', 'Park', 'clear', 'Subtotal', 'Total'])
      await page.getByText(text, { exact: true }).first().waitFor();
    // English groups thousands with a comma where Mongolian uses a space, so this checks the
    // number format as well as the word.
    await page.getByRole('button', { name: /^Pay 1,000\s₮$/ }).waitFor();
    expect(await cartLines(page).first().textContent()).toContain('1,000\u00a0₮ x 1 pcs');
    // How far the uploads have come at this moment depends on timing, so any of the three English
    // labels will do; one left in Mongolian fails.
    await expect
      .poll(() => page.getByTestId('sync-indicator-label').first().textContent())
      .toMatch(/^(Everything sent|\d+ waiting|Uploading…)$/);
    await find.fill('талх');
    await expect.poll(() => tile(page, 'Талх').textContent()).toContain('OUT OF STOCK');
    // the long name on its tile and its cart line, at every width and in both themes
    await find.fill('гурил');
    await tile(page, '25 кг').click();
    await pictures(page, 'en');
    await find.fill('');

    // The pictures left the window at desktop width, where the panel replaces the summary button.
    await page.setViewportSize(phone);
    await expect
      .poll(() => page.getByTestId('cart-summary').textContent())
      .toBe('In cart total 2 pcs - 43,000\u00a0₮');
    await page.getByTestId('cart-summary').click();
    await page.getByTestId('cart-sheet').getByRole('button', { name: 'clear', exact: true }).click();
    await page.getByText('Are you sure you want to remove all items from the cart?').waitFor();
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // The button goes away with the last item, which shows that the clearing went through before
    // the next step.
    await expect.poll(() => page.getByTestId('cart-summary').count()).toBe(0);

    // the upload sheet and the page for an unknown address, in English too
    await page.getByTestId('sync-indicator').first().click();
    await page.getByText('Send now', { exact: true }).waitFor();
    for (const text of ['Uploads', 'No failed uploads'])
      await page.getByText(text, { exact: true }).first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'sync-sheet-en-phone.png') });
    await page.keyboard.press('Escape');
    await page.goto(`${service.url}/no-such-page`);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/pos');

    await chooseLanguage(page, service.url, 'Монгол');
    await page.goto(`${service.url}/pos`);
    await page.getByRole('textbox', { name: 'Бараа хайх...' }).waitFor();
    await page.getByRole('button', { name: 'Бүгд', exact: true }).waitFor();
    // The window is still at phone width from the English half; the panel with its empty-cart text
    // needs the desktop size again.
    await page.setViewportSize(desktop);
    await page.getByText('Сагс хоосон').waitFor();
    await tile(page, 'Coca cola').click();
    await page.getByRole('button', { name: /^Төлөх 1\s000\s₮$/ }).waitFor();
    await page.getByRole('textbox', { name: 'Бараа хайх...' }).fill('гурил');
    await tile(page, '25 кг').click();
    // 1000 plus 42000 for the long-named flour. The cart was cleared in the English half, so
    // nothing from there adds to the sum.
    await page.getByRole('button', { name: /^Төлөх 43\s000\s₮$/ }).waitFor();
    await pictures(page, 'mn');
    await page.context().close();
  }, 120_000);
});
