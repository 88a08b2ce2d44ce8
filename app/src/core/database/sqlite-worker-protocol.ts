import type { BatchStatement, ExecuteResult, SqlRow, SqlValue } from './sql-database';
import type { TransactionScope } from './sqlite-engine';

/** Messages between the page and the database worker; every request gets exactly one reply with its id. */
export interface WorkerRequest {
  id: number;
  /** 'open', 'query', 'execute', 'batch', 'close', or a kind a test or benchmark worker entry adds. */
  op: string;
  fileName?: string;
  reset?: boolean;
  sql?: string;
  params?: readonly SqlValue[];
  /** The transaction the statement belongs to (see TransactionScope). */
  scope?: TransactionScope;
  /** A 'batch' request's statements, run as one transaction in the worker. */
  statements?: readonly BatchStatement[];
  [key: string]: unknown;
}

/** Requests issued in the same turn of the page's event loop travel as one message, and their replies as one. */
export interface WorkerBatch {
  batch: WorkerRequest[];
}

export interface WorkerBatchReply {
  batch: WorkerReply[];
}

export interface WorkerFailure {
  name: string;
  message: string;
  code: number;
}

export type WorkerReply =
  | { id: number; ok: true; result: SqlRow[] | ExecuteResult | OpenInfo | unknown }
  | { id: number; ok: false; error: WorkerFailure };

export interface OpenInfo {
  journalMode: string;
  lockingMode: string;
  synchronous: number;
  vfs: string;
}
