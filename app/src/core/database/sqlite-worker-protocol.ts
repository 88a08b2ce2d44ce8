import type { ExecuteResult, SqlRow, SqlValue } from './sql-database';

/** Messages between the page and the database worker; every request gets exactly one reply with its id. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; reset?: boolean }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close' }
  | { id: number; op: string; [key: string]: unknown };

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
