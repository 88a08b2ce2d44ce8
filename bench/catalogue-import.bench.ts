/**
 * A catalogue of 10,000 products brought in from an XLSX, end to end in the built app (Chromium,
 * persistent profile) against the reference service on SQLite: the file chosen on the import screen
 * until its preview shows (the spreadsheet library fetched, the file read, every row checked), then
 * "Хадгалах" until the service has applied it and the local catalogue holds it. The page's JS heap
 * is sampled throughout for its peak. Baseline: the same rows POSTed straight to the service by this
 * process (`apply_ratio` = the screen's apply / the bare POST). Goal: the whole road under 30 s.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { launchPersistent } from '../e2e/lib/chromium';
import { callApi, startService } from '../e2e/lib/service';
import { viteBuild } from '../e2e/lib/test-pages';
import { registerShop } from './lib/service';
import { roundTo } from './lib/stats';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000);

const giveSession = (s: Record<string, string>) =>
  `for (const [k, v] of Object.entries(${JSON.stringify(s)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`;

function row(i: number, prefix: string): (string | number)[] {
  return [
    `${prefix} бараа ${i}`,
    `${prefix}-${i}`,
    `${prefix === 'A' ? 2 : 3}${String(i).padStart(12, '0')}`,
    1000 + (i % 900),
    600,
    i % 40,
    `Төрөл ${i % 25}`,
    'ширхэг',
  ];
}

async function spreadsheet(path: string, prefix: string): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Бараа');
  sheet.addRow(['Нэр', 'SKU', 'Баркод', 'Үнэ', 'Өртөг', 'Үлдэгдэл', 'Төрөл', 'Нэгж']);
  for (let i = 0; i < ROWS; i++) sheet.addRow(row(i, prefix));
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()));
}

export default async function (): Promise<object> {
  const dist = mkdtempSync(join(tmpdir(), 'pos-bench-import-'));
  const scratch = mkdtempSync(join(tmpdir(), 'pos-bench-import-files-'));
  await viteBuild(dist);
  const service = await startService({ LOG_LEVEL: 'error', APP_DIST_DIR: dist }, { echoErrors: true });
  const base = service.url;
  const profile = mkdtempSync(join(tmpdir(), 'pos-bench-import-profile-'));
  try {
    const { token } = await registerShop(base, { email: 'import@bench.mn', products: 1, stock: 10 });
    const login = await callApi(base, '/auth/login.php', {
      email: 'import@bench.mn',
      password: 'bench-password',
    });
    const file = join(scratch, 'catalogue.xlsx');
    await spreadsheet(file, 'A');

    // the baseline: the service's own apply of rows as the screen sends them, another set of products
    const bare = Array.from({ length: ROWS }, (_, i) => {
      const [name, sku, barcode, price, cost, stock, category, unit] = row(i, 'B');
      return {
        line: i + 2,
        product_id: null,
        name,
        sku,
        barcode,
        price,
        cost,
        stock,
        category,
        unit,
        fractional: false,
      };
    });
    const bareStarted = performance.now();
    await callApi(base, '/products/import.php', { rows: bare }, token);
    const bareMs = performance.now() - bareStarted;

    const context = await launchPersistent(profile, { viewport: { width: 1280, height: 800 } });
    await context.addInitScript(
      giveSession({
        auth_token: token,
        user_data: JSON.stringify(login.user),
        business_data: JSON.stringify(login.business),
      }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let peakHeap = 0;
    let sampling = true;
    const sample = (async () => {
      while (sampling) {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peakHeap = Math.max(peakHeap, used);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    try {
      await page.goto(base + '/products/import');
      await page.getByRole('button', { name: 'Файл сонгох' }).waitFor({ timeout: 30_000 });
      const heapBefore = peakHeap;
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Файл сонгох' }).click();
      const started = performance.now();
      await (await chooser).setFiles(file);
      await page.getByTestId('import-summary').waitFor({ timeout: 120_000 });
      const previewMs = performance.now() - started;
      const summary = (await page.getByTestId('import-summary').textContent()) ?? '';
      const applyStarted = performance.now();
      await page.getByRole('button', { name: /^Хадгалах \(/ }).click();
      await page.getByTestId('import-done').waitFor({ timeout: 120_000 });
      const applyMs = performance.now() - applyStarted;
      const done = (await page.getByTestId('import-done').textContent()) ?? '';
      sampling = false;
      await sample;
      return {
        rows: ROWS,
        preview_ms: roundTo(previewMs, 1),
        apply_ms: roundTo(applyMs, 1),
        total_ms: roundTo(previewMs + applyMs, 1),
        bare_apply_ms: roundTo(bareMs, 1),
        apply_ratio: roundTo(applyMs / bareMs, 2),
        heap_before_mb: roundTo(heapBefore / 2 ** 20, 1),
        heap_peak_mb: roundTo(peakHeap / 2 ** 20, 1),
        preview: summary,
        outcome: done,
        goal: 'total_ms < 30000',
      };
    } finally {
      sampling = false;
      await sample.catch(() => {});
      await context.close();
    }
  } finally {
    await service.stop();
    for (const dir of [dist, scratch, profile]) rmSync(dir, { recursive: true, force: true });
  }
}
