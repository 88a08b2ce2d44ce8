import { SerializedDatabase, type ClosableSqlDatabase } from './serialized-database';
import type { BatchResult, BatchStatement, ExecuteResult, SqlRow, SqlValue } from './sql-database';
import { SqliteError } from './sql-error';
import type { TransactionScope } from './sqlite-engine';
import type {
  OpenInfo,
  WorkerBatchReply,
  WorkerFailure,
  WorkerReply,
  WorkerRequest,
} from './sqlite-worker-protocol';

export interface BrowserDatabaseOptions {
  /** Starts the worker; test and benchmark pages pass an entry of their own. */
  createWorker?: () => Worker;
  /** Deletes the file before opening it (test pages only). */
  reset?: boolean;
}

export interface BrowserDatabase extends ClosableSqlDatabase {
  readonly info: OpenInfo;
  /** Sends a request kind added by a test or benchmark worker entry. */
  request<T>(op: string, body?: Record<string, unknown>): Promise<T>;
}

const startWorker = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'pos-database' });

let prestarted: Worker | null = null;

/**
 * Starts the database worker (its script and its engine) ahead of the first open, for a start that
 * will certainly open a file: the first `openBrowserDatabase` takes this worker instead of a new one.
 * The worker touches no file until it is asked to open one.
 */
export function prestartDatabaseWorker(): void {
  if (typeof Worker !== 'undefined') prestarted ??= startWorker();
}

const defaultWorker = () => {
  const worker = prestarted ?? startWorker();
  prestarted = null;
  return worker;
};

function toError(failure: WorkerFailure): SqliteError {
  // Keep the DOM error's name (e.g. NoModificationAllowedError) where the message alone would hide it.
  const generic = ['Error', 'SQLite3Error', 'SqliteError'].includes(failure.name);
  return new SqliteError(generic ? failure.message : `${failure.name}: ${failure.message}`, failure.code);
}

/** Talks to the database worker; one request in flight per id, replies in order. */
class WorkerLink {
  private nextId = 1;
  private pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private broken: Error | null = null;
  private outbox: WorkerRequest[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerBatchReply>) => {
      const message = event.data;
      for (const reply of 'batch' in message ? message.batch : [message]) this.settle(reply);
    };
    // A worker that fails to load (e.g. the engine file could not be fetched) would otherwise leave every caller waiting.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteError(`the database worker failed: ${event.message || 'it could not start'}`));
    };
  }

  send<T>(op: string, body: Record<string, unknown> = {}): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Each message to the worker costs a thread hop; requests made in the same turn share one.
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ id, op, ...body });
    });
  }

  private flush(): void {
    const requests = this.outbox;
    this.outbox = [];
    if (this.broken || requests.length === 0) return;
    this.worker.postMessage(requests.length === 1 ? requests[0] : { batch: requests });
  }

  private settle(reply: WorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(toError(reply.error));
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqliteError('the database is closed'));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

/**
 * Opens a database file in the OPFS SAH-pool VFS of a dedicated worker (WAL, exclusive locking,
 * synchronous FULL). Only one window may have it open; the till lock sees to that.
 */
export async function openBrowserDatabase(
  fileName: string,
  options: BrowserDatabaseOptions = {},
): Promise<BrowserDatabase> {
  const link = new WorkerLink((options.createWorker ?? defaultWorker)());
  let info: OpenInfo;
  try {
    info = await link.send<OpenInfo>('open', { fileName, reset: options.reset ?? false });
  } catch (error) {
    // A failed VFS start is remembered by the worker; a new worker is the clean retry.
    link.terminate();
    throw error;
  }
  const database = new SerializedDatabase({
    query: (sql: string, params: readonly SqlValue[], scope?: TransactionScope) =>
      link.send<SqlRow[]>('query', { sql, params, scope }),
    execute: (sql: string, params: readonly SqlValue[], scope?: TransactionScope) =>
      link.send<ExecuteResult>('execute', { sql, params, scope }),
    batch: (statements: readonly BatchStatement[]) => link.send<BatchResult[]>('batch', { statements }),
    close: async () => {
      try {
        await link.send('close');
      } finally {
        link.terminate();
      }
    },
  });
  return Object.assign(database, {
    info,
    request: <T>(op: string, body?: Record<string, unknown>) => link.send<T>(op, body),
  });
}
