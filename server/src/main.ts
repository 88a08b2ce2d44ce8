/*
 * Starts the service as one process: it reads the settings from the environment, opens the
 * database, builds the server on it, fills in the demo shop if wanted, and only then listens, so
 * no request comes in before the seeding is done. The database handle is shared by the server and
 * the seeding, and it is closed through the server's own shutdown. A signal therefore has only the
 * server to close before the process exits.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { openDatabase } from './db/connect';
import { seedDemo } from './seed';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

/**
 * Port 0 is let through: the system then picks a free port, and the real one is read back after
 * listening. "abc" becomes NaN and stops the start with exit code 2.
 */
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env.PORT}"`);
  process.exit(2);
}
const host = env.HOST || '127.0.0.1';
const dataDir = resolve(env.DATA_DIR || './data');
const appDistDir = resolve(env.APP_DIST_DIR || resolve(repoRoot, 'app', 'dist'));

/** TRUST_PROXY: "true" (any proxy), a number of proxy hops, or addresses/CIDRs separated by commas. */
function trustProxySetting(value: string | undefined): boolean | string | number {
  // "0" must be caught before the digits test, and "2" must become the number 2, a count of hops:
  // left as a string it would be read as an address.
  if (!value || value === '0' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

const handle = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
const app = await buildServer({
  handle,
  dataDir,
  appDistDir,
  config: {
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    publicUrl: env.PUBLIC_URL || undefined,
    secretKey: env.SECRET_KEY || undefined,
  },
  logger: { level: env.LOG_LEVEL || 'warn', redact: ['req.headers.authorization'] },
});
app.addHook('onClose', async () => handle.close());

let seeded: Awaited<ReturnType<typeof seedDemo>> | null = null;
if (env.SEED_DEMO !== '0') {
  seeded = await seedDemo({ db: handle.db, config: { dataDir, clock: Date.now } }, env.DEMO_PASSWORD);
}

await app.listen({ port, host });
const address = app.server.address();
const realPort = typeof address === 'object' && address ? address.port : port;
/**
 * A wildcard address is for listening, not for opening in a browser, so the printed link shows the
 * loopback address instead.
 */
const shown = host === '0.0.0.0' || host === '::' || host === 'localhost' ? '127.0.0.1' : host;
const storage = handle.engine === 'postgres' ? 'PostgreSQL' : `SQLite in ${dataDir}`;
console.log(`Orvanta POS is running at http://${shown}:${realPort} (${storage})`);
if (seeded) {
  if (seeded.password) {
    console.log(`Demo login: ${seeded.email} / ${seeded.password}  (generated now and shown only this once)`);
  } else if (seeded.created) {
    console.log(`Demo login: ${seeded.email} with the password from DEMO_PASSWORD`);
  } else {
    console.log(`Demo login: ${seeded.email} (the password shown when the demo shop was created)`);
  }
}

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // A second signal while closing is ignored, so the shutdown runs once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
