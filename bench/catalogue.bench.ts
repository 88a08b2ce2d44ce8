/**
 * A catalogue of 50,000 products in the browser database (Chromium, persistent profile): the first
 * page of getProducts against a bare SELECT of the same rows (ratio, goal ≤ 2), and the till's
 * search per keystroke, filter plus grid render (goal: within one 16.7 ms frame, tiles bounded).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe } from '../e2e/lib/test-pages';
import { runInBenchPage } from './lib/browser-page';
import { roundTo } from './lib/stats';

const here = dirname(fileURLToPath(import.meta.url));
const COUNT = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

interface Outcome {
  page: { p50: number; p95: number };
  bare: { p50: number; p95: number };
  catalogueLoadMs: number;
  keystroke: { p50: number; p95: number; max: number };
  maxTiles: number;
  firstMatches: number;
}
declare const catalogueBench: { run(count: number, rounds: number): Promise<Outcome> };

const r3 = (n: number) => roundTo(n, 3);

export default async function (): Promise<object> {
  const site = await buildAndServe('pos-bench-catalogue-', join(here, 'catalogue-page/vite.config.ts'));
  const viewport = { width: 1280, height: 900 };
  return runInBenchPage(
    site,
    '/index.html',
    async (page) => {
      const o = await page.evaluate(([count, rounds]) => catalogueBench.run(count, rounds), [
        COUNT,
        ROUNDS,
      ] as const);
      return {
        products: COUNT,
        page_p50_ms: r3(o.page.p50),
        bare_select_p50_ms: r3(o.bare.p50),
        page_ratio_p50: r3(o.page.p50 / o.bare.p50),
        page_ratio_p95: r3(o.page.p95 / o.bare.p95),
        catalogue_load_ms: r3(o.catalogueLoadMs),
        keystroke_p50_ms: r3(o.keystroke.p50),
        keystroke_p95_ms: r3(o.keystroke.p95),
        keystroke_max_ms: r3(o.keystroke.max),
        tiles_drawn_max: o.maxTiles,
        matches_first_key: o.firstMatches,
        goal: 'page_ratio_p50 <= 2, keystroke_p95_ms <= 16.7',
      };
    },
    { viewport },
  );
}
