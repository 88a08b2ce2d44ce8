import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlDatabaseContract } from '../app/src/core/database/sql-database-contract';
import { syncStoresContract } from '../app/src/core/database/sync-stores-contract';
import { launchPersistent } from './lib/chromium';
import { buildTestPages, type BuiltTestPages } from './lib/test-pages';

interface DbTestApi {
  runContractCase(name: string): Promise<string | null>;
  runStoreCase(name: string): Promise<string | null>;
  openAppDatabase(reset?: boolean): Promise<{ info: Record<string, unknown>; tables: { name: string }[] }>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, params?: unknown[]): Promise<{ changes: number; lastInsertRowid: number }>;
  close(): Promise<void>;
  openSecondConnection(fileName: string): Promise<string>;
  poolSlotPaths(): Promise<string[]>;
  startWhileSlotHeld(path: string, how: string, releaseAfterMs?: number): Promise<PoolStart>;
  startPool(how: string): Promise<PoolStart>;
  addUnfinishedSlot(): Promise<void>;
}
declare const dbTest: DbTestApi;

interface PoolStart {
  outcome: string;
  removalsAsked: string[] | null;
}

let pages: BuiltTestPages;
let profile: string;
let context: BrowserContext;
let page: Page;

async function openPage(): Promise<Page> {
  const p = await context.newPage();
  await p.goto(pages.url + '/database.html');
  await p.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return p;
}

beforeAll(async () => {
  pages = await buildTestPages();
  profile = mkdtempSync(join(tmpdir(), 'pos-db-profile-'));
  context = await launchPersistent(profile);
  page = await openPage();
}, 120_000);

afterAll(async () => {
  await context?.close();
  await pages?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('SqlDatabase contract, browser worker adapter on OPFS', () => {
  it.each(sqlDatabaseContract.map((c) => c.name))('%s', async (name) => {
    const failure = await page.evaluate((n) => dbTest.runContractCase(n), name);
    expect(failure).toBeNull();
  });
});

describe('sync stores contract, app database on OPFS through the worker adapter', () => {
  it.each(syncStoresContract.map((c) => c.name))('%s', async (name) => {
    const failure = await page.evaluate((n) => dbTest.runStoreCase(n), name);
    expect(failure).toBeNull();
  });
});

describe('the app database in the browser', () => {
  it('opens pos_offline.db through DatabaseService on the SAH pool with WAL, exclusive locking and full sync', async () => {
    const opened = await page.evaluate(() => dbTest.openAppDatabase(true));
    expect(opened.info).toEqual({
      journalMode: 'wal',
      lockingMode: 'exclusive',
      synchronous: 2,
      vfs: 'opfs-sahpool',
    });
    expect(opened.tables.map((t) => t.name)).toContain('sync_logs');
    await page.evaluate(() =>
      dbTest.execute(
        "INSERT INTO sync_logs (log_type, error_message, created_at) VALUES ('SYNC', 'abc', '2026-01-01T00:00:00.000')",
      ),
    );
    await page.evaluate(() => dbTest.close());
  });

  it('keeps committed rows across a reload of the page', async () => {
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => dbTest.openAppDatabase(false));
    expect(await page.evaluate(() => dbTest.query('SELECT log_type, error_message FROM sync_logs'))).toEqual([
      { log_type: 'SYNC', error_message: 'abc' },
    ]);
  });

  it('refuses a second connection to the open file with a readable error, and keeps the data', async () => {
    const other = await openPage();
    const message = await other.evaluate(() => dbTest.openSecondConnection('pos_offline.db'));
    await other.close();
    expect(message).not.toBe('opened');
    expect(message).toMatch(/NoModificationAllowedError/);
    expect(await page.evaluate(() => dbTest.query('SELECT error_message FROM sync_logs'))).toEqual([
      { error_message: 'abc' },
    ]);
    await page.evaluate(() => dbTest.close());
  });
});

describe("the pool's files when its start fails", () => {
  const FREE = '';
  const DATABASE = '/pos_offline.db';
  type Fixture = 'a free slot held' | 'the database slot held' | 'an unfinished slot on a full disk';

  // A worker that does not let go within the start's wait holds one slot; or a start was cut off
  // after creating a slot and before writing its header, and the disk is full now. 'the VFS alone' is this SQLite build's
  // own start: on the full disk it sets out to delete the whole pool, which shows the fixture reaches
  // that path.
  // With a slot held it asks for the same removal, and only the held file's lock stops Chromium.
  it.each<{ fixture: Fixture; how: string; failure: RegExp; kept: boolean | null; asked: string[] | null }>([
    {
      fixture: 'a free slot held',
      how: 'app database',
      failure: /NoModificationAllowedError/,
      kept: true,
      asked: null,
    },
    {
      fixture: 'the database slot held',
      how: 'app database',
      failure: /NoModificationAllowedError/,
      kept: true,
      asked: null,
    },
    { fixture: 'a free slot held', how: 'app', failure: /NoModificationAllowedError/, kept: true, asked: [] },
    {
      fixture: 'a free slot held',
      how: 'the VFS alone',
      failure: /NoModificationAllowedError/,
      kept: null,
      asked: ['.opaque'],
    },
    {
      fixture: 'an unfinished slot on a full disk',
      how: 'app database',
      failure: /QuotaExceededError/,
      kept: true,
      asked: null,
    },
    {
      fixture: 'an unfinished slot on a full disk',
      how: 'removal guard only',
      failure: /QuotaExceededError/,
      kept: true,
      asked: [],
    },
    {
      // The plain build sets out to delete every database. Whether Chromium lets the removal
      // through depends on which slots it still had open when its start failed, which varies
      // from run to run, so this case only shows the attempt.
      fixture: 'an unfinished slot on a full disk',
      how: 'the VFS alone',
      failure: /QuotaExceededError/,
      kept: null,
      asked: expect.arrayContaining(['.opaque']) as unknown as string[],
    },
  ])('$fixture, started by $how', async ({ fixture, how, failure, kept, asked }) => {
    await page.evaluate(async () => {
      await dbTest.openAppDatabase(true);
      await dbTest.execute(
        "INSERT INTO sync_logs (log_type, error_message, created_at) VALUES ('SYNC', 'unsynced', '2026-01-01T00:00:00.000')",
      );
      await dbTest.close();
    });
    const fullDisk = fixture === 'an unfinished slot on a full disk';
    if (fullDisk) await page.evaluate(() => dbTest.addUnfinishedSlot());
    const before = await page.evaluate(() => dbTest.poolSlotPaths());
    expect(before).toEqual(expect.arrayContaining([DATABASE, FREE]));

    let started: PoolStart;
    if (fullDisk) {
      // Room for the small file the VFS's start writes and removes first, none for the slot's
      // 4096-byte header. The slot's name comes last in Chromium's listing, as a random name
      // sometimes does: failing first, it would leave the slots opened after it open, and those
      // alone would make Chromium refuse the removal.
      const cdp = await context.newCDPSession(page);
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: pages.url, quotaSize: usage! + 2048 });
      try {
        started = await page.evaluate((h) => dbTest.startPool(h), how);
      } finally {
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: pages.url });
        await cdp.detach();
      }
    } else {
      const held = fixture === 'a free slot held' ? FREE : DATABASE;
      started = await page.evaluate(([p, h]) => dbTest.startWhileSlotHeld(p, h), [held, how]);
    }
    expect(started.outcome).toMatch(failure);
    expect(started.removalsAsked).toEqual(asked);

    if (kept === null) return;
    const after = await page.evaluate(() => dbTest.poolSlotPaths());
    expect(after).toEqual(kept ? before : []);
    // Opens again once the slot is free or the disk has room.
    await page.evaluate(() => dbTest.openAppDatabase(false));
    const rows = await page.evaluate(() => dbTest.query('SELECT error_message FROM sync_logs'));
    expect(rows).toEqual(kept ? [{ error_message: 'unsynced' }] : []);
    await page.evaluate(() => dbTest.close());
  });
});

describe('a slot still held by the worker of a page going away', () => {
  // A reload hands the till lock to the new page before the browser has ended the old page's
  // worker; the new page's start finds a slot held for that moment and must wait it out, not fail.
  it.each(['', '/pos_offline.db'])('opens once the slot %j is let go, with its rows', async (held) => {
    await page.evaluate(async () => {
      await dbTest.openAppDatabase(true);
      await dbTest.execute(
        "INSERT INTO sync_logs (log_type, error_message, created_at) VALUES ('SYNC', 'unsynced', '2026-01-01T00:00:00.000')",
      );
      await dbTest.close();
    });
    const started = await page.evaluate(([p]) => dbTest.startWhileSlotHeld(p, 'app database', 800), [held]);
    expect(started.outcome).toBe('started');
    await page.evaluate(() => dbTest.openAppDatabase(false));
    const rows = await page.evaluate(() => dbTest.query('SELECT error_message FROM sync_logs'));
    expect(rows).toEqual([{ error_message: 'unsynced' }]);
    await page.evaluate(() => dbTest.close());
  });
});

/** The browser's main process for a profile: the one started with that profile folder and no --type. */
function browserPid(profileDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error('browser process not found for ' + profileDir);
}

describe('durability', () => {
  it('keeps every committed transaction when the browser is killed outright', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pos-db-crash-'));
    try {
      const crashing = await launchPersistent(dir);
      const before = await crashing.newPage();
      await before.goto(pages.url + '/database.html');
      await before.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      await before.evaluate(async () => {
        await dbTest.openAppDatabase(true);
        for (let i = 1; i <= 25; i++) {
          await dbTest.execute(
            "INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at) VALUES (?, 'cash', 'd', 'c', 'u')",
            [i],
          );
        }
      });
      process.kill(browserPid(dir), 'SIGKILL');
      await crashing.close().catch(() => undefined);

      const again = await launchPersistent(dir);
      try {
        const after = await again.newPage();
        await after.goto(pages.url + '/database.html');
        await after.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
        await after.evaluate(() => dbTest.openAppDatabase(false));
        expect(
          await after.evaluate(() =>
            dbTest.query('SELECT count(*) AS n, sum(total_amount) AS total FROM sales'),
          ),
        ).toEqual([{ n: 25, total: 325 }]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
