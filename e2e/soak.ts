// `npm run soak`: the built app in Chromium against the reference service, with the faults a shop
// meets — the browser killed right after "Борлуулалт дуусгах" and in the middle of an upload, answers
// lost after the service committed, the service stopped while sales wait, intermittent 500s and
// time-outs, two tills of one shop offline together, a customer made offline and used by an offline
// sale, a browser profile copied to a second till, goods taken back (once, with an answer lost, and
// by two offline tills at once from the same line) and a switch to another business right after the
// first's session was revoked — in an order and with timings drawn from a seeded generator. Every so
// often, and at the end, it lets the tills drain and counts: every sale a till recorded must be on
// the service exactly once, every return once and never more of a line than was sold, the stock
// must equal the start minus the lines sold plus the lines put back, no receipt number may name two
// sales of the shop, and nothing of the first business may reach the second. Prints one JSON line.
// Loopback only; bounded by SOAK_RUNS and SOAK_MINUTES.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { startFaultProxy, type Fault, type FaultProxy } from './lib/fault-proxy';
import { repoRoot, startService, type RunningService, callApi } from './lib/service';

const runs = Number(process.env.SOAK_RUNS ?? 100);
const minutes = Number(process.env.SOAK_MINUTES ?? 60);
const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
const settleEvery = Number(process.env.SOAK_SETTLE_EVERY ?? 10);
const settleMs = Number(process.env.SOAK_SETTLE_SECONDS ?? 330) * 1000;
const verbose = process.env.SOAK_VERBOSE === '1';

const email = 'soak@delguur.mn';
/** The other business a till signs in to after the first's session was revoked. */
const otherEmail = 'soak-b@delguur.mn';
let otherBusiness = 0;
const password = 'Soak-Till-2026!';
const startStock = 1_000_000;
const productNames = ['Сүү 1л', 'Талх', 'Ус 0.5л'];
const viewport = { width: 1280, height: 800 };

/** mulberry32: a small seeded generator, so a failing order can be replayed with SOAK_SEED. */
function generator(s: number) {
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = generator(seed);
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (...parts: unknown[]) => {
  if (verbose) console.error(new Date().toISOString().slice(11, 19), ...parts);
};

const dataDir = mkdtempSync(join(tmpdir(), 'pos-soak-data-'));
let service: RunningService;
let proxy: FaultProxy;

async function startOurService(): Promise<void> {
  // DATA_DIR given: a restart finds the same database file, as a restarted shop server would.
  service = await startService({ DATA_DIR: dataDir });
  proxy?.target(service.url);
}

const api = (path: string, body?: unknown, token?: string) => callApi(service.url, path, body, token);

/** The service's own rows, read from its database file. */
function serviceRows() {
  const db = new Database(join(dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const notes = db.prepare('SELECT notes FROM sales').all() as { notes: string | null }[];
    // the first business's products: the other's is never sold
    const stock = db
      .prepare('SELECT name, stock FROM products WHERE business_id <> ?')
      .all(otherBusiness) as {
      name: string;
      stock: number;
    }[];
    const sold = db
      .prepare('SELECT product_name AS name, SUM(quantity) AS n FROM sale_items GROUP BY product_name')
      .all() as { name: string; n: number }[];
    // A receipt number names one sale of a shop: numbers held by two or more sales of a business.
    const [{ shared }] = db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS shared FROM (SELECT COUNT(*) AS n FROM sales
           WHERE receipt_number IS NOT NULL GROUP BY business_id, receipt_number HAVING COUNT(*) > 1)`,
      )
      .all() as { shared: number }[];
    // printed twice (by a copied profile before it was told apart) and kept apart by a suffix
    const [{ suffixed }] = db
      .prepare(`SELECT COUNT(*) AS suffixed FROM sales WHERE receipt_number GLOB 'ORV-*-*-*'`)
      .all() as { suffixed: number }[];
    const [{ numbered }] = db
      .prepare('SELECT COUNT(*) AS numbered FROM sales WHERE receipt_number IS NOT NULL')
      .all() as { numbered: number }[];
    // what came back: each return's note (every soak return carries a unique one), what went back
    // on the shelf, the lines returned beyond what they sold, and a return landed twice by its key
    const returnNotes = (db.prepare('SELECT note FROM returns').all() as { note: string | null }[]).map(
      (r) => r.note ?? '',
    );
    const restocked = db
      .prepare(
        'SELECT product_name AS name, SUM(quantity) AS n FROM return_items WHERE restock = 1 GROUP BY product_name',
      )
      .all() as { name: string; n: number }[];
    const [{ over }] = db
      .prepare(
        `SELECT COUNT(*) AS over FROM sale_items si WHERE si.quantity <
           (SELECT COALESCE(SUM(ri.quantity), 0) FROM return_items ri WHERE ri.sale_item_id = si.id)`,
      )
      .all() as { over: number }[];
    const [{ twice }] = db
      .prepare(
        `SELECT COUNT(*) AS twice FROM (SELECT 1 FROM returns WHERE local_id IS NOT NULL
           GROUP BY business_id, device_id, local_id HAVING COUNT(*) > 1)`,
      )
      .all() as { twice: number }[];
    // anything in the other business: it never sells, so all of it came from the first's queue
    const [{ crossed }] = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM sales WHERE business_id = ?) + (SELECT COUNT(*) FROM customers WHERE business_id = ?)
           + (SELECT COUNT(*) FROM returns WHERE business_id = ?) AS crossed`,
      )
      .all(otherBusiness, otherBusiness, otherBusiness) as { crossed: number }[];
    return {
      notes: notes.map((r) => r.notes ?? ''),
      stock,
      sold,
      shared,
      suffixed,
      numbered,
      returnNotes,
      restocked,
      over,
      twice,
      crossed,
    };
  } finally {
    db.close();
  }
}

/** The shop's sales with what is left to return of their first line, from the service's file. */
function returnable(): { id: number; sold: number; left: number }[] {
  const db = new Database(join(dataDir, 'orvanta.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT s.id AS id, si.quantity AS sold,
           si.quantity - (SELECT COALESCE(SUM(ri.quantity), 0) FROM return_items ri WHERE ri.sale_item_id = si.id) AS left
         FROM sales s JOIN sale_items si ON si.id = (SELECT MIN(id) FROM sale_items WHERE sale_id = s.id)
         WHERE s.business_id <> ? AND s.voided_at IS NULL ORDER BY s.id`,
      )
      .all(otherBusiness) as { id: number; sold: number; left: number }[];
  } finally {
    db.close();
  }
}

/** The browser's main process for a profile: the one started with that profile folder and no --type. */
function browserPid(profileDir: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  return null;
}

/** Relaunches onto a cart whose sale had been recorded before the kill. */
let paidCartsBack = 0;

/** What each note's sale took from stock, so the stock can be checked against the notes that arrived. */
const linesByNote = new Map<string, Record<string, number>>();

/** Returns made online, each of which must land exactly once. */
const returnsMade = new Set<string>();
/** Two offline tills returning all of one line: exactly one of each pair may land. */
const returnRaces: [string, string][] = [];
let returnSeq = 0;
/** The sales two tills raced over: the refused one's till may still hold it, so no other return picks them. */
const raceSales = new Set<number>();
/** Taps on "Шинэ борлуулалт" that did not bring the till back within 10 s. */
let newSaleMissed = 0;
/** Switches to the other business right after a forced sign-out. */
let switches = 0;

class Till {
  context: BrowserContext | null = null;
  page!: Page;
  seq = 0;
  /** Sales that came with a copied profile: recorded by the till it was copied from. */
  inherited = 0;
  /** The numbers of the returns this till recorded, out of the sequence its sales are numbered from. */
  returnNumbers: number[] = [];
  constructor(
    readonly name: string,
    readonly profile: string,
  ) {}

  async open(): Promise<void> {
    this.context = await launchPersistent(this.profile, { viewport });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page.setDefaultTimeout(30_000);
    await this.page.goto(`${proxy.url}/pos`);
    // the guard sends a till without a session on to the login screen once the app has started
    const login = this.page.getByLabel('И-мэйл');
    await login.or(this.page.getByTestId('product-tile').first()).first().waitFor();
    if (await login.isVisible()) await this.signIn(email);
    // A till is used offline only after it has been loaded once: wait until the service worker
    // holds the app and controls the page, as it does long before a shop's network drops.
    await this.page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30_000,
    });
    try {
      await this.page.getByTestId('product-tile').first().waitFor();
    } catch (error) {
      await this.page.screenshot({ path: join(tmpdir(), `soak-${this.name}-open.png`) });
      throw error;
    }
  }

  /** Signs in from the login screen as the owner of the business of `who`. */
  async signIn(who: string): Promise<void> {
    await this.page.getByLabel('И-мэйл').fill(who);
    await this.page.getByLabel('Нууц үг', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await this.page.waitForURL((u) => u.pathname === '/pos');
  }

  /** Signs out from the settings screen (nothing waits in the business signed out of). */
  async signOut(): Promise<void> {
    await this.page.goto(`${proxy.url}/settings`);
    await this.page.getByRole('button', { name: 'Гарах' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Гарах' });
    await dialog.getByRole('button', { name: /^(Тийм|Гарах)$/ }).click();
    await this.page.waitForURL((u) => u.pathname === '/login');
    await this.page.waitForLoadState('load');
  }

  /**
   * Opens the return form of the shop's sale `saleId` and fills it: `quantity` of its first line,
   * back on the shelf or not, the reason "Бусад" with `note`. The form is left to be sent.
   */
  async fillReturn(saleId: number, quantity: number, note: string, restock: boolean): Promise<void> {
    const page = this.page;
    await page.goto(`${proxy.url}/receipt/shop/${saleId}`);
    await page.getByRole('button', { name: 'Буцаалт', exact: true }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/returns/new/'));
    const line = page.getByTestId('return-line-0');
    await line.waitFor();
    await page.getByLabel('Шалтгаан').click();
    await page.getByRole('option', { name: 'Бусад' }).click();
    await page.getByLabel('Тайлбар (заавал)').fill(note);
    await line.getByLabel(/буцаах тоо$/).fill(String(quantity));
    const toggle = line.getByRole('switch');
    if ((await toggle.isChecked()) !== restock) await toggle.click();
  }

  async sendReturn(): Promise<void> {
    await this.page.getByRole('button', { name: 'Буцаалт хийх' }).click();
    await this.page.waitForURL((u) => /^\/returns\/\d+$/.test(u.pathname));
    const receipt = this.page.getByTestId('return-receipt');
    await receipt.waitFor();
    // a return takes its number from the till's one sequence, which the sales' count is read from
    const number = /Дугаар:\s*ORV-[A-Z0-9]+-(\d+)/.exec((await receipt.textContent()) ?? '');
    if (number) this.returnNumbers.push(Number(number[1]));
  }

  async kill(): Promise<void> {
    const pid = browserPid(this.profile);
    if (pid) process.kill(pid, 'SIGKILL');
    await this.context?.close().catch(() => undefined);
    this.context = null;
    // the killed browser's children let go of the profile a moment later
    for (let i = 0; i < 40 && browserPid(this.profile); i++) await sleep(50);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    this.context = null;
  }

  async offline(off: boolean): Promise<void> {
    await this.context!.setOffline(off);
  }

  /** Rings up a sale with a unique note; `killAfterMs` kills the browser that long after the tap. */
  async sell(
    options: { customer?: string; killAfterMs?: number; waitBeforePay?: number } = {},
  ): Promise<void> {
    const page = this.page;
    const note = `soak ${this.name} ${++this.seq}`;
    const lines: Record<string, number> = {};
    for (const name of [...productNames].sort(() => random() - 0.5).slice(0, between(1, 2)))
      lines[name] = between(1, 3);
    linesByNote.set(note, lines);
    if (new URL(page.url()).pathname !== '/pos') await page.goto(`${proxy.url}/pos`);
    // A cart rung up before a kill comes back after the relaunch: start each sale from an empty one,
    // so the lines sold are the ones planned here.
    const clear = page.getByRole('button', { name: 'хоослох', exact: true });
    await page.getByText('Сагс хоосон').or(clear).first().waitFor();
    if (await clear.isVisible()) {
      await clear.click();
      await page.getByRole('button', { name: 'Хоослох', exact: true }).click();
      await page.getByText('Сагс хоосон').waitFor();
    }
    for (const [name, times] of Object.entries(lines)) {
      const tile = page.getByTestId('product-tile').filter({ hasText: name }).first();
      await tile.waitFor();
      for (let i = 0; i < times; i++) await tile.click();
    }
    if (options.waitBeforePay) await sleep(options.waitBeforePay);
    await page.getByRole('button', { name: /^Төлөх / }).click();
    await page.waitForURL((u) => u.pathname === '/checkout');
    await page.getByLabel('Тэмдэглэл').fill(note);
    if (options.customer) {
      await page.getByLabel('Харилцагч сонгох').click();
      await page.getByRole('option', { name: options.customer, exact: true }).click();
    }
    const done = page.getByRole('button', { name: /^Борлуулалт дуусгах - / });
    if (options.killAfterMs !== undefined) {
      await done.click({ noWaitAfter: true });
      await sleep(options.killAfterMs);
      await this.kill();
      return;
    }
    await done.click();
    await page.getByText('Борлуулалт амжилттай!').waitFor();
    await page.getByRole('button', { name: 'Шинэ борлуулалт' }).click();
    try {
      await page.waitForURL((u) => u.pathname === '/pos', { timeout: 10_000 });
    } catch {
      // counted in the line and gone past: the sale is recorded, and the soak is about the uploads
      newSaleMissed++;
      log(`"Шинэ борлуулалт" left ${this.name} on ${page.url()}`);
      await page.goto(`${proxy.url}/pos`);
    }
  }

  /**
   * Sales this till recorded itself: its newest receipt number, less what came with a copy. The
   * receipt book lists every till's sales; offline it lists this device's only.
   */
  async recorded(): Promise<number> {
    await this.context!.setOffline(true);
    await this.page.goto(`${proxy.url}/sales`);
    await this.page
      .getByTestId('book-offline')
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    // "-2" after the sequence: the service's suffix for a number a copied profile printed twice
    const first = this.page.getByText(/^#ORV-[A-Z0-9]+-\d+(-\d+)?$/).first();
    try {
      await first.waitFor({ timeout: 10_000 });
    } catch {
      await this.context!.setOffline(false);
      return 0 - this.inherited;
    }
    // the till's own sequence is the number's third part, shared with the returns it made
    const number = Number((await first.textContent())!.split('-')[2]);
    await this.context!.setOffline(false);
    return number - this.inherited - this.returnNumbers.filter((n) => n < number).length;
  }
}

const uploads = (method: string, path: string) =>
  method === 'POST' && /^\/api\/(sales|customers|returns)(\/batch_create\.php|\/create\.php)?$/.test(path);

function faultOnce(fault: Fault): void {
  let spent = false;
  proxy.rule((method, path) => {
    if (spent || !uploads(method, path)) return 'pass';
    spent = true;
    return fault;
  });
}

const cases = {
  async killAfterComplete(till: Till) {
    await till.sell({ killAfterMs: between(0, 400) });
    await till.open();
  },
  // The cart kept on disk before the payment (a cashier's while at the till), the browser killed
  // after the receipt, and the relaunched till looked at as it is: never the paid cart again.
  async killAfterReceipt(till: Till) {
    const before = await till.recorded();
    await till.sell({ killAfterMs: between(300, 3000), waitBeforePay: 6000 });
    await till.open();
    const pay = till.page.getByRole('button', { name: /^Төлөх / });
    await till.page.getByText('Сагс хоосон').or(pay).first().waitFor();
    await sleep(500);
    const cartBack = await pay.isVisible();
    if (cartBack && (await till.recorded()) > before) paidCartsBack++;
  },
  async sixServerErrors(till: Till) {
    let left = 6;
    proxy.rule((method, path) => (uploads(method, path) && left-- > 0 ? 'fail-500' : 'pass'));
    await till.sell();
  },
  async answerCut(till: Till) {
    faultOnce('cut-answer');
    await till.sell();
    await sleep(1500);
    proxy.rule(() => 'pass');
  },
  async killMidUpload(till: Till) {
    await till.offline(true);
    for (let i = between(1, 3); i > 0; i--) await till.sell();
    await till.offline(false);
    await sleep(between(0, 600));
    await till.kill();
    await till.open();
  },
  async answersDropped(till: Till) {
    faultOnce('drop-answer');
    for (let i = between(1, 3); i > 0; i--) await till.sell();
    await sleep(1500);
    proxy.rule(() => 'pass');
  },
  async serviceRestart(till: Till) {
    await service.stop();
    proxy.target(null);
    for (let i = between(1, 3); i > 0; i--) await till.sell();
    await sleep(between(0, 2000));
    await startOurService();
  },
  async flaky(till: Till) {
    proxy.rule((method, path) => {
      if (!uploads(method, path)) return 'pass';
      const r = random();
      return r < 0.3 ? 'fail-500' : r < 0.5 ? 'stall' : 'pass';
    });
    for (let i = between(2, 4); i > 0; i--) await till.sell();
    await sleep(4000);
    proxy.rule(() => 'pass');
  },
  async twoTillsOffline(till: Till, other: Till) {
    await till.offline(true);
    await other.offline(true);
    for (let i = between(1, 2); i > 0; i--) {
      await till.sell();
      await other.sell();
    }
    await till.offline(false);
    await other.offline(false);
  },
  async customerOffline(till: Till) {
    const name = `Харилцагч ${till.name}${till.seq + 1}`;
    await till.offline(true);
    await till.page.goto(`${proxy.url}/customers/add`);
    await till.page.getByLabel('Хүлээн авагчийн нэр *').fill(name);
    await till.page.getByRole('button', { name: 'Харилцагч нэмэх' }).click();
    await till.page.waitForURL((u) => u.pathname === '/customers');
    // the checkout's customer list is read once per start
    await till.page.goto(`${proxy.url}/pos`);
    await till.page.getByTestId('product-tile').first().waitFor();
    await till.sell({ customer: name });
    await till.offline(false);
  },
  // One return of a sale any till made, its answer sometimes lost after the service kept it: the
  // till sends it again and it must land once.
  async returnOnce(till: Till) {
    const open = returnable().filter((r) => r.left >= 1 && !raceSales.has(r.id));
    if (open.length === 0) return void (await till.sell());
    const sale = pick(open);
    const note = `soak return ${till.name} ${++returnSeq}`;
    if (random() < 0.5) faultOnce('drop-answer');
    await till.fillReturn(sale.id, between(1, Math.floor(sale.left)), note, random() < 0.7);
    await till.sendReturn();
    returnsMade.add(note);
    await sleep(1500);
    proxy.rule(() => 'pass');
    // landed before the next case reads what is left of the sale, so no case asks for more than is
    // left and then counts the service's refusal as a loss
    for (let i = 0; i < 60 && !serviceRows().returnNotes.includes(note); i++) await sleep(500);
  },
  // Two tills take back all of one line of a sale, both offline: the service keeps one and refuses
  // the other, so no more comes back than was sold.
  async returnRace(till: Till, other: Till) {
    const fresh = returnable().filter((r) => r.left === r.sold && !raceSales.has(r.id));
    if (fresh.length === 0) return void (await till.sell());
    const sale = pick(fresh);
    raceSales.add(sale.id);
    const notes: [string, string] = [
      `soak race ${till.name} ${++returnSeq}`,
      `soak race ${other.name} ${++returnSeq}`,
    ];
    await till.fillReturn(sale.id, sale.sold, notes[0], true);
    await other.fillReturn(sale.id, sale.sold, notes[1], random() < 0.5);
    await till.offline(true);
    await other.offline(true);
    await till.sendReturn();
    await other.sendReturn();
    returnRaces.push(notes);
    await sleep(between(0, 1000));
    await till.offline(false);
    await other.offline(false);
  },
  // Sales wait offline; the session is revoked on the service (a sign-out elsewhere); back online
  // the upload meets the 401, and the cashier signs in to the other business after a random delay.
  // Nothing of the first may reach the second; back in the first, its sales go up under its session.
  async businessSwitch(till: Till) {
    const page = till.page;
    await till.offline(true);
    for (let i = between(1, 2); i > 0; i--) await till.sell();
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    await api('/auth/logout.php', {}, token!);
    await till.offline(false);
    const bar = page.getByTestId('session-ended-bar');
    await bar.waitFor();
    await sleep(between(0, 1500));
    await bar.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.getByLabel('И-мэйл').waitFor();
    await sleep(between(0, 1000));
    await till.signIn(otherEmail);
    await page.getByTestId('product-tile').or(page.getByText('Бүх зүйл илгээгдсэн')).first().waitFor();
    await sleep(between(500, 3000));
    await till.signOut();
    await till.signIn(email);
    await page.getByTestId('product-tile').first().waitFor();
    switches++;
  },
} satisfies Record<string, (till: Till, other: Till) => Promise<void>>;
type CaseName = keyof typeof cases;
const weights: [CaseName, number][] = [
  ['killAfterComplete', 3],
  ['killMidUpload', 2],
  ['answersDropped', 2],
  ['serviceRestart', 1],
  ['flaky', 2],
  ['twoTillsOffline', 1],
  ['customerOffline', 1],
  ['killAfterReceipt', 2],
  ['sixServerErrors', 1],
  ['answerCut', 2],
  ['returnOnce', 3],
  ['returnRace', 2],
  ['businessSwitch', 2],
];
// SOAK_ONLY=returnRace,businessSwitch draws from those cases alone, to replay one kind of fault.
const only = process.env.SOAK_ONLY?.split(',').filter((n) => n !== '');
const drawn = only ? weights.filter(([name]) => only.includes(name)) : weights;
function drawCase(): CaseName {
  let r = random() * drawn.reduce((s, [, w]) => s + w, 0);
  for (const [name, w] of drawn) if ((r -= w) < 0) return name;
  return drawn[0][0];
}

interface Count {
  recorded: number;
  onService: number;
  lost: number;
  duplicated: number;
  stockExact: boolean;
  sharedReceipts: number;
  suffixedReceipts: number;
  numberedSales: number;
  returnsMade: number;
  returnsOnService: number;
  returnsLost: number;
  returnsDuplicated: number;
  racesOneKept: number;
  racesBothKept: number;
  racesNoneKept: number;
  overReturnedLines: number;
  crossBusiness: number;
}

/** Lets every till drain, then compares what the tills recorded with what the service holds. */
async function settle(tills: Till[], wait: number): Promise<Count> {
  proxy.rule(() => 'pass');
  for (const till of tills) await till.offline(false);
  const end = Date.now() + wait;
  let count: Count;
  for (;;) {
    const recorded = new Map<string, number>();
    for (const till of tills) recorded.set(till.name, await till.recorded());
    const { notes, stock, sold, shared, suffixed, numbered, returnNotes, restocked, over, twice, crossed } =
      serviceRows();
    let lost = 0;
    let duplicated = 0;
    let onService = 0;
    for (const till of tills) {
      const mine = notes.filter((n) => n.startsWith(`soak ${till.name} `));
      const distinct = new Set(mine).size;
      onService += distinct;
      duplicated += mine.length - distinct;
      lost += Math.max(0, recorded.get(till.name)! - distinct);
    }
    const expected = new Map(productNames.map((n) => [n, startStock]));
    for (const note of new Set(notes))
      for (const [name, q] of Object.entries(linesByNote.get(note) ?? {}))
        expected.set(name, expected.get(name)! - q);
    const soldBy = new Map(sold.map((r) => [r.name, r.n]));
    const back = new Map(restocked.map((r) => [r.name, r.n]));
    const stockExact = stock.every(
      (p) =>
        p.stock === expected.get(p.name)! + (back.get(p.name) ?? 0) &&
        p.stock === startStock - (soldBy.get(p.name) ?? 0) + (back.get(p.name) ?? 0),
    );
    const landed = new Map<string, number>();
    for (const n of returnNotes) landed.set(n, (landed.get(n) ?? 0) + 1);
    const returnsLost = [...returnsMade].filter((n) => !landed.has(n)).length;
    const returnsDuplicated = twice + [...landed.values()].reduce((s, k) => s + Math.max(0, k - 1), 0);
    const kept = returnRaces.map(([x, y]) => (landed.has(x) ? 1 : 0) + (landed.has(y) ? 1 : 0));
    const total = [...recorded.values()].reduce((a, b) => a + b, 0);
    count = {
      recorded: total,
      onService,
      lost,
      duplicated,
      stockExact,
      sharedReceipts: shared,
      suffixedReceipts: suffixed,
      numberedSales: numbered,
      returnsMade: returnsMade.size + returnRaces.length * 2,
      returnsOnService: returnNotes.length,
      returnsLost,
      returnsDuplicated,
      racesOneKept: kept.filter((k) => k === 1).length,
      racesBothKept: kept.filter((k) => k === 2).length,
      racesNoneKept: kept.filter((k) => k === 0).length,
      overReturnedLines: over,
      crossBusiness: crossed,
    };
    log('settle', JSON.stringify(count));
    const settled = lost === 0 && stockExact && returnsLost === 0 && count.racesNoneKept === 0;
    if (!settled && Date.now() > end) {
      // what still waits, as each till's sync sheet says it, for whoever reads the line
      for (const till of tills) {
        await till.page
          .getByTestId('sync-indicator')
          .click()
          .catch(() => undefined);
        await sleep(500);
        await till.page
          .screenshot({ path: join(tmpdir(), `soak-unsettled-${till.name}.png`) })
          .catch(() => undefined);
        await till.page.keyboard.press('Escape').catch(() => undefined);
      }
    }
    if (settled || Date.now() > end) return count;
    await sleep(5000);
  }
}

// A soak stopped by hand must not leave its service running behind it.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void Promise.resolve(service?.stop()).finally(() => process.exit(130));
  });

async function main() {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'inherit' });
  const started = Date.now();
  await startOurService();
  proxy = await startFaultProxy(service.url);
  const { token } = (await api('/auth/register.php', {
    name: 'Soak',
    email,
    password,
    password_confirmation: password,
    phone: '99001100',
  })) as { token: string };
  await api(
    '/auth/business_setup.php',
    { name: 'Soak дэлгүүр', address: 'УБ', phone: '70000000', email, currency: 'MNT', tax_rate: 10 },
    token,
  );
  for (const [i, name] of productNames.entries())
    await api('/products/create.php', { name, price: 500 * (i + 1), stock: startStock }, token);
  const { token: otherToken } = (await api('/auth/register.php', {
    name: 'Soak B',
    email: otherEmail,
    password,
    password_confirmation: password,
    phone: '99001101',
  })) as { token: string };
  await api(
    '/auth/business_setup.php',
    {
      name: 'Өөр дэлгүүр',
      address: 'УБ',
      phone: '70000001',
      email: otherEmail,
      currency: 'MNT',
      tax_rate: 0,
    },
    otherToken,
  );
  await api('/products/create.php', { name: 'Б бараа', price: 100, stock: 10 }, otherToken);
  otherBusiness = ((await api('/auth/me.php', undefined, otherToken)) as { business: { id: number } })
    .business.id;

  const profiles = mkdtempSync(join(tmpdir(), 'pos-soak-profiles-'));
  const a = new Till('A', join(profiles, 'a'));
  const b = new Till('B', join(profiles, 'b'));
  let c: Till | null = null;
  await a.open();
  await b.open();
  const tally: Record<string, number> = {};
  const checkpoints: Count[] = [];
  let done = 0;
  let failure: string | null = null;
  try {
    for (; done < runs && Date.now() - started < minutes * 60_000; done++) {
      if (done === 3) {
        // A profile copied to a second machine: same database, same device id.
        const settled = await settle([a, b], settleMs);
        checkpoints.push(settled);
        await a.close();
        c = new Till('C', join(profiles, 'c'));
        cpSync(a.profile, c.profile, { recursive: true });
        c.inherited = 0;
        c.seq = 0;
        // the copy's sequence holds the returns made before it too
        c.returnNumbers = [...a.returnNumbers];
        await a.open();
        await c.open();
        c.inherited = await c.recorded();
        tally.copiedProfile = 1;
      }
      const tills = c ? [a, b, c] : [a, b];
      const name = drawCase();
      // A copied profile shares its session with the till it was copied from, so revoking it signs
      // both out: the business switch is made on the till whose session is its own.
      const till = name === 'businessSwitch' ? b : pick(tills);
      const other = pick(tills.filter((t) => t !== till));
      tally[name] = (tally[name] ?? 0) + 1;
      log(`run ${done + 1}: ${name} on ${till.name}`);
      await cases[name](till, other);
      if ((done + 1) % settleEvery === 0) checkpoints.push(await settle(tills, settleMs));
    }
  } catch (error) {
    for (const t of c ? [a, b, c] : [a, b])
      await t.page?.screenshot({ path: join(tmpdir(), `soak-failed-${t.name}.png`) }).catch(() => undefined);
    failure = String(error instanceof Error ? (error.stack ?? error.message) : error).slice(0, 2000);
  }
  const tills = c ? [a, b, c] : [a, b];
  const final = await settle(tills, settleMs).catch(() => null);
  for (const till of tills) await till.close();
  await proxy.close();
  await service.stop();
  rmSync(profiles, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  const line = {
    soak: 'till',
    seed,
    runs: done,
    minutes: Math.round((Date.now() - started) / 600) / 100,
    sales_recorded: final?.recorded ?? null,
    sales_on_service: final?.onService ?? null,
    lost: final?.lost ?? null,
    duplicated: final?.duplicated ?? null,
    stock_exact: final?.stockExact ?? null,
    shared_receipt_numbers: final?.sharedReceipts ?? null,
    sales_with_receipt_numbers: final?.numberedSales ?? null,
    receipt_numbers_suffixed: final?.suffixedReceipts ?? null,
    worst_checkpoint_lost: Math.max(0, ...checkpoints.map((k) => k.lost)),
    paid_carts_back: paidCartsBack,
    returns_made: final?.returnsMade ?? null,
    returns_on_service: final?.returnsOnService ?? null,
    returns_lost: final?.returnsLost ?? null,
    returns_duplicated: final?.returnsDuplicated ?? null,
    return_races: {
      one_kept: final?.racesOneKept ?? null,
      both_kept: final?.racesBothKept ?? null,
      none_kept: final?.racesNoneKept ?? null,
    },
    over_returned_lines: final?.overReturnedLines ?? null,
    business_switches: switches,
    new_sale_taps_missed: newSaleMissed,
    records_in_other_business: final?.crossBusiness ?? null,
    cases: tally,
    faults: proxy.counts,
    ...(failure ? { failure } : {}),
  };
  console.log(JSON.stringify(line));
  const ok =
    !failure &&
    final &&
    final.lost === 0 &&
    final.duplicated === 0 &&
    final.stockExact &&
    final.sharedReceipts === 0 &&
    paidCartsBack === 0 &&
    final.returnsLost === 0 &&
    final.returnsDuplicated === 0 &&
    final.racesBothKept === 0 &&
    final.racesNoneKept === 0 &&
    final.overReturnedLines === 0 &&
    final.crossBusiness === 0;
  process.exit(ok ? 0 : 1);
}

await main();
