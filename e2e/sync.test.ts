// Uploads in sight, in a real browser against the reference service: the shell's indicator and the
// sync sheet follow an offline sale until it is sent (and the history's mark goes with no reload);
// a sale the service refuses shows as failed with its reason, and "Дахин оролдох" sends it once
// the cause is gone. Screenshots of the indicator and the sheet at phone and desktop width.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { repoRoot, startService, type RunningService, callApi } from './lib/service';
import { desktop, phone, shoot as shootPictures, shots, until } from './lib/roads';

const email = 'sync@delguur.mn';
const password = 'Tsagaan-Sar-2026';
/**
 * Sent by the proxy in place of the service's answer. The sync sheet is expected to show it in
 * Mongolian, not in these words.
 */
const refusal = 'items.0.product_id: Product not found';

let service: RunningService;
let proxy: Server;
/**
 * The browser is given this proxy address, while the test's own calls go straight to service.url.
 * Setting refuse thus affects the app's uploads but never the setup.
 */
let origin: string;
/** While set, the service "refuses" every sale upload as invalid. */
let refuse = false;
let context: BrowserContext;
let page: Page;
let profile: string;

/** Forwards everything to the service, except sale uploads while `refuse` is set. */
function startRefusingProxy(target: string): Promise<string> {
  proxy = createServer((req, res) => {
    // The body is gathered completely before anything is decided, so it can be sent on in one
    // piece afterwards.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request's address is only a path; the made-up host lets URL parse it, and taking
      // pathname drops the query before the match.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Matches a POST to /api/sales and to /api/sales/batch_create.php. Reading sales and every
      // other request still reach the service while refuse is set.
      if (refuse && req.method === 'POST' && /^\/api\/sales(\/batch_create\.php)?$/.test(path)) {
        res.writeHead(422, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            success: false,
            message: refusal,
            errors: { 'items.0.product_id': ['Product not found'] },
          }),
        );
        // Without this return the refused sale would be forwarded as well and stored after all.
        return;
      }
      const to = new URL(req.url ?? '/', target);
      // Method and headers pass unchanged, except host, which must name the service and not the
      // proxy.
      const upstream = request(
        to,
        { method: req.method, headers: { ...req.headers, host: to.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // When the service cannot be reached the connection is cut, so the app sees a network
      // failure and not an HTTP answer.
      upstream.on('error', () => res.socket?.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the promise resolves there.
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`)),
  );
}

const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/**
 * Reads local_id, the number the device gave the sale. It is the same number that sell() takes
 * from the receipt's address, so the two can be compared directly.
 */
function serviceSaleIds(): number[] {
  const db = new Database(join(service.dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT local_id FROM sales ORDER BY id').all() as { local_id: number }[]).map(
      (r) => r.local_id,
    );
  } finally {
    db.close();
  }
}

/** The window and the sync sheet over it, at phone and desktop size. */
const shoot = (name: string) =>
  shootPictures(page, `sync-${name}`, {
    fullPage: false,
    settleMs: 300,
    // Runs at each size after the window's picture. The sheet is closed again and waited out, so
    // that it does not cover the next size's first picture.
    then: async (label) => {
      await page.getByTestId('sync-indicator').click();
      await page.getByTestId('sync-sheet').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `sync-${name}-sheet-${label}.png`) });
      await page.keyboard.press('Escape');
      await page.getByTestId('sync-sheet').waitFor({ state: 'detached' });
    },
  });

const indicator = () => page.getByTestId('sync-indicator-label');
/**
 * Waits for the exact text, so a label shown in passing while an upload runs does not end the
 * wait.
 */
const indicatorSays = (text: string) =>
  until(
    `indicator "${text}"`,
    () => indicator().textContent(),
    (t) => t === text,
  );

async function sell(): Promise<number> {
  // offline, a new page load may not be possible yet: stay on the till when already there
  if (new URL(page.url()).pathname !== '/pos') await page.goto(`${origin}/pos`);
  const tile = page.getByTestId('product-tile').first();
  await tile.waitFor();
  await tile.click();
  await page.getByRole('button', { name: /^Төлөх / }).click();
  await page.waitForURL((u) => u.pathname === '/checkout');
  await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/receipt/'));
  await page.getByText('Борлуулалт амжилттай!').waitFor();
  // The path /receipt/7 splits into an empty part, "receipt" and "7", so index 2 is the sale's
  // number on this device.
  return Number(new URL(page.url()).pathname.split('/')[2]);
}

/** The indicator and the open sheet, at phone and at desktop width. */
beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  // The proxy needs the service's address, so the service starts first.
  origin = await startRefusingProxy(service.url);
  const { token } = (await api('/auth/register.php', {
    name: 'Сараа',
    email,
    password,
    password_confirmation: password,
    phone: '99112244',
  })) as { token: string };
  await api(
    '/auth/business_setup.php',
    {
      name: 'Сараа дэлгүүр',
      address: 'Дархан',
      phone: '70110022',
      email,
      currency: 'MNT',
      tax_rate: 10,
      receipt_footer: null,
    },
    token,
  );
  await api('/products/create.php', { name: 'Сүү 1л', price: 3200, stock: 50 }, token);
  profile = mkdtempSync(join(tmpdir(), 'pos-sync-'));
  context = await launchPersistent(profile, { viewport: desktop });
  page = context.pages()[0] ?? (await context.newPage());
  // Opened through the proxy, so the app's later requests to its own origin pass through it too.
  await page.goto(`${origin}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  // Offline the screens' code comes from the service worker's precache: wait until it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true));
  // A worker that becomes ready during the first visit may not control that page yet. One reload
  // puts the page under it; without control, screens not yet loaded would fail once the network is
  // off.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-sync-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  // The browser goes first: closing the proxy calls back only when its open connections have
  // ended.
  await context?.close();
  await new Promise((r) => proxy?.close(r));
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('uploads in sight', () => {
  it('shows an offline sale as waiting, then as sent once the network is back, and the history mark goes with no reload', async () => {
    await indicatorSays('Бүх зүйл илгээгдсэн');
    // The products must be on the till before the network goes, because the offline sale starts
    // from this tile.
    await page.getByTestId('product-tile').first().waitFor();
    await context.setOffline(true);
    const id = await sell();
    await indicatorSays('Офлайн · 1 хүлээгдэж байна');
    await shoot('offline');
    // Moves by the app's own menu instead of a page load, which keeps the same page alive; the
    // mark can later vanish without a reload.
    await page.getByText('Борлуулалт түүх', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/sales');
    await page.getByTestId('upload-pending').first().waitFor();
    // While offline nothing may have reached the service.
    expect(serviceSaleIds()).toEqual([]);

    await context.setOffline(false);
    await indicatorSays('Бүх зүйл илгээгдсэн');
    await until(
      'the history mark to go',
      () => page.getByTestId('upload-pending').count(),
      (n) => n === 0,
    );
    // The whole list is compared, so the sale arrived once and under the number the device gave
    // it.
    expect(serviceSaleIds()).toEqual([id]);
  });

  it('shows a refused sale as failed with its reason, and sends it once after "Дахин оролдох"', async () => {
    // Set before the sale, so its very first upload meets the refusal.
    refuse = true;
    const id = await sell();
    await indicatorSays('1 илгээгдсэнгүй');
    await shoot('failed');
    await page.getByTestId('sync-indicator').click();
    const entry = page.getByTestId('sync-failed-entry');
    await entry.waitFor();
    // Receipt numbers are padded to six digits: sale 2 ends in 000002. The middle number is left
    // open.
    await expect(entry.textContent()).resolves.toMatch(
      new RegExp(`#ORV-\\d+-${String(id).padStart(6, '0')}`),
    );
    await expect(entry.textContent()).resolves.toContain('Сервер хүлээж авсангүй: Бараа олдсонгүй.');
    await expect(entry.textContent()).resolves.toContain('Оролдлого: 1');

    // The cause has to go before the retry is pressed, or the proxy would answer 422 again.
    refuse = false;
    await entry.getByRole('button', { name: 'Дахин оролдох' }).click();
    await until('the sale on the service', serviceSaleIds, (ids) => ids.includes(id));
    await page.getByText('Амжилтгүй илгээлт алга').waitFor();
    await page.keyboard.press('Escape');
    await indicatorSays('Бүх зүйл илгээгдсэн');
    // Leaves a second in which a doubled upload could still arrive, so the count of one below
    // means more.
    await page.waitForTimeout(1000);
    expect(serviceSaleIds().filter((l) => l === id)).toHaveLength(1);
  });

  it('after a forced sign-out says how many sales wait, and sends them after signing in again', async () => {
    await context.setOffline(true);
    const id = await sell();
    // The session ends on the service while the sale waits.
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    // Sent by the test and not by the browser, so it works while the browser is offline. The page
    // goes on holding a token that the service has ended, and learns of it only after it is back
    // online.
    await api('/auth/logout.php', {}, token ?? undefined);
    await context.setOffline(false);
    const bar = page.getByTestId('session-ended-bar');
    await bar.waitFor();
    // The bar's text includes its button, so only a part is compared; the note on the login page
    // below must match in full.
    await expect(bar.textContent()).resolves.toContain(
      'Нэвтрэх хугацаа дууссан. 1 борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.',
    );
    await page.setViewportSize(phone);
    await page.screenshot({ path: join(shots, 'sync-session-ended-phone.png') });
    await page.setViewportSize(desktop);
    await bar.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.waitForURL((u) => u.pathname === '/login');
    const note = page.getByTestId('waiting-sales-note');
    await note.waitFor();
    await expect(note.textContent()).resolves.toBe(
      'Нэвтрэх хугацаа дууссан. 1 борлуулалт илгээгдэхийг хүлээж байна; нэвтэрсний дараа илгээгдэнэ.',
    );
    await page.screenshot({ path: join(shots, 'sync-signed-out-desktop.png') });
    // The sale is still only on the device: without a valid session it was not accepted.
    expect(serviceSaleIds()).not.toContain(id);
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');
    // No button is pressed for this: signing in again is enough for the waiting sale to be sent,
    // and the last check shows that it was stored once.
    await until('the waiting sale on the service', serviceSaleIds, (ids) => ids.includes(id));
    await indicatorSays('Бүх зүйл илгээгдсэн');
    expect(serviceSaleIds().filter((l) => l === id)).toHaveLength(1);
  });
});
