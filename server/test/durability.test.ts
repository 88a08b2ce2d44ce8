import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase, type DbHandle } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { call, makeProduct, makeShop, saleBody } from './helpers';

const folders: string[] = [];
function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-durable-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Counts the flushes to the disk of every file this process opens from now on. */
async function countFlushes() {
  const probe = await open(__filename, 'r');
  const proto = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
  await probe.close();
  return vi.spyOn(proto, 'datasync');
}

describe('SQLite writes reach the disk before they are acknowledged', () => {
  it('flush the log once for the commits before it, and not for reads', async () => {
    const dir = folder();
    const handle = openDatabase({ dataDir: dir });
    await migrate(handle.db as never, 'sqlite');
    await handle.durable();
    const flushes = await countFlushes();
    try {
      await handle.durable();
      await sql`select count(*) from businesses`.execute(handle.db);
      await handle.durable();
      expect(flushes).not.toHaveBeenCalled();

      const now = new Date().toISOString();
      await sql`insert into businesses (name, created_at, updated_at) values ('a', ${now}, ${now})`.execute(
        handle.db,
      );
      await handle.db.transaction().execute(async (trx) => {
        await sql`insert into businesses (name, created_at, updated_at) values ('b', ${now}, ${now})`.execute(
          trx,
        );
      });
      // three callers waiting for the same two commits share one flush
      await Promise.all([handle.durable(), handle.durable(), handle.durable()]);
      expect(flushes).toHaveBeenCalledTimes(1);
      await handle.durable();
      expect(flushes).toHaveBeenCalledTimes(1);
    } finally {
      await handle.close();
    }
  });

  it('copy the log back into the database file on a thread of their own', async () => {
    const dir = folder();
    const handle = openDatabase({ dataDir: dir });
    try {
      await migrate(handle.db as never, 'sqlite');
      const main = join(dir, 'orvanta.sqlite');
      const before = statSync(main).size;
      const now = new Date().toISOString();
      // the service's own connection no longer checkpoints: the file grows only if the thread does
      const own = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(handle.db);
      expect(own.rows[0].wal_autocheckpoint).toBe(0);
      for (let i = 0; i < 40; i++) {
        await sql`insert into businesses (name, created_at, updated_at) values (${'x'.repeat(4000) + i}, ${now}, ${now})`.execute(
          handle.db,
        );
      }
      await handle.durable();
      // every page reaches the file, also those committed while an earlier checkpoint still ran
      const deadline = Date.now() + 10_000;
      while (statSync(main).size <= before + 40 * 4000 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      expect(statSync(main).size).toBeGreaterThan(before + 40 * 4000);
    } finally {
      await handle.close();
    }
    // closed cleanly: the file opens again with everything in it
    const again = openDatabase({ dataDir: dir });
    try {
      const n = await sql<{ n: number }>`select count(*) as n from businesses`.execute(again.db);
      expect(Number(n.rows[0].n)).toBe(40);
    } finally {
      await again.close();
    }
  });

  it('let a script that opens, writes and closes the database finish, its checkpoints on their thread', () => {
    const dir = folder();
    // A script run as a module: the checkpoint thread must not take on the parent's module flags.
    // Enough commits for a checkpoint, and the file is closed only once that checkpoint has copied
    // the log into it, so a thread that died at its start is reported before the close.
    const script = `
      import { statSync } from 'node:fs';
      import { sql } from 'kysely';
      import { openDatabase } from ${JSON.stringify(join(__dirname, '../src/db/connect.ts'))};
      const main = ${JSON.stringify(join(dir, 'orvanta.sqlite'))};
      const handle = openDatabase({ dataDir: ${JSON.stringify(dir)} });
      await sql\`create table t (v integer)\`.execute(handle.db);
      const before = statSync(main).size;
      for (let i = 0; i < 40; i++) {
        await sql\`insert into t values (\${i})\`.execute(handle.db);
        await handle.durable();
      }
      const deadline = Date.now() + 10_000;
      while (statSync(main).size <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      await handle.close();
      console.log(statSync(main).size > before ? 'closed' : 'closed without a checkpoint');
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
  });

  async function serviceWithFlush(flush: () => Promise<void>) {
    const dir = folder();
    const handle: DbHandle = openDatabase({ dataDir: dir });
    const realDurable = handle.durable;
    handle.durable = async () => {
      await realDurable();
      await flush();
    };
    const app = await buildServer({ handle, dataDir: dir, appDistDir: join(dir, 'no-app') });
    return {
      app,
      async close() {
        await app.close();
        await handle.close();
      },
    };
  }

  it('answer an upload only once its flush is done; a failed flush is not a success', async () => {
    let release: () => void = () => {};
    let failNext = false;
    let flushing = false;
    const svc = await serviceWithFlush(async () => {
      if (failNext) {
        failNext = false;
        throw new Error('EIO: i/o error, fdatasync');
      }
      if (!flushing) return;
      await new Promise<void>((resolve) => (release = resolve));
    });
    try {
      const shop = await makeShop(svc.app);
      const p = await makeProduct(svc.app, shop, { stock: 10 });
      const caller = { token: shop.token, deviceId: 'till-durable' };
      const batch = { items: [saleBody(1, [{ product_id: p.id, quantity: 2, unit_price: 100 }])] };

      flushing = true;
      let answered = false;
      const upload = call(svc.app, 'POST', '/sales/batch_create.php', batch, caller).then((r) => {
        answered = true;
        return r;
      });
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      // a read does not wait for the flush
      const health = await call(svc.app, 'GET', '/health');
      expect(health.statusCode).toBe(200);
      expect(answered).toBe(false);
      flushing = false;
      release();
      const first = await upload;
      expect(first.statusCode, first.body).toBe(200);
      const saleId = first.json().data.items[0].id;

      // the disk refuses the flush: the till is not told the sale is safe, and its retry (sent
      // until it lands) answers the same sale
      failNext = true;
      const second = { items: [saleBody(2, [{ product_id: p.id, quantity: 1, unit_price: 100 }])] };
      const refused = await call(svc.app, 'POST', '/sales/batch_create.php', second, caller);
      expect(refused.statusCode).toBe(500);
      expect(refused.json()).toMatchObject({ success: false });
      const retried = await call(svc.app, 'POST', '/sales/batch_create.php', second, caller);
      expect(retried.statusCode, retried.body).toBe(200);
      expect(retried.json().data.items[0]).toMatchObject({ duplicate: true });
      expect(retried.json().data.items[0].id).not.toBe(saleId);
      const product = await call(svc.app, 'GET', `/products/get.php?id=${p.id}`, undefined, caller);
      expect(product.json().data.stock).toBe(7);
    } finally {
      await svc.close();
    }
  });
});
