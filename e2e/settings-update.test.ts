// The update check in a real browser: the installed web app (served by its service worker) is told
// of a newer build by the service, shows the update dialog on the till, and "Татаж авах" loads the
// new build. Screenshots of the dialog at phone and desktop width.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { callApi, repoRoot, startService, type RunningService } from './lib/service';
import { desktop, phone, shots } from './lib/roads';
import { viteBuild } from './lib/test-pages';

const password = 'Tsagaan-Sar-2026';

let service: RunningService;
let served: string;
let newer: string;
let profile: string;
let context: BrowserContext;
let page: Page;
let installedBuild: number;

const api = (path: string, body: unknown, token?: string) => callApi(service.url, path, body, token);

beforeAll(async () => {
  const dist = join(repoRoot, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  // The installed build is a copy of the app, so that the service can be handed a newer one.
  served = mkdtempSync(join(tmpdir(), 'pos-update-served-'));
  cpSync(dist, served, { recursive: true });
  installedBuild = (
    JSON.parse(readFileSync(join(served, 'version.json'), 'utf8')) as { build_number: number }
  ).build_number;
  newer = mkdtempSync(join(tmpdir(), 'pos-update-newer-'));
  const before = process.env.BUILD_NUMBER;
  process.env.BUILD_NUMBER = String(installedBuild + 1);
  try {
    await viteBuild(newer);
  } finally {
    if (before === undefined) delete process.env.BUILD_NUMBER;
    else process.env.BUILD_NUMBER = before;
  }

  service = await startService({ APP_DIST_DIR: served });
  const email = `owner-${randomUUID().slice(0, 8)}@shop.mn`;
  const reg = await api('/auth/register.php', {
    name: 'Бат',
    email,
    password,
    password_confirmation: password,
    phone: '99112233',
  });
  await api(
    '/auth/business_setup.php',
    { name: 'Шинэчлэл', address: '', phone: '', email, currency: 'MNT', tax_rate: 10 },
    reg.token as string,
  );

  profile = mkdtempSync(join(tmpdir(), 'pos-update-'));
  context = await launchPersistent(profile, { viewport: desktop });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
  // Installed: the page is served by the service worker from its own cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}, 240_000);

afterAll(async () => {
  await context?.close();
  await service?.stop();
  for (const dir of [served, newer, profile]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const nav = (label: string) =>
  page.getByRole('navigation', { name: 'Үндсэн цэс' }).getByText(label, { exact: true });

const versionShown = async () => {
  await nav('Тохиргоо').click();
  const row = page.getByText('Апп хувилбар').locator('..');
  await row.waitFor();
  return (await row.textContent()) ?? '';
};

it('offers a newer build on the till and "Татаж авах" loads it', async () => {
  // The same build on both sides: no dialog.
  await page.getByTestId('product-grid').or(page.getByText('Бараа байхгүй')).first().waitFor();
  await page.waitForTimeout(1000);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await versionShown()).toContain(`(${installedBuild})`);

  // The service now serves, and announces, the next build.
  rmSync(served, { recursive: true, force: true });
  cpSync(newer, served, { recursive: true });

  await nav('Борлуулалт').click();
  const dialog = page.getByRole('dialog', { name: 'Шинэчлэлт байна' });
  await dialog.waitFor();
  await dialog.getByText('Шинэ хувилбар гарсан байна').waitFor();
  expect(await dialog.getByRole('button', { name: 'Дараа нь' }).count()).toBe(1);
  for (const [label, size] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, `update-dialog-${label}.png`) });
  }
  await page.setViewportSize(desktop);

  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Татаж авах' }).click();
  await reloaded;
  await page.waitForURL((u) => u.pathname === '/pos');
  expect(await versionShown()).toContain(`(${installedBuild + 1})`);
  // The new build is the installed one now: entering the till again offers nothing.
  await nav('Борлуулалт').click();
  await page.waitForTimeout(1500);
  expect(await page.getByRole('dialog').count()).toBe(0);
}, 120_000);
