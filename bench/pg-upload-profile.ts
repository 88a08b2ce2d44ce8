/**
 * Where PostgreSQL's time goes per upload batch: one service instance on a cluster with
 * pg_stat_statements (nested statements too: foreign-key checks, the statements sent with the
 * COMMIT), loaded by the server-batch benchmark's load process; prints PostgreSQL's and the
 * instance's CPU per batch and each statement's share. Not a benchmark of its own (no goal):
 * `npx tsx bench/pg-upload-profile.ts` (PROFILE_BATCHES, PROFILE_CPUS).
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { repoRoot, startService } from '../e2e/lib/service';
import { startCluster, type Cluster } from '../server/test/pg-cluster';
import { registerShop } from './lib/service';

const BATCHES = Number(process.env.PROFILE_BATCHES ?? 400);
const CPUS = process.env.PROFILE_CPUS;
const CONCURRENCY = process.env.PROFILE_CONCURRENCY ?? '8';
/**
 * /proc reports CPU time in clock ticks, so this converts it to seconds. The 100 applies when
 * getconf prints something that is not a number, or 0.
 */
const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * User plus system CPU seconds of one process. The command name in the stat line may itself hold
 * spaces or brackets, so the split starts after the last ')': f[0] is then field 3, the state, and
 * f[11] and f[12] are fields 14 and 15, utime and stime. A process that has already gone counts as
 * 0.
 */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICKS;
  } catch {
    return 0;
  }
}
/**
 * Adds the postmaster's own time, that of the children it has reaped, and that of its live
 * children. Without the reaped part, a backend that exits between two readings would take its time
 * out of the difference.
 */
function pgCpu(cluster: Cluster): number {
  const postmaster = Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const kids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);
  // children's CPU includes exited ones only through the postmaster's cutime: read both
  const stat = readFileSync(`/proc/${postmaster}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 16 and 17, cutime and cstime: the CPU of children that have exited and been waited for.
  const waited = (Number(f[13]) + Number(f[14])) / TICKS;
  return cpuOf(postmaster) + waited + kids.reduce((n, p) => n + cpuOf(p), 0);
}

// Must come before anything is started, because child processes inherit the CPU affinity set here.
if (CPUS) execFileSync('taskset', ['-p', '-c', CPUS, String(process.pid)], { stdio: 'ignore' });
const cluster = await startCluster({
  shared_buffers: '1GB',
  shared_preload_libraries: 'pg_stat_statements',
  'pg_stat_statements.track': 'all',
  'pg_stat_statements.track_planning': 'on',
});
const admin = new pg.Client({ connectionString: cluster.url });
await admin.connect();
await admin.query('create database profile');
await admin.end();
const url = cluster.url.replace(/\/postgres$/, '/profile');
const service = await startService(
  { LOG_LEVEL: 'error', DATABASE_URL: url },
  { echoErrors: true, cpus: CPUS },
);
const db = new pg.Client({ connectionString: url });
await db.connect();
try {
  await db.query('create extension pg_stat_statements');
  const shop = await registerShop(service.url, { email: 'profile@example.mn', products: 20, stock: 1e8 });
  // one warm-up round, then the measured one
  for (const [round, batches] of [
    ['warm', 100],
    ['measured', BATCHES],
  ] as const) {
    // Clears what the shop's setup and the previous round left, so the counters cover this round
    // alone. It runs before the CPU readings, which keeps its own cost out of them.
    await db.query('select pg_stat_statements_reset()');
    const pg0 = pgCpu(cluster);
    const svc0 = cpuOf(service.pid);
    const out = await new Promise<string>((resolve, reject) => {
      const args = [
        '--import',
        'tsx',
        join(repoRoot, 'bench/server-batch.bench.ts'),
        '--load',
        service.url,
        shop.token,
        shop.productIds.join(','),
        String(batches),
        CONCURRENCY,
      ];
      const command = CPUS ? ['taskset', '-c', CPUS, process.execPath, ...args] : [process.execPath, ...args];
      const p = spawn(command[0], command.slice(1), { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
      let s = '';
      p.stdout.on('data', (c: Buffer) => (s += c));
      // A load process killed by a signal exits with code null and so rejects too.
      p.on('exit', (code) => (code === 0 ? resolve(s) : reject(new Error(`load ${code}`))));
    });
    const load = JSON.parse(out) as { completed: number; failed: number; seconds: number };
    // CPU seconds to milliseconds per completed batch: 2.4 s over 400 batches gives 2.4 * 1000 /
    // 400 = 6 ms.
    const pgMs = ((pgCpu(cluster) - pg0) * 1000) / load.completed;
    const svcMs = ((cpuOf(service.pid) - svc0) * 1000) / load.completed;
    console.log(
      `${round}: ${load.completed} batches (${load.failed} failed) in ${load.seconds.toFixed(1)} s; CPU per batch: PostgreSQL ${pgMs.toFixed(2)} ms, instance ${svcMs.toFixed(2)} ms`,
    );
    if (round !== 'measured') continue;
    // With nested statements tracked, a top-level statement's time includes that of the statements
    // run inside it, so the rows overlap and do not add up to a total.
    const { rows } = await db.query(
      `select toplevel, calls, rows, total_exec_time, total_plan_time, shared_blks_hit, shared_blks_dirtied, wal_records, left(regexp_replace(query, '\\s+', ' ', 'g'), 160) as query
       from pg_stat_statements where dbid = (select oid from pg_database where datname = 'profile')
       order by total_exec_time + total_plan_time desc limit 25`,
    );
    for (const r of rows)
      console.log(
        `${r.toplevel ? 'top' : 'nest'} ${(r.total_exec_time / load.completed).toFixed(3)} ms exec + ${(r.total_plan_time / load.completed).toFixed(3)} plan /batch; calls/batch ${(r.calls / load.completed).toFixed(1)} rows/batch ${(r.rows / load.completed).toFixed(0)} hit ${(r.shared_blks_hit / load.completed).toFixed(0)} wal ${(r.wal_records / load.completed).toFixed(0)} | ${r.query}`,
      );
  }
} finally {
  // The cluster goes last, since the client and the service both use its database.
  await db.end();
  await service.stop();
  cluster.stop();
}
