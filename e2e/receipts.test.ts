// Receipts that leave the shop: a sale rung up offline prints the QR of its public link at once;
// the link shows nothing until the sale is uploaded, then the receipt alone (Mongolian, noindex)
// with its PDF, on a phone-sized page. The QR is read back from the screen as a phone would.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { callApi, repoRoot, startService, type RunningService } from './lib/service';
import { phone, shots, until } from './lib/roads';

const email = 'owner@urguu.mn';
const password = 'Naadam-Tsagaan-2026';
const footer = 'Худалдан авалт хийсэнд баярлалаа! Бараагаа 14 хоногийн дотор буцааж болно.';

let service: RunningService;
let context: BrowserContext;
let page: Page;
let profile: string;
let token: string;

/** The QR on the page read as a phone's camera would: from the pixels of a screenshot. */
async function readQr(p: Page): Promise<string | null> {
  return readQrIn(p, await p.getByRole('img', { name: 'Баримт QR' }).screenshot({ scale: 'device' }));
}

/** The QR in a PNG picture, decoded with the page's help (it turns the PNG into pixels). */
async function readQrIn(p: Page, png: Buffer): Promise<string | null> {
  const pixels = await p.evaluate(async (b64) => {
    // from the bytes themselves: a fetch, even of a data: address, fails while the page is offline
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    // a white margin around the code, as paper has
    const canvas = new OffscreenCanvas(bitmap.width + 40, bitmap.height + 40);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 20, 20);
    const data = g.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  ({ token } = (await callApi(service.url, '/auth/register.php', {
    name: 'Сараа',
    email,
    password,
    password_confirmation: password,
    phone: '99112233',
  })) as { token: string });
  await callApi(
    service.url,
    '/auth/business_setup.php',
    {
      name: 'Өргөө дэлгүүр',
      address: 'Улаанбаатар, Сүхбаатар дүүрэг',
      phone: '70110011',
      email,
      currency: 'MNT',
      tax_rate: 10,
      receipt_footer: footer,
      // VAT added on top, as the totals below are worked out
      prices_include_vat: false,
    },
    token,
  );
  await callApi(service.url, '/products/create.php', { name: 'Сүү 1л', price: 3200, stock: 50 }, token);
  await callApi(
    service.url,
    '/products/create.php',
    { name: 'Үхрийн мах, гуя, хөлдөөсөн, 1 кг', price: 18500, stock: 50 },
    token,
  );

  profile = mkdtempSync(join(tmpdir(), 'pos-receipts-'));
  context = await launchPersistent(profile, { viewport: phone, acceptDownloads: true });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  // the shop's logo, drawn here and uploaded as the business editor does
  await page.evaluate(async (auth) => {
    const canvas = new OffscreenCanvas(240, 96);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1d4ed8';
    g.fillRect(0, 0, 240, 96);
    g.fillStyle = '#fff';
    g.font = 'bold 48px sans-serif';
    g.fillText('ӨРГӨӨ', 24, 66);
    const form = new FormData();
    form.append('logo', await canvas.convertToBlob({ type: 'image/png' }), 'logo.png');
    const r = await fetch('/api/business/upload_logo.php', {
      method: 'POST',
      headers: { authorization: `Bearer ${auth}` },
      body: form,
    });
    if (!r.ok) throw new Error(`logo upload: ${r.status}`);
  }, token);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await page?.screenshot({ path: join(shots, `failed-receipts-${ctx.task.name.slice(0, 30)}.png`) });
});

afterAll(async () => {
  await context?.close();
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('the receipt on the customer phone', () => {
  let link: string;

  it('prints the QR of the link and the footer on a sale made offline', async () => {
    await page.getByTestId('product-tile').first().waitFor();
    // the app's code precached, so the cart and the receipt open with the network gone
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    for (const name of ['Сүү 1л', 'Сүү 1л', 'Үхрийн мах, гуя, хөлдөөсөн, 1 кг'])
      await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
    // on a phone the cart opens from its summary bar
    await page.getByRole('button', { name: /^Сагсанд нийт 3 ш/ }).click();
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click();
    await page.getByText('Борлуулалт амжилттай!').waitFor();
    const receipt = page.getByTestId('receipt');
    await expect(receipt.textContent()).resolves.toContain(footer);
    link = (await readQr(page))!;
    expect(link).toMatch(new RegExp(`^${service.url}/r/[A-Za-z0-9_-]{22}$`));
    // not on the service yet: the link shows nothing, and says so in Mongolian
    const early = await fetch(link);
    expect(early.status).toBe(404);
    expect(await early.text()).toContain('Баримт олдсонгүй');
  });

  it('opens the receipt alone from the link once the sale is uploaded, with its PDF', async () => {
    await context.setOffline(false);
    await until(
      'the uploaded sale behind the link',
      async () => (await fetch(link)).status,
      (status) => status === 200,
      60_000,
    );
    // back online the till's receipt has the logo too (offline the picture is not there to load)
    await page.reload();
    const receipt = page.getByTestId('receipt');
    await expect
      .poll(() => receipt.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(240);
    expect(await readQr(page)).toBe(link);
    await receipt.screenshot({ path: join(shots, 'receipt-with-qr-phone.png') });

    const customer = await context.browser()!.newContext({ viewport: phone });
    try {
      const view = await customer.newPage();
      const answer = await view.goto(link);
      expect(answer!.headers()['x-robots-tag']).toBe('noindex, nofollow');
      const text = await view.locator('body').innerText();
      for (const expected of [
        'Өргөө дэлгүүр',
        'БОРЛУУЛАЛТЫН БАРИМТ',
        'Үхрийн мах, гуя, хөлдөөсөн, 1 кг',
        'Төлөх дүн:',
        footer,
      ])
        expect(text).toContain(expected);
      await expect(view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(
        240,
      );
      await view.screenshot({ path: join(shots, 'public-receipt-phone.png'), fullPage: true });

      const href = (await view.getByText('PDF татах').getAttribute('href')) ?? 'missing';
      const pdf = await fetch(new URL(href, link));
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      const file = join(profile, 'public.pdf');
      writeFileSync(file, Buffer.from(await pdf.arrayBuffer()));
      expect(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })).toMatch(
        /Төлөх дүн:\s+27390/,
      );
      execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', file, join(shots, 'public-receipt-pdf')]);
    } finally {
      await customer.close();
    }
  });
});

describe('the receipt on an 80 mm roll', () => {
  it('prints through the print dialog on one page the width of the roll, with the QR that opens the link', async () => {
    await page.goto(`${service.url}/settings`);
    await page.getByLabel('Хэвлэх арга').click();
    await page.getByRole('option', { name: 'Хэвлэх цонх (58/80 мм цаас)' }).click();
    await expect.poll(() => page.getByLabel('Цаасны өргөн').textContent()).toContain('80 мм');
    await page.goto(`${service.url}/receipt/1`);
    await page.getByText('Борлуулалт амжилттай!').waitFor();
    await page.getByTestId('roll-receipt').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    // Chromium's print to PDF takes the page size the print styles set
    const file = join(profile, 'roll.pdf');
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    const [, width, height] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    expect(Number(width)).toBeCloseTo((80 / 25.4) * 72, 0);
    expect(Number(height)).toBeGreaterThan(Number(width));
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const expected of [
      'Өргөө дэлгүүр',
      'Үхрийн мах, гуя, хөлдөөсөн, 1 кг',
      'Төлөх дүн:',
      'Бэлэн мөнгө:',
      'баярлалаа',
    ])
      expect(text).toContain(expected);
    // nothing of the app around it: the roll form alone
    expect(text).not.toContain('Шинэ борлуулалт');
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', file, join(profile, 'roll')]);
    execFileSync('pdftoppm', ['-png', '-r', '100', '-singlefile', file, join(shots, 'roll-80mm-print')]);
    const { readFileSync } = await import('node:fs');
    const link = await readQrIn(page, readFileSync(join(profile, 'roll.png')));
    expect(link).toMatch(new RegExp(`^${service.url}/r/[A-Za-z0-9_-]{22}$`));
    expect((await fetch(link!)).status).toBe(200);
  });
});
