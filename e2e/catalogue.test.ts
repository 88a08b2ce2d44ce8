// The catalogue in a real browser against the reference service: a product added with a picture
// chosen from a file (scaled before upload), on the till at once and sold there; edited (also
// without the network); its stock adjusted; a category added and its chip on the till; the product
// deleted; and screenshots of the list, the form and the categories at phone and desktop width.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { startService, type RunningService } from './lib/service';
import { desktop, phone, shots } from './lib/roads';

/**
 * A random part makes the account differ from run to run; beforeAll registers it and both sign-ins
 * use it.
 */
const email = `catalogue-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'secret-catalogue-9';

let service: RunningService;
let browser: Browser;
let token: string;
/**
 * Holds the drawn photo and the false picture; removed with its contents in afterAll.
 */
let scratch: string;

/**
 * Talks to the service from Node, outside the browser. Tests use it to seed data, to act as
 * another till and to read what was stored, and it still works while the page is set offline.
 */
async function api(
  path: string,
  body?: unknown,
): Promise<{ success: boolean; data: Record<string, unknown> & unknown[] }> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as {
    success: boolean;
    data: Record<string, unknown> & unknown[];
    message: string;
  };
  // A refusal is told by the success flag and thrown with the path and message, so a failed
  // seeding step stops the run at its cause.
  if (!json.success) throw new Error(`${path}: ${response.status} ${json.message}`);
  return json;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the two bytes FF D8; the segments follow from offset 2.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at < bytes.length) {
    // Each segment starts with FF and a marker byte. Anything else means the walk has lost its
    // place, so it stops rather than read a size from the wrong bytes.
    if (bytes[at] !== 0xff) throw new Error('broken JPEG segment');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to CF are frame headers, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding), which share the range but hold no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come two length bytes and one precision byte, so the height is at offset
      // 5 and the width at 7, height first.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore ends where the next one starts, at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** A real 3000 × 2000 JPEG photo-like picture (a gradient with shapes), drawn by Chromium. */
async function bigJpeg(page: Page): Promise<string> {
  // This function runs inside the page, where the canvas is, and cannot see the test's variables.
  // Its result has to be serialisable, so the bytes come back as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 3000, 2000);
    gradient.addColorStop(0, '#d32f2f');
    gradient.addColorStop(1, '#1976d2');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 3000, 2000);
    g.fillStyle = '#ffeb3b';
    g.beginPath();
    g.arc(1500, 1000, 700, 0, Math.PI * 2);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Adds one character per byte, which btoa needs. Passing the whole array to
    // String.fromCharCode as arguments could exceed the engine's limit for a picture this large.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const path = join(scratch, 'photo.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

// The order matters: the service before any api call, registration before the calls that need its
// token, and the category before the products that carry its id.
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'pos-catalogue-'));
  const { data } = await api('/auth/register.php', {
    name: 'Catalogue Owner',
    email,
    password,
    password_confirmation: password,
  });
  token = data.token as string;
  await api('/auth/business_setup.php', {
    name: 'Nomin Shop',
    address: 'Peace Avenue 1',
    phone: '70112233',
    tax_rate: 10,
  });
  const drinks = (await api('/categories/create.php', { name: 'Ундаа', description: 'Хүйтэн ундаа' })).data
    .id;
  // With a threshold of 5 the stocks cover the three badge states: 50 is plenty, 3 is low and 0 is
  // sold out. The later filter and badge checks count on these numbers.
  for (const [name, price, stock, sku] of [
    ['Coca cola', 1000, 50, 'CC-01'],
    ['Fanta', 1000, 3, 'FA-02'],
    ['Sprite', 950, 0, 'SP-03'],
  ] as const) {
    await api('/products/create.php', {
      name,
      price,
      stock,
      sku,
      low_stock_threshold: 5,
      category_id: drinks,
    });
  }
}, 120_000);

afterAll(async () => {
  // Each step copes with a beforeAll that stopped halfway, so whatever did start is still closed.
  await browser?.close();
  await service?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function signIn(viewport: { width: number; height: number }): Promise<Page> {
  // Each sign-in gets its own cookies and storage, and no service worker can answer in place of
  // the network.
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(service.url + '/login');
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  // Waits for a loaded product, not just for the address, so callers start on a till that is ready
  // to use.
  await page.getByTestId('product-tile').first().waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Looks only inside the main menu, since the same words can stand elsewhere on a screen. It clicks
 * and returns; callers wait for something on the new screen.
 */
const goTo = async (page: Page, label: string) => {
  await page.locator('[aria-label="Үндсэн цэс"]').getByText(label, { exact: true }).click();
};
/**
 * These helpers return locators, which are looked up anew at each use, so they stay valid when the
 * list is redrawn. The text filter matches any part of a card, ignoring case.
 */
const card = (page: Page, name: string) => page.getByTestId('product-card').filter({ hasText: name });
const tile = (page: Page, name: string) => page.getByTestId('product-tile').filter({ hasText: name });
const message = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const tillSearch = (page: Page) => page.getByRole('textbox', { name: 'Бараа хайх...' });

describe('the catalogue on a desktop window', () => {
  // One signed-in page serves all the tests of this block. They run in order and build on each
  // other: the product added in one is sold, edited, restocked and deleted in those after it.
  let page: Page;
  beforeAll(async () => {
    page = await signIn(desktop);
  }, 60_000);
  afterAll(() => page?.context().close());

  it('lists the products with their SKUs and stock badges', async () => {
    await goTo(page, 'Бараа');
    await page.waitForURL((u) => u.pathname === '/products');
    await card(page, 'Coca cola').waitFor();
    expect(await card(page, 'Coca cola').getByTestId('product-sku').textContent()).toBe('CC-01');
    expect(await card(page, 'Sprite').getByTestId('stock-badge').textContent()).toBe('Дууссан');
    // Fanta has 3 left against a threshold of 5. The kind is read from an attribute, so the check
    // does not depend on the badge's wording or colour.
    expect(await card(page, 'Fanta').getByTestId('stock-badge').getAttribute('data-kind')).toBe('low');
    await page.screenshot({ path: join(shots, 'catalogue-list-desktop.png') });
  });

  it('shows only the low-stock products from the filter sheet, marked, and clears it', async () => {
    await page.getByRole('button', { name: 'Шүүлтүүр' }).click();
    await page.getByRole('button', { name: 'Бага үлдэгдэлтэй' }).click();
    await page.getByTestId('view-chip').waitFor();
    // Opens the sheet again because the button that clears the filter is looked for while a filter
    // is on; Escape then closes it with the filter still set.
    await page.getByRole('button', { name: 'Шүүлтүүр' }).click();
    await page.getByRole('button', { name: 'Шүүлтүүр арилгах' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'catalogue-filter-desktop.png') });
    await page.keyboard.press('Escape');
    // Sprite with 0 counts as low along with Fanta with 3; only Coca cola with 50 drops out.
    // Removing the chip brings back all three.
    await expect.poll(() => page.getByTestId('product-card').count()).toBe(2);
    await page.getByTestId('view-chip').locator('.MuiChip-deleteIcon').click();
    await expect.poll(() => page.getByTestId('product-card').count()).toBe(3);
  });

  it('adds a product with a picture from a file, scaled to fit 1024 before upload', async () => {
    // Drawn before the form opens; the page only lends its canvas and stays on the list.
    const photo = await bigJpeg(page);
    await page.getByRole('button', { name: 'Бараа нэмэх' }).click();
    await page.waitForURL((u) => u.pathname === '/products/add');
    // A name of spaces alone is refused, not saved empty.
    await page.getByLabel('Барааны нэр *').fill('   ');
    // On the form this name belongs to the submit button; on the list, the same name opened the
    // form.
    await page.getByRole('button', { name: 'Бараа нэмэх' }).click();
    await page.getByText('Барааны нэр оруулна уу').waitFor();
    await page.getByLabel('Барааны нэр *').fill('Шоколад');
    await page.getByLabel('SKU *').fill('DEMO-007');
    await page.getByLabel('Борлуулах үнэ *').fill('1500');
    await page.getByLabel('Өртөг үнэ').fill('900');
    await page.getByLabel('Үлдэгдэл тоо ширхэг').fill('20');
    await page.getByLabel('Ангилал').click();
    await page.getByRole('option', { name: 'Ундаа' }).click();
    await page.getByTestId('picture-box').click();
    // Listens before the click that opens the chooser, as the event could otherwise pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерээс сонгох' }).click();
    await (await chooser).setFiles(photo);
    // The preview has to appear before the form is sent, which shows that the page could read the
    // file.
    await page.getByTestId('picture').waitFor();
    await page.getByRole('heading', { name: 'Үндсэн мэдээлэл' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'catalogue-form-desktop.png') });
    await page.getByRole('button', { name: 'Бараа нэмэх' }).click();
    await page.waitForURL((u) => u.pathname === '/products');
    await message(page, 'Бараа нэмэгдлээ').waitFor();
    await card(page, 'Шоколад').waitFor();

    const stored = (await api('/products/list.php')).data.find(
      (p) => (p as { sku: string }).sku === 'DEMO-007',
    ) as { image_path: string };
    // The stored path is relative to the service's root, and the picture is fetched without the
    // token.
    const picture = Buffer.from(await (await fetch(`${service.url}/${stored.image_path}`)).arrayBuffer());
    // The longer side is brought down to 1024 and the other follows: 2000 * 1024 / 3000 = 682.67,
    // rounded to 683.
    expect(jpegSize(picture)).toEqual({ width: 1024, height: 683 });
    expect(picture.length).toBeLessThan(400_000);
  });

  it('has the new product on the till at once: found by its SKU and sold', async () => {
    await goTo(page, 'Борлуулалт');
    // Typed in lower case although the SKU is stored in capitals, so the search must ignore case.
    await tillSearch(page).fill('demo-007');
    // Comparing the whole list proves that no other tile is left. Name and price run together
    // because textContent puts nothing between elements, and the price uses no-break spaces.
    await expect
      .poll(() => page.getByTestId('product-tile').allTextContents())
      .toEqual(['Шоколад1\u00a0500\u00a0₮']);
    await tile(page, 'Шоколад').click();
    await tillSearch(page).fill('');
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await page.getByText('Борлуулалт амжилттай!').waitFor();
    // The sale reaches the service, which takes the unit off the stock.
    await expect
      .poll(
        async () => {
          const list = (await api('/products/list.php')).data as { sku: string; stock: number }[];
          return list.find((p) => p.sku === 'DEMO-007')?.stock;
        },
        { timeout: 20_000 },
      )
      .toBe(19);
    // The catalogue screen shows the stock the sale left, not the till's day-old copy.
    await goTo(page, 'Бараа');
    // The badge must go from 20 to 19, and polling gives the screen time to fetch the new stock.
    await expect.poll(() => card(page, 'Шоколад').getByTestId('stock-badge').textContent()).toBe('19');
  });

  it('edits the product, keeping the stock the sale left; without the network the form keeps its input', async () => {
    await goTo(page, 'Бараа');
    await card(page, 'Шоколад').getByRole('button', { name: 'Засах', exact: true }).click();
    // Digits only, so neither the add form nor the categories page can pass for the edit form.
    await page.waitForURL((u) => /^\/products\/\d+$/.test(u.pathname));
    const price = page.getByLabel('Борлуулах үнэ *');
    // Waits for the loaded price before typing; a value arriving later could overwrite the new
    // one.
    await expect.poll(() => price.inputValue()).toBe('1500.0');
    await price.fill('1800');

    // Cuts off only this browser context. Once it is back online the same button sends the input
    // that the form kept, without retyping.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Бараа шинэчлэх' }).click();
    await message(page, 'Сүлжээ байхгүй: өөрчлөлт хадгалагдсангүй').waitFor();
    expect(await price.inputValue()).toBe('1800');
    await page.context().setOffline(false);

    await page.getByRole('button', { name: 'Бараа шинэчлэх' }).click();
    await page.waitForURL((u) => u.pathname === '/products');
    await message(page, 'Бараа шинэчлэгдлээ').waitFor();
    const list = (await api('/products/list.php')).data as { sku: string; price: number; stock: number }[];
    // The stock must still be 19: saving the form may change the price but must not bring back the
    // 20 from before the sale.
    expect(list.find((p) => p.sku === 'DEMO-007')).toMatchObject({ price: 1800, stock: 19 });

    await goTo(page, 'Борлуулалт');
    await tillSearch(page).fill('DEMO');
    await expect
      .poll(() => page.getByTestId('product-tile').allTextContents())
      .toEqual(['Шоколад1\u00a0800\u00a0₮']);
    // Empties the search so that the text does not carry over to later visits to the till.
    await tillSearch(page).fill('');
  });

  it('adjusts the stock, refusing a quantity that is not a positive whole number', async () => {
    await goTo(page, 'Бараа');
    await card(page, 'Шоколад').getByRole('button', { name: 'Үлдэгдэл засах' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Одоогийн үлдэгдэл: 19').waitFor();
    await dialog.getByLabel('Тоо ширхэг').fill('1.5');
    await dialog.getByRole('button', { name: 'Засах', exact: true }).click();
    await dialog.getByText('Эерэг бүхэл тоо оруулна уу').waitFor();
    await page.screenshot({ path: join(shots, 'catalogue-stock-dialog-desktop.png') });
    // The quantity is added to what is there: 19 + 6 = 25, as the badge shows below.
    await dialog.getByLabel('Тоо ширхэг').fill('6');
    await dialog.getByRole('button', { name: 'Засах', exact: true }).click();
    await message(page, 'Үлдэгдэл засагдлаа').waitFor();
    expect(await card(page, 'Шоколад').getByTestId('stock-badge').textContent()).toBe('25');
  });

  it('offers to reload a product changed elsewhere while its form was open, losing neither change', async () => {
    await goTo(page, 'Бараа');
    await card(page, 'Шоколад').getByRole('button', { name: 'Засах', exact: true }).click();
    await page.waitForURL((u) => /^\/products\/\d+$/.test(u.pathname));
    const price = page.getByLabel('Борлуулах үнэ *');
    // The form now holds the product as it was before the change made through the api below, which
    // is what makes its later save stale.
    await expect.poll(() => price.inputValue()).toBe('1800.0');
    await price.fill('1900');
    // meanwhile the owner changes its cost on another till
    const list = (await api('/products/list.php')).data as { id: number; sku: string; version: number }[];
    const chocolate = list.find((p) => p.sku === 'DEMO-007')!;
    // Sends the current version with only the cost, so this update is accepted and the open form
    // is left with an older state.
    await api('/products/update.php', { id: chocolate.id, version: chocolate.version, cost: 950 });

    await page.getByRole('button', { name: 'Бараа шинэчлэх' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Бараа өөрчлөгдсөн байна').waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: join(shots, 'catalogue-stale-edit-desktop.png') });
    await dialog.getByRole('button', { name: 'Дахин ачаалах' }).click();
    await expect.poll(() => page.getByLabel('Өртөг үнэ').inputValue()).toBe('950.0');
    // Reloading takes the stored product, so the typed 1900 gives way to 1800 and has to be
    // entered again. The second save then keeps both the other till's cost and this price.
    await expect.poll(() => price.inputValue()).toBe('1800.0');
    await price.fill('1900');
    await page.getByRole('button', { name: 'Бараа шинэчлэх' }).click();
    await page.waitForURL((u) => u.pathname === '/products');
    const after = (await api('/products/list.php')).data as { sku: string; cost: number; price: number }[];
    expect(after.find((p) => p.sku === 'DEMO-007')).toMatchObject({ cost: 950, price: 1900 });
  });

  it('adds and renames a category, and the till shows its chip', async () => {
    // Starts from the product list, where the previous test ended.
    await page.getByRole('button', { name: 'Ангилал' }).click();
    await page.waitForURL((u) => u.pathname === '/products/categories');
    await page.getByTestId('category-card').filter({ hasText: 'Ундаа' }).waitFor();
    await page.getByRole('button', { name: 'Ангилал нэмэх' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Ангиллын нэр *').fill('  ');
    await dialog.getByRole('button', { name: 'Нэмэх' }).click();
    await dialog.getByText('Ангиллын нэр оруулна уу').waitFor();
    // Spaces around a real name are accepted, unlike the name of spaces alone tried just before.
    await dialog.getByLabel('Ангиллын нэр *').fill('  Хүнс ');
    await dialog.getByRole('button', { name: 'Нэмэх' }).click();
    await message(page, 'Ангилал амжилттай нэмэгдлээ').waitFor();
    const food = page.getByTestId('category-card').filter({ hasText: 'Хүнс' });
    await food.waitFor();
    expect(await food.textContent()).toContain('0 бараа');
    // Four products: the three from beforeAll and the chocolate, which was added to this category.
    expect(await page.getByTestId('category-card').filter({ hasText: 'Ундаа' }).textContent()).toContain(
      '4 бараа',
    );
    await page.screenshot({ path: join(shots, 'catalogue-categories-desktop.png') });

    // The rename goes through the card's own menu. The menu item and the dialog are looked up on
    // the page, not inside the card.
    await food.getByRole('button', { name: 'Цэс' }).click();
    await page.getByRole('menuitem', { name: 'Засах' }).click();
    await page.getByRole('dialog').getByLabel('Ангиллын нэр *').fill('Хүнсний бараа');
    await page.getByRole('dialog').getByRole('button', { name: 'Шинэчлэх' }).click();
    await message(page, 'Ангилал амжилттай шинэчлэгдлээ').waitFor();

    await goTo(page, 'Борлуулалт');
    // The chip must carry the new name, so this covers both the adding and the renaming.
    await page.getByRole('button', { name: 'Хүнсний бараа' }).waitFor();
  });

  it('deletes the product, which leaves the till at once', async () => {
    await goTo(page, 'Бараа');
    await card(page, 'Шоколад').getByRole('button', { name: 'Устгах' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Та "Шоколад" устгахдаа итгэлтэй байна уу?').waitFor();
    // The card's button and the dialog's share a name; looking inside the dialog picks the one
    // that confirms.
    await dialog.getByRole('button', { name: 'Устгах' }).click();
    await message(page, 'Бараа устгагдлаа').waitFor();
    await expect.poll(() => card(page, 'Шоколад').count()).toBe(0);
    await goTo(page, 'Борлуулалт');
    // Searches by the exact SKU, so the empty-list message shows that the till no longer finds the
    // product.
    await tillSearch(page).fill('DEMO-007');
    await page.getByText('Бүтээгдэхүүн байхгүй байна.').waitFor();
  });
});

describe('the catalogue on a phone', () => {
  it('shows the list, the form and the categories', async () => {
    // A separate sign-in at phone size. The chocolate is gone by now, so this test relies on the
    // products from beforeAll.
    const page = await signIn(phone);
    await goTo(page, 'Бараа');
    await card(page, 'Coca cola').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'catalogue-list-phone.png') });
    await card(page, 'Coca cola').getByRole('button', { name: 'Coca cola' }).click();
    // Waits for the loaded SKU, so the picture does not show an empty form.
    await expect.poll(() => page.getByLabel('SKU *').inputValue()).toBe('CC-01');
    // The labels move above the loaded texts in a short transition.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'catalogue-form-phone.png') });
    // every label whole at 390: a pair of fields side by side cut "Үлдэгдэл тоо ширхэг" to "Үлдэгдэл тоо …"
    const cut = await page
      .locator('form label.MuiInputLabel-root')
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    // A label wider inside than its box has been cut off; one pixel is allowed for rounding.
    // Comparing the texts with an empty list makes a failure name the labels that were cut.
    expect(cut).toEqual([]);
    await page.getByRole('button', { name: 'Буцах' }).click();

    // The camera entry asks the phone for its rear camera; a file that is no picture is refused.
    await page.getByRole('button', { name: 'Бараа нэмэх' }).click();
    await page.getByTestId('picture-box').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Камераар авах' }).click();
    const camera = await chooser;
    expect(
      await camera
        .element()
        .evaluate((e) => [(e as Element).getAttribute('accept'), (e as Element).getAttribute('capture')]),
    ).toEqual(['image/*', 'environment']);
    // The name ends in .jpg but the content is plain text, so only reading the picture can reveal
    // that it is none.
    const notPicture = join(scratch, 'notes.jpg');
    writeFileSync(notPicture, 'not a picture');
    await camera.setFiles(notPicture);
    await message(page, 'Зургийг уншиж чадсангүй: өөр зураг сонгоно уу').waitFor();
    // The refusal must also leave the form without a preview, not just show a message.
    expect(await page.getByTestId('picture').count()).toBe(0);
    await page.getByRole('button', { name: 'Буцах' }).click();

    await page.getByRole('button', { name: 'Ангилал' }).click();
    await page.getByTestId('category-card').first().waitFor();
    await page.screenshot({ path: join(shots, 'catalogue-categories-phone.png') });
    await page.context().close();
  }, 60_000);
});
