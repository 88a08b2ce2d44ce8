// Settings in a real browser against the reference service: the theme to dark and back, the
// business profile edited with a logo picked from a file (seen on the settings screen, the editor
// and the receipt, then removed), and signing out with the old token refused by the service.
// Screenshots of the settings screen, the editor and the sign-out dialog at phone and desktop width.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { repoRoot, startService, type RunningService } from './lib/service';
import { chooseLanguage, desktop, phone, shoot, shots } from './lib/roads';

const password = 'Tsagaan-Sar-2026';

let service: RunningService;

/**
 * fetch resolves on a refusal too, so the HTTP status comes back beside the parsed body and a
 * caller can compare 200 with 401. An answer that is not JSON rejects in res.json().
 */
async function api(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: { success: boolean; data: Record<string, unknown>; message: string } }> {
  const res = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as never };
}

/** A new shop on the service with one product; yields its owner's e-mail and token. */
async function newShop(name: string): Promise<{ email: string; token: string }> {
  // The cases share one service, so a random part keeps their owners' addresses from colliding on
  // registration.
  const email = `owner-${randomUUID().slice(0, 8)}@shop.mn`;
  const reg = await api('POST', '/auth/register.php', {
    name: 'Бат',
    email,
    password,
    password_confirmation: password,
    phone: '99112233',
  });
  // The token from registration authorises the two calls below, and goes back to the caller for
  // reading the business past the browser.
  const token = reg.json.data.token as string;
  await api(
    'POST',
    '/auth/business_setup.php',
    { name, address: 'Улаанбаатар', phone: '70110011', email, currency: 'MNT', tax_rate: 10 },
    token,
  );
  // The receipt case finds this product on the till by its name, so the name here and the tile
  // filter there must stay the same.
  await api('POST', '/products/create.php', { name: 'Талх', price: 250, stock: 100 }, token);
  return { email, token };
}

/** A solid-colour RGB PNG of the given size. */
function png(width: number, height: number): Buffer {
  // One CRC-32 remainder per byte value, worked out bit by bit with the reflected polynomial, so
  // that the checksum below needs one lookup per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators yield signed 32-bit numbers; the zero-fill shift makes the entry unsigned.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // CRC-32 as PNG uses it starts with all bits set and is inverted at the end; leaving out
    // either step gives a checksum that decoders reject.
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The final shift is needed as well as the inversion: writeUInt32BE throws on a negative
    // number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte CRC. For the 13
  // bytes of IHDR the body is 17 bytes, the whole chunk 25, and the CRC starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length counts the data alone, while the CRC further down covers type and data together.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, and on the next line colour type 2, plain RGB without alpha. The last
  // three bytes stay zero: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each scanline opens with a filter byte, 0 for unfiltered, followed by three bytes per pixel:
  // 3601 bytes at a width of 1200.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0)]);
  // The 1 skips the filter byte, so pixel 0 fills bytes 1 to 3 and pixel 1 bytes 4 to 6.
  for (let x = 0; x < width; x++) row.set([0x25, 0x63, 0xeb], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The eight signature bytes come first, then IHDR must lead and IEND, which has no data, must
  // close the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waiting for the till's address lets the login finish before a caller navigates on; a goto
 * straight after the click could cut it short.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
}

/**
 * Brightness of the page background from 0 (black) to 1 (white). The cases take above 0.8 as light
 * and below 0.2 as dark.
 */
const luminance = (page: Page) =>
  page.evaluate(() => {
    // Takes the first three numbers of the computed colour and ignores an alpha value. A
    // background of rgb(18, 18, 18) gives 18 / 255, about 0.07.
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The app is built only when no build exists; one already there is used as it stands.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  browser = await launchBrowser();
});

// Each case is a shop of its own on a browser of its own: one browser shared by two businesses is
// the road of the file on two businesses.
beforeEach(async () => {
  // A new context starts with empty storage, so no session or theme carries over from the case
  // before. With service workers blocked, no worker can answer requests from a cache.
  page = await (await browser.newContext({ viewport: desktop, serviceWorkers: 'block' })).newPage();
});

afterEach(async () => {
  // Closing the context closes its page too and drops its storage.
  await page?.context().close();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('settings', () => {
  it('turns the page dark and back, and remembers the choice', async () => {
    const shop = await newShop('Өнгөт дэлгүүр');
    await signIn(page, shop.email);
    await page.goto(`${service.url}/settings`);
    await page.getByRole('heading', { name: 'Тохиргоо', exact: true }).waitFor();
    expect(await luminance(page)).toBeGreaterThan(0.8);

    await page.getByRole('button', { name: /Өнгө/ }).click();
    await page.getByRole('dialog', { name: 'Сэдэв сонгох' }).getByText('Харанхуй').click();
    await page.getByText('Сэдэв амжилттай солигдлоо').waitFor();
    // Polled, since the new colours may be painted slightly after the message shows.
    await expect.poll(() => luminance(page)).toBeLessThan(0.2);
    expect(await page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('dark');
    await page.reload();
    await page.getByRole('heading', { name: 'Тохиргоо', exact: true }).waitFor();
    // Read once, without polling: the stored theme must already be in force when the heading is
    // visible.
    expect(await luminance(page)).toBeLessThan(0.2);
    await shoot(page, 'settings-dark');

    await page.getByRole('button', { name: /Өнгө/ }).click();
    await page.getByRole('dialog', { name: 'Сэдэв сонгох' }).getByText('Гэрэл').click();
    await expect.poll(() => luminance(page)).toBeGreaterThan(0.8);
    expect(await page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('light');
  });

  it('edits the business with a logo from a file, seen on settings, the editor and the receipt', async () => {
    const shop = await newShop('Хуучин нэр');
    await signIn(page, shop.email);
    await page.goto(`${service.url}/settings`);
    await page.getByRole('button', { name: 'Засах' }).click();
    await page.waitForURL((u) => u.pathname === '/settings/business-edit');
    // The rate of 10 given in newShop appears as 10.0 once the form holds the business. Typing
    // earlier could be overwritten when the stored values arrive.
    await expect.poll(() => page.getByLabel('Татварын хувь (%)').inputValue()).toBe('10.0');

    // A name of blanks is refused before anything is sent.
    await page.getByLabel('Бизнесийн нэр').fill('   ');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Бизнесийн нэр оруулна уу').waitFor();

    await page.getByLabel('Бизнесийн нэр').fill('Шинэ Номин');
    await page.getByLabel('Хаяг').fill('Сүхбаатар, 8-р хороо');
    await page.getByLabel('Татварын хувь (%)').fill('12.5');
    await page.getByRole('button', { name: 'Лого солих' }).click();
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Лого сонгох' }).getByText('Галерээс сонгох').click();
    // The picture is built in memory and is larger than 512 on both sides, so the later size check
    // sees real scaling: 1200 × 600 shrinks by 512 / 1200 to 512 × 256.
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(1200, 600) });
    // A blob address shows that the preview comes from the browser's own memory, before anything
    // is saved.
    await expect
      .poll(() => page.getByRole('button', { name: 'Бизнесийн лого' }).locator('img').getAttribute('src'))
      .toMatch(/^blob:/);
    await shoot(page, 'business-edit');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Бизнесийн мэдээлэл амжилттай шинэчлэгдлээ').waitFor();
    await page.waitForURL((u) => u.pathname === '/settings');

    // Asks the service directly with the registration token, so the check does not rest on what
    // the page displays.
    const me = (await api('GET', '/auth/me.php', undefined, shop.token)).json.data;
    const business = me.business as Record<string, unknown>;
    expect(business).toMatchObject({ name: 'Шинэ Номин', address: 'Сүхбаатар, 8-р хороо', tax_rate: 12.5 });
    // A PNG was picked, yet the stored path must end in .jpg.
    expect(business.logo).toMatch(/^uploads\/logos\/.+\.jpg$/);

    // Texts are looked up within the content area, so the same name elsewhere on the page cannot
    // satisfy the wait.
    const content = page.getByTestId('shell-content');
    await content.getByText('Шинэ Номин').waitFor();
    await content.getByText('12.5%').waitFor();
    const logo = page.getByTestId('business-logo').locator('img');
    await expect.poll(() => logo.getAttribute('src')).toBe(`${service.url}/${business.logo as string}`);
    // Scaled in the browser to fit 512 × 512, proportions kept.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([512, 256]);
    await shoot(page, 'settings');

    // The receipt prints the business as the session now holds it.
    await page.goto(`${service.url}/pos`);
    const tile = page.getByTestId('product-tile').filter({ hasText: 'Талх' }).first();
    await tile.waitFor();
    await tile.click();
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
    await content.getByText('Шинэ Номин').first().waitFor();
    await content.getByText('Сүхбаатар, 8-р хороо').first().waitFor();

    // Removing the logo reaches the service, and a refresh does not bring it back.
    await page.goto(`${service.url}/settings/business-edit`);
    // Waits until the editor shows the saved logo, so that there is one to remove.
    await expect
      .poll(() => page.getByRole('button', { name: 'Бизнесийн лого' }).locator('img').getAttribute('src'))
      .toContain(business.logo as string);
    await page.getByRole('button', { name: 'Лого солих' }).click();
    await page.getByRole('dialog', { name: 'Лого сонгох' }).getByText('Устгах').click();
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await page.waitForURL((u) => u.pathname === '/settings');
    const after = (await api('GET', '/auth/me.php', undefined, shop.token)).json.data;
    expect((after.business as Record<string, unknown>).logo).toBeNull();
    await page.reload();
    // count() does not wait, so the name must be on screen first; otherwise a page still loading
    // would also show zero logos.
    await content.getByText('Шинэ Номин').waitFor();
    expect(await page.getByTestId('business-logo').count()).toBe(0);
  });

  it('signs out: the service refuses the old token, and the theme choice is forgotten', async () => {
    const shop = await newShop('Гарах дэлгүүр');
    await signIn(page, shop.email);
    // Taken from storage before signing out clears it, because this is the token the service must
    // refuse afterwards.
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    expect(token).toBeTruthy();
    await page.goto(`${service.url}/settings`);
    await page.getByRole('button', { name: 'Гарах' }).click();
    const dialog = page.getByRole('dialog', { name: 'Гарах' });
    await dialog.getByText('Та системээс гарахдаа итгэлтэй байна уу?').waitFor();
    await shoot(page, 'sign-out');
    await dialog.getByRole('button', { name: 'Үгүй' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Answering no must leave the session alive. The 200 also proves the token valid beforehand,
    // so the 401 at the end is the work of signing out.
    expect((await api('GET', '/auth/me.php', undefined, token!)).status).toBe(200);

    await page.getByRole('button', { name: 'Гарах' }).click();
    // Signing out starts the app afresh on the login page.
    const restarted = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Тийм' }).click();
    await restarted;
    await page.waitForURL((u) => u.pathname === '/login');
    // Only the device's own keys may stay: the service clock's offset, learnt from any answer.
    const { service_clock: _clock, ...left } = await page.evaluate(
      () => ({ ...localStorage }) as Record<string, string>,
    );
    // An exact comparison: a remaining auth_token, theme_mode or other leftover key fails the
    // case.
    expect(left).toEqual({});
    expect((await api('GET', '/auth/me.php', undefined, token!)).status).toBe(401);
  });

  it('reads in English on a device in English, the back office refusing in English too, and back', async () => {
    const shop = await newShop('Хэлний дэлгүүр');
    await signIn(page, shop.email);
    await chooseLanguage(page, service.url, 'English');
    for (const text of ['Settings', 'Business information', 'App settings', 'Receipt printing', 'Log out'])
      await page.getByText(text, { exact: true }).first().waitFor();
    // The rate is fixed by newShop, but either wording about prices is accepted.
    await page.getByText(/^10\.0% · (added to|included in) prices$/).waitFor();

    await page.goto(`${service.url}/settings/business-edit`);
    await page.getByLabel('Business name').fill('  ');
    // 101 lies just past the upper limit of 100. With the blank name, one press of Save must
    // report both fields.
    await page.getByLabel('Tax rate (%)').fill('101');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter business name').waitFor();
    await page.getByText('Enter a number between 0 and 100').waitFor();

    await page.setViewportSize(phone);
    await page.goto(`${service.url}/products/add`);
    // The name is left empty on purpose, so the negative price and the missing name are both
    // reported at once.
    await page.getByLabel('Selling price *').fill('-5');
    await page.getByRole('button', { name: 'Add product' }).last().click();
    await page.getByText('The price cannot be negative').waitFor();
    await page.getByText('Enter the product name').waitFor();

    await page.goto(`${service.url}/customers/add`);
    await page.getByLabel("Recipient's name *").fill('Bold');
    await page.getByLabel('Phone number').fill('abc');
    await page.getByRole('button', { name: 'Add customer' }).last().click();
    await page.getByText('A phone number holds digits only', { exact: false }).waitFor();
    // The document's language attribute must follow the choice as well as the visible texts.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await chooseLanguage(page, service.url, 'Монгол');
    await page.getByText('Бизнесийн мэдээлэл', { exact: true }).waitFor();
  });
});
