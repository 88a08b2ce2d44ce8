/**
 * A sale-sized transaction (1 sale, 5 items, 1 queue entry) through DatabaseService and the worker
 * adapter in Chromium on OPFS (persistent profile), against the same statements run on the bare
 * engine inside the same worker (timed there, and timed on the page with its one hop to the worker).
 * Goal: p50 ratio ≤ 1.5.
 */
import { buildTestPages, crossOriginIsolation } from '../e2e/lib/test-pages';
import { runInBenchPage } from './lib/browser-page';
import { p50p95, percentile, roundTo } from './lib/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);
const WARMUP = 50;

interface BenchOutcome {
  oneByOne: number[];
  batched: number[];
  bare: number[];
  bareFromPage: number[];
  ping: number[];
  counted: { sales: number; items: number; queue: number };
}
declare const dbTest: { benchSale(rounds: number, warmup: number): Promise<BenchOutcome> };

const round3 = (n: number) => roundTo(n, 3);

export default async function (): Promise<object> {
  // Isolated, so both sides are timed to the microsecond: a whole sale takes well under 2 ms.
  return runInBenchPage(await buildTestPages(crossOriginIsolation), '/database.html', async (page) => {
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the page is not cross-origin isolated');
    const outcome = await page.evaluate(([r, w]) => dbTest.benchSale(r, w), [ROUNDS, WARMUP] as const);
    const expected = 3 * (ROUNDS + WARMUP);
    if (
      outcome.counted.sales !== expected ||
      outcome.counted.items !== 5 * expected ||
      outcome.counted.queue !== expected
    ) {
      throw new Error(`rows written do not match the transactions run: ${JSON.stringify(outcome.counted)}`);
    }
    const service = p50p95(outcome.batched);
    const oneByOne = p50p95(outcome.oneByOne);
    const bare = p50p95(outcome.bare);
    const bareFromPage = p50p95(outcome.bareFromPage);
    return {
      rounds: ROUNDS,
      // One batch (BEGIN, the statements, COMMIT in one message), as the sales repository records a sale.
      service_p50_ms: round3(service.p50),
      service_p95_ms: round3(service.p95),
      bare_p50_ms: round3(bare.p50),
      bare_p95_ms: round3(bare.p95),
      // The bare side timed inside the worker: the batch's figure also holds one hop to the worker and back.
      ratio_p50: round3(service.p50 / bare.p50),
      ratio_p95: round3(service.p95 / bare.p95),
      // The same bare request timed on the page: one hop on both sides, so the ratio is the adapter's own.
      bare_from_page_p50_ms: round3(bareFromPage.p50),
      bare_from_page_p95_ms: round3(bareFromPage.p95),
      same_hop_ratio_p50: round3(service.p50 / bareFromPage.p50),
      same_hop_ratio_p95: round3(service.p95 / bareFromPage.p95),
      // Each statement awaited in turn inside a transaction: one round trip to the worker per statement.
      one_by_one_p50_ms: round3(oneByOne.p50),
      one_by_one_p95_ms: round3(oneByOne.p95),
      one_by_one_ratio_p50: round3(oneByOne.p50 / bare.p50),
      // One empty request to the worker and back: the floor of every statement sent from the page.
      worker_round_trip_p50_ms: round3(percentile(outcome.ping, 50)),
      goal: 'ratio_p50 <= 1.5',
    };
  });
}
