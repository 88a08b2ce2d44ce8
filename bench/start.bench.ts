/**
 * The first start of the till: the JavaScript the first page downloads (gzipped: the entry script
 * and what index.html preloads), and in Chromium with a persistent profile against the reference
 * service on loopback, the time from navigation to the first product tile:
 * - cold: an empty profile that already holds a session (no database, no service worker, no
 *   catalogue: everything comes over the network);
 * - warm: the same profile opened again (precache, database and catalogue in place);
 * - offline: the same warm profile with the network cut.
 * Baseline of the same run: a blank page of the same origin, opened warm. p50 over several runs.
 * Goal: initial JS ≤ 200 KB gzipped, warm ≤ 400 ms, cold ≤ 800 ms, offline about as fast as warm.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchPersistent } from '../e2e/lib/chromium';
import { viteBuild } from '../e2e/lib/test-pages';
import { callApi, startService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { percentile, roundTo } from './lib/stats';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const PRODUCTS = 40;

/** The scripts a first visit of index.html fetches before the app can draw. */
export function initialScripts(indexHtml: string): string[] {
  const found = new Set<string>();
  for (const m of indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.add(m[1]);
  for (const m of indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g))
    found.add(m[1]);
  return [...found];
}

function initialJsGzipKb(dist: string): { files: number; kb: number; raw_kb: number } {
  const scripts = initialScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  let gz = 0;
  let raw = 0;
  for (const src of scripts) {
    const body = readFileSync(join(dist, src.replace(/^\//, '')));
    raw += body.length;
    gz += gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length;
  }
  return { files: scripts.length, kb: roundTo(gz / 1024, 1), raw_kb: roundTo(raw / 1024, 1) };
}

// Installed before any page script: notes when the first product tile is in the document, in the
// page's own clock (milliseconds since navigation started). A string, because the runner's
// compiled functions call helpers that do not exist in the page.
const watchFirstTile = `
  const observer = new MutationObserver(() => {
    if (window.__firstTileMs === undefined && document.querySelector('[data-testid="product-tile"]')) {
      window.__firstTileMs = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

const giveSession = (s: Record<string, string>) =>
  `for (const [k, v] of Object.entries(${JSON.stringify(s)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`;

async function timeToFirstTile(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(base + '/pos', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __firstTileMs?: number }).__firstTileMs !== undefined,
      null,
      {
        timeout: 30_000,
        polling: 20,
      },
    );
    return await page.evaluate(() => (window as unknown as { __firstTileMs: number }).__firstTileMs);
  } catch (error) {
    throw new Error(`no product tile at ${page.url()}: ${(await page.textContent('body'))?.slice(0, 300)}`, {
      cause: error,
    });
  } finally {
    await page.close();
  }
}

async function blankPageMs(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(base + '/bench-blank.html', { waitUntil: 'load' });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd || performance.now();
    });
  } finally {
    await page.close();
  }
}

export default async function (): Promise<object> {
  // BENCH_START_DIST measures an app built elsewhere (an older build, for a before-and-after).
  const dist = mkdtempSync(join(tmpdir(), 'pos-bench-start-'));
  const profiles: string[] = [];
  if (process.env.BENCH_START_DIST) cpSync(process.env.BENCH_START_DIST, dist, { recursive: true });
  else await viteBuild(dist);
  writeFileSync(join(dist, 'bench-blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  const initial = initialJsGzipKb(dist);
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-bench-start-data-'));
  const service = await startService(
    { LOG_LEVEL: 'error', APP_DIST_DIR: dist, DATA_DIR: dataDir },
    { echoErrors: true },
  );
  const base = service.url;
  try {
    const { token } = await registerShop(base, { email: 'start@bench.mn', products: PRODUCTS, stock: 100 });
    const login = await callApi(base, '/auth/login.php', {
      email: 'start@bench.mn',
      password: 'bench-password',
    });
    const session = {
      auth_token: token,
      user_data: JSON.stringify(login.user),
      business_data: JSON.stringify(login.business),
    };
    const open = async (profile: string, offline = false) => {
      const context = await launchPersistent(profile, { viewport: { width: 1280, height: 800 }, offline });
      // The session a signed-in till keeps, given before the app's first script runs.
      await context.addInitScript(giveSession(session));
      await context.addInitScript(watchFirstTile);
      return context;
    };

    const cold: number[] = [];
    const warm: number[] = [];
    const offline: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const profile = mkdtempSync(join(tmpdir(), 'pos-bench-start-profile-'));
      profiles.push(profile);
      let context = await open(profile);
      try {
        cold.push(await timeToFirstTile(context, base));
        // Let the service worker finish its precache before the profile is closed.
        const page = await context.newPage();
        await page.goto(base + '/bench-blank.html');
        await page.waitForFunction(
          async () => {
            const registration = await navigator.serviceWorker?.getRegistration();
            if (registration?.active?.state !== 'activated') return false;
            // the precache holds the page an offline start is served
            for (const name of await caches.keys()) {
              const cached = await (await caches.open(name)).keys();
              if (cached.some((r) => new URL(r.url).pathname === '/index.html')) return true;
            }
            return false;
          },
          null,
          { timeout: 30_000, polling: 100 },
        );
        // Chromium writes the registration into the profile a moment after activation; a browser
        // closed at once may start the next time without it.
        await page.waitForTimeout(3000);
        await page.close();
      } finally {
        await context.close();
      }
      context = await open(profile);
      try {
        blank.push(await blankPageMs(context, base));
        warm.push(await timeToFirstTile(context, base));
      } finally {
        await context.close();
      }
      context = await open(profile, true);
      try {
        offline.push(await timeToFirstTile(context, base));
      } finally {
        await context.close();
      }
    }
    const p50 = (v: number[]) => roundTo(percentile(v, 50), 0);
    return {
      runs: RUNS,
      initial_js_gzip_kb: initial.kb,
      initial_js_kb: initial.raw_kb,
      initial_js_files: initial.files,
      cold_start_p50_ms: p50(cold),
      warm_start_p50_ms: p50(warm),
      offline_start_p50_ms: p50(offline),
      blank_page_p50_ms: p50(blank),
      warm_ratio: roundTo(percentile(warm, 50) / percentile(blank, 50), 2),
      cold_ms: cold.map((v) => Math.round(v)),
      warm_ms: warm.map((v) => Math.round(v)),
      goal: 'initial_js_gzip_kb <= 200, warm_start_p50_ms <= 400, cold_start_p50_ms <= 800',
    };
  } finally {
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
}
