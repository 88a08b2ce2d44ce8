/**
 * What the sync engine needs of its storage, and nothing more: the run, the scheduler, the conflict
 * resolver and the device bookkeeping see only this. On the app's database it is the four stores of
 * `core/database/sync-stores.ts`; the run's tests use the in-memory one (`testing/memory-sync-store`).
 */
import type { SqlValue } from '../database/sql-database';
import type { FailureRecord } from '../database/sync-queue';
import type { QueueCounts } from '../database/sync-listing';
import type { Completion } from '../database/sync-write-backs';
import type { SyncQueueModel } from '../models/sync-queue-model';

export interface EngineQueue {
  /** Up to `limit` pending entries due at `now`, highest priority first, then oldest, then by id. */
  takeDue(limit: number, now: Date): Promise<SyncQueueModel[]>;
  /** Due pending inserts of these records of `table` whose records have no service id yet. */
  dueInsertsOf(table: string, recordIds: readonly number[], limit: number): Promise<SyncQueueModel[]>;
  /** Whether an insert of the record still waits to go up (pending, due or not). */
  hasPendingInsert(table: string, recordId: number): Promise<boolean>;
  recordFailure(entry: SyncQueueModel, failure: FailureRecord): Promise<void>;
  /** The earliest retry time of a pending entry later than `after` (any, when null), or null. */
  earliestRetry(after?: Date | null): Promise<Date | null>;
  hasDue(now?: Date): Promise<boolean>;
  /** Puts failed entries (all, or those named) back with their tries reset; yields how many. */
  retry(entryIds?: readonly number[]): Promise<number>;
  /** Every waiting entry due now, whatever its backoff, tries kept; yields how many moved. */
  makeDue(): Promise<number>;
  /** The highest queue id handed out so far. */
  maxEntryId(): Promise<number>;
}

/** Each call finishes its entries together with their records, all or nothing. */
export interface EngineWriteBacks {
  serverIdOf(table: string, recordId: number): Promise<number | null>;
  columnOf(table: string, recordId: number, column: string): Promise<SqlValue | undefined>;
  setColumn(table: string, recordId: number, column: string, value: SqlValue): Promise<void>;
  completeUploads(table: string, completions: readonly Completion[]): Promise<void>;
  completeUpdate(entry: SyncQueueModel): Promise<void>;
  completeDelete(entry: SyncQueueModel): Promise<void>;
  completeAsDeleted(entry: SyncQueueModel, synced: boolean): Promise<void>;
  completeWithServerCopy(entry: SyncQueueModel, values: ReadonlyMap<string, SqlValue>): Promise<void>;
}

export interface EngineBookkeeping {
  getMetadata(key: string): Promise<string | null>;
  setMetadata(key: string, value: string): Promise<void>;
  /** Writes several values together: all or none. */
  setMetadataValues(values: readonly (readonly [string, string])[]): Promise<void>;
  logSync(
    durationMs: number,
    error: string | null,
    failed: number,
    total: number,
    succeeded: number,
  ): Promise<void>;
  /** A failure of the engine's own work ("run", "schedule", "cleanup"), outside any entry. */
  logError(what: string, error: string): Promise<void>;
}

export interface SyncStore {
  readonly queue: EngineQueue;
  readonly writeBacks: EngineWriteBacks;
  readonly bookkeeping: EngineBookkeeping;
  readonly listing: { counts(): Promise<QueueCounts> };
}
