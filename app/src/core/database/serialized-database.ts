import type {
  BatchResult,
  BatchStatement,
  ExecuteResult,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './sql-database';
import { SqliteError } from './sql-error';
import type { TransactionScope } from './sqlite-engine';

/** The raw statement path of one connection: in-process calls in Node, messages to the worker in the browser. */
export interface SqlChannel {
  query(sql: string, params: readonly SqlValue[], scope?: TransactionScope): Promise<SqlRow[]>;
  execute(sql: string, params: readonly SqlValue[], scope?: TransactionScope): Promise<ExecuteResult>;
  /** The statements as one transaction where they run (see `SqlDatabase.batch`): one message to the worker. */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  close(): Promise<void>;
}

/** A `SqlDatabase` that can also be closed (used on take-over by another window and in tests). */
export interface ClosableSqlDatabase extends SqlDatabase {
  close(): Promise<void>;
}

/**
 * Serialises every statement on one connection. A transaction holds the connection from BEGIN to
 * COMMIT/ROLLBACK: only statements made through its executor run meanwhile, and statements issued on
 * the database in that time queue behind it. Without this, an unrelated write issued while a sale's
 * transaction awaits would land inside that transaction and be rolled back with it.
 */
export class SerializedDatabase implements ClosableSqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private transactions = 0;
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(private readonly channel: SqlChannel) {}

  query<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.channel.query(sql, params) as Promise<T[]>);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.enqueue(() => this.channel.execute(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const within: TransactionScope = { within: ++this.transactions };
      const guard = () => {
        if (!open)
          throw new SqliteError('transaction has already ended: run the statement on the database instead');
      };
      const tx: SqlExecutor = {
        query: async <R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
          guard();
          return (await this.channel.query(sql, params, within)) as R[];
        },
        execute: async (sql: string, params: readonly SqlValue[] = []) => {
          guard();
          return this.channel.execute(sql, params, within);
        },
      };
      // BEGIN is not awaited before the work starts: in the browser it then travels to the worker in
      // the same message as the first statement, one round trip fewer per sale. The statements are
      // tied to this transaction, so if BEGIN failed they are refused rather than run without it.
      const begun = this.channel.execute('BEGIN IMMEDIATE', [], { begins: within.within });
      const beginFailure = begun.then(
        () => null,
        (error: unknown) => error,
      );
      try {
        const result = await work(tx);
        await begun;
        open = false;
        await this.channel.execute('COMMIT', [], within);
        return result;
      } catch (error) {
        open = false;
        const notBegun = await beginFailure;
        if (notBegun) throw notBegun;
        await this.rollbackQuietly(within);
        throw error;
      }
    });
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    // BEGIN, the statements and COMMIT run where the connection is, so a sale costs one round trip
    // to the browser's worker, and a failure there rolls back before anything else can run.
    return this.enqueue(() => this.channel.batch(statements));
  }

  /** Closes the connection once the statements already issued have run; later ones are refused. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const run = this.tail.then(async () => {
      this.closed = true;
      await this.channel.close();
    });
    this.closing = run;
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async rollbackQuietly(scope: TransactionScope): Promise<void> {
    try {
      await this.channel.execute('ROLLBACK', [], scope);
    } catch {
      // SQLite may already have rolled back by itself (e.g. on a full disk); the work's own error is the one to report.
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new SqliteError('the database is closed');
      return task();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
