/**
 * Drains the persistent queue "sync_queue" to the service: due entries in priority order, inserts
 * of sales and customers in batches of three or more, the service's ids written back into the
 * local rows, conflicts handed to the resolver, failures retried with a doubling delay.
 *
 * What a queue entry must hold (written by the sales and customers repositories):
 * - sales, "INSERT", record_id = local sales.id, priority 10: data_json is the sale request's JSON
 *   (CreateSaleRequest.toJson()) plus "sale_id" = the local sale id. Its "customer_id" is the LOCAL
 *   customers.id (or null): the engine swaps in that customer's service id when it uploads, and
 *   uploads the customer's own queued insert first when it has none yet.
 * - customers, "INSERT", record_id = local customers.id, priority 5: data_json is the customer
 *   request's JSON (CreateCustomerRequest.toJson()).
 * - "UPDATE" / "DELETE" (any of sales, customers, products): server_id must be set on the entry;
 *   data_json is the whole body to PUT ("{}" for a delete).
 * Producers never write "local_id": the engine adds "local_id" = record_id to every uploaded insert,
 * and the API client sends this install's "X-Device-Id", so the service can answer a repeated
 * upload with the record it already has.
 */
import type { DatabaseService } from '../database/database-service';
import type { BatchStatement, SqlDatabase } from '../database/sql-database';
import { parseLocalTimestamp, toLocalTimestamp } from '../models/local-timestamp';
import { SyncQueueModel, syncQueueColumns } from '../models/sync-queue-model';
import { SyncResult } from '../models/sync-result';
import type { ApiClient } from '../network/api-client';
import { batchPaths, recordPaths } from '../network/api-endpoints';
import { ApiException, ApiFailureKind, GeneralException, errorText } from '../network/api-exception';
import { isJsonObject, type JsonObject } from '../models/json-fields';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { ConflictResolver } from './conflict-resolver';
import type { ConnectivityService, Subscription } from './connectivity-service';
import { syncedTable } from './local-tables';

export const maxEntriesPerRun = 50;
export const minBatchSize = 3;
export const cleanupPeriodMs = 24 * 60 * 60 * 1000;
const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
const lastCleanupKey = 'last_cleanup';

const dueOrder = 'priority DESC, created_at ASC';
/**
 * The due entries as ONE row holding one JSON array (one array of column values per entry, in
 * selection order): the engine hands back each result row at a few microseconds per row and per
 * value, far more than SQLite spends building the text. "+status" keeps the planner off the status
 * index, so it walks the priority index in order and stops after 50 rows instead of sorting the
 * whole backlog on every run. Ties go by id, the order in which that index holds them.
 */
const dueEntriesSql = `SELECT json_group_array(json_array(${syncQueueColumns.join(', ')}) ORDER BY ${dueOrder}, id ASC) AS rows
  FROM (SELECT * FROM sync_queue
        WHERE +status = 'pending' AND (next_retry_at IS NULL OR next_retry_at <= ?)
        ORDER BY ${dueOrder} LIMIT ?)`;

function queueEntriesOf(text: unknown): SyncQueueModel[] {
  if (typeof text !== 'string') return [];
  const rows = JSON.parse(text) as unknown[][];
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    syncQueueColumns.forEach((column, i) => (row[column] = values[i]));
    return SyncQueueModel.fromJson(row);
  });
}

/** The body of each entry as an object, or the error that stopped its decoding. Pure: no shared state. */
export function _parseBatchDataInIsolate(dataJsons: readonly string[]): (JsonObject | Error)[] {
  return dataJsons.map((text) => {
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) return new TypeError('Queued data is not a JSON object');
      return value;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  });
}

function decodeData(entry: SyncQueueModel): JsonObject {
  const [data] = _parseBatchDataInIsolate([entry.dataJson]);
  if (data instanceof Error) throw data;
  return data;
}

function optionalInteger(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what} must be an integer`);
  return value;
}

/** Counters and bookkeeping of one run. */
class RunState {
  succeeded = 0;
  failed = 0;
  readonly errors: string[] = [];
  /** Queue ids already uploaded, failed or put off in this run. */
  readonly handled = new Set<number | undefined>();

  constructor(
    readonly entries: readonly SyncQueueModel[],
    private readonly decoded: Map<SyncQueueModel, JsonObject | Error> = new Map(),
  ) {}

  /** Each entry's body, decoded once per run. */
  data(entry: SyncQueueModel): JsonObject | Error {
    let data = this.decoded.get(entry);
    if (data === undefined) {
      [data] = _parseBatchDataInIsolate([entry.dataJson]);
      this.decoded.set(entry, data);
    }
    return data;
  }

  /** Decodes the bodies of a batch in one call. */
  decodeAll(entries: readonly SyncQueueModel[]): void {
    const missing = entries.filter((e) => !this.decoded.has(e));
    _parseBatchDataInIsolate(missing.map((e) => e.dataJson)).forEach((data, i) =>
      this.decoded.set(missing[i], data),
    );
  }

  /** This run's queued insert of a customer, when it has not been handled yet. */
  customerInsert(localId: number): SyncQueueModel | undefined {
    return this.entries.find(
      (e) =>
        e.tableName === 'customers' &&
        e.operationType === 'INSERT' &&
        e.recordId === localId &&
        !this.handled.has(e.id),
    );
  }
}

type Outcome = 'uploaded' | 'deferred';

export class SyncService {
  private readonly _conflictResolver: ConflictResolver;
  private _isSyncing = false;
  private _connectivitySubscription: Subscription | null = null;
  private _cleanupTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _monitoring = false;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly apiClient: ApiClient,
    private readonly connectivityService: ConnectivityService,
    private readonly clock: Clock = systemClock,
  ) {
    this._conflictResolver = new ConflictResolver(databaseService, apiClient, clock);
  }

  async triggerSync(): Promise<SyncResult> {
    if (this._isSyncing) return SyncResult.alreadySyncing();
    this._isSyncing = true;
    let result: SyncResult;
    let taken: number;
    try {
      if (!(await this.connectivityService.hasInternetConnection())) return SyncResult.noConnection();
      const started = this.clock.now().getTime();
      ({ result, taken } = await this._processQueue());
      await this.databaseService.logSync(
        Math.round(this.clock.now().getTime() - started),
        result.errors.length ? result.errors.join(', ') : null,
        result.failedCount,
        result.totalProcessed,
        result.successCount,
      );
    } finally {
      this._isSyncing = false;
    }
    if (this._monitoring) {
      // A full run that moved something means more may be waiting: go on without waiting for the
      // next sale. Otherwise wake up when the earliest retry falls due.
      if (taken === maxEntriesPerRun && result.successCount > 0)
        void Promise.resolve().then(() => this.triggerSync().catch(() => undefined));
      else void this._scheduleRetryRun().catch(() => undefined);
    }
    return result;
  }

  startMonitoring(): void {
    this._monitoring = true;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = this.connectivityService.onConnectivityChanged.listen((reachable) => {
      if (reachable && !this._isSyncing) void this.triggerSync().catch(() => undefined);
    });
    this._scheduleCleanup();
    void this._scheduleRetryRun().catch(() => undefined);
  }

  stopMonitoring(): void {
    this._monitoring = false;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    if (this._cleanupTimer !== null) this.clock.clearInterval(this._cleanupTimer);
    this._cleanupTimer = null;
    if (this._retryTimer !== null) this.clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  // ---- the run

  private nowText(): string {
    return toLocalTimestamp(this.clock.now());
  }

  private async _processQueue(): Promise<{ result: SyncResult; taken: number }> {
    const db = await this.databaseService.database;
    const [due] = await db.query<{ rows: string | null }>(dueEntriesSql, [this.nowText(), maxEntriesPerRun]);
    const selected = queueEntriesOf(due?.rows);
    if (selected.length === 0) return { result: SyncResult.noPendingItems(), taken: 0 };
    const decoded = new Map<SyncQueueModel, JsonObject | Error>();
    const entries = await this._withCustomersOfSales(db, selected, decoded);
    const run = new RunState(entries, decoded);

    const groups = new Map<string, SyncQueueModel[]>();
    const single: SyncQueueModel[] = [];
    for (const entry of entries) {
      if (entry.operationType === 'INSERT' && Object.hasOwn(batchPaths, entry.tableName)) {
        const group = groups.get(entry.tableName) ?? [];
        group.push(entry);
        groups.set(entry.tableName, group);
      } else {
        single.push(entry);
      }
    }

    for (const [table, group] of groups) {
      if (group.length < minBatchSize) {
        single.push(...group);
        continue;
      }
      try {
        single.push(...(await this._processBatchInsert(run, table, group)));
      } catch {
        // A failed batch costs nothing: what it did not confirm goes up one by one below.
        single.push(...group.filter((e) => !run.handled.has(e.id)));
      }
    }

    for (const entry of single) {
      if (!run.handled.has(entry.id)) await this._processEntry(run, entry);
    }

    const { succeeded, failed, errors } = run;
    const result =
      succeeded > 0 && failed > 0
        ? SyncResult.partial(errors, failed, succeeded)
        : succeeded === 0 && failed > 0
          ? SyncResult.failure(failed, errors)
          : SyncResult.success(succeeded);
    return { result, taken: entries.length };
  }

  /**
   * Makes room in the run for the queued inserts of customers that its sales need and that were
   * not selected (sales go first by priority, so a long backlog of sales could otherwise keep their
   * customers out of every run). The run still takes at most 50 entries.
   */
  private async _withCustomersOfSales(
    db: SqlDatabase,
    selected: SyncQueueModel[],
    decoded: Map<SyncQueueModel, JsonObject | Error>,
  ): Promise<SyncQueueModel[]> {
    const needed = new Set<number>();
    const sales = selected.filter((e) => e.tableName === 'sales' && e.operationType === 'INSERT');
    _parseBatchDataInIsolate(sales.map((e) => e.dataJson)).forEach((data, i) => decoded.set(sales[i], data));
    for (const entry of sales) {
      const data = decoded.get(entry)!;
      const customerId = data instanceof Error ? undefined : data.customer_id;
      if (typeof customerId === 'number' && Number.isInteger(customerId)) needed.add(customerId);
    }
    for (const entry of selected)
      if (entry.tableName === 'customers' && entry.operationType === 'INSERT') needed.delete(entry.recordId);
    if (needed.size === 0) return selected;
    const ids = [...needed];
    const marks = ids.map(() => '?').join(', ');
    const rows = await db.query(
      `SELECT q.* FROM sync_queue q JOIN customers c ON c.id = q.record_id
       WHERE q.table_name = 'customers' AND q.operation_type = 'INSERT' AND q.status = 'pending'
         AND (q.next_retry_at IS NULL OR q.next_retry_at <= ?) AND c.server_id IS NULL AND q.record_id IN (${marks})
       ORDER BY q.priority DESC, q.created_at ASC, q.id ASC LIMIT ?`,
      [this.nowText(), ...ids, maxEntriesPerRun],
    );
    if (rows.length === 0) return selected;
    const extra = rows.map((row) => SyncQueueModel.fromJson(row));
    return [...extra, ...selected.slice(0, Math.max(0, maxEntriesPerRun - extra.length))];
  }

  /** One entry on its own, with the resolver and the failure handling; counts it in the run. */
  private async _processEntry(run: RunState, entry: SyncQueueModel): Promise<void> {
    run.handled.add(entry.id);
    try {
      if ((await this._processOperation(run, entry)) === 'deferred') return;
      await this.deleteQueueEntry(entry);
      run.succeeded++;
      return;
    } catch (error) {
      if (error instanceof ApiException && [404, 409, 422].includes(error.statusCode ?? 0)) {
        try {
          const resolution = await this._conflictResolver.resolveConflict(entry, error);
          if (resolution.resolved) {
            run.succeeded++;
            return;
          }
        } catch {
          // treated as unresolved
        }
      }
      await this._recordFailure(run, entry, error);
    }
  }

  private async _recordFailure(run: RunState, entry: SyncQueueModel, error: unknown): Promise<void> {
    const message = this._categorizeError(error);
    run.errors.push(`${entry.tableName}#${entry.recordId}: ${message}`);
    run.failed++;
    const db = await this.databaseService.database;
    if (error instanceof ApiException && error.statusCode === 401) {
      // The session ended (the client has signed the user out). The entry did nothing wrong: it
      // waits, unchanged, for the next run after sign-in instead of being given up for good.
      await db.execute('UPDATE sync_queue SET last_error = ? WHERE id = ?', [message, entry.id ?? null]);
      return;
    }
    const n = entry.retryCount;
    if (!this._shouldRetry(error)) {
      await db.execute(
        "UPDATE sync_queue SET retry_count = ?, last_error = ?, status = 'failed' WHERE id = ?",
        [n + 1, message, entry.id ?? null],
      );
      return;
    }
    const nextRetry = toLocalTimestamp(new Date(this.clock.now().getTime() + 2 ** n * minuteMs));
    await db.execute(
      'UPDATE sync_queue SET next_retry_at = ?, retry_count = ?, last_error = ?, status = ? WHERE id = ?',
      [nextRetry, n + 1, message, n < entry.maxRetries ? 'pending' : 'failed', entry.id ?? null],
    );
  }

  /**
   * Uploads a group of inserts of one table in one request. Yields the entries that must still go
   * up one by one: those the answer does not confirm with an id, and those that could not be put in
   * the batch. Throws when the batch itself fails.
   */
  private async _processBatchInsert(
    run: RunState,
    table: string,
    entries: SyncQueueModel[],
  ): Promise<SyncQueueModel[]> {
    const path = this._getBatchEndpoint(table);
    const leftover: SyncQueueModel[] = [];
    const included = new Map<number, SyncQueueModel>();
    const items: JsonObject[] = [];
    const open = entries.filter((e) => !run.handled.has(e.id));
    run.decodeAll(open);
    for (const entry of open) {
      const data = run.data(entry);
      if (data instanceof Error) {
        leftover.push(entry);
        continue;
      }
      const body: JsonObject = { ...data };
      if (table === 'sales') {
        let ready: Outcome;
        try {
          ready = await this._translateCustomer(run, entry, body);
        } catch {
          leftover.push(entry);
          continue;
        }
        if (ready === 'deferred') {
          run.handled.add(entry.id);
          continue;
        }
      }
      if (run.handled.has(entry.id)) continue;
      body.local_id = entry.recordId;
      items.push(body);
      included.set(entry.recordId, entry);
    }
    if (items.length === 0) return leftover;

    const response = await this.apiClient.post<unknown>(path, { items });
    const data = response.data;
    let list: unknown = [];
    if (isJsonObject(data) && data.items !== undefined && data.items !== null) list = data.items;
    else if (isJsonObject(data) && data.data !== undefined && data.data !== null) list = data.data;
    if (!Array.isArray(list)) throw new TypeError('Batch answer: the list of items is not a list');

    const confirmed = new Map<number, number>();
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const localId = optionalInteger(element.local_id, 'Batch answer "local_id"');
      if (localId === null) throw new TypeError('Batch answer: an element has no "local_id"');
      const serverId = optionalInteger(element.id ?? element.server_id, 'Batch answer id');
      // Only an entry of this batch may take an id from its answer.
      if (serverId !== null && included.has(localId)) confirmed.set(localId, serverId);
    }
    if (confirmed.size > 0) {
      // Set-based write-back: the same rows end up as one update per record would leave them, at a
      // few statements per batch instead of several per record.
      // The write-back and the queue deletes go to the database as one batch: one round trip to
      // the browser's database worker and one commit instead of one per statement, and no crash
      // can leave a record with its id while its queue entry still waits to go up again.
      const pairs = JSON.stringify([...confirmed]);
      const now = this.nowText();
      const queueIds = [...confirmed.keys()].map((localId) => included.get(localId)!.id ?? null);
      const statements: BatchStatement[] = [this._updateLocalRecordsWithServerIds(table, pairs, now)];
      if (table === 'sales') statements.push(this._syncSaleItemsOfBatch(pairs, now));
      statements.push({
        sql: 'DELETE FROM sync_queue WHERE id IN (SELECT value FROM json_each(?))',
        params: [JSON.stringify(queueIds)],
      });
      const db = await this.databaseService.database;
      await db.batch(statements);
      for (const localId of confirmed.keys()) run.handled.add(included.get(localId)!.id);
      run.succeeded += confirmed.size;
    }
    // Nothing counts as uploaded without the service's id.
    for (const entry of included.values()) if (!run.handled.has(entry.id)) leftover.push(entry);
    return leftover;
  }

  private async _processOperation(run: RunState, entry: SyncQueueModel): Promise<Outcome> {
    switch (entry.operationType) {
      case 'INSERT':
        return this._processInsert(run, entry);
      case 'UPDATE':
        await this._processUpdate(entry);
        return 'uploaded';
      case 'DELETE':
        await this._processDelete(entry);
        return 'uploaded';
      default:
        throw new GeneralException(`Unknown operation type: ${entry.operationType}`);
    }
  }

  private async _processInsert(run: RunState, entry: SyncQueueModel): Promise<Outcome> {
    const queued = run.data(entry);
    if (queued instanceof Error) throw queued;
    const body: JsonObject = { ...queued };
    const path = this._getEndpoint(entry.tableName);
    if (entry.tableName === 'sales' && (await this._translateCustomer(run, entry, body)) === 'deferred')
      return 'deferred';
    body.local_id = entry.recordId;
    const response = await this.apiClient.post<unknown>(path, body);
    const data = response.data;
    let raw: unknown = undefined;
    if (isJsonObject(data)) raw = data.id ?? (isJsonObject(data.data) ? data.data.id : undefined);
    const serverId = optionalInteger(raw, 'Server id');
    if (serverId === null) throw new GeneralException('Server did not return an ID');
    await this._updateLocalRecordWithServerId(entry.tableName, entry.recordId, serverId);
    if (entry.tableName === 'sales') await this._syncSaleItems(entry.recordId, serverId);
    return 'uploaded';
  }

  /**
   * Puts the service's id of the sale's customer in place of the local one. When the customer has
   * none yet, its queued insert in this run goes up first; if it still has none, the sale waits
   * for a later run (not a failure) while the customer's insert is pending. A customer that will
   * never have one (deleted before its upload, or its upload given up) leaves the sale without a
   * customer on the service rather than keeping the sale itself from ever going up.
   */
  private async _translateCustomer(run: RunState, entry: SyncQueueModel, body: JsonObject): Promise<Outcome> {
    const localId = optionalInteger(body.customer_id, 'Sale "customer_id"');
    if (localId === null) return 'uploaded';
    const db = await this.databaseService.database;
    let serverId = await this.customerServerId(db, entry, localId);
    if (serverId === null) {
      const customerEntry = run.customerInsert(localId);
      if (customerEntry) {
        await this._processEntry(run, customerEntry);
        serverId = await this.customerServerId(db, entry, localId);
      }
    }
    if (serverId === null) {
      const [queued] = await db.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sync_queue WHERE table_name = 'customers' AND operation_type = 'INSERT' AND record_id = ? AND status = 'pending'",
        [localId],
      );
      if (Number(queued?.n ?? 0) > 0) return 'deferred';
    }
    body.customer_id = serverId;
    if (serverId !== null)
      await db.execute('UPDATE sales SET customer_server_id = ? WHERE id = ?', [serverId, entry.recordId]);
    return 'uploaded';
  }

  private async customerServerId(
    db: SqlDatabase,
    sale: SyncQueueModel,
    localCustomerId: number,
  ): Promise<number | null> {
    const [customer] = await db.query<{ server_id: number | null }>(
      'SELECT server_id FROM customers WHERE id = ?',
      [localCustomerId],
    );
    if (customer?.server_id != null) return customer.server_id;
    const [row] = await db.query<{ customer_server_id: number | null }>(
      'SELECT customer_server_id FROM sales WHERE id = ?',
      [sale.recordId],
    );
    return row?.customer_server_id ?? null;
  }

  private async _processUpdate(entry: SyncQueueModel): Promise<void> {
    const body = decodeData(entry);
    if (entry.serverId === undefined) throw new GeneralException('Cannot update: server_id is null');
    await this.apiClient.put<unknown>(`${this._getEndpoint(entry.tableName)}/${entry.serverId}`, body);
    await this._updateLocalRecordSyncedAt(entry.tableName, entry.recordId);
  }

  private async _processDelete(entry: SyncQueueModel): Promise<void> {
    if (entry.serverId === undefined) throw new GeneralException('Cannot delete: server_id is null');
    await this.apiClient.delete<unknown>(`${this._getEndpoint(entry.tableName)}/${entry.serverId}`);
    const db = await this.databaseService.database;
    await db.execute(`DELETE FROM ${syncedTable(entry.tableName)} WHERE id = ?`, [entry.recordId]);
  }

  private async deleteQueueEntry(entry: SyncQueueModel): Promise<void> {
    const db = await this.databaseService.database;
    await db.execute('DELETE FROM sync_queue WHERE id = ?', [entry.id ?? null]);
  }

  private async _updateLocalRecordWithServerId(
    table: string,
    localId: number,
    serverId: number,
  ): Promise<void> {
    const db = await this.databaseService.database;
    await db.execute(`UPDATE ${syncedTable(table)} SET server_id = ?, synced_at = ? WHERE id = ?`, [
      serverId,
      this.nowText(),
      localId,
    ]);
  }

  /** `pairs`: JSON text of [local id, server id] pairs. */
  private _updateLocalRecordsWithServerIds(table: string, pairs: string, now: string): BatchStatement {
    const t = syncedTable(table);
    return {
      sql: `UPDATE ${t} SET server_id = m.s, synced_at = ?
       FROM (SELECT json_extract(value, '$[0]') AS l, json_extract(value, '$[1]') AS s FROM json_each(?)) AS m
       WHERE ${t}.id = m.l`,
      params: [now, pairs],
    };
  }

  private _syncSaleItemsOfBatch(pairs: string, now: string): BatchStatement {
    return {
      sql: `UPDATE sale_items SET sale_server_id = m.s, synced_at = ?
       FROM (SELECT json_extract(value, '$[0]') AS l, json_extract(value, '$[1]') AS s FROM json_each(?)) AS m
       WHERE sale_items.sale_id = m.l`,
      params: [now, pairs],
    };
  }

  private async _updateLocalRecordSyncedAt(table: string, localId: number): Promise<void> {
    const db = await this.databaseService.database;
    await db.execute(`UPDATE ${syncedTable(table)} SET synced_at = ? WHERE id = ?`, [
      this.nowText(),
      localId,
    ]);
  }

  private async _syncSaleItems(localSaleId: number, serverSaleId: number): Promise<void> {
    const db = await this.databaseService.database;
    const items = await db.query<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ?', [
      localSaleId,
    ]);
    const now = this.nowText();
    for (const item of items) {
      await db.execute('UPDATE sale_items SET sale_server_id = ?, synced_at = ? WHERE id = ?', [
        serverSaleId,
        now,
        item.id,
      ]);
    }
  }

  private _getEndpoint(table: string): string {
    if (!Object.hasOwn(recordPaths, table)) throw new GeneralException(`Unknown table: ${table}`);
    return recordPaths[table];
  }

  private _getBatchEndpoint(table: string): string {
    if (!Object.hasOwn(batchPaths, table))
      throw new GeneralException(`Batch upload not supported for table: ${table}`);
    return batchPaths[table];
  }

  private _shouldRetry(error: unknown): boolean {
    if (!(error instanceof ApiException)) return true;
    const status = error.statusCode;
    if (status === undefined) return true;
    if (status >= 500 && status <= 599) return true;
    const k = error.kind;
    if (
      k === ApiFailureKind.connectionTimeout ||
      k === ApiFailureKind.receiveTimeout ||
      k === ApiFailureKind.sendTimeout ||
      k === ApiFailureKind.connectionError
    ) {
      return true;
    }
    if ([400, 401, 403, 404, 409, 422].includes(status)) return false;
    return status < 500;
  }

  private _categorizeError(error: unknown): string {
    if (!(error instanceof ApiException)) return errorText(error);
    switch (error.kind) {
      case ApiFailureKind.connectionTimeout:
        return 'Connection timeout - network is slow or unavailable';
      case ApiFailureKind.sendTimeout:
        return 'Send timeout - failed to send data to server';
      case ApiFailureKind.receiveTimeout:
        return 'Receive timeout - server took too long to respond';
      case ApiFailureKind.connectionError:
        return 'Connection error - no internet connection';
    }
    const status = error.statusCode;
    if (status === undefined) return errorText(error);
    if (status >= 500 && status <= 599) return `Server error (${status}) - server is experiencing issues`;
    switch (status) {
      case 400:
        return `Bad request (${status}) - invalid data sent to server`;
      case 401:
        return `Authentication required (${status}) - please login again`;
      case 403:
        return `Forbidden (${status}) - insufficient permissions`;
      case 404:
        return `Not found (${status}) - record may have been deleted`;
      case 409:
        return `Conflict (${status}) - record was modified elsewhere`;
      case 422: {
        const body = error.responseData;
        const detail = isJsonObject(body) && typeof body.message === 'string' ? body.message : 'invalid data';
        return `Validation error (${status}) - ${detail}`;
      }
      default:
        return `HTTP error (${status})`;
    }
  }

  // ---- timers

  /** One run for the earliest entry still waiting for its retry time. */
  private async _scheduleRetryRun(): Promise<void> {
    const db = await this.databaseService.database;
    const now = this.clock.now();
    const [row] = await db.query<{ at: string | null }>(
      "SELECT MIN(next_retry_at) AS at FROM sync_queue WHERE status = 'pending' AND next_retry_at > ?",
      [toLocalTimestamp(now)],
    );
    if (!this._monitoring) return;
    if (this._retryTimer !== null) this.clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (!row?.at) return;
    const delay = Math.max(0, parseLocalTimestamp(row.at).getTime() - now.getTime());
    this._retryTimer = this.clock.setTimeout(() => {
      this._retryTimer = null;
      void this.triggerSync().catch(() => undefined);
    }, delay);
  }

  private _scheduleCleanup(): void {
    if (this._cleanupTimer !== null) this.clock.clearInterval(this._cleanupTimer);
    this._cleanupTimer = this.clock.setInterval(() => {
      void this._performCleanup().catch(() => undefined);
    }, cleanupPeriodMs);
    void this._checkAndRunCleanup().catch(() => undefined);
  }

  private async _checkAndRunCleanup(): Promise<void> {
    const db = await this.databaseService.database;
    const [row] = await db.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [
      lastCleanupKey,
    ]);
    if (row) {
      let last: Date | null = null;
      try {
        last = parseLocalTimestamp(row.value);
      } catch {
        last = null;
      }
      if (last && Math.floor((this.clock.now().getTime() - last.getTime()) / hourMs) <= 24) return;
    }
    await this._performCleanup();
  }

  private async _performCleanup(): Promise<number> {
    const count = await this.databaseService.cleanupOldRecords();
    const db = await this.databaseService.database;
    const now = this.nowText();
    await db.execute('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      lastCleanupKey,
      now,
      now,
    ]);
    return count;
  }
}
