/**
 * The one async interface every SQLite adapter offers (the browser worker, and Node for tests and
 * benchmarks). Values are always bound as parameters, never spliced into the SQL text.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  lastInsertRowid: number;
}

export interface SqlExecutor {
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
}

/**
 * A `batch` parameter that stands for the row id an earlier statement of the same batch inserted
 * (`insertedBy` is that statement's index). It is resolved where the statements run, so a batch that
 * inserts a row and then refers to it still travels to the browser's database worker in one message.
 */
export interface InsertedRowId {
  readonly insertedBy: number;
}

export function insertedRowId(statement: number): InsertedRowId {
  return { insertedBy: statement };
}

export type BatchValue = SqlValue | InsertedRowId;

/** One statement of a `batch`; `rows` asks for its result rows instead of the change count. */
export interface BatchStatement {
  sql: string;
  params?: readonly BatchValue[];
  rows?: boolean;
}

export type BatchResult = ExecuteResult | SqlRow[];

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement of the work must go through `tx`; statements issued on the database meanwhile
   * wait until the transaction has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;

  /**
   * Runs the statements in order as one transaction whose BEGIN, statements and COMMIT are issued
   * together (one message to the browser's database worker). All or nothing: after a failing
   * statement the rest are not run, the transaction rolls back and that statement's error is thrown.
   * Later statements name the row an earlier one inserted through an `insertedRowId` parameter.
   */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
}
