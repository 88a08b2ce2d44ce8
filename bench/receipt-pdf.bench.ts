/**
 * The receipt PDF of a 30-line sale built in Chromium (fonts read from the app's assets each time,
 * as the receipt screen does), against a one-line receipt with the same fonts: time per document
 * and file size. Goal: ≤ 300 ms and ≤ 150 KB.
 */
import { runInBenchPage } from './lib/browser-page';
import { percentile, roundTo } from './lib/stats';
import { buildSalePages } from './sale-pages/build';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARMUP = 3;

declare const receiptBench: {
  run(
    rounds: number,
    warmup: number,
  ): Promise<{ receipt: number[]; baseline: number[]; size: number; baselineSize: number }>;
};

const r1 = (n: number) => roundTo(n, 1);

export default async function (): Promise<object> {
  return runInBenchPage(await buildSalePages(), '/receipt-pdf.html', async (page) => {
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
  });
}
