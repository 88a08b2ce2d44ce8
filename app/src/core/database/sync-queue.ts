/**
 * The upload queue "sync_queue" itself: the one owner of its SQL. Repositories queue their work
 * through `recordSynced` (which writes the entry with its row), the engine takes due entries and
 * records failures here, and the clean-up drops old ones as the declarations keep them. What
 * finishes an entry together with its record is in `sync-write-backs.ts`.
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
  SqlValue,
} from './sql-database';
import { quoteIdentifier, sqlText, syncedTable, syncedTables, type SyncedTable } from './synced-tables';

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

export class SyncQueue {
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

  /**
   * Every waiting entry due now, whatever its backoff ("Одоо илгээх", the service back after an
   * outage); their tries are kept. Yields how many were put forward.
   */
  async makeDue(): Promise<number> {
    const db = await this.db;
    const result = await db.execute(
      "UPDATE sync_queue SET next_retry_at = NULL WHERE status = 'pending' AND next_retry_at IS NOT NULL",
    );
    return result.changes;
  }

  /** The highest queue id handed out so far (entries queued later have higher ones). */
  async maxEntryId(): Promise<number> {
    const db = await this.db;
    const [row] = await db.query<{ seq: number | null }>(
      "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'sync_queue'), 0), COALESCE((SELECT MAX(id) FROM sync_queue), 0)) AS seq",
    );
    return Number(row?.seq ?? 0);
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
}
