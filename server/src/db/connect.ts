import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

// int8 (counts, sums of integers) and numeric come back from pg as strings unless told otherwise;
// every id and count in the answers must be a JSON number.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(1700, (v) => Number.parseFloat(v));

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; anything else keeps the SQLite file */
  databaseUrl?: string;
  /** folder of the SQLite file (created when missing) */
  dataDir?: string;
  /** an explicit SQLite file, e.g. ":memory:" in tests */
  sqliteFile?: string;
  poolSize?: number;
  /** told about a PostgreSQL connection that broke; the pool replaces it */
  onConnectionError?: (error: Error) => void;
}

function defaultReport(error: Error): void {
  console.error(`database connection lost, reconnecting: ${error.message}`);
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  '57P01', // admin_shutdown: the backend was terminated
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: the server is starting or stopping
  '08000',
  '08003',
  '08006',
]);

/**
 * An error that says the database could not be reached or the connection broke, not that the
 * request was wrong: the request may be sent again (uploads are deduplicated, so a retry of one
 * that did land answers its earlier ids).
 */
export function isConnectionError(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && CONNECTION_CODES.has(e.code)) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error|terminating connection/i.test(
    e.message ?? '',
  );
}

const STATEMENT_CACHE = 500;

export function openDatabase(options: OpenOptions): DbHandle {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
    });
    const report = options.onConnectionError ?? defaultReport;
    // A backend ended under us (a database restart, pg_terminate_backend, a proxy's idle cut)
    // arrives as an 'error' event; without a listener Node ends the whole process. The pool drops
    // a broken connection itself and opens a new one for the next query.
    pool.on('error', (error) => report(error));
    pool.on('connect', (client) => {
      // a connection that is checked out has no pool listener: an error between two queries of a
      // transaction would otherwise be unhandled too
      client.on('error', (error) => report(error));
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  let file = options.sqliteFile;
  if (!file) {
    const dir = options.dataDir ?? './data';
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'orvanta.sqlite');
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a sale the service acknowledged survives a power cut of the shop's machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Compiling a statement costs more than running a small one: the statements of the hot paths
  // repeat their text, so each is compiled once and kept.
  const statements = new Map<string, SqliteDatabase.Statement>();
  const database = {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}
