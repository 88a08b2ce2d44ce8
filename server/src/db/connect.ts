import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { checkpointInBackground } from './checkpoints';
import { beginWithNext } from './closing';
import { openHostPools, parseHostList } from './postgres-hosts';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Resolves once everything committed so far is on the disk: an answer that acknowledges a write
   * waits for it. Immediate on PostgreSQL, whose COMMIT returns only then.
   */
  durable(): Promise<void>;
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
  /**
   * The longest waits of one statement on PostgreSQL: for the pool's connection, for a lock, and in
   * all. A wait past them answers 503 with Retry-After (the till sends it again), not a request
   * hanging until the till's own time-out gives up on it.
   */
  connectionTimeoutMs?: number;
  lockTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** how long a SQLite write waits for another process's lock on the file */
  busyTimeoutMs?: number;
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
  '08001', // no listed server would take a read-write connection (a failover under way)
  // read_only_sql_transaction: the server this connection holds was demoted to a standby; the
  // connection is dropped (closing.ts) and the next one finds the new primary
  '25006',
  // a commit the synchronous standby did not confirm (closing.ts): the retry is deduplicated, and
  // its answer waits for the standby
  'UNREPLICATED_COMMIT',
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

const BUSY_CODES = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  'SQLITE_BUSY',
]);

/**
 * An error that says the database is busy (every pooled connection in use, a lock or a statement
 * waited too long), not that the request was wrong: it may be sent again in a moment.
 */
export function isBusyError(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && BUSY_CODES.has(e.code)) return true;
  // the pool's own wait for a free connection, which carries no code
  return /timeout exceeded when trying to connect/i.test(e.message ?? '');
}

const STATEMENT_CACHE = 500;

export function openDatabase(options: OpenOptions): DbHandle {
  if (isPostgresUrl(options.databaseUrl)) {
    // one address or a formation's list of them (the primary found by a read-write check)
    const pool = openHostPools(parseHostList(options.databaseUrl), {
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectionTimeoutMs ?? 10_000,
      settings: {
        lock_timeout: options.lockTimeoutMs ?? 5_000,
        statement_timeout: options.statementTimeoutMs ?? 30_000,
      },
      onError: options.onConnectionError ?? defaultReport,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: beginWithNext(pool) }) });
    return { db, engine: 'postgres', durable: () => Promise.resolve(), close: () => db.destroy() };
  }
  let file = options.sqliteFile;
  if (!file) {
    const dir = options.dataDir ?? './data';
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'orvanta.sqlite');
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL: a commit writes its pages to the write-ahead log without waiting for the disk, and
  // durable() below flushes the log on the thread pool before the write is acknowledged. With FULL
  // the flush ran inside COMMIT, on the event loop: every request waited for the disk, 2-11 ms a
  // commit. The file stays as consistent as with FULL; what a power cut may take is only what was
  // not acknowledged yet.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
  sqlite.pragma('foreign_keys = ON');
  const onDisk = file !== ':memory:' && file !== '';
  const flush = onDisk ? logFlusher(file) : null;
  const checkpoints = onDisk
    ? checkpointInBackground(sqlite, file, (message) => console.error(message))
    : null;
  // Compiling a statement costs more than running a small one: the statements of the hot paths
  // repeat their text, so each is compiled once and kept.
  let written = false;
  const noteWrites = (statement: SqliteDatabase.Statement) => {
    if (!statement.readonly) written = true;
    // out of a transaction after a write (or a COMMIT after writes): something was committed
    if (written && !sqlite.inTransaction) {
      written = false;
      flush?.committed();
      checkpoints?.committed();
    }
  };
  const counted = (statement: SqliteDatabase.Statement) => ({
    reader: statement.reader,
    all(parameters: readonly unknown[]) {
      try {
        return statement.all(parameters);
      } finally {
        noteWrites(statement);
      }
    },
    run(parameters: readonly unknown[]) {
      try {
        return statement.run(parameters);
      } finally {
        noteWrites(statement);
      }
    },
    *iterate(parameters: readonly unknown[]) {
      try {
        yield* statement.iterate(parameters);
      } finally {
        noteWrites(statement);
      }
    },
  });
  const cache = new Map<string, ReturnType<typeof counted>>();
  const database = {
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = counted(sqlite.prepare(text));
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: database as never }) });
  return {
    db,
    engine: 'sqlite',
    durable: () => flush?.durable() ?? Promise.resolve(),
    close: async () => {
      // what was committed reaches the disk before the file is closed
      await flush?.durable();
      await checkpoints?.close();
      await db.destroy();
    },
  };
}

/**
 * Flushes the SQLite file's write-ahead log to the disk off the event loop. Commits are counted; a
 * caller of durable() waits for a flush that began after the latest commit it could see, and one
 * flush serves every commit made before it began.
 */
function logFlusher(file: string) {
  const wal = `${file}-wal`;
  let commits = 0;
  let flushed = 0;
  let running: Promise<void> | null = null;
  let directorySynced = false;

  const flushOnce = async () => {
    const upTo = commits;
    // The log is opened by name for each flush: SQLite may make a new one, and this handle takes
    // no locks (SQLite's are on the database and -shm files), so closing it disturbs nothing.
    const handle = await open(wal, 'r').catch((error: NodeJS.ErrnoException) => {
      // no log (yet): the committed pages are in the database file itself
      if (error.code === 'ENOENT') return open(file, 'r');
      throw error;
    });
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (!directorySynced) {
      // the log's own name in its folder must survive too, once after it was made
      const folder = await open(dirname(file), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      directorySynced = true;
    }
    flushed = Math.max(flushed, upTo);
  };

  return {
    committed() {
      commits++;
    },
    async durable(): Promise<void> {
      const wanted = commits;
      while (flushed < wanted) {
        running ??= flushOnce().finally(() => (running = null));
        await running;
      }
    },
  };
}
