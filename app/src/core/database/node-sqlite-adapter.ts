import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerializedDatabase, type ClosableSqlDatabase } from './serialized-database';
import { SqliteEngine } from './sqlite-engine';

/**
 * The same SQLite WASM engine the browser uses, in-process, for tests and benchmarks under Node.
 * The package keeps Node databases in memory only, so every open is a new, empty database.
 */
let engineModule: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().catch((error: unknown) => {
    engineModule = null;
    throw error;
  });
  return engineModule;
}

export async function openNodeDatabase(): Promise<ClosableSqlDatabase> {
  const sqlite3 = await loadEngine();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return new SerializedDatabase({
    query: async (sql, params, scope) => engine.query(sql, params, scope),
    execute: async (sql, params, scope) => engine.execute(sql, params, scope),
    batch: async (statements) => engine.batch(statements),
    close: async () => engine.close(),
  });
}
