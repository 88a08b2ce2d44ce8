/**
 * createSale of a 5-line sale through SalesRepository in Chromium on OPFS (persistent profile) with
 * 100,000 sales already stored, against the same statements on the bare engine inside the worker.
 * Goal: ratio ≤ 1.5 and p95 ≤ 10 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../e2e/lib/chromium';
import { buildSalePages } from './sale-pages/build';

const STORED = Number(process.env.BENCH_STORED_SALES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const WARMUP = 30;

declare const saleBench: {
  run(
    stored: number,
    rounds: number,
    warmup: number,
  ): Promise<{ repository: number[]; bare: number[]; fillMs: number; sales: number }>;
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const r3 = (n: number) => Math.round(n * 1000) / 1000;

export default async function (): Promise<object> {
  const site = await buildSalePages();
  const profile = mkdtempSync(join(tmpdir(), 'pos-bench-profile-'));
  const context = await launchPersistent(profile);
  try {
    const page = await context.newPage();
    await page.goto(site.url + '/sale-record.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const o = await page.evaluate(([s, r, w]) => saleBench.run(s, r, w), [STORED, ROUNDS, WARMUP] as const);
    // every timed call recorded one sale, and so did every bare run
    if (o.sales !== STORED + 2 * (ROUNDS + WARMUP)) throw new Error(`unexpected number of sales: ${o.sales}`);
    const repo = { p50: percentile(o.repository, 50), p95: percentile(o.repository, 95) };
    const bare = { p50: percentile(o.bare, 50), p95: percentile(o.bare, 95) };
    return {
      stored_sales: STORED,
      rounds: ROUNDS,
      create_sale_p50_ms: r3(repo.p50),
      create_sale_p95_ms: r3(repo.p95),
      bare_p50_ms: r3(bare.p50),
      bare_p95_ms: r3(bare.p95),
      ratio_p50: r3(repo.p50 / bare.p50),
      ratio_p95: r3(repo.p95 / bare.p95),
      fill_s: r3(o.fillMs / 1000),
      goal: 'ratio <= 1.5, create_sale_p95_ms <= 10',
    };
  } finally {
    await context.close();
    await site.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
