// The phone's camera as the till's scanner: Chromium's fake capture device plays a video of a
// printed EAN-13 (drawn here, module by module, into raw Y4M frames), the till's camera button
// reads it with the WebAssembly decoder (headless Chromium on Linux has no BarcodeDetector of its
// own) served from the app's own files, and the product goes into the cart.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './lib/chromium';
import { repoRoot, startService, type RunningService } from './lib/service';

const email = `camera-${randomUUID().slice(0, 8)}@shop.mn`;
const password = 'secret-camera-9';
const shots = join(repoRoot, 'e2e', 'screenshots');

// EAN-13's three codings of a digit (seven modules each, 1 = bar) and the parity of the left half
// that the first digit chooses.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = L.map((c) =>
  [...c]
    .map((b) => (b === '1' ? '0' : '1'))
    .reverse()
    .join(''),
);
const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** Twelve digits and their check digit. */
function withCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let left = '';
  for (let i = 1; i <= 6; i++) left += (parity[i - 1] === 'L' ? L : G)[digits[i]];
  let right = '';
  for (let i = 7; i <= 12; i++) right += R[digits[i]];
  return `101${left}01010${right}101`;
}

/** A few frames of 640 × 480 YUV 4:2:0 showing the code printed black on white. */
function y4m(code: string): Buffer {
  const width = 640;
  const height = 480;
  const module = 4;
  const modules = ean13Modules(code);
  const start = Math.floor((width - modules.length * module) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 120; y < 360; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(16, y * width + start + m * module, y * width + start + (m + 1) * module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]);
}

let service: RunningService;
let browser: Browser;
let scratch: string;
const barcode = withCheckDigit('486500012345');

async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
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
  if (!json.success) throw new Error(`${path}: ${json.message}`);
  return json.data;
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'pos-camera-'));
  const video = join(scratch, 'ean13.y4m');
  writeFileSync(video, y4m(barcode));
  service = await startService();
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const { token } = (await api('/auth/register.php', {
    name: 'Camera Owner',
    email,
    password,
    password_confirmation: password,
  })) as { token: string };
  await api(
    '/auth/business_setup.php',
    { name: 'Camera Shop', address: 'UB', phone: '70112233', tax_rate: 0 },
    token,
  );
  await api(
    '/products/create.php',
    { name: 'Тараг 0.5л', price: 1800, stock: 30, sku: 'TARAG', barcode },
    token,
  );
  for (let i = 1; i <= 3; i++)
    await api('/products/create.php', { name: `Бусад ${i}`, price: 100 * i, stock: 5, sku: `B-${i}` }, token);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the camera as a scanner', () => {
  it('reads a printed EAN-13 from the camera and adds its product to the cart, once', async () => {
    expect(ean13Modules(barcode)).toHaveLength(95);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).host));
    await page.goto(service.url + '/login');
    await page.getByLabel('И-мэйл').fill(email);
    await page.getByLabel('Нууц үг', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.waitForURL((u) => u.pathname === '/pos');
    await page.getByTestId('product-tile').first().waitFor({ timeout: 20_000 });
    // nothing of the decoder before the camera is first opened
    const before = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(before.some((n) => /zxing|ponyfill/.test(n))).toBe(false);

    await page.getByRole('button', { name: 'Камераар уншуулах' }).click();
    const scanner = page.getByTestId('camera-scanner');
    await scanner.getByText('Тараг 0.5л бараа сагсанд нэмэгдлээ').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'camera-scanner-phone.png') });
    // the code stays in front of the camera longer than the scanner's two-second hold: it counts
    // once for as long as it is in sight, not at every frame nor every two seconds
    await page.waitForTimeout(3000);
    await scanner.getByRole('button', { name: 'Хаах' }).click();
    await expect
      .poll(() => page.getByTestId('cart-summary').textContent())
      .toBe('Сагсанд нийт 1 ш - 1\u00a0800\u00a0₮');
    const after = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(after.some((n) => /zxing_reader.*\.wasm/.test(n))).toBe(true);
    // every byte of it from the till's own service
    expect(new Set(fetched)).toEqual(new Set([new URL(service.url).host]));
    await context.close();
  }, 90_000);
});
