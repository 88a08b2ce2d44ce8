/*
 * Puts the service under broken connections and held locks, and checks that callers get a 503 they
 * can repeat and that repeating never counts a sale twice. The first suite runs when PostgreSQL is
 * among the engines: one loop terminates backends while two workers upload numbered sales, then
 * the rows are compared with the ids the service answered. The second suite runs on each engine: a
 * separate client takes a lock, a burst of calls must be refused, and the same bodies are sent
 * again once the lock is gone. Both read the final stock, since a sale applied twice would show
 * there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { call, engines, freshDatabaseUrl, makeProduct, makeShop, saleBody, startService } from './helpers';

describe.runIf(engines.includes('postgres'))('PostgreSQL connections that break', () => {
  it('keeps the service up while backends are terminated mid-stream; every acknowledged sale is there once', async () => {
    const url = (await freshDatabaseUrl('postgres'))!;
    // The path of the URL without its leading slash is the database name, which keeps the
    // terminations below to this test's own database.
    const database = new URL(url).pathname.slice(1);
    const reported: Error[] = [];
    const svc = await startService('postgres', {
      databaseUrl: url,
      onConnectionError: (e) => reported.push(e),
    });
    // A connection outside the service's pool, so it can end the service's backends and still
    // count rows afterwards.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const shop = await makeShop(svc.app);
      const p = await makeProduct(svc.app, shop, { stock: 100_000 });
      const caller = { token: shop.token, deviceId: 'till-resilience' };
      // Sales are numbered 1 to 300 with no overlap: batch 0 holds 1 to 10, and batch 29 ends at
      // 29 × 10 + 9 + 1 = 300.
      const batches = Array.from({ length: 30 }, (_, b) => ({
        items: Array.from({ length: 10 }, (_, i) =>
          saleBody(b * 10 + i + 1, [{ product_id: p.id, quantity: 1, unit_price: 100 }]),
        ),
      }));
      let refusedAs503 = 0;
      // Sale number to the id the service answered; the rows are checked against it at the end.
      const acknowledged = new Map<number, number>();
      let stop = false;
      const killer = (async () => {
        while (!stop) {
          // Leaving out pg_backend_pid() matters: without it the query would end the admin
          // connection itself and the loop would fail on its next round.
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
            [database],
          );
          await new Promise((r) => setTimeout(r, 60));
        }
      })();
      const worker = async (mine: typeof batches) => {
        // Batches go one after the other within a worker, so at most two uploads are in flight. A
        // repeat sends the same numbers, because the first attempt may have been stored although
        // its answer was lost.
        for (const batch of mine) {
          // the till's behaviour: a refusal for a broken connection is sent again until it lands
          for (let attempt = 0; ; attempt++) {
            const r = await call(svc.app, 'POST', '/sales/batch_create.php', batch, caller);
            if (r.statusCode === 200) {
              for (const item of r.json().data.items) acknowledged.set(item.local_id, item.id);
              break;
            }
            // A status other than 200 or 503 fails the test at once instead of being retried.
            expect(r.statusCode, r.body).toBe(503);
            expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
            refusedAs503++;
            // Bounds the endless loop: the 1001st refusal of one batch (attempt 1000) fails the
            // test.
            expect(attempt).toBeLessThan(1000);
          }
        }
      };
      try {
        await Promise.all([worker(batches.slice(0, 15)), worker(batches.slice(15))]);
      } finally {
        // Runs on failure too. The killer shares the admin client, so it must have finished before
        // that client is queried for results or ended.
        stop = true;
        await killer;
      }

      // Without at least one refusal the terminations never met an upload, and the checks below
      // would prove nothing about retries.
      expect(refusedAs503).toBeGreaterThan(0);
      expect(acknowledged.size).toBe(300);
      // PostgreSQL's count is a bigint, which pg hands over as a string, hence the Number() calls
      // below.
      const rows = await admin.query<{ local_id: string; n: string; ids: number[] }>(
        'select local_id, count(*) as n, array_agg(id) as ids from sales group by local_id',
      );
      expect(rows.rows.length).toBe(300);
      for (const row of rows.rows) {
        expect(Number(row.n)).toBe(1);
        // The stored id must be the one answered, also when the answer came from a repeat.
        expect(row.ids[0]).toBe(acknowledged.get(Number(row.local_id)));
      }
      const stock = await admin.query<{ stock: string }>('select stock from products where id = $1', [p.id]);
      expect(Number(stock.rows[0].stock)).toBe(100_000 - 300);
    } finally {
      await admin.end();
      await svc.close();
    }
    // the broken connections were seen and replaced, not left to end the process
    expect(reported.length).toBeGreaterThan(0);
  });
});

describe.each(engines)('waits on a locked database, on %s', (engine) => {
  it('answers 503 with Retry-After while another holds the lock, then takes every retry once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-lock-'));
    const url = await freshDatabaseUrl(engine);
    const file = join(dir, 'shop.sqlite');
    // short waits, so that the test sees them run out: the pool holds two connections
    const handle = openDatabase(
      engine === 'postgres'
        ? { databaseUrl: url, poolSize: 2, lockTimeoutMs: 800, connectionTimeoutMs: 200 }
        : { sqliteFile: file, busyTimeoutMs: 200 },
    );
    const app = await buildServer({ handle, dataDir: dir, appDistDir: join(dir, 'no-app') });
    // Only created here; it connects after the shop and product exist, because the lock would
    // block those writes as well.
    const pgLock = engine === 'postgres' ? new pg.Client({ connectionString: url }) : null;
    const sqliteLock = engine === 'sqlite' ? new SqliteDatabase(file) : null;
    try {
      const shop = await makeShop(app);
      const p = await makeProduct(app, shop, { stock: 100 });
      const caller = { token: shop.token, deviceId: 'till-locked' };
      const uploads = Array.from({ length: 6 }, (_, i) =>
        saleBody(i + 1, [{ product_id: p.id, quantity: 1, unit_price: 100 }]),
      );
      if (pgLock) {
        await pgLock.connect();
        await pgLock.query('begin');
        // Access exclusive conflicts even with plain selects, so whatever touches products has to
        // wait.
        await pgLock.query('lock table products in access exclusive mode');
      } else sqliteLock!.exec('begin immediate');
      // Seven calls at once against a pool of two. The /auth/me.php call must stay last, because
      // the slice below drops the last answer for SQLite.
      const waiting = await Promise.all([
        ...uploads.map((u) => call(app, 'POST', '/sales', u, caller)),
        call(app, 'GET', '/auth/me.php', undefined, caller),
      ]);
      const refused = engine === 'postgres' ? waiting : waiting.slice(0, -1); // SQLite reads past a writer
      for (const r of refused) {
        expect(r.statusCode, r.body).toBe(503);
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
        expect(r.json()).toMatchObject({ success: false, message: expect.stringMatching(/try again/) });
      }
      if (pgLock) await pgLock.query('rollback');
      else sqliteLock!.exec('rollback');
      // The same six bodies again, one by one. Stock must end at 100 − 6 = 94, so an earlier
      // refused attempt that had taken stock would show.
      for (const u of uploads) expect((await call(app, 'POST', '/sales', u, caller)).statusCode).toBe(201);
      const after = await call(app, 'GET', `/products/get.php?id=${p.id}`, undefined, caller);
      expect(after.json().data.stock).toBe(100 - uploads.length);
    } finally {
      // If the test failed before connecting or while the lock was held, an error here must not
      // stop the rest of the cleanup.
      await pgLock?.end().catch(() => undefined);
      sqliteLock?.close();
      await app.close();
      // The handle was opened by the test and is closed after the app that uses it; the directory
      // with the SQLite file goes last.
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
