/**
 * The local tables that queue entries may name, and a quoting helper. A table or column name in
 * SQL text is only ever one of the database's own names, and is quoted even then.
 */
import type { SqlExecutor } from '../database/sql-database';

export const syncedTables: readonly string[] = ['sales', 'customers', 'products'];

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The table's quoted name, or an error for a table the queue may not touch. */
export function syncedTable(name: string): string {
  if (!syncedTables.includes(name)) throw new Error(`Unknown table: ${name}`);
  return quoteIdentifier(name);
}

/** The real column names of a local table, read from the database. */
export async function tableColumns(db: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await db.query<{ name: string }>(`PRAGMA table_info(${syncedTable(table)})`);
  return new Set(rows.map((row) => row.name));
}
