import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, postgresBinDir } from './pg-cluster';

const PG_AUTOCTL = '/usr/bin/pg_autoctl';

export interface FormationNode {
  name: string;
  port: number;
  dir: string;
  /** a direct address of this node alone, without the formation's read-write check */
  url: string;
}

export interface Formation {
  /** what `pg_autoctl show uri --formation default` hands out, with the user added */
  url: string;
  nodes: FormationNode[];
  /** the nodes' states as the monitor sees them, e.g. { node_1: 'primary', node_2: 'secondary' } */
  states(): Promise<Record<string, string>>;
  /** SIGKILL of a node's postmaster (its pg_autoctl restarts it, the monitor fails over) */
  killPostmaster(node: FormationNode): number;
  /** the tail of every process's log, for a failing test */
  logs(): string;
  stop(): Promise<void>;
}

/**
 * A failover formation on 127.0.0.1: a monitor, a primary and a synchronous standby, each run by
 * its own `pg_autoctl run`, every file under one temporary folder. Settings are small (shared
 * memory, no fsync: a SIGKILL of a postmaster leaves the page cache, which is what the tests kill).
 */
export async function startFormation(): Promise<Formation> {
  const bin = postgresBinDir();
  if (!bin || !existsSync(PG_AUTOCTL))
    throw new Error(
      'pg_autoctl or the PostgreSQL server is missing: run "node scripts/ensure-postgres.mjs" first.',
    );
  const asRoot = process.getuid?.() === 0;
  const root = mkdtempSync(join(tmpdir(), 'orvanta-formation-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
  }
  // pg_autoctl keeps its state under XDG folders: inside the test's folder, not a home directory
  const env = {
    PATH: `${bin}:/usr/sbin:/usr/bin:/sbin:/bin`,
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_DATA_HOME: join(root, 'share'),
    XDG_RUNTIME_DIR: join(root, 'run'),
    PGHOST: '127.0.0.1',
    LANG: 'C.UTF-8',
  };
  const command = (args: string[]) =>
    asRoot
      ? { cmd: 'runuser', args: ['-u', 'postgres', '--', PG_AUTOCTL, ...args] }
      : { cmd: PG_AUTOCTL, args };
  const autoctl = (args: string[]) => {
    const c = command(args);
    const r = spawnSync(c.cmd, c.args, { env, encoding: 'utf8', timeout: 60_000 });
    if (r.status !== 0)
      throw new Error(
        `pg_autoctl ${args.join(' ')} failed (${r.error?.message ?? r.signal ?? r.status}): ${r.stderr || r.stdout}`,
      );
    return r.stdout;
  };
  const runs: { child: ChildProcess; log: string }[] = [];
  const run = (dir: string) => {
    const c = command(['run', '--pgdata', dir]);
    // its own process group, so that stop() ends pg_autoctl and the services it started
    const child = spawn(c.cmd, c.args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const entry = { child, log: '' };
    const keep = (b: Buffer) => (entry.log = (entry.log + b.toString()).slice(-20_000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    runs.push(entry);
  };
  const small = (dir: string) =>
    appendFileSync(
      join(dir, 'postgresql.auto.conf'),
      "shared_buffers = '32MB'\nmaintenance_work_mem = '64MB'\nfsync = off\nmax_connections = 100\n",
    );

  const monitorDir = join(root, 'monitor');
  const monitorPort = await freePort();
  try {
    autoctl([
      'create',
      'monitor',
      '--pgdata',
      monitorDir,
      '--pgport',
      String(monitorPort),
      '--hostname',
      '127.0.0.1',
      '--auth',
      'trust',
      '--ssl-self-signed',
    ]);
    autoctl(['config', 'set', '--pgdata', monitorDir, 'postgresql.listen_addresses', '127.0.0.1']);
    small(monitorDir);
    run(monitorDir);
  } catch (error) {
    // nothing is running yet but what was just started; the folder goes with it
    for (const r of runs) if (r.child.pid) process.kill(-r.child.pid, 'SIGKILL');
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const monitorUrl = `postgres://autoctl_node@127.0.0.1:${monitorPort}/pg_auto_failover?sslmode=require`;
  const monitor = new pg.Pool({ connectionString: `${monitorUrl}&uselibpqcompat=true`, max: 2 });
  monitor.on('error', () => {});

  const states = async () => {
    const r = await monitor.query<{ nodename: string; reported_state: string }>(
      'select nodename, reportedstate::text as reported_state from pgautofailover.node order by nodeid',
    );
    return Object.fromEntries(r.rows.map((row) => [row.nodename, row.reported_state]));
  };
  const waitFor = async (what: string, ok: (s: Record<string, string>) => boolean, ms = 60_000) => {
    const deadline = Date.now() + ms;
    let last: Record<string, string> | null = null;
    while (Date.now() < deadline) {
      last = await states().catch(() => null);
      if (last && ok(last)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`formation: ${what} not reached in ${ms} ms (${JSON.stringify(last)})\n${logs()}`);
  };
  const logs = () => runs.map((r) => r.log.slice(-6000)).join('\n-----\n');

  const nodes: FormationNode[] = [];
  try {
    await waitFor('monitor up', () => true, 20_000);
    for (const name of ['node_1', 'node_2']) {
      const dir = join(root, name);
      const port = await freePort();
      autoctl([
        'create',
        'postgres',
        '--pgdata',
        dir,
        '--pgport',
        String(port),
        '--name',
        name,
        '--hostname',
        '127.0.0.1',
        '--listen',
        '127.0.0.1',
        '--auth',
        'trust',
        '--ssl-self-signed',
        '--monitor',
        monitorUrl,
      ]);
      // the standby's files are a copy of the primary's, these settings included
      if (name === 'node_1') small(dir);
      run(dir);
      nodes.push({
        name,
        port,
        dir,
        url: `postgres://postgres@127.0.0.1:${port}/postgres?sslmode=require&uselibpqcompat=true`,
      });
      if (name === 'node_1') await waitFor('a single node', (s) => s.node_1 === 'single');
    }
    await waitFor('primary and secondary', (s) => s.node_1 === 'primary' && s.node_2 === 'secondary');
  } catch (error) {
    await stopAll();
    throw error;
  }
  const shown = autoctl(['show', 'uri', '--pgdata', monitorDir, '--formation', 'default']).trim();
  // the formation's address names no user; the service connects as the nodes' owner
  const url = shown.replace(/^postgres:\/\//, 'postgres://postgres@');

  async function stopAll() {
    await monitor.end().catch(() => {});
    for (const r of [...runs].reverse()) {
      if (r.child.exitCode === null && r.child.pid) {
        try {
          process.kill(-r.child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
    const deadline = Date.now() + 10_000;
    while (
      runs.some((r) => r.child.exitCode === null && r.child.signalCode === null) &&
      Date.now() < deadline
    )
      await new Promise((res) => setTimeout(res, 100));
    for (const r of runs) {
      if (r.child.exitCode === null && r.child.signalCode === null && r.child.pid) {
        try {
          process.kill(-r.child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    // a postmaster runs in a process group of its own: whatever is left is stopped by its folder
    for (const dir of [monitorDir, ...nodes.map((n) => n.dir)]) {
      if (!existsSync(join(dir, 'postmaster.pid'))) continue;
      const args = ['-D', dir, '-m', 'immediate', '-w', 'stop'];
      if (asRoot) spawnSync('runuser', ['-u', 'postgres', '--', join(bin!, 'pg_ctl'), ...args]);
      else spawnSync(join(bin!, 'pg_ctl'), args);
    }
    rmSync(root, { recursive: true, force: true });
  }

  return {
    url,
    nodes,
    states,
    killPostmaster(node) {
      const pid = Number(readFileSync(join(node.dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
      return pid;
    },
    logs,
    stop: stopAll,
  };
}
