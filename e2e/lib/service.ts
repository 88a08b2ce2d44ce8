/**
 * The one way browser roads, the soak and the benchmarks start the reference service: as its own
 * process, the way `npm start` runs it, on a free port of 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 (the app at /, the API at /api) */
  url: string;
  /** the service's process id (benchmarks read its CPU time) */
  pid: number;
  /** Where the service keeps its SQLite file and pictures. */
  dataDir: string;
  /** Everything the process has printed so far. */
  output: () => string;
  /** Ends the process and removes the data folder, unless the caller named it. */
  stop: () => Promise<void>;
}

export interface ServiceOptions {
  /** Also pass the service's error output through to this process's (benchmarks watch it). */
  echoErrors?: boolean;
  /** run it on these CPUs only, as `taskset -c` takes them (benchmarks pin each instance) */
  cpus?: string;
}

/**
 * Starts the service (serving the built app in app/dist unless APP_DIST_DIR says otherwise) with a
 * fresh data folder, on SQLite unless `env` names a DATABASE_URL, without the demo shop; answers
 * once it prints the address it listens on.
 */
export async function startService(
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<RunningService> {
  // A folder the caller names is the caller's to keep; only a folder made here is removed.
  const ownDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'pos-service-'));
  const node = [process.execPath, '--import', 'tsx', join(repoRoot, 'server/src/main.ts')];
  const command = options.cpus ? ['taskset', '-c', options.cpus, ...node] : node;
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      // An inherited address would put every road and benchmark on one shared PostgreSQL.
      DATABASE_URL: '',
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => {
    log += c.toString();
    if (options.echoErrors) process.stderr.write(c);
  });
  const removeDir = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('service did not start in 30 s:\n' + log));
    }, 30_000);
    const onData = () => {
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(log);
      if (m && m[1] !== '0') {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log}`));
    });
  }).catch((error: unknown) => {
    removeDir();
    throw error;
  });
  return {
    url,
    pid: child.pid!,
    dataDir,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      removeDir();
    },
  };
}

/**
 * One call to the service's JSON API, as the roads set up their shops: GET without a body, POST with
 * one; yields the envelope's data and throws, naming the path, on any refusal.
 */
export async function callApi(
  baseUrl: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; data: Record<string, unknown>; message: string };
  if (!res.ok || !json.success) throw new Error(`${path}: ${res.status} ${json.message}`);
  return json.data;
}
