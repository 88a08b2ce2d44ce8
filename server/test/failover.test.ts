import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHostList } from '../src/db/postgres-hosts';
import { startCluster, freePort, type Cluster } from './pg-cluster';
import { startFormation, type Formation } from './pg-formation';
import { call, engines, makeProduct, makeShop, saleBody, startService } from './helpers';

describe('a postgres:// address with several servers', () => {
  it.each([
    {
      url: 'postgres://127.0.0.1:5433,127.0.0.1:5434/postgres?target_session_attrs=read-write&sslmode=require',
      hosts: ['127.0.0.1:5433', '127.0.0.1:5434'],
      readWrite: true,
      user: undefined,
      database: 'postgres',
    },
    {
      url: 'postgresql://shop:p%40ss%2Cw@db1,[::1]:6000,db3:7000/pos',
      hosts: ['db1:5432', '::1:6000', 'db3:7000'],
      readWrite: false,
      user: 'shop',
      database: 'pos',
    },
    {
      url: 'postgres://postgres@127.0.0.1:5432/postgres',
      hosts: ['127.0.0.1:5432'],
      readWrite: false,
      user: 'postgres',
      database: 'postgres',
    },
  ])('reads $url', ({ url, hosts, readWrite, user, database }) => {
    const list = parseHostList(url);
    expect(list.hosts.map((h) => `${h.host}:${h.port}`)).toEqual(hosts);
    expect(list.readWrite).toBe(readWrite);
    for (let i = 0; i < hosts.length; i++) {
      const config = list.configFor(i);
      expect(`${config.host}:${config.port}`).toBe(hosts[i]);
      expect(config.user).toBe(user);
      expect(config.database).toBe(database);
      // libpq's own parameters are not sent to the server as options
      expect(config).not.toHaveProperty('target_session_attrs');
    }
    if (user === 'shop') expect(list.configFor(1).password).toBe('p@ss,w');
  });

  it.each([
    // libpq's meaning: encrypted, the certificate not checked (a formation's self-signed one)
    { sslmode: 'require', rejectUnauthorized: false },
    { sslmode: 'prefer', rejectUnauthorized: false },
    // checked against the system's authorities and the host name
    { sslmode: 'verify-full', rejectUnauthorized: undefined },
  ])('reads sslmode=$sslmode as libpq does', ({ sslmode, rejectUnauthorized }) => {
    const config = parseHostList(`postgres://a:1,b:2/db?sslmode=${sslmode}`).configFor(1);
    expect(config.ssl).toBeTypeOf('object');
    expect((config.ssl as { rejectUnauthorized?: boolean }).rejectUnauthorized).toBe(rejectUnauthorized);
    expect(parseHostList('postgres://a:1/db?sslmode=disable').configFor(0).ssl).toBe(false);
  });

  it.each([
    ['postgres://a:1,b:2/db?target_session_attrs=standby', /target_session_attrs=standby/],
    ['postgres://a:1,b:99999/db', /no valid port/],
    ['postgres://a:1,b:2/db?uselibpqcompat=false', /uselibpqcompat/],
  ])('refuses %s with a clear reason', (url, reason) => {
    expect(() => parseHostList(url)).toThrow(reason);
  });
});

const upload = (localId: number, productId: number) => ({
  items: [saleBody(localId, [{ product_id: productId, quantity: 1, unit_price: 100 }])],
});

describe.runIf(engines.includes('postgres'))('a PostgreSQL server that stops taking writes', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  });
  afterAll(() => cluster?.stop());

  it('answers 503 with Retry-After while it is read-only and writes again once it is not, by itself', async () => {
    const port = Number(new URL(cluster.url).port);
    const dead = await freePort();
    // the first listed server is down: each new connection goes on to the next
    const url = `postgres://postgres@127.0.0.1:${dead},127.0.0.1:${port}/postgres?target_session_attrs=read-write`;
    const svc = await startService('postgres', { databaseUrl: url, onConnectionError: () => {} });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const readOnly = async (on: boolean) => {
      await admin.query(
        on
          ? 'alter system set default_transaction_read_only = on'
          : 'alter system reset default_transaction_read_only',
      );
      await admin.query('select pg_reload_conf()');
      // the backends read the new setting at their next command
      await new Promise((r) => setTimeout(r, 200));
    };
    try {
      const shop = await makeShop(svc.app);
      const p = await makeProduct(svc.app, shop, { stock: 100 });
      const caller = { token: shop.token, deviceId: 'till-ro' };
      const first = await call(svc.app, 'POST', '/sales/batch_create.php', upload(1, p.id), caller);
      expect(first.statusCode, first.body).toBe(200);

      // as a demoted primary does: the connections the pool holds meet 25006, new ones fail the check
      await readOnly(true);
      for (let i = 0; i < 12; i++) {
        const r = await call(svc.app, 'POST', '/sales/batch_create.php', upload(2, p.id), caller);
        expect(r.statusCode, r.body).toBe(503);
        expect(r.headers['retry-after']).toBeDefined();
        expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
      }

      await readOnly(false);
      const again = await call(svc.app, 'POST', '/sales/batch_create.php', upload(2, p.id), caller);
      expect(again.statusCode, again.body).toBe(200);
      const repeat = await call(svc.app, 'POST', '/sales/batch_create.php', upload(2, p.id), caller);
      expect(repeat.json().data.items[0]).toMatchObject({
        duplicate: true,
        id: again.json().data.items[0].id,
      });
      const stock = await admin.query<{ stock: number }>('select stock from products where id = $1', [p.id]);
      expect(Number(stock.rows[0].stock)).toBe(98);
    } finally {
      await readOnly(false).catch(() => {});
      await admin.end();
      await svc.close();
    }
  });

  it('does not acknowledge a commit whose wait for the synchronous standby was cancelled', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // the test cluster runs with synchronous_commit off; the service's sessions take it on
    await admin.query('alter database postgres set synchronous_commit = on');
    const svc = await startService('postgres', { databaseUrl: cluster.url, onConnectionError: () => {} });
    const standby = async (names: string) => {
      await admin.query(`alter system set synchronous_standby_names = '${names}'`);
      await admin.query('select pg_reload_conf()');
      await new Promise((r) => setTimeout(r, 200));
    };
    // PostgreSQL reports a COMMIT whose wait for the standby is cancelled as done, with a warning
    const cancelWhileWaiting = async (request: Promise<Awaited<ReturnType<typeof call>>>) => {
      for (let i = 0; i < 200; i++) {
        const r = await admin.query(
          "select pg_cancel_backend(pid) as sent from pg_stat_activity where wait_event = 'SyncRep'",
        );
        if (r.rows.length > 0) break;
        await new Promise((res) => setTimeout(res, 25));
      }
      return request;
    };
    try {
      const shop = await makeShop(svc.app);
      const p = await makeProduct(svc.app, shop, { stock: 100 });
      const caller = { token: shop.token, deviceId: 'till-sync' };
      const send = () => call(svc.app, 'POST', '/sales/batch_create.php', upload(1, p.id), caller);
      // a standby that never confirms
      await standby('ANY 1 (nobody)');
      const cut = await cancelWhileWaiting(send());
      expect(cut.statusCode, cut.body).toBe(503);
      expect(cut.headers['retry-after']).toBeDefined();
      // the repeat finds the sale committed here, and is not answered before the standby has it
      const repeatCut = await cancelWhileWaiting(send());
      expect(repeatCut.statusCode, repeatCut.body).toBe(503);

      await standby('');
      const repeat = await send();
      expect(repeat.statusCode, repeat.body).toBe(200);
      expect(repeat.json().data.items[0]).toMatchObject({ duplicate: true });
      const stock = await admin.query<{ stock: number }>('select stock from products where id = $1', [p.id]);
      expect(Number(stock.rows[0].stock)).toBe(99);
    } finally {
      await admin.query('alter system reset synchronous_standby_names').catch(() => {});
      await admin.query('select pg_reload_conf()').catch(() => {});
      await admin.query('alter database postgres reset synchronous_commit').catch(() => {});
      await admin.end();
      await svc.close();
    }
  });
});

describe.runIf(engines.includes('postgres'))('a failover formation losing its primary mid-stream', () => {
  let formation: Formation;
  beforeAll(async () => {
    formation = await startFormation();
  }, 120_000);
  afterAll(async () => {
    await formation?.stop();
  }, 60_000);

  it('promotes the standby; the service answers 503 meanwhile, reconnects by itself and loses no acknowledged sale', async () => {
    const svc = await startService('postgres', { databaseUrl: formation.url, onConnectionError: () => {} });
    const [oldPrimary, standby] = formation.nodes;
    const direct = new pg.Client({ connectionString: standby.url });
    try {
      const shop = await makeShop(svc.app);
      const stock = 100_000;
      const p = await makeProduct(svc.app, shop, { stock });
      const clients = 4;
      const batchesEach = 50;
      const perBatch = 5;
      const batches = (client: number) =>
        Array.from({ length: batchesEach }, (_, b) => ({
          items: Array.from({ length: perBatch }, (_, i) =>
            saleBody(b * perBatch + i + 1, [{ product_id: p.id, quantity: 1, unit_price: 100 }]),
          ),
          client,
        }));

      interface Answer {
        client: number;
        sent: number;
        answered: number;
        status: number;
        retryAfter: unknown;
      }
      const answers: Answer[] = [];
      const acknowledged = new Map<string, number>();
      let acknowledgedBatches = 0;
      let killedAt = 0;
      let kills = 1;
      let lastKill = 0;
      const stream = async (client: number) => {
        const who = { token: shop.token, deviceId: `till-failover-${client}` };
        for (const { items } of batches(client)) {
          for (let attempt = 0; ; attempt++) {
            const sent = Date.now();
            const r = await call(svc.app, 'POST', '/sales/batch_create.php', { items }, who);
            answers.push({
              client,
              sent,
              answered: Date.now(),
              status: r.statusCode,
              retryAfter: r.headers['retry-after'],
            });
            if (r.statusCode === 200) {
              for (const item of r.json().data.items) {
                acknowledged.set(`${who.deviceId}/${item.local_id}`, item.id);
              }
              acknowledgedBatches++;
              break;
            }
            // what the till does with a 503: the same batch again, later (here sooner than
            // Retry-After asks, to see the service's side of the failover closely)
            expect(r.statusCode, r.body).toBe(503);
            expect(attempt).toBeLessThan(400);
            await new Promise((res) => setTimeout(res, 150));
          }
        }
      };
      const killer = (async () => {
        while (acknowledgedBatches < 30) await new Promise((r) => setTimeout(r, 5));
        killedAt = Date.now();
        formation.killPostmaster(oldPrimary);
      })();
      // the standby is promoted when it leaves recovery and takes writes
      const promotion = (async () => {
        await killer;
        lastKill = killedAt;
        await direct.connect();
        for (;;) {
          const r = await direct
            .query<{ ro: string; rec: boolean }>(
              'select current_setting($1) as ro, pg_is_in_recovery() as rec',
              ['transaction_read_only'],
            )
            .catch(() => null);
          if (r && !r.rows[0].rec && r.rows[0].ro === 'off') return Date.now();
          // pg_autoctl starts a killed postmaster again at once; when it is back before the monitor
          // saw it gone, the monitor keeps it as primary and nothing fails over: it is killed again
          if (Date.now() - lastKill > 15_000 && kills < 3) {
            lastKill = Date.now();
            kills++;
            try {
              formation.killPostmaster(oldPrimary);
            } catch {
              // between two starts: no postmaster to kill this time
            }
          }
          if (Date.now() - killedAt > 60_000) throw new Error(`no promotion in 60 s\n${formation.logs()}`);
          await new Promise((res) => setTimeout(res, 50));
        }
      })();
      await Promise.all([...Array.from({ length: clients }, (_, c) => stream(c)), killer]);
      const promotedAt = await promotion;

      const firstOk = Math.min(
        ...answers.filter((a) => a.status === 200 && a.sent > killedAt).map((a) => a.answered),
      );
      const refusals = answers.filter((a) => a.status !== 200);
      // on the new primary: every sale once, each acknowledged one under the id it was given
      const rows = await direct.query<{ device: string; local_id: number; id: number; n: number }>(
        `select device_id as device, local_id, min(id) as id, count(*) as n from sales
          where business_id = $1 group by device_id, local_id`,
        [shop.businessId],
      );
      const onNew = new Map(rows.rows.map((r) => [`${r.device}/${r.local_id}`, r]));
      const lost = [...acknowledged].filter(([k, id]) => onNew.get(k)?.id !== id);
      console.log(
        `failover figures: ${JSON.stringify({
          promotion_ms: promotedAt - lastKill,
          first_200_after_promotion_ms: firstOk - promotedAt,
          refused_503: refusals.length,
          acknowledged_sales: acknowledged.size,
          acknowledged_lost: lost.length,
          postmaster_kills: kills,
        })}`,
      );

      expect(killedAt).toBeGreaterThan(0);
      // the stream went on past the kill: batches were still to come
      expect(answers.filter((a) => a.sent > killedAt && a.status === 200).length).toBeGreaterThan(20);
      // while there was no primary the service said so, never a 500, always with when to retry
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals) {
        expect(r.status).toBe(503);
        expect(r.retryAfter).toBeDefined();
      }
      expect(firstOk - promotedAt).toBeLessThan(30_000);
      const states = await formation.states();
      expect(states[standby.name]).toMatch(/primary/);

      expect(lost).toEqual([]);
      expect(rows.rows.filter((r) => Number(r.n) !== 1)).toEqual([]);
      // the tills' retries brought the rest
      expect(rows.rows.length).toBe(clients * batchesEach * perBatch);
      const left = await direct.query<{ stock: number }>('select stock from products where id = $1', [p.id]);
      expect(Number(left.rows[0].stock)).toBe(stock - clients * batchesEach * perBatch);
    } finally {
      await direct.end().catch(() => {});
      await svc.close();
    }
  }, 180_000);
});
