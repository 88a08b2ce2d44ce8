/**
 * The till under a cashier's hands on a cheap phone: the built app in Chromium at phone size
 * (390 × 844) against the reference service on loopback, a shop of 1 000 products in 10 categories
 * and 10 000 sales, with the CPU slowed 4× (DevTools `Emulation.setCPUThrottlingRate`) and then the
 * same unthrottled. Each interaction is a real input (Playwright's mouse and keyboard) measured on
 * the page two ways:
 * - `event`: the Event Timing API's duration of the input (from the event to the frame painted after
 *   its handlers, as INP counts it);
 * - `shown`: from the input event to the end of the first animation frame at which the page shows
 *   its outcome (the cart holds the product, the checkout's button is there, the receipt says the
 *   sale is done).
 * Interactions: tile tap → the cart bar counts it; quantity "нэмэх" in the cart sheet; a search
 * keystroke → the grid shows only matches; "Төлөх" → checkout; "Борлуулалт дуусгах" → receipt (the
 * sale committed first); the history opened from the bottom bar with 10 000 sales in the shop.
 * Goal at 4×: taps and keystrokes p95 ≤ 50 ms, every screen change and the receipt ≤ 100 ms.
 * `BENCH_INTERACTION_SHOTS=dir` saves a screenshot of the till, the checkout and the receipt;
 * `BENCH_INTERACTION_DIST` measures another build; `BENCH_INTERACTION_PROFILE=file` writes a CPU
 * profile of the first slowed round.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/lib/chromium';
import { viteBuild } from '../e2e/lib/test-pages';
import { callApi, startService } from '../e2e/lib/service';
import { percentile, roundTo } from './lib/stats';

const PRODUCTS = Number(process.env.BENCH_INTERACTION_PRODUCTS ?? 1000);
const SALES = Number(process.env.BENCH_INTERACTION_SALES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_INTERACTION_ROUNDS ?? 6);
const THROTTLE = Number(process.env.BENCH_INTERACTION_THROTTLE ?? 4);
const SHOTS = process.env.BENCH_INTERACTION_SHOTS;
// a CPU profile of the first slowed round, written here (build with --sourcemap and pass it as
// BENCH_INTERACTION_DIST to read it by source file)
const PROFILE = process.env.BENCH_INTERACTION_PROFILE;
const words = ['Сүү', 'Талх', 'Кола', 'Ус', 'Шоколад', 'Гурил', 'Будаа', 'Тос', 'Өндөг', 'Мах'];

// Installed before any page script: the page's own measuring. `arm(kind, condition)` waits for the
// next input of that kind, then checks `condition` at every animation frame; `result()` answers the
// time from the event to the frame that first showed it, and the Event Timing duration of the
// interaction. A string, because the runner's compiled functions call helpers the page lacks.
const probe = `
  (() => {
    const events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) events.push(e);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    let armed = null;
    const start = (event) => {
      const a = armed;
      if (!a || a.start !== null || !a.kinds.includes(event.type)) return;
      // a key sent through the DevTools protocol may carry a time stamp a little ahead of the page's clock
      a.start = Math.min(event.timeStamp, performance.now());
      const check = () => {
        if (a.shown !== null) return;
        if (a.condition()) {
          // this frame paints it: the task after the frame's callbacks runs once it is painted
          setTimeout(() => {
            a.shown = performance.now() - a.start;
            a.done();
          }, 0);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    };
    for (const type of ['pointerdown', 'keydown', 'beforeinput']) window.addEventListener(type, start, true);
    window.__bench = {
      arm(kinds, conditionSource) {
        const condition = new Function('return (' + conditionSource + ')()');
        let done;
        const finished = new Promise((r) => (done = r));
        const me = { kinds, condition, start: null, shown: null, done, finished };
        armed = me;
        // an input that never reached the page, or a page whose frames stopped, ends the wait too
        setTimeout(() => {
          if (me.shown === null) {
            me.shown = me.start === null ? -1 : NaN;
            me.done();
          }
        }, 30000);
      },
      async result() {
        const a = armed;
        await a.finished;
        // the entries of this input arrive after its frame is painted
        await new Promise((r) => setTimeout(r, 50));
        const mine = events.filter((e) => e.startTime >= a.start - 1);
        const event = mine.length ? Math.max(...mine.map((e) => e.duration)) : 0;
        events.length = 0;
        armed = null;
        return { shown: a.shown, event };
      },
    };
  })();
`;

interface Sample {
  shown: number;
  event: number;
}

/** Arms the page for the next input, does it, and answers what the page measured. */
async function measure(
  page: Page,
  kinds: string[],
  condition: string,
  act: () => Promise<void>,
): Promise<Sample> {
  await page.evaluate(
    ([k, c]) => (window as never as { __bench: { arm: (k: string[], c: string) => void } }).__bench.arm(k, c),
    [kinds, condition] as const,
  );
  await act();
  const sample = await page.evaluate(() =>
    (window as never as { __bench: { result: () => Promise<Sample> } }).__bench.result(),
  );
  if (sample.shown === -1) throw new Error(`no ${kinds.join('/')} reached the page`);
  if (Number.isNaN(sample.shown))
    throw new Error(`nothing shown within 30 s after ${kinds.join('/')}: ${condition}`);
  return sample;
}

const step = (what: string) => process.stderr.write(`interaction: ${what}\n`);

const text = (selector: string) => `document.querySelector('${selector}')?.textContent ?? ''`;

/** One pass over every interaction; answers the samples of each. */
async function pass(
  page: Page,
  base: string,
  profile?: { start: () => Promise<void>; stop: () => Promise<void> },
): Promise<Record<string, Sample[]>> {
  const out: Record<string, Sample[]> = {
    tile: [],
    quantity: [],
    keystroke: [],
    checkout: [],
    receipt: [],
    history: [],
  };
  const tiles = page.getByTestId('product-tile');
  const search = page.getByRole('textbox', { name: 'Бараа хайх...' });
  await page.goto(base + '/pos');
  await tiles.first().waitFor();
  for (let round = 0; round < ROUNDS; round++) {
    step(`round ${round + 1} of ${ROUNDS}`);
    if (round === 0) await profile?.start();
    if (round === 1) await profile?.stop();
    // a few keystrokes: the grid narrows to the matches of what is typed so far
    const query = `${words[round % words.length]} ${(round * 7) % 10}`;
    await search.click();
    for (let i = 1; i <= query.length; i++) {
      const typed = query.slice(0, i).toLowerCase();
      out.keystroke.push(
        await measure(
          page,
          // a letter beyond the US layout may arrive as text input alone, without a key event
          ['keydown', 'beforeinput'],
          `() => document.querySelector('input[aria-label="Бараа хайх..."]')?.value.toLowerCase() === ${JSON.stringify(typed)} &&
             [...document.querySelectorAll('[data-testid="product-tile"]')].every((t) => t.textContent.toLowerCase().includes(${JSON.stringify(typed)}))`,
          () => page.keyboard.type(query[i - 1]),
        ),
      );
    }
    await page.getByRole('button', { name: 'Цэвэрлэх' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-tile"]').length > 4);
    // tile taps: the cart's bar counts each
    for (let i = 0; i < 4; i++) {
      const before = await page.evaluate(text('[data-testid="cart-summary"]'));
      out.tile.push(
        await measure(
          page,
          ['pointerdown'],
          `() => (${text('[data-testid="cart-summary"]')}) !== ${JSON.stringify(before)} && (${text('[data-testid="cart-summary"]')}) !== ''`,
          () => tiles.nth(i).click(),
        ),
      );
    }
    if (round === 0 && SHOTS) await page.screenshot({ path: join(SHOTS, 'interaction-till.png') });
    // the cart sheet: more of the first line
    await page.getByTestId('cart-summary').click();
    const line = page.getByTestId('cart-item').first();
    await line.waitFor();
    for (let i = 0; i < 3; i++) {
      const before = await line.textContent();
      out.quantity.push(
        await measure(
          page,
          ['pointerdown'],
          `() => { const l = document.querySelector('[data-testid="cart-item"]'); return !!l && l.textContent !== ${JSON.stringify(before)}; }`,
          () => line.getByRole('button', { name: 'нэмэх' }).click(),
        ),
      );
    }
    out.checkout.push(
      await measure(
        page,
        ['pointerdown'],
        `() => location.pathname === '/checkout' && [...document.querySelectorAll('button')].some((b) => b.textContent.startsWith('Борлуулалт дуусгах'))`,
        () => page.getByRole('button', { name: /^Төлөх / }).click(),
      ),
    );
    if (round === 0 && SHOTS) await page.screenshot({ path: join(SHOTS, 'interaction-checkout.png') });
    out.receipt.push(
      await measure(
        page,
        ['pointerdown'],
        `() => location.pathname.startsWith('/receipt/') && document.body.textContent.includes('Борлуулалт амжилттай!')`,
        () => page.getByRole('button', { name: /^Борлуулалт дуусгах - / }).click(),
      ),
    );
    if (round === 0 && SHOTS) await page.screenshot({ path: join(SHOTS, 'interaction-receipt.png') });
    await page.getByRole('button', { name: 'Шинэ борлуулалт' }).click();
    await tiles.first().waitFor();
    // the shop's receipt book from the bottom bar, and back to the till
    out.history.push(
      await measure(
        page,
        ['pointerdown'],
        `() => location.pathname === '/sales' && /#ORV-/.test(document.body.textContent)`,
        () => page.getByRole('button', { name: 'Баримт', exact: true }).click(),
      ),
    );
    await page.getByRole('button', { name: 'Борлуулалт', exact: true }).click();
    await tiles.first().waitFor();
  }
  if (ROUNDS === 1) await profile?.stop();
  return out;
}

function summary(samples: Record<string, Sample[]>): Record<string, object> {
  const out: Record<string, object> = {};
  for (const [kind, list] of Object.entries(samples)) {
    const shown = list.map((s) => s.shown);
    const event = list.map((s) => s.event);
    out[kind] = {
      n: list.length,
      shown_p50_ms: roundTo(percentile(shown, 50), 0),
      shown_p95_ms: roundTo(percentile(shown, 95), 0),
      event_p95_ms: roundTo(percentile(event, 95), 0),
      shown_ms: shown.map((v) => Math.round(v)),
    };
  }
  return out;
}

/** The shop: 1 000 products in 10 categories (one import), then its sales straight into the tables. */
async function seedShop(base: string, dataDir: string): Promise<{ session: Record<string, string> }> {
  const email = 'interaction@bench.mn';
  const reg = await callApi(base, '/auth/register.php', {
    name: 'Bench',
    email,
    password: 'bench-password',
    password_confirmation: 'bench-password',
    phone: null,
  });
  const token = reg.token as string;
  await callApi(base, '/auth/business_setup.php', { name: 'Bench shop', tax_rate: 10 }, token);
  const rows = Array.from({ length: PRODUCTS }, (_, i) => ({
    line: i + 1,
    name: `${words[i % words.length]} ${Math.floor(i / words.length)}`,
    sku: `SKU-${i + 1}`,
    price: 500 + (i % 40) * 250,
    cost: 300,
    stock: 1_000_000,
    category: `Ангилал ${i % 10}`,
  }));
  await callApi(base, '/products/import.php', { rows }, token);
  const db = new SqliteDatabase(join(dataDir, 'orvanta.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id, business_id FROM users WHERE email = ?').get(email) as {
      id: number;
      business_id: number;
    };
    const product = db
      .prepare('SELECT id FROM products WHERE business_id = ? LIMIT 1')
      .get(user.business_id) as {
      id: number;
    };
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO sales (business_id, user_id, customer_id, device_id, local_id, receipt_number, subtotal, tax_amount,
         discount_amount, total_amount, payment_method, payment_status, notes, sale_date, sale_day, sale_hour,
         is_deleted, version, created_at, updated_at)
       SELECT ?, ?, NULL, 'bench-till', i + 1, 'ORV-9-' || printf('%06d', i + 1), 2000, 200, 0, 2200,
         'cash', 'completed', NULL,
         strftime('%Y-%m-%dT%H:%M:%S.000', '2026-01-01', '+' || (i * 5) || ' minutes'),
         strftime('%Y-%m-%d', '2026-01-01', '+' || (i * 5) || ' minutes'), 10, 0, 1, 'x', 'x'
       FROM n`,
    ).run(SALES, user.business_id, user.id);
    db.prepare(
      `INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_price, unit_cost, subtotal)
       SELECT id, business_id, ?, 'P', 2, 1000, 600, 2000 FROM sales WHERE business_id = ?`,
    ).run(product.id, user.business_id);
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
  const login = await callApi(base, '/auth/login.php', { email, password: 'bench-password' });
  return {
    session: {
      auth_token: login.token as string,
      user_data: JSON.stringify(login.user),
      business_data: JSON.stringify(login.business),
    },
  };
}

export default async function (): Promise<object> {
  const dist = mkdtempSync(join(tmpdir(), 'pos-bench-interaction-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-bench-interaction-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'pos-bench-interaction-profile-'));
  if (process.env.BENCH_INTERACTION_DIST)
    cpSync(process.env.BENCH_INTERACTION_DIST, dist, { recursive: true });
  else await viteBuild(dist);
  const service = await startService(
    { LOG_LEVEL: 'error', APP_DIST_DIR: dist, DATA_DIR: dataDir },
    { echoErrors: true },
  );
  try {
    const { session } = await seedShop(service.url, dataDir);
    const context = await launchPersistent(profile, { viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(
        `for (const [k, v] of Object.entries(${JSON.stringify(session)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
      );
      await context.addInitScript(probe);
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      page.setDefaultTimeout(60_000);
      // a first pass unmeasured: the catalogue downloaded, the precache filled, every chunk fetched once
      await pass(page, service.url).catch(async (error: unknown) => {
        if (SHOTS) await page.screenshot({ path: join(SHOTS, 'interaction-failed.png') });
        throw error;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const profiler = PROFILE
        ? {
            start: async () => {
              await cdp.send('Profiler.enable');
              await cdp.send('Profiler.start');
            },
            stop: async () => {
              const { profile } = await cdp.send('Profiler.stop');
              writeFileSync(PROFILE, JSON.stringify(profile));
            },
          }
        : undefined;
      const slowed = summary(await pass(page, service.url, profiler));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const unthrottled = summary(await pass(page, service.url));
      const p95 = (kind: string) => (slowed[kind] as { shown_p95_ms: number }).shown_p95_ms;
      return {
        products: PRODUCTS,
        sales: SALES,
        rounds: ROUNDS,
        throttle: THROTTLE,
        tile_p95_ms: p95('tile'),
        quantity_p95_ms: p95('quantity'),
        keystroke_p95_ms: p95('keystroke'),
        checkout_p95_ms: p95('checkout'),
        receipt_p95_ms: p95('receipt'),
        history_p95_ms: p95('history'),
        slowed,
        unthrottled,
        goal: `at ${THROTTLE}x: taps and keystrokes p95 <= 50 ms, screen changes and the receipt <= 100 ms`,
      };
    } finally {
      await context.close();
    }
  } finally {
    await service.stop();
    for (const dir of [dist, dataDir, profile]) rmSync(dir, { recursive: true, force: true });
  }
}
