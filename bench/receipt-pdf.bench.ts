/**
 * The receipt PDF of a 30-line sale built in Chromium (fonts read from the app's assets each time,
 * as the receipt screen does), against a one-line receipt with the same fonts: time per document
 * and file size. Goal: ≤ 300 ms and ≤ 150 KB.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../e2e/lib/chromium';
import { buildSalePages } from './sale-pages/build';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARMUP = 3;

declare const receiptBench: {
  run(
    rounds: number,
    warmup: number,
  ): Promise<{ receipt: number[]; baseline: number[]; size: number; baselineSize: number }>;
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const r1 = (n: number) => Math.round(n * 10) / 10;

export default async function (): Promise<object> {
  const site = await buildSalePages();
  const profile = mkdtempSync(join(tmpdir(), 'pos-bench-profile-'));
  const context = await launchPersistent(profile);
  try {
    const page = await context.newPage();
    await page.goto(site.url + '/receipt-pdf.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const o = await page.evaluate(([r, w]) => receiptBench.run(r, w), [ROUNDS, WARMUP] as const);
    const p50 = percentile(o.receipt, 50);
    const base = percentile(o.baseline, 50);
    return {
      lines: 30,
      rounds: ROUNDS,
      pdf_p50_ms: r1(p50),
      pdf_p95_ms: r1(percentile(o.receipt, 95)),
      pdf_kb: r1(o.size / 1024),
      one_line_p50_ms: r1(base),
      one_line_kb: r1(o.baselineSize / 1024),
      ratio_p50: r1(p50 / base),
      goal: 'pdf_p95_ms <= 300, pdf_kb <= 150',
    };
  } finally {
    await context.close();
    await site.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
