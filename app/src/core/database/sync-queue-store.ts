/**
 * The one owner of the SQL against the upload queue "sync_queue" and the bookkeeping table
 * "sync_metadata", and of the write-backs that finish an upload in the synced tables. Repositories
 * queue their work through `enqueue` (or `enqueueStatement` inside a batch), the sync engine takes,
 * completes and fails entries through it, and everything that finishes an entry (a service id
 * written back, a local row deleted or replaced) removes the entry in the same database batch, so
 * no crash can leave a record with its service id while its entry still waits to go up again.
 */
import type { JsonObject } from '../models/json-fields';
import { parseLocalTimestamp, toLocalTimestamp } from '../models/local-timestamp';
import { SyncQueueModel, syncQueueColumns } from '../models/sync-queue-model';
import { systemClock, type Clock } from '../platform/clock';
import type {
  BatchStatement,
  BatchValue,
  InsertedRowId,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './sql-database';
import {
  declared,
  quoteIdentifier,
  salesTable,
  syncedTable,
  syncedTables,
  tableColumns,
  type SyncedFollower,
  type SyncedTable,
} from './synced-tables';

/** Where the open database comes from (a `DatabaseService`). */
export interface DatabaseSource {
  readonly database: Promise<SqlDatabase>;
}

export type SyncOperationType = 'INSERT' | 'UPDATE' | 'DELETE';

/** Stands for "the row this batch has just inserted into the entry's table" (AUTOINCREMENT tables). */
export const justInserted: unique symbol = Symbol('justInserted');

export interface NewQueueEntry {
  operationType: SyncOperationType;
  tableName: string;
  /**
   * The local row's id; inside a batch that has just inserted the row, `justInserted` or the
   * `insertedRowId` of the statement that inserted it.
   */
  recordId: number | typeof justInserted | InsertedRowId;
  /** The body to upload, as an object or as its JSON text. */
  data: JsonObject | string;
  /** A key of the body that receives the record's local id (for rows a batch has just inserted). */
  recordIdKey?: string;
  priority: number;
  createdAt: Date | string;
  serverId?: number | null;
  maxRetries?: number;
  retryCount?: number;
  nextRetryAt?: Date | null;
}

/** A queue entry as the sync sheet lists it: the entry and what the person at the till knows it by. */
export interface QueueListing {
  entry: SyncQueueModel;
  /** What the person at the till knows the record by ("#ORV-12", "Харилцагч: Бат"). */
  title: string;
  /** The record's amount (a sale's total), when its table has one. */
  amount: number | null;
  /** When the record was made. */
  recordedAt: Date | null;
  /** The customer the record names (a sale's), shown beside it. */
  customerName: string | null;
  /** No declaration knows the entry's table: it cannot go up from this till. */
  undeclared: boolean;
}

export interface QueueCounts {
  /** Pending entries, due now or waiting for their retry time. */
  waiting: number;
  failed: number;
  /** Pending sales: what a forced sign-out leaves waiting. */
  waitingSales: number;
}

/** The newest run's line of the sync log. */
export interface LastRun {
  at: Date;
  total: number;
  succeeded: number;
  failed: number;
  error: string | null;
}

/** One finished upload: the entry, and the id the service gave its record. */
export interface Completion {
  entry: SyncQueueModel;
  serverId: number;
}

/** The failure to record on an entry. */
export interface FailureRecord {
  message: string;
  /** 'wait': the entry keeps its tries and time (a session that ended); 'retry' / 'give-up'. */
  disposition: 'wait' | 'retry' | 'give-up';
  /** For 'retry': the next attempt's time. */
  nextRetryAt?: Date;
}

const stamp = (value: Date | string) => (typeof value === 'string' ? value : toLocalTimestamp(value));
const newRowId = '(SELECT seq FROM sqlite_sequence WHERE name = ?)';

/** The statement that queues one entry; usable inside `db.batch` alongside the record's own insert. */
export function enqueueStatement(entry: NewQueueEntry): BatchStatement {
  const body = typeof entry.data === 'string' ? entry.data : JSON.stringify(entry.data);
  const fresh = entry.recordId === justInserted;
  const recordSql = fresh ? newRowId : '?';
  const recordParams: BatchValue[] = [fresh ? entry.tableName : (entry.recordId as number | InsertedRowId)];
  let dataSql = '?';
  const dataParams: BatchValue[] = [body];
  if (entry.recordIdKey !== undefined) {
    dataSql = `json_set(?, ?, ${recordSql})`;
    dataParams.push(`$.${entry.recordIdKey}`, ...recordParams);
  }
  return {
    sql: `INSERT INTO sync_queue (operation_type, table_name, record_id, server_id, data_json, retry_count, max_retries,
       last_error, created_at, next_retry_at, status, priority)
     VALUES (?, ?, ${recordSql}, ?, ${dataSql}, ?, ?, NULL, ?, ?, 'pending', ?)`,
    params: [
      entry.operationType,
      entry.tableName,
      ...recordParams,
      entry.serverId ?? null,
      ...dataParams,
      entry.retryCount ?? 0,
      entry.maxRetries ?? 5,
      stamp(entry.createdAt),
      entry.nextRetryAt ? toLocalTimestamp(entry.nextRetryAt) : null,
      entry.priority,
    ],
  };
}

const dueOrder = 'priority DESC, created_at ASC';
const dueSelection = `(SELECT * FROM sync_queue
        WHERE +status = 'pending' AND (next_retry_at IS NULL OR next_retry_at <= ?)
        ORDER BY ${dueOrder} LIMIT ?)`;
/** The columns of a due entry that travel in its JSON array: all but the body. */
const dueColumns = syncQueueColumns.filter((column) => column !== 'data_json');
/**
 * The due entries as ONE row: the engine hands back each result row at a few microseconds per row
 * and per value, far more than SQLite spends building text. "rows" holds one JSON array of column
 * values per entry, in selection order, without the body; "bodies" holds each body as stored,
 * after its entry's id and a unit separator (char 31), the bodies joined by record separators
 * (char 30). Inside the JSON array each body would be escaped by SQLite and unescaped again by
 * JSON.parse, which cost more than the rest of the read. A body is JSON text, which holds control
 * characters only escaped, so the separators cannot occur in one that can go up at all; when one
 * does, the pieces do not match the entries and the read falls back to `dueEntriesWithBodiesSql`.
 * "+status" keeps the planner off the status index, so it walks the priority index in order and
 * stops after the limit instead of sorting the whole backlog on every run. Ties go by id, the
 * order in which that index holds them. The arrays are put in that order by `inDueOrder`, not by
 * an ORDER BY inside json_group_array: that one sorts through a temporary b-tree, which cost a
 * third of the read.
 */
const dueEntriesSql = `SELECT json_group_array(json_array(${dueColumns.join(', ')})) AS rows,
         group_concat(id || char(31) || data_json, char(30)) AS bodies
  FROM ${dueSelection}`;
const dueEntriesWithBodiesSql = `SELECT json_group_array(json_array(${syncQueueColumns.join(', ')})) AS rows
  FROM ${dueSelection}`;

const sqlRank = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2);

/** SQLite's order of two values of one column: NULL first, then numbers, then text. */
function sqlOrder(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const byRank = sqlRank(a) - sqlRank(b);
  if (byRank !== 0) return byRank;
  // Timestamps are ASCII: the code-unit order is SQLite's byte order.
  return a === b ? 0 : String(a) < String(b) ? -1 : 1;
}

/** The arrays of a due read (`columns` values each) in the due order: priority DESC, created_at, id. */
function inDueOrder(rows: unknown[][], columns: readonly string[]): unknown[][] {
  const priority = columns.indexOf('priority');
  const createdAt = columns.indexOf('created_at');
  const id = columns.indexOf('id');
  const order = (a: unknown[], b: unknown[]) =>
    sqlOrder(b[priority], a[priority]) || sqlOrder(a[createdAt], b[createdAt]) || sqlOrder(a[id], b[id]);
  // Almost always in that order already (the walk of the priority index): one pass to see it.
  for (let i = 1; i < rows.length; i++) if (order(rows[i - 1], rows[i]) > 0) return rows.sort(order);
  return rows;
}

/** Entries of a due read: one array of `columns` values each, the bodies from `bodies` when given. */
function entriesOf(
  rows: readonly unknown[][],
  columns: readonly string[],
  bodies?: ReadonlyMap<string, string>,
): SyncQueueModel[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    if (bodies) row.data_json = bodies.get(String(row.id));
    return SyncQueueModel.fromJson(row);
  });
}

const arrayOf = (text: unknown) => (typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : []);

/** The bodies of `dueEntriesSql` by entry id, or null when they do not split into one per entry. */
function bodiesById(text: unknown, entries: number): Map<string, string> | null {
  const pieces = typeof text === 'string' ? text.split('\x1e') : [];
  if (pieces.length !== entries) return null;
  const bodies = new Map<string, string>();
  for (const piece of pieces) {
    const cut = piece.indexOf('\x1f');
    if (cut < 0) return null;
    bodies.set(piece.slice(0, cut), piece.slice(cut + 1));
  }
  return bodies.size === entries ? bodies : null;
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

/** One SELECT over the queue with, per declared table, the columns its listing names. */
const listingSql = (() => {
  const joins: string[] = [];
  const amount: string[] = [];
  const time: string[] = [];
  const name: string[] = [];
  const customer: string[] = [];
  syncedTables.forEach((table, i) => {
    const alias = `r${i}`;
    const when = `WHEN ${sqlText(table.table)} THEN`;
    const { listing } = table;
    joins.push(
      `LEFT JOIN ${quoteIdentifier(table.table)} ${alias} ON q.table_name = ${sqlText(table.table)} AND ${alias}.id = q.record_id`,
    );
    if (listing.amountColumn) amount.push(`${when} ${alias}.${quoteIdentifier(listing.amountColumn)}`);
    time.push(`${when} ${alias}.${quoteIdentifier(listing.timeColumn)}`);
    if (listing.nameColumn) name.push(`${when} ${alias}.${quoteIdentifier(listing.nameColumn)}`);
    if (listing.customerColumn) {
      joins.push(
        `LEFT JOIN customers c${i} ON c${i}.id = ${alias}.${quoteIdentifier(listing.customerColumn)}`,
      );
      customer.push(`${when} c${i}.name`);
    }
  });
  const pick = (cases: string[], as: string) =>
    cases.length ? `CASE q.table_name ${cases.join(' ')} END AS ${as}` : `NULL AS ${as}`;
  return `SELECT q.*, ${pick(amount, 'listing_amount')}, ${pick(time, 'listing_time')},
         ${pick(name, 'listing_name')}, ${pick(customer, 'listing_customer')}
       FROM sync_queue q ${joins.join(' ')}
       WHERE q.status = ? ORDER BY q.created_at ASC, q.id ASC`;
})();

/**
 * The failed entries the clean-up drops, as each table's declaration keeps them: a table that keeps
 * them while the record exists drops them past the cut-off once its row is gone; one that keeps
 * them some days drops them when those have passed. An undeclared table's go with the cut-off.
 */
export function failedEntriesToDrop(
  tables: readonly SyncedTable[],
  cutoff: string,
  now: Date,
): { sql: string; params: SqlValue[] } {
  const cases: string[] = [];
  const params: SqlValue[] = [];
  for (const table of tables) {
    const name = sqlText(table.table);
    if (table.keepFailed === 'while-record-exists') {
      cases.push(
        `(table_name = ${name} AND created_at < ? AND record_id NOT IN (SELECT id FROM ${quoteIdentifier(table.table)}))`,
      );
      params.push(cutoff);
    } else {
      cases.push(`(table_name = ${name} AND created_at < ?)`);
      params.push(toLocalTimestamp(new Date(now.getTime() - table.keepFailed.days * 86_400_000)));
    }
  }
  cases.push(`(table_name NOT IN (${tables.map((t) => sqlText(t.table)).join(', ')}) AND created_at < ?)`);
  params.push(cutoff);
  return { sql: `DELETE FROM sync_queue WHERE status = 'failed' AND (${cases.join(' OR ')})`, params };
}

/** A declared name as an SQL text literal. */
function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

export class SyncQueueStore {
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

  // ---- producers

  /** Queues one entry inside the caller's transaction; yields the entry's id. */
  async enqueue(tx: SqlExecutor, entry: NewQueueEntry): Promise<number> {
    // A batch statement's row id means nothing outside its batch; queuing without a record would be worse.
    if (typeof entry.recordId === 'object') throw new Error('enqueue needs the record id itself');
    const { sql, params } = enqueueStatement(entry);
    return (await tx.execute(sql, params as SqlValue[])).lastInsertRowid;
  }

  /** The newest pending insert of a record that has not gone up yet, with its body. */
  async queuedInsert(tx: SqlExecutor, table: string, recordId: number): Promise<SyncQueueModel | null> {
    const [row] = await tx.query(
      `SELECT * FROM sync_queue WHERE table_name = ? AND operation_type = 'INSERT' AND record_id = ?
       ORDER BY id DESC LIMIT 1`,
      [table, recordId],
    );
    return row ? SyncQueueModel.fromJson(row) : null;
  }

  /** Replaces the body an entry will upload (an edit made before the upload). */
  async replaceData(tx: SqlExecutor, entryId: number, data: JsonObject): Promise<void> {
    await tx.execute('UPDATE sync_queue SET data_json = ? WHERE id = ?', [JSON.stringify(data), entryId]);
  }

  /** Drops the queued inserts of a record that will never be uploaded; yields their number. */
  async dropInserts(tx: SqlExecutor, table: string, recordId: number): Promise<number> {
    const result = await tx.execute(
      `DELETE FROM sync_queue WHERE table_name = ? AND operation_type = 'INSERT' AND record_id = ?`,
      [table, recordId],
    );
    return result.changes;
  }

  // ---- the engine

  /** Up to `limit` pending entries due at `now`, highest priority first, then oldest. */
  async takeDue(limit: number, now: Date = this.clock.now()): Promise<SyncQueueModel[]> {
    const db = await this.db;
    const params = [toLocalTimestamp(now), limit];
    const [due] = await db.query<{ rows: string | null; bodies: string | null }>(dueEntriesSql, params);
    const rows = arrayOf(due?.rows);
    if (rows.length === 0) return [];
    const bodies = bodiesById(due?.bodies, rows.length);
    if (bodies) return entriesOf(inDueOrder(rows, dueColumns), dueColumns, bodies);
    const [whole] = await db.query<{ rows: string | null }>(dueEntriesWithBodiesSql, params);
    return entriesOf(inDueOrder(arrayOf(whole?.rows), syncQueueColumns), syncQueueColumns);
  }

  /** Due pending inserts of these records of `table` that have no service id yet. */
  async dueInsertsOf(table: string, recordIds: readonly number[], limit: number): Promise<SyncQueueModel[]> {
    if (recordIds.length === 0) return [];
    const t = syncedTable(table);
    const db = await this.db;
    const rows = await db.query(
      `SELECT q.* FROM sync_queue q JOIN ${t} r ON r.id = q.record_id
       WHERE q.table_name = ? AND q.operation_type = 'INSERT' AND q.status = 'pending'
         AND (q.next_retry_at IS NULL OR q.next_retry_at <= ?) AND r.server_id IS NULL
         AND q.record_id IN (SELECT value FROM json_each(?))
       ORDER BY q.priority DESC, q.created_at ASC, q.id ASC LIMIT ?`,
      [table, this.nowText(), JSON.stringify(recordIds), limit],
    );
    return rows.map((row) => SyncQueueModel.fromJson(row));
  }

  /** Whether an insert of the record still waits to go up (pending, due or not). */
  async hasPendingInsert(table: string, recordId: number): Promise<boolean> {
    const db = await this.db;
    const [row] = await db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sync_queue WHERE table_name = ? AND operation_type = 'INSERT' AND record_id = ? AND status = 'pending'",
      [table, recordId],
    );
    return Number(row?.n ?? 0) > 0;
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

  /** Records a failed attempt on an entry. */
  async recordFailure(entry: SyncQueueModel, failure: FailureRecord): Promise<void> {
    const db = await this.db;
    const id = entry.id ?? null;
    switch (failure.disposition) {
      case 'wait':
        await db.execute('UPDATE sync_queue SET last_error = ? WHERE id = ?', [failure.message, id]);
        return;
      case 'give-up':
        await db.execute(
          "UPDATE sync_queue SET retry_count = ?, last_error = ?, status = 'failed', next_retry_at = ? WHERE id = ?",
          [
            entry.retryCount + 1,
            failure.message,
            failure.nextRetryAt ? toLocalTimestamp(failure.nextRetryAt) : null,
            id,
          ],
        );
        return;
      case 'retry':
        await db.execute(
          "UPDATE sync_queue SET next_retry_at = ?, retry_count = ?, last_error = ?, status = 'pending' WHERE id = ?",
          [
            failure.nextRetryAt ? toLocalTimestamp(failure.nextRetryAt) : null,
            entry.retryCount + 1,
            failure.message,
            id,
          ],
        );
    }
  }

  /**
   * The earliest retry time of a pending entry later than `after` (any, when null), whether still
   * to come or already passed, or null when none waits for one.
   */
  async earliestRetry(after: Date | null = null): Promise<Date | null> {
    const db = await this.db;
    const [row] = await db.query<{ at: string | null }>(
      "SELECT MIN(next_retry_at) AS at FROM sync_queue WHERE status = 'pending' AND next_retry_at > ?",
      [after === null ? '' : toLocalTimestamp(after)],
    );
    return row?.at ? parseLocalTimestamp(row.at) : null;
  }

  /** Whether any pending entry is due at `now`. */
  async hasDue(now: Date = this.clock.now()): Promise<boolean> {
    const db = await this.db;
    const [row] = await db.query<{ n: number }>(
      "SELECT EXISTS (SELECT 1 FROM sync_queue WHERE status = 'pending' AND (next_retry_at IS NULL OR next_retry_at <= ?)) AS n",
      [toLocalTimestamp(now)],
    );
    return Number(row?.n ?? 0) > 0;
  }

  // ---- what the person at the till sees

  async counts(): Promise<QueueCounts> {
    const db = await this.db;
    const [row] = await db.query<{ waiting: number; failed: number; sales: number }>(
      `SELECT COALESCE(SUM(status = 'pending'), 0) AS waiting, COALESCE(SUM(status = 'failed'), 0) AS failed,
              COALESCE(SUM(status = 'pending' AND table_name = ?), 0) AS sales FROM sync_queue`,
      [salesTable.table],
    );
    return {
      waiting: Number(row?.waiting ?? 0),
      failed: Number(row?.failed ?? 0),
      waitingSales: Number(row?.sales ?? 0),
    };
  }

  /**
   * Entries not uploaded yet, by table, counting those given up after their last retry: a
   * sign-out must not let anyone believe those records are safe on the service.
   */
  async notUploaded(): Promise<Readonly<Record<string, number>>> {
    const db = await this.db;
    const rows = await db.query<{ table_name: string; n: number }>(
      "SELECT table_name, COUNT(*) AS n FROM sync_queue WHERE status IN ('pending', 'failed') GROUP BY table_name",
    );
    return Object.fromEntries(rows.map((row) => [row.table_name, Number(row.n)]));
  }

  /**
   * The entries with a status (pending or failed), oldest first, each as its table's declaration
   * lists it. An entry of a table nobody declared is listed by its table and id, and says why it
   * cannot go up.
   */
  async list(status: 'pending' | 'failed'): Promise<QueueListing[]> {
    const db = await this.db;
    const rows = await db.query(listingSql, [status]);
    return rows.map((row) => {
      const entry = SyncQueueModel.fromJson(row);
      const name = typeof row.listing_name === 'string' ? row.listing_name : null;
      const table = syncedTables.find((t) => t.table === entry.tableName);
      return {
        entry,
        title: table ? table.listing.title(entry.recordId, name) : `${entry.tableName} #${entry.recordId}`,
        amount: typeof row.listing_amount === 'number' ? row.listing_amount : null,
        recordedAt: typeof row.listing_time === 'string' ? parseLocalTimestamp(row.listing_time) : null,
        customerName: typeof row.listing_customer === 'string' ? row.listing_customer : null,
        undeclared: table === undefined,
      };
    });
  }

  /** Puts failed entries (all of them, or those named) back into the queue with their tries reset. */
  async retry(entryIds?: readonly number[]): Promise<number> {
    const db = await this.db;
    const result =
      entryIds === undefined
        ? await db.execute(
            "UPDATE sync_queue SET status = 'pending', retry_count = 0, next_retry_at = NULL WHERE status = 'failed'",
          )
        : await db.execute(
            "UPDATE sync_queue SET status = 'pending', retry_count = 0, next_retry_at = NULL WHERE status = 'failed' AND id IN (SELECT value FROM json_each(?))",
            [JSON.stringify(entryIds)],
          );
    return result.changes;
  }

  /** The newest line of the sync log, or null before the first run. */
  async lastRun(): Promise<LastRun | null> {
    const db = await this.db;
    const [row] = await db.query<{
      created_at: string;
      record_count: number | null;
      success_count: number | null;
      fail_count: number | null;
      error_message: string | null;
    }>(
      "SELECT created_at, record_count, success_count, fail_count, error_message FROM sync_logs WHERE log_type = 'SYNC' ORDER BY id DESC LIMIT 1",
    );
    if (!row) return null;
    return {
      at: parseLocalTimestamp(row.created_at),
      total: Number(row.record_count ?? 0),
      succeeded: Number(row.success_count ?? 0),
      failed: Number(row.fail_count ?? 0),
      error: row.error_message,
    };
  }

  /** Every entry, in id order (for inspection in tests and tools). */
  async all(): Promise<SyncQueueModel[]> {
    const db = await this.db;
    return (await db.query('SELECT * FROM sync_queue ORDER BY id')).map((row) =>
      SyncQueueModel.fromJson(row),
    );
  }

  /**
   * The clean-up's part, inside its transaction: finished rows older than `cutoff`, and failed
   * ones only when their record no longer exists locally (a failed sale is never dropped while
   * the till still holds it). Yields the number deleted.
   */
  async deleteOld(tx: SqlExecutor, cutoff: string, now: Date = this.clock.now()): Promise<number> {
    const completed = await tx.execute(
      "DELETE FROM sync_queue WHERE status = 'completed' AND created_at < ?",
      [cutoff],
    );
    const drop = failedEntriesToDrop(syncedTables, cutoff, now);
    const failed = await tx.execute(drop.sql, drop.params);
    return completed.changes + failed.changes;
  }

  // ---- bookkeeping values

  async getMetadata(key: string, db?: SqlExecutor): Promise<string | null> {
    const executor = db ?? (await this.db);
    const [row] = await executor.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [
      key,
    ]);
    return row ? row.value : null;
  }

  async setMetadata(key: string, value: string, db?: SqlExecutor): Promise<void> {
    const executor = db ?? (await this.db);
    await executor.execute('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      value,
      this.nowText(),
    ]);
  }

  /** Writes several values together: all or none. */
  async setMetadataValues(values: readonly (readonly [string, string])[]): Promise<void> {
    const now = this.nowText();
    const db = await this.db;
    await db.batch(
      values.map(([key, value]) => ({
        sql: 'INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)',
        params: [key, value, now],
      })),
    );
  }

  /** The highest queue id handed out so far (entries queued later have higher ones). */
  async maxEntryId(): Promise<number> {
    const db = await this.db;
    const [row] = await db.query<{ seq: number | null }>(
      "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'sync_queue'), 0), COALESCE((SELECT MAX(id) FROM sync_queue), 0)) AS seq",
    );
    return Number(row?.seq ?? 0);
  }

  /** Writes the value unless the key already has one; yields the value kept. */
  async setMetadataIfAbsent(key: string, value: string): Promise<string> {
    const db = await this.db;
    await db.execute('INSERT OR IGNORE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      value,
      this.nowText(),
    ]);
    const kept = await this.getMetadata(key, db);
    if (kept === null) throw new Error(`"${key}" could not be stored`);
    return kept;
  }

  /** Every bookkeeping row (for inspection in tests and tools). */
  async allMetadata(): Promise<SqlRow[]> {
    const db = await this.db;
    return db.query('SELECT * FROM sync_metadata ORDER BY key');
  }
}
