/**
 * The write-backs that finish an upload in the synced tables: a record takes its service id (with
 * the rows its declaration says follow it), is marked synced, deleted or replaced by the service's
 * copy, and its queue entry is deleted in the same database batch, so no crash can leave a record
 * with its service id while its entry still waits to go up again. Also the reads and writes of a
 * synced row's own columns that the run needs (a referred record's service id).
 */
import { toLocalTimestamp } from '../models/local-timestamp';
import type { SyncQueueModel } from '../models/sync-queue-model';
import { systemClock, type Clock } from '../platform/clock';
import type { BatchStatement, SqlDatabase, SqlValue } from './sql-database';
import type { DatabaseSource } from './sync-queue';
import { declared, quoteIdentifier, syncedTable, tableColumns, type SyncedFollower } from './synced-tables';

/** One finished upload: the entry, and the id the service gave its record. */
export interface Completion {
  entry: SyncQueueModel;
  serverId: number;
}

/**
 * The local ids and their service ids as the JSON text of one object, {"<local id>": service id},
 * read by the set-based write-backs as a table (l = local id, s = service id) for an UPDATE … FROM.
 * An object's key and value come straight out of json_each; pairs as arrays cost two json_extract
 * calls per row, which made up a third of a run's write-back.
 */
const idPairsTable = `(SELECT CAST(key AS INTEGER) AS l, value AS s FROM json_each(?))`;

/** The follower's rows take their record's service id and synced_at. */
function followerStatement(follower: SyncedFollower, pairs: string, now: string): BatchStatement {
  const t = quoteIdentifier(follower.table);
  return {
    sql: `UPDATE ${t} SET ${quoteIdentifier(follower.serverKey)} = m.s, synced_at = ? FROM ${idPairsTable} AS m WHERE ${t}.${quoteIdentifier(follower.localKey)} = m.l`,
    params: [now, pairs],
  };
}

function idPairs(completions: readonly Completion[]): string {
  // Written out: an object keyed by row ids is a sparse array to V8, three times slower to build and encode.
  const members = completions.map((c) => `"${c.entry.recordId}":${JSON.stringify(c.serverId)}`);
  return `{${members.join(',')}}`;
}

const deleteEntriesSql = 'DELETE FROM sync_queue WHERE id IN (SELECT value FROM json_each(?))';

function entryIds(entries: readonly SyncQueueModel[]): string {
  return JSON.stringify(entries.map((e) => e.id ?? null));
}

export class SyncWriteBacks {
  constructor(
    private readonly source: DatabaseSource,
    private readonly clock: Clock = systemClock,
  ) {}

  private get db(): Promise<SqlDatabase> {
    return this.source.database;
  }

  private nowText(): string {
    return toLocalTimestamp(this.clock.now());
  }

  /** The service id of a local row, or null. */
  async serverIdOf(table: string, recordId: number): Promise<number | null> {
    const db = await this.db;
    const [row] = await db.query<{ server_id: number | null }>(
      `SELECT server_id FROM ${syncedTable(table)} WHERE id = ?`,
      [recordId],
    );
    return row?.server_id ?? null;
  }

  /** One column of a local row (a remembered service id of a record it refers to). */
  async columnOf(table: string, recordId: number, column: string): Promise<SqlValue | undefined> {
    const db = await this.db;
    const columns = await tableColumns(db, table);
    if (!columns.has(column)) throw new Error(`No column "${column}" in table ${table}`);
    const [row] = await db.query(
      `SELECT ${quoteIdentifier(column)} AS v FROM ${syncedTable(table)} WHERE id = ?`,
      [recordId],
    );
    return row?.v;
  }

  /** Sets one column of a local row. */
  async setColumn(table: string, recordId: number, column: string, value: SqlValue): Promise<void> {
    const db = await this.db;
    const columns = await tableColumns(db, table);
    if (!columns.has(column)) throw new Error(`No column "${column}" in table ${table}`);
    await db.execute(`UPDATE ${syncedTable(table)} SET ${quoteIdentifier(column)} = ? WHERE id = ?`, [
      value,
      recordId,
    ]);
  }

  /**
   * Finishes uploaded inserts of one table, all or nothing in one database batch: each record gets
   * its service id and synced_at, the declared followers (a sale's lines) take it too, and the
   * entries are deleted.
   */
  async completeUploads(table: string, completions: readonly Completion[]): Promise<void> {
    if (completions.length === 0) return;
    const declaration = declared(table);
    const t = quoteIdentifier(declaration.table);
    const pairs = idPairs(completions);
    const now = this.nowText();
    const statements: BatchStatement[] = [
      {
        sql: `UPDATE ${t} SET server_id = m.s, synced_at = ? FROM ${idPairsTable} AS m WHERE ${t}.id = m.l`,
        params: [now, pairs],
      },
      ...(declaration.followers ?? []).map((follower) => followerStatement(follower, pairs, now)),
      { sql: deleteEntriesSql, params: [entryIds(completions.map((c) => c.entry))] },
    ];
    const db = await this.db;
    await db.batch(statements);
  }

  /** An uploaded UPDATE: the local row is marked synced and the entry deleted, together. */
  async completeUpdate(entry: SyncQueueModel): Promise<void> {
    await this.finish(entry, [
      {
        sql: `UPDATE ${syncedTable(entry.tableName)} SET synced_at = ? WHERE id = ?`,
        params: [this.nowText(), entry.recordId],
      },
    ]);
  }

  /** An uploaded DELETE (or one the service had already done): the local row and the entry go. */
  async completeDelete(entry: SyncQueueModel): Promise<void> {
    await this.finish(entry, [
      { sql: `DELETE FROM ${syncedTable(entry.tableName)} WHERE id = ?`, params: [entry.recordId] },
    ]);
  }

  /** The record is gone on the service: marked deleted locally, the entry removed. */
  async completeAsDeleted(entry: SyncQueueModel, synced: boolean): Promise<void> {
    const t = syncedTable(entry.tableName);
    await this.finish(entry, [
      synced
        ? {
            sql: `UPDATE ${t} SET is_deleted = 1, synced_at = ? WHERE id = ?`,
            params: [this.nowText(), entry.recordId],
          }
        : { sql: `UPDATE ${t} SET is_deleted = 1 WHERE id = ?`, params: [entry.recordId] },
    ]);
  }

  /**
   * The service's copy wins: the local row takes `values` (column names checked against the
   * table's real columns, as they come from the service), the entry is removed.
   */
  async completeWithServerCopy(entry: SyncQueueModel, values: ReadonlyMap<string, SqlValue>): Promise<void> {
    const db = await this.db;
    const columns = await tableColumns(db, entry.tableName);
    for (const name of values.keys())
      if (!columns.has(name)) throw new Error(`No column "${name}" in table ${entry.tableName}`);
    const names = [...values.keys()];
    await this.finish(entry, [
      {
        sql: `UPDATE ${syncedTable(entry.tableName)} SET ${names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ')} WHERE id = ?`,
        params: [...values.values(), entry.recordId],
      },
    ]);
  }

  /** Removes an entry without touching its record. */
  async deleteEntry(entry: SyncQueueModel): Promise<void> {
    await this.finish(entry, []);
  }

  private async finish(entry: SyncQueueModel, statements: BatchStatement[]): Promise<void> {
    const db = await this.db;
    await db.batch([
      ...statements,
      { sql: 'DELETE FROM sync_queue WHERE id = ?', params: [entry.id ?? null] },
    ]);
  }
}
