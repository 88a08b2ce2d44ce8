/**
 * createSale of a 5-line sale through SalesRepository in Chromium on OPFS (persistent profile) with
 * 100,000 sales already stored, against the same statements on the bare engine inside the worker.
 * Goal: ratio ≤ 1.5 and p95 ≤ 10 ms.
 */
import { runInBenchPage } from './lib/browser-page';
import { p50p95, roundTo } from './lib/stats';
import { crossOriginIsolation } from '../e2e/lib/test-pages';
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

const r3 = (n: number) => roundTo(n, 3);

export default async function (): Promise<object> {
  // Isolated, so both sides are timed to the microsecond (a sale takes about a millisecond).
  return runInBenchPage(await buildSalePages(crossOriginIsolation), '/sale-record.html', async (page) => {
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the page is not cross-origin isolated');
    const o = await page.evaluate(([s, r, w]) => saleBench.run(s, r, w), [STORED, ROUNDS, WARMUP] as const);
    // every timed call recorded one sale, and so did every bare run
    if (o.sales !== STORED + 2 * (ROUNDS + WARMUP)) throw new Error(`unexpected number of sales: ${o.sales}`);
    const repo = p50p95(o.repository);
    const bare = p50p95(o.bare);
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
  });
}
