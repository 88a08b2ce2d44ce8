/**
 * The sync engine's storage in memory, for the run's tests: the queue, the local rows of the synced
 * tables (and their followers), the bookkeeping and the log, with the same rules as the SQLite
 * stores (due order, failures, all-or-nothing write-backs by the declarations). Rows are kept as
 * the database would hand them back, so entries are read with the same reader.
 */
import type { SqlValue } from '../../database/sql-database';
import type { FailureRecord } from '../../database/sync-queue';
import type { QueueCounts } from '../../database/sync-listing';
import type { Completion } from '../../database/sync-write-backs';
import { declared, salesTable } from '../../database/synced-tables';
import { parseLocalTimestamp, toLocalTimestamp } from '../../models/local-timestamp';
import { SyncQueueModel } from '../../models/sync-queue-model';
import type { Clock } from '../../platform/clock';
import type { EngineBookkeeping, EngineQueue, EngineWriteBacks, SyncStore } from '../sync-store';

type Row = Record<string, SqlValue>;

export interface MemoryEntry {
  table: string;
  recordId: number;
  data: unknown;
  operation?: string;
  priority?: number;
  serverId?: number | null;
  retryCount?: number;
  maxRetries?: number;
  nextRetryAt?: Date | null;
  status?: 'pending' | 'failed';
}

const dueOrder = (a: Row, b: Row) =>
  Number(b.priority) - Number(a.priority) ||
  String(a.created_at).localeCompare(String(b.created_at)) ||
  Number(a.id) - Number(b.id);

export class MemorySyncStore implements SyncStore, EngineQueue, EngineWriteBacks, EngineBookkeeping {
  readonly queue: EngineQueue = this;
  readonly writeBacks: EngineWriteBacks = this;
  readonly bookkeeping: EngineBookkeeping = this;
  readonly listing = { counts: () => this.counts() };

  /** Queue rows by id, in the queue's column form. */
  readonly entries = new Map<number, Row>();
  /** Local rows by table, then id. */
  readonly rows = new Map<string, Map<number, Row>>();
  readonly metadata = new Map<string, string>();
  readonly logs: {
    durationMs: number;
    error: string | null;
    failed: number;
    total: number;
    succeeded: number;
  }[] = [];
  private lastId = 0;

  constructor(private readonly clock: Clock) {}

  // ---- setting up

  /** A local row of a table (a sale, its lines, a customer). */
  addRow(table: string, id: number, row: Row = {}): void {
    const rows = this.rows.get(table) ?? new Map<number, Row>();
    rows.set(id, { id, server_id: null, synced_at: null, is_deleted: 0, ...row });
    this.rows.set(table, rows);
  }

  row(table: string, id: number): Row | undefined {
    return this.rows.get(table)?.get(id);
  }

  /** Queues an entry as a repository would; yields its id. */
  add(entry: MemoryEntry): number {
    const id = ++this.lastId;
    this.entries.set(id, {
      id,
      operation_type: entry.operation ?? 'INSERT',
      table_name: entry.table,
      record_id: entry.recordId,
      server_id: entry.serverId ?? null,
      data_json: typeof entry.data === 'string' ? entry.data : JSON.stringify(entry.data),
      retry_count: entry.retryCount ?? 0,
      max_retries: entry.maxRetries ?? 5,
      last_error: null,
      created_at: toLocalTimestamp(this.clock.now()),
      next_retry_at: entry.nextRetryAt ? toLocalTimestamp(entry.nextRetryAt) : null,
      status: entry.status ?? 'pending',
      priority: entry.priority ?? 0,
    });
    return id;
  }

  entry(id: number): SyncQueueModel | undefined {
    const row = this.entries.get(id);
    return row ? SyncQueueModel.fromJson(row) : undefined;
  }

  // ---- the queue

  private due(row: Row, now: string): boolean {
    return row.status === 'pending' && (row.next_retry_at === null || String(row.next_retry_at) <= now);
  }

  async takeDue(limit: number, now: Date): Promise<SyncQueueModel[]> {
    const at = toLocalTimestamp(now);
    return [...this.entries.values()]
      .filter((row) => this.due(row, at))
      .sort(dueOrder)
      .slice(0, limit)
      .map((row) => SyncQueueModel.fromJson(row));
  }

  async dueInsertsOf(table: string, recordIds: readonly number[], limit: number): Promise<SyncQueueModel[]> {
    const at = toLocalTimestamp(this.clock.now());
    return [...this.entries.values()]
      .filter(
        (row) =>
          row.table_name === table &&
          row.operation_type === 'INSERT' &&
          this.due(row, at) &&
          recordIds.includes(Number(row.record_id)) &&
          this.row(table, Number(row.record_id))?.server_id === null,
      )
      .sort(dueOrder)
      .slice(0, limit)
      .map((row) => SyncQueueModel.fromJson(row));
  }

  async hasPendingInsert(table: string, recordId: number): Promise<boolean> {
    return [...this.entries.values()].some(
      (row) =>
        row.table_name === table &&
        row.operation_type === 'INSERT' &&
        row.record_id === recordId &&
        row.status === 'pending',
    );
  }

  async recordFailure(entry: SyncQueueModel, failure: FailureRecord): Promise<void> {
    const row = this.entries.get(entry.id ?? -1);
    if (!row) return;
    row.last_error = failure.message;
    if (failure.disposition === 'wait') return;
    row.retry_count = entry.retryCount + 1;
    row.next_retry_at = failure.nextRetryAt ? toLocalTimestamp(failure.nextRetryAt) : null;
    row.status = failure.disposition === 'give-up' ? 'failed' : 'pending';
  }

  async earliestRetry(after: Date | null = null): Promise<Date | null> {
    const from = after === null ? '' : toLocalTimestamp(after);
    const times = [...this.entries.values()]
      .filter(
        (row) => row.status === 'pending' && row.next_retry_at !== null && String(row.next_retry_at) > from,
      )
      .map((row) => String(row.next_retry_at))
      .sort();
    return times.length ? parseLocalTimestamp(times[0]) : null;
  }

  async hasDue(now: Date = this.clock.now()): Promise<boolean> {
    const at = toLocalTimestamp(now);
    return [...this.entries.values()].some((row) => this.due(row, at));
  }

  async retry(entryIds?: readonly number[]): Promise<number> {
    let n = 0;
    for (const row of this.entries.values()) {
      if (row.status !== 'failed' || (entryIds && !entryIds.includes(Number(row.id)))) continue;
      Object.assign(row, { status: 'pending', retry_count: 0, next_retry_at: null });
      n++;
    }
    return n;
  }

  async makeDue(): Promise<number> {
    let n = 0;
    for (const row of this.entries.values()) {
      if (row.status !== 'pending' || row.next_retry_at === null) continue;
      row.next_retry_at = null;
      n++;
    }
    return n;
  }

  async maxEntryId(): Promise<number> {
    return this.lastId;
  }

  async counts(): Promise<QueueCounts> {
    const rows = [...this.entries.values()];
    const pending = rows.filter((row) => row.status === 'pending');
    return {
      waiting: pending.length,
      failed: rows.filter((row) => row.status === 'failed').length,
      waitingSales: pending.filter((row) => row.table_name === salesTable.table).length,
    };
  }

  // ---- the write-backs

  private localRow(table: string, id: number): Row | undefined {
    return this.rows.get(declared(table).table)?.get(id);
  }

  async serverIdOf(table: string, recordId: number): Promise<number | null> {
    const value = this.localRow(table, recordId)?.server_id;
    return typeof value === 'number' ? value : null;
  }

  async columnOf(table: string, recordId: number, column: string): Promise<SqlValue | undefined> {
    return this.localRow(table, recordId)?.[column];
  }

  async setColumn(table: string, recordId: number, column: string, value: SqlValue): Promise<void> {
    const row = this.localRow(table, recordId);
    if (row) row[column] = value;
  }

  async completeUploads(table: string, completions: readonly Completion[]): Promise<void> {
    const declaration = declared(table);
    const now = toLocalTimestamp(this.clock.now());
    for (const { entry, serverId } of completions) {
      const row = this.localRow(table, entry.recordId);
      if (row) Object.assign(row, { server_id: serverId, synced_at: now });
      for (const follower of declaration.followers ?? [])
        for (const line of this.rows.get(follower.table)?.values() ?? [])
          if (line[follower.localKey] === entry.recordId)
            Object.assign(line, { [follower.serverKey]: serverId, synced_at: now });
      this.entries.delete(entry.id ?? -1);
    }
  }

  async completeUpdate(entry: SyncQueueModel): Promise<void> {
    const row = this.localRow(entry.tableName, entry.recordId);
    if (row) row.synced_at = toLocalTimestamp(this.clock.now());
    this.entries.delete(entry.id ?? -1);
  }

  async completeDelete(entry: SyncQueueModel): Promise<void> {
    this.rows.get(declared(entry.tableName).table)?.delete(entry.recordId);
    this.entries.delete(entry.id ?? -1);
  }

  async completeAsDeleted(entry: SyncQueueModel, synced: boolean): Promise<void> {
    const row = this.localRow(entry.tableName, entry.recordId);
    if (row)
      Object.assign(
        row,
        synced ? { is_deleted: 1, synced_at: toLocalTimestamp(this.clock.now()) } : { is_deleted: 1 },
      );
    this.entries.delete(entry.id ?? -1);
  }

  async completeWithServerCopy(entry: SyncQueueModel, values: ReadonlyMap<string, SqlValue>): Promise<void> {
    const row = this.localRow(entry.tableName, entry.recordId);
    if (row) for (const [column, value] of values) row[column] = value;
    this.entries.delete(entry.id ?? -1);
  }

  // ---- the bookkeeping

  async getMetadata(key: string): Promise<string | null> {
    return this.metadata.get(key) ?? null;
  }

  async setMetadata(key: string, value: string): Promise<void> {
    this.metadata.set(key, value);
  }

  async setMetadataValues(values: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, value] of values) this.metadata.set(key, value);
  }

  readonly errors: { what: string; error: string }[] = [];

  async logError(what: string, error: string): Promise<void> {
    this.errors.push({ what, error });
  }

  async logSync(durationMs: number, error: string | null, failed: number, total: number, succeeded: number) {
    this.logs.push({ durationMs, error, failed, total, succeeded });
  }
}
