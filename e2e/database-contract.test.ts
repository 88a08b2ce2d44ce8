import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlDatabaseContract } from '../app/src/core/database/sql-database-contract';
import { launchPersistent } from './lib/chromium';
import { buildTestPages, type BuiltTestPages } from './lib/test-pages';

interface DbTestApi {
  runContractCase(name: string): Promise<string | null>;
  openAppDatabase(reset?: boolean): Promise<{ info: Record<string, unknown>; tables: { name: string }[] }>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, params?: unknown[]): Promise<{ changes: number; lastInsertRowid: number }>;
  close(): Promise<void>;
  openSecondConnection(fileName: string): Promise<string>;
}
declare const dbTest: DbTestApi;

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
        "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('device_id', 'abc', '2026-01-01T00:00:00.000')",
      ),
    );
    await page.evaluate(() => dbTest.close());
  });

  it('keeps committed rows across a reload of the page', async () => {
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => dbTest.openAppDatabase(false));
    expect(await page.evaluate(() => dbTest.query('SELECT key, value FROM sync_metadata'))).toEqual([
      { key: 'device_id', value: 'abc' },
    ]);
  });

  it('refuses a second connection to the open file with a readable error, and keeps the data', async () => {
    const other = await openPage();
    const message = await other.evaluate(() => dbTest.openSecondConnection('pos_offline.db'));
    await other.close();
    expect(message).not.toBe('opened');
    expect(message).toMatch(/NoModificationAllowedError/);
    expect(await page.evaluate(() => dbTest.query('SELECT value FROM sync_metadata'))).toEqual([
      { value: 'abc' },
    ]);
    await page.evaluate(() => dbTest.close());
  });
});
