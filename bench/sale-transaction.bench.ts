/**
 * A sale-sized transaction (1 sale, 5 items, 1 queue entry) through DatabaseService and the worker
 * adapter in Chromium on OPFS (persistent profile), against the same statements run on the bare
 * engine inside the same worker. Goal: p50 ratio ≤ 1.5.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../e2e/lib/chromium';
import { buildTestPages } from '../e2e/lib/test-pages';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);
const WARMUP = 50;

interface BenchOutcome {
  oneByOne: number[];
  batched: number[];
  bare: number[];
  ping: number[];
  counted: { sales: number; items: number; queue: number };
}
declare const dbTest: { benchSale(rounds: number, warmup: number): Promise<BenchOutcome> };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

export default async function (): Promise<object> {
  const pages = await buildTestPages();
  const profile = mkdtempSync(join(tmpdir(), 'pos-bench-profile-'));
  const context = await launchPersistent(profile);
  try {
    const page = await context.newPage();
    await page.goto(pages.url + '/database.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const outcome = await page.evaluate(([r, w]) => dbTest.benchSale(r, w), [ROUNDS, WARMUP] as const);
    const expected = 3 * (ROUNDS + WARMUP);
    if (
      outcome.counted.sales !== expected ||
      outcome.counted.items !== 5 * expected ||
      outcome.counted.queue !== expected
    ) {
      throw new Error(`rows written do not match the transactions run: ${JSON.stringify(outcome.counted)}`);
    }
    const stats = (values: number[]) => ({ p50: percentile(values, 50), p95: percentile(values, 95) });
    const service = stats(outcome.batched);
    const oneByOne = stats(outcome.oneByOne);
    const bare = stats(outcome.bare);
    return {
      rounds: ROUNDS,
      // One batch (BEGIN, the statements, COMMIT in one message), as the sales repository records a sale.
      service_p50_ms: round3(service.p50),
      service_p95_ms: round3(service.p95),
      bare_p50_ms: round3(bare.p50),
      bare_p95_ms: round3(bare.p95),
      ratio_p50: round3(service.p50 / bare.p50),
      ratio_p95: round3(service.p95 / bare.p95),
      // Each statement awaited in turn inside a transaction: one round trip to the worker per statement.
      one_by_one_p50_ms: round3(oneByOne.p50),
      one_by_one_p95_ms: round3(oneByOne.p95),
      one_by_one_ratio_p50: round3(oneByOne.p50 / bare.p50),
      // One empty request to the worker and back: the floor of every statement sent from the page.
      worker_round_trip_p50_ms: round3(percentile(outcome.ping, 50)),
      goal: 'ratio_p50 <= 1.5',
    };
  } finally {
    await context.close();
    await pages.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
