import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  BatchResult,
  BatchStatement,
  BatchValue,
  ExecuteResult,
  SqlRow,
  SqlValue,
} from './sql-database';
import { SqliteError } from './sql-error';

/**
 * Synchronous statements on one open SQLite WASM connection. The Node adapter calls it directly;
 * in the browser it runs inside the database worker and the adapter reaches it by messages.
 */
/**
 * Ties statements to the transaction they belong to. `begins` marks the BEGIN of transaction n;
 * `within` marks its statements, COMMIT and ROLLBACK, which are refused unless transaction n is
 * the one open, so they never run on their own or inside some other transaction after a failed BEGIN.
 */
export interface TransactionScope {
  begins?: number;
  within?: number;
}

/** The engine binds sqlite3_get_autocommit; this build's type declarations leave it out. */
type AutocommitApi = Sqlite3Static['capi'] & { sqlite3_get_autocommit(db: number): number };

/** Statements kept compiled; the oldest unused one is finalised beyond this many. */
const cachedStatements = 200;

export class SqliteEngine {
  private openTransaction: number | null = null;
  /**
   * Compiled statements by their text, most recently used last. Compiling is a large part of a
   * short statement's cost (a sale's transaction, a sync run's write-back), and the same texts
   * come again and again.
   */
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  query(sql: string, params: readonly SqlValue[] = [], scope?: TransactionScope): SqlRow[] {
    return this.guard(scope, () => {
      const cached = this.run(sql, params, true);
      if (cached) return cached;
      const rows = this.db.exec({
        sql,
        bind: params.length ? (params as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, unknown>[];
      return rows.map(plainRow);
    });
  }

  execute(sql: string, params: readonly SqlValue[] = [], scope?: TransactionScope): ExecuteResult {
    return this.guard(scope, () => {
      const { capi } = this.sqlite3;
      const pointer = this.db.pointer!;
      const totalBefore = capi.sqlite3_total_changes(pointer);
      // Reset so a statement that inserts nothing reports 0, not the row id of an older insert.
      capi.sqlite3_set_last_insert_rowid(pointer, 0n);
      if (!this.run(sql, params, false))
        this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
      // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so a CREATE or a
      // SELECT after an update would otherwise report that update's rows as its own.
      const changed = capi.sqlite3_total_changes(pointer) !== totalBefore;
      return {
        changes: changed ? Number(this.db.changes()) : 0,
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(pointer)),
      };
    });
  }

  /**
   * Runs the statements as one transaction: BEGIN IMMEDIATE, each in order, COMMIT. After a failing
   * statement the rest are not run, the transaction is rolled back and that statement's error thrown.
   */
  batch(statements: readonly BatchStatement[]): BatchResult[] {
    this.execute('BEGIN IMMEDIATE');
    try {
      const results: BatchResult[] = [];
      for (const s of statements) {
        const params = batchParams(s.params, results);
        results.push(s.rows ? this.query(s.sql, params) : this.execute(s.sql, params));
      }
      this.execute('COMMIT');
      return results;
    } catch (error) {
      // Only this batch's own transaction is rolled back: its BEGIN succeeded, so it is the open one.
      if (this.inTransaction) {
        try {
          this.execute('ROLLBACK');
        } catch {
          // SQLite may have rolled back by itself (a full disk); the statement's error is the one to report.
        }
      }
      throw toSqliteError(error);
    }
  }

  /** True while a transaction is open on the connection. */
  get inTransaction(): boolean {
    return (this.sqlite3.capi as AutocommitApi).sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  /**
   * Runs one statement through the cache and yields its rows (none when `rows` is false), or null
   * when the text may hold several statements (any ";"), which only exec runs in full.
   */
  private run(sql: string, params: readonly SqlValue[], rows: boolean): SqlRow[] | null {
    if (sql.includes(';')) return null;
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= cachedStatements) {
        const [oldest, evicted] = this.statements.entries().next().value!;
        this.statements.delete(oldest);
        evicted.finalize();
      }
    }
    try {
      if (params.length) statement.bind(params as SqlValue[]);
      const out: SqlRow[] = [];
      while (statement.step()) if (rows) out.push(plainRow(statement.get({})));
      statement.reset(true);
      this.statements.set(sql, statement);
      return out;
    } catch (error) {
      // A statement that failed half-way is not trusted again: it is dropped, and compiled anew next time.
      statement.finalize();
      throw error;
    }
  }

  private guard<T>(scope: TransactionScope | undefined, work: () => T): T {
    if (scope?.within !== undefined && (scope.within !== this.openTransaction || !this.inTransaction)) {
      throw notInTransaction();
    }
    try {
      const result = work();
      if (scope?.begins !== undefined && this.inTransaction) this.openTransaction = scope.begins;
      return result;
    } catch (error) {
      throw toSqliteError(error);
    } finally {
      if (!this.inTransaction) this.openTransaction = null;
    }
  }
}

/** Rows as plain values the adapters can hand on (and post across a worker boundary). */
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return out;
}

/** A transaction's statement that reached the connection while its transaction was not the open one. */
export function notInTransaction(): SqliteError {
  return new SqliteError('no transaction is open: the statement was not run');
}

/**
 * A batch statement's parameters with each `insertedRowId` replaced by the row id that statement
 * inserted; `results` holds the outcomes of the statements before it.
 */
export function batchParams(
  params: readonly BatchValue[] | undefined,
  results: readonly BatchResult[],
): SqlValue[] {
  if (!params) return [];
  return params.map((value) => {
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value;
    const earlier = results[value.insertedBy];
    if (!earlier || Array.isArray(earlier))
      throw new SqliteError(
        `parameter names statement ${value.insertedBy}, which is not an earlier insert of the batch`,
      );
    return earlier.lastInsertRowid;
  });
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof code === 'number' ? code : 0);
  }
  return new SqliteError(String(error));
}
