/**
 * POST /api/sales/batch_create.php with 50 sales of 5 lines each, measured in one run against:
 * - the floor: the bare better-sqlite3 transaction of the same rows in this process (WAL, synchronous
 *   FULL, the service's own schema): 50 sale rows, 250 line rows and 250 stock updates;
 * - the reference service on SQLite, then on PostgreSQL, each started as its own process and loaded
 *   from a second process on loopback, while a third process probes GET /api/health;
 * - the same service on a database already holding `BENCH_SEEDED_SALES` sales (default 100,000; a
 *   chain's year: 10,000,000) of `BENCH_SEEDED_BUSINESSES` businesses, with their lines and upload
 *   keys, written in bulk before the load, against the empty database: SQLite and PostgreSQL;
 * - four (and, with BENCH_INSTANCES=4,5, five) service instances on one PostgreSQL database, each
 *   with its own load process and shop, against one instance carrying the same load processes;
 *   BENCH_INSTANCE_CPUS (e.g. 8-14) pins each instance to a core of its own from the start of that
 *   list and PostgreSQL, the load and the probe to the rest. The CPU each part used is reported.
 * Goals: SQLite service ≥ 0.3 of the floor, PostgreSQL p99 ≤ 2 × SQLite's, health probe p99 during
 * the load ≤ 20 ms, the seeded database ≥ 0.8 of the empty one's rate, four instances ≥ 2.5 × one.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { Agent, get as httpGet, request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { repoRoot as root } from '../e2e/lib/service';
import { openDatabase } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrations';
import { startCluster, type Cluster } from '../server/test/pg-cluster';
import { startService, type RunningService } from '../e2e/lib/service';
import { registerShop } from './lib/service';
import { addBusinesses, postgresSeedDb, seedSales, sqliteSeedDb, type SeedDb } from './lib/seed-sales';
import { percentile, roundTo } from './lib/stats';

const here = fileURLToPath(import.meta.url);
const REQUESTS = Number(process.env.BENCH_BATCHES ?? 400);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const TIME_CAP_MS = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const FLOOR_MS = 3000;
const SALES_PER_BATCH = 50;
const LINES_PER_SALE = 5;
const PRODUCTS = 20;
const SEEDED_SALES = Number(process.env.BENCH_SEEDED_SALES ?? 100_000);
const SEEDED_BUSINESSES = Number(process.env.BENCH_SEEDED_BUSINESSES ?? 500);
const INSTANCES = (process.env.BENCH_INSTANCES ?? '4')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);
const INSTANCE_CPUS = process.env.BENCH_INSTANCE_CPUS;
/** batches each instance takes before the instance figures are measured */
const WARM_BATCHES = Number(process.env.BENCH_WARM_BATCHES ?? 200);
/** the engines measured on the seeded database too (the empty one is measured on both always) */
const SEEDED_ENGINES = (process.env.BENCH_SEEDED_ENGINES ?? 'sqlite,postgres').split(',');
// PostgreSQL's own page cache: its default of 128 MB is a laptop's; a chain's year of sales has
// report and upload-key indexes of gigabytes, and a server for it is given a share of its memory
const PG_SHARED_BUFFERS = process.env.BENCH_PG_SHARED_BUFFERS ?? '1GB';

interface LoadResult {
  completed: number;
  failed: number;
  seconds: number;
  batchMs: number[];
  /** CPU seconds the load process itself used */
  cpuSeconds: number;
}

const round = (n: number, d = 2) => roundTo(n, d);

/** The lines of sale number `id`, the same in the floor and in the uploads. */
function linesOf(id: number, productIds: number[]) {
  return Array.from({ length: LINES_PER_SALE }, (_, j) => ({
    product_id: productIds[(id + j) % productIds.length],
    quantity: 1 + (j % 3),
    unit_price: 1000 + j * 250,
    total: (1 + (j % 3)) * (1000 + j * 250),
  }));
}

// ---- the load and probe processes ------------------------------------------------------------

async function runLoad(
  base: string,
  token: string,
  productIds: number[],
  requests: number,
  concurrency: number,
): Promise<LoadResult> {
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    'x-device-id': `bench-${process.pid}`,
    // what a browser sends: the service compresses its answers as it would for the till
    'accept-encoding': 'gzip, deflate, br',
  };
  let next = 0;
  let localId = 1;
  let failed = 0;
  const batchMs: number[] = [];
  const started = performance.now();
  const body = () => ({
    items: Array.from({ length: SALES_PER_BATCH }, () => {
      const id = localId++;
      const items = linesOf(id, productIds);
      const subtotal = items.reduce((s, l) => s + l.total, 0);
      return {
        items,
        subtotal,
        vat_amount: subtotal * 0.1,
        discount_amount: 0,
        total: subtotal * 1.1,
        payment_method: id % 2 ? 'cash' : 'card',
        customer_id: null,
        notes: null,
        sale_id: id,
        local_id: id,
        sale_date: new Date().toISOString().replace('Z', ''),
      };
    }),
  });
  // node:http rather than fetch, for the same reason as the probe: on a few shared CPUs, fetch's own
  // work in this process held back the service it was measuring
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const url = `${base}/api/sales/batch_create.php`;
  const worker = async () => {
    while (next < requests && performance.now() - started < TIME_CAP_MS) {
      next++;
      const payload = JSON.stringify(body());
      const t = performance.now();
      const status = await post(agent, url, headers, payload);
      if (status === 200) batchMs.push(performance.now() - t);
      else failed++;
    }
  };
  const cpu = process.cpuUsage();
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  const used = process.cpuUsage(cpu);
  return {
    completed: batchMs.length,
    failed,
    seconds: (performance.now() - started) / 1000,
    batchMs,
    cpuSeconds: (used.user + used.system) / 1e6,
  };
}

/** One POST of `payload`, its answer read to the end (and not decoded); answers the status. */
function post(agent: Agent, url: string, headers: Record<string, string>, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** One GET of /api/health over a kept-alive connection, read to its end; answers the milliseconds it took. */
function healthGet(agent: Agent, base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = httpGet(`${base}/api/health`, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - t)
          : reject(new Error(`health ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const PROBE_WARM_UP = 40;

/**
 * Probes /api/health one request after the other, 5 ms apart, until its standard input closes. The
 * first requests of a fresh process pay for its own start (the connection, the HTTP client's and
 * the JIT's first runs: 15-30 ms for the very first one): they are sent before the probe says it is
 * ready and are not counted. node:http rather than fetch: fetch's own work added about 0.9 ms to the
 * probe's median under the load, time the service did not spend.
 */
async function runProbe(base: string): Promise<number[]> {
  let open = true;
  process.stdin.on('data', () => {});
  process.stdin.on('end', () => (open = false));
  process.stdin.on('close', () => (open = false));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const probe = () => healthGet(agent, base);
  for (let i = 0; i < PROBE_WARM_UP; i++) {
    await probe();
    await new Promise((r) => setTimeout(r, 5));
  }
  process.stdout.write('ready\n');
  const ms: number[] = [];
  while (open) {
    ms.push(await probe());
    await new Promise((r) => setTimeout(r, 5));
  }
  agent.destroy();
  return ms;
}

if (process.argv[2] === '--load') {
  const [base, token, ids, requests, concurrency] = process.argv.slice(3);
  const result = await runLoad(
    base,
    token,
    ids.split(',').map(Number),
    Number(requests),
    Number(concurrency),
  );
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}
if (process.argv[2] === '--probe') {
  const result = await runProbe(process.argv[3]);
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}

// ---- the driver ------------------------------------------------------------------------------

function child(
  args: string[],
  cpus?: string,
): { proc: ChildProcess; ready: Promise<void>; output: Promise<string> } {
  const node = [process.execPath, '--import', 'tsx', here, ...args];
  const command = cpus ? ['taskset', '-c', cpus, ...node] : node;
  const proc = spawn(command[0], command.slice(1), {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let ready: () => void = () => {};
  const readyOnce = new Promise<void>((resolve) => (ready = resolve));
  proc.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.startsWith('ready\n')) ready();
  });
  const output = new Promise<string>((resolve, reject) =>
    proc.once('exit', (code) =>
      code === 0 ? resolve(out.replace(/^ready\n/, '')) : reject(new Error(`${args[0]} failed (${code})`)),
    ),
  );
  return { proc, ready: Promise.race([readyOnce, output.then(() => {})]), output };
}

function loadFigures(runs: LoadResult[]) {
  const batchMs = runs.flatMap((r) => r.batchMs);
  const completed = runs.reduce((n, r) => n + r.completed, 0);
  const seconds = Math.max(...runs.map((r) => r.seconds));
  return {
    batches: completed,
    failed: runs.reduce((n, r) => n + r.failed, 0),
    batches_per_s: round(completed / seconds),
    sales_per_s: round((completed * SALES_PER_BATCH) / seconds),
    p50_ms: round(percentile(batchMs, 50)),
    p99_ms: round(percentile(batchMs, 99)),
  };
}

// ---- CPU accounting from /proc -----------------------------------------------------------------

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds (user + system) process `pid` has used, or null once it is gone. */
function cpuOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return null;
  }
}

/** The PostgreSQL server's processes: the postmaster and its children (backends, writers). */
function postgresPids(cluster: Cluster): number[] {
  const postmaster = Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);
  return [postmaster, ...children];
}

/**
 * Seconds process `pid`'s threads spent ready to run but waiting for a processor (the scheduler's
 * run-queue time), or null once it is gone: on a shared machine, what other work took from it.
 */
function waitedOf(pid: number): number | null {
  try {
    let total = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const fields = readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ');
      total += Number(fields[1]) / 1e9;
    }
    return total;
  } catch {
    return null;
  }
}

/**
 * Samples the CPU of a changing set of processes; `used()` answers the seconds since the start,
 * `waited()` the seconds they were ready to run and waited for a processor.
 */
function cpuMeter(pids: () => number[]) {
  const sample = (of: (pid: number) => number | null) => {
    const start = new Map(pids().map((pid) => [pid, of(pid) ?? 0]));
    return () => {
      let total = 0;
      for (const pid of new Set([...start.keys(), ...pids()])) {
        const now = of(pid);
        if (now !== null) total += now - (start.get(pid) ?? 0);
      }
      return total;
    };
  };
  return { used: sample(cpuOf), waited: sample(waitedOf) };
}

interface LoadPlan {
  /** load processes, spread over the services in turn (default: one per service) */
  loads?: number;
  /** each load process uploads for a shop of its own, as the shops of a chain do */
  shopPerLoad?: boolean;
  /** CPUs of the load and probe processes */
  cpus?: string;
  /** the PostgreSQL server whose CPU is reported */
  cluster?: Cluster;
  /** batches each service takes before anything is measured (its code compiled, its pool filled) */
  warmBatches?: number;
}

/**
 * Loads the services at `bases` (`concurrency` clients per load process) while a probe process
 * asks the first one's health.
 */
async function loadServices(
  services: RunningService[],
  concurrency: number,
  email: string,
  plan: LoadPlan = {},
) {
  const bases = services.map((s) => s.url);
  const loadCount = plan.loads ?? bases.length;
  const shops: { token: string; productIds: number[] }[] = [];
  for (let j = 0; j < (plan.shopPerLoad ? loadCount : 1); j++) {
    shops.push(
      await registerShop(bases[0], {
        email: plan.shopPerLoad ? email.replace('@', `-${j}@`) : email,
        products: PRODUCTS,
        stock: 1e8,
      }),
    );
  }
  if (plan.warmBatches)
    await Promise.all(
      services.map((s, j) => {
        const shop = shops[j % shops.length];
        return child(
          [
            '--load',
            s.url,
            shop.token,
            shop.productIds.join(','),
            String(plan.warmBatches),
            String(concurrency),
          ],
          plan.cpus,
        ).output;
      }),
    );
  // the probe's figures without the load: what the machine and the process cost on their own
  const idle = child(['--probe', bases[0]], plan.cpus);
  await idle.ready;
  await new Promise((r) => setTimeout(r, 2000));
  idle.proc.stdin!.end();
  const idleMs = JSON.parse(await idle.output) as number[];
  const probe = child(['--probe', bases[0]], plan.cpus);
  await probe.ready;
  const metered = performance.now();
  const serviceCpu = services.map((s) => cpuMeter(() => [s.pid]));
  const pgCpu = plan.cluster ? cpuMeter(() => postgresPids(plan.cluster!)) : null;
  const loads = Array.from({ length: loadCount }, (_, j) => {
    const shop = shops[j % shops.length];
    const base = bases[j % bases.length];
    return child(
      ['--load', base, shop.token, shop.productIds.join(','), String(REQUESTS), String(concurrency)],
      plan.cpus,
    );
  });
  const runs = (await Promise.all(loads.map((l) => l.output))).map((o) => JSON.parse(o) as LoadResult);
  // over the time the meters ran, the load processes' own start included
  const wall = (performance.now() - metered) / 1000;
  const cores = (cpuSeconds: number) => round(cpuSeconds / wall);
  const serviceSeconds = serviceCpu.map((m) => m.used());
  const serviceWaited = serviceCpu.map((m) => m.waited());
  const pgSeconds = pgCpu?.used();
  const pgWaited = pgCpu?.waited();
  const done = runs.reduce((n, r) => n + r.completed, 0);
  // CPU milliseconds per batch: what the machine's processors must give each side for one more
  // batch, whether or not the shared machine gave it them during this run
  const perBatch = (seconds: number) => round((seconds * 1000) / Math.max(done, 1));
  const cpu = {
    // CPU cores busy on average over the load: each instance, PostgreSQL, the load processes
    service_cores: serviceSeconds.map(cores),
    postgres_cores: pgSeconds === undefined ? undefined : cores(pgSeconds),
    load_cores: round(runs.reduce((n, r) => n + r.cpuSeconds / r.seconds, 0)),
    // cores' worth of time each instance and PostgreSQL were ready to run and waited for a
    // processor that other work held: a side starved by the machine, not by the other side
    service_waiting_cores: serviceWaited.map(cores),
    postgres_waiting_cores: pgWaited === undefined ? undefined : cores(pgWaited),
    service_ms_per_batch: perBatch(serviceSeconds.reduce((n, s) => n + s, 0)),
    postgres_ms_per_batch: pgSeconds === undefined ? undefined : perBatch(pgSeconds),
    // the load average of the machine at the end of the run (other work on it included)
    load_average: Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]),
  };
  probe.proc.stdin!.end();
  const healthMs = JSON.parse(await probe.output) as number[];
  return {
    ...loadFigures(runs),
    health_p50_ms: round(percentile(healthMs, 50), 3),
    health_p99_ms: round(percentile(healthMs, 99), 3),
    health_probes: healthMs.length,
    health_idle_p50_ms: round(percentile(idleMs, 50), 3),
    health_idle_p99_ms: round(percentile(idleMs, 99), 3),
    cpu,
  };
}

interface MeasurePlan extends LoadPlan {
  /** run before the load, once the services have made their database */
  prepare?: () => Promise<unknown>;
  /** one `taskset -c` list per service */
  serviceCpus?: string[];
}

async function measure(
  env: Record<string, string>[],
  concurrency: number,
  email: string,
  plan: MeasurePlan = {},
) {
  const services: RunningService[] = [];
  const start = async () => {
    for (const [i, e] of env.entries())
      services.push(
        await startService({ LOG_LEVEL: 'error', ...e }, { echoErrors: true, cpus: plan.serviceCpus?.[i] }),
      );
  };
  try {
    await start();
    let prepared: unknown;
    if (plan.prepare) {
      // written with the services stopped (they made the schema), then started again on it: a
      // SQLite service would wait on the file's lock for every statement of the seed
      for (const s of services.splice(0)) await s.stop();
      prepared = await plan.prepare();
      await start();
    }
    const result = {
      ...(prepared ? { seeded: prepared } : {}),
      ...(await loadServices(services, concurrency, email, plan)),
    };
    // each part as it is done: a long run's figures are not all lost with its last part
    process.stderr.write(`server-batch ${email}: ${JSON.stringify(result)}\n`);
    return result;
  } finally {
    for (const s of services) await s.stop();
  }
}

/**
 * Writes `SEEDED_SALES` sales of 3 lines, with their upload keys, over `SEEDED_BUSINESSES` businesses
 * straight into the database the service made: a chain's year of sales before the load begins.
 */
async function seedChain(db: SeedDb, label: string) {
  const started = performance.now();
  try {
    const businesses = await addBusinesses(db, SEEDED_BUSINESSES);
    await seedSales(db, {
      businessOf: `${businesses[0]} + (i % ${businesses.length})`,
      sales: SEEDED_SALES,
      linesPerSale: 3,
      productIds: [1, 2, 3, 4, 5],
      days: 365,
      uploadKeys: true,
      deviceId: 'chain-till',
      progress: (done) =>
        process.stderr.write(`server-batch ${label}: ${done} of ${SEEDED_SALES} sales written\n`),
    });
    const [{ n }] = (await db.run('SELECT COUNT(*) AS n FROM sales')) as { n: number }[];
    return {
      sales: Number(n),
      businesses: businesses.length,
      seed_s: round((performance.now() - started) / 1000, 1),
    };
  } finally {
    await db.close();
  }
}

/** `from`-`to` as taskset's lists: the first `count` single cores, and the rest. */
function splitCpus(list: string, count: number): { own: string[]; rest: string } {
  const cores = list.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return b === undefined ? [a] : Array.from({ length: b - a + 1 }, (_, k) => a + k);
  });
  if (cores.length <= count)
    throw new Error(`BENCH_INSTANCE_CPUS=${list} has no core left beside ${count} instances`);
  return { own: cores.slice(0, count).map(String), rest: cores.slice(count).join(',') };
}

/**
 * One PostgreSQL instance against `count` of them, the same load processes (one per instance, each
 * for a shop of its own) on both sides, on a cluster of its own (pinned with the load when asked).
 */
async function instances(
  count: number,
  dataDir: string,
  pgUrl: (cluster: Cluster, name: string) => Promise<string>,
) {
  const cpus = INSTANCE_CPUS ? splitCpus(INSTANCE_CPUS, count) : null;
  // the cluster's processes take the affinity of this process when they start
  if (cpus) execFileSync('taskset', ['-p', '-c', cpus.rest, String(process.pid)], { stdio: 'ignore' });
  const cluster = await startCluster();
  if (cpus) execFileSync('taskset', ['-p', '-c', INSTANCE_CPUS!, String(process.pid)], { stdio: 'ignore' });
  try {
    // Each instance warmed up first: otherwise each of the four compiles its code over a quarter
    // of the batches the one instance compiles it over, which counted against the four (their CPU
    // per batch 1.5 times the one's)
    const plan = { loads: count, shopPerLoad: true, cpus: cpus?.rest, cluster, warmBatches: WARM_BATCHES };
    const oneUrl = await pgUrl(cluster, `bench_one_of_${count}`);
    const one = await measure(
      [{ DATA_DIR: join(dataDir, `pg1-${count}`), DATABASE_URL: oneUrl }],
      CONCURRENCY,
      `one-${count}@example.mn`,
      {
        ...plan,
        serviceCpus: cpus ? [cpus.own[0]] : undefined,
      },
    );
    const manyUrl = await pgUrl(cluster, `bench_many_${count}`);
    const many = await measure(
      Array.from({ length: count }, (_, i) => ({
        DATA_DIR: join(dataDir, `pg${count}-${i}`),
        DATABASE_URL: manyUrl,
      })),
      CONCURRENCY,
      `many-${count}@example.mn`,
      { ...plan, serviceCpus: cpus?.own },
    );
    return { one, many, ratio: round(many.batches_per_s / one.batches_per_s) };
  } finally {
    cluster.stop();
  }
}

/** The bare transaction of one batch's rows, as often as it runs in FLOOR_MS, on a fresh file. */
async function floor(dir: string) {
  mkdirSync(dir, { recursive: true });
  const handle = openDatabase({ dataDir: dir });
  await migrate(handle.db as never, 'sqlite');
  await handle.close();
  const db = new SqliteDatabase(join(dir, 'orvanta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const now = new Date().toISOString();
  const business = db
    .prepare('insert into businesses (name, created_at, updated_at) values (?, ?, ?)')
    .run('Floor', now, now).lastInsertRowid;
  const productIds: number[] = [];
  const addProduct = db.prepare(
    'insert into products (business_id, name, price, stock, created_at, updated_at) values (?, ?, 1000, 100000000, ?, ?)',
  );
  for (let i = 0; i < PRODUCTS; i++)
    productIds.push(Number(addProduct.run(business, `P${i}`, now, now).lastInsertRowid));
  const insertSale = db.prepare(
    `insert into sales (business_id, user_id, customer_id, device_id, local_id, subtotal, tax_amount,
       discount_amount, total_amount, payment_method, payment_status, notes, sale_date, sale_day, sale_hour,
       is_deleted, version, created_at, updated_at)
     values (?, 1, null, 'floor', ?, ?, ?, 0, ?, ?, 'completed', null, ?, ?, 12, 0, 1, ?, ?)`,
  );
  const insertLine = db.prepare(
    `insert into sale_items (sale_id, business_id, product_id, product_name, quantity, unit_price, unit_cost, subtotal)
     values (?, ?, ?, 'P', ?, ?, 600, ?)`,
  );
  const takeStock = db.prepare('update products set stock = stock - ? where id = ?');
  let localId = 1;
  const batch = db.transaction(() => {
    for (let s = 0; s < SALES_PER_BATCH; s++) {
      const id = localId++;
      const lines = linesOf(id, productIds);
      const subtotal = lines.reduce((sum, l) => sum + l.total, 0);
      const saleId = insertSale.run(
        business,
        id,
        subtotal,
        subtotal * 0.1,
        subtotal * 1.1,
        id % 2 ? 'cash' : 'card',
        '2026-06-01T12:00:00.000',
        '2026-06-01',
        now,
        now,
      ).lastInsertRowid;
      for (const l of lines) {
        insertLine.run(saleId, business, l.product_id, l.quantity, l.unit_price, l.total);
        takeStock.run(l.quantity, l.product_id);
      }
    }
  });
  const ms: number[] = [];
  const started = performance.now();
  while (performance.now() - started < FLOOR_MS) {
    const t = performance.now();
    batch();
    ms.push(performance.now() - t);
  }
  db.close();
  return {
    batches: ms.length,
    batches_per_s: round(ms.length / ((performance.now() - started) / 1000)),
    p50_ms: round(percentile(ms, 50), 3),
    p99_ms: round(percentile(ms, 99), 3),
  };
}

export default async function (): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const pgUrl = async (on: Cluster, name: string) => {
    const admin = new pg.Client({ connectionString: on.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    return on.url.replace(/\/postgres$/, `/${name}`);
  };
  const cluster = await startCluster({ shared_buffers: PG_SHARED_BUFFERS });
  let stopped = false;
  const stopCluster = () => {
    if (!stopped) cluster.stop();
    stopped = true;
  };
  try {
    const bare = await floor(join(dataDir, 'floor'));
    const sqlite = await measure(
      [{ DATA_DIR: join(dataDir, 'sqlite') }],
      CONCURRENCY,
      'bench-sqlite@example.mn',
    );
    const sqliteSeededDir = join(dataDir, 'sqlite-seeded');
    const sqliteSeeded = SEEDED_ENGINES.includes('sqlite')
      ? await measure([{ DATA_DIR: sqliteSeededDir }], CONCURRENCY, 'bench-sqlite-seeded@example.mn', {
          prepare: () => seedChain(sqliteSeedDb(join(sqliteSeededDir, 'orvanta.sqlite')), 'SQLite'),
        })
      : null;
    // the empty database once more, right after the seeded one: the machine is shared, and the
    // ratio is taken against the baseline measured under the same conditions, minutes apart at most
    const sqliteAfter = sqliteSeeded
      ? await measure(
          [{ DATA_DIR: join(dataDir, 'sqlite-after') }],
          CONCURRENCY,
          'bench-sqlite-after@example.mn',
        )
      : null;
    const pgOne = await pgUrl(cluster, 'bench');
    const postgres = await measure(
      [{ DATA_DIR: join(dataDir, 'pg'), DATABASE_URL: pgOne }],
      CONCURRENCY,
      'bench-pg@example.mn',
      {
        cluster,
      },
    );
    const pgSeededUrl = await pgUrl(cluster, 'bench_seeded');
    const postgresSeeded = SEEDED_ENGINES.includes('postgres')
      ? await measure(
          [{ DATA_DIR: join(dataDir, 'pg-seeded'), DATABASE_URL: pgSeededUrl }],
          CONCURRENCY,
          'bench-pg-seeded@example.mn',
          { cluster, prepare: () => seedChain(postgresSeedDb(pgSeededUrl), 'PostgreSQL') },
        )
      : null;
    const postgresAfter = postgresSeeded
      ? await measure(
          [{ DATA_DIR: join(dataDir, 'pg-after'), DATABASE_URL: await pgUrl(cluster, 'bench_after') }],
          CONCURRENCY,
          'bench-pg-after@example.mn',
          { cluster },
        )
      : null;
    // the instance figures are taken on a cluster of their own
    stopCluster();
    const scaling: Record<string, Awaited<ReturnType<typeof instances>>> = {};
    for (const count of INSTANCES) scaling[count] = await instances(count, dataDir, pgUrl);
    const four = scaling[4];
    return {
      sales_per_batch: SALES_PER_BATCH,
      lines_per_sale: LINES_PER_SALE,
      concurrency: CONCURRENCY,
      instance_cpus: INSTANCE_CPUS ?? null,
      floor: bare,
      sqlite,
      sqlite_seeded: sqliteSeeded,
      sqlite_empty_after: sqliteAfter,
      postgres,
      postgres_seeded: postgresSeeded,
      postgres_empty_after: postgresAfter,
      instances: scaling,
      sqlite_to_floor_ratio: round(sqlite.batches_per_s / bare.batches_per_s, 3),
      pg_to_sqlite_p99_ratio: round(postgres.p99_ms / sqlite.p99_ms),
      pg_to_sqlite_rps_ratio: round(postgres.batches_per_s / sqlite.batches_per_s),
      // against the empty database measured right after the seeded one, as the goal below is: the
      // first empty run is minutes earlier, and on a shared machine it was starved or not
      sqlite_seeded_to_empty_ratio:
        sqliteSeeded && round(sqliteSeeded.batches_per_s / sqliteAfter!.batches_per_s),
      pg_seeded_to_empty_ratio:
        postgresSeeded && round(postgresSeeded.batches_per_s / postgresAfter!.batches_per_s),
      ...Object.fromEntries(Object.entries(scaling).map(([n, r]) => [`instances_${n}_to_1_ratio`, r.ratio])),
      goals: {
        sqlite_to_floor_ge_0_3: sqlite.batches_per_s / bare.batches_per_s >= 0.3,
        pg_p99_le_2x_sqlite: postgres.p99_ms <= 2 * sqlite.p99_ms,
        health_p99_le_20ms: sqlite.health_p99_ms <= 20 && postgres.health_p99_ms <= 20,
        seeded_ge_0_8_of_empty:
          (!sqliteSeeded || sqliteSeeded.batches_per_s >= 0.8 * sqliteAfter!.batches_per_s) &&
          (!postgresSeeded || postgresSeeded.batches_per_s >= 0.8 * postgresAfter!.batches_per_s),
        four_instances_ge_2_5x: four ? four.ratio >= 2.5 : null,
      },
    };
  } finally {
    stopCluster();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
