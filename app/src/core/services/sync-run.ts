/**
 * One sync run: up to 50 due queue entries in priority order, inserts of one table in batches of
 * three or more, the records they refer to uploaded first, the service's ids written back with the
 * entries' removal in one database batch, conflicts handed to the resolver, failures recorded with
 * the policy's retry schedule.
 *
 * What the engine adds to every uploaded insert: "local_id" = the entry's record id (the API client
 * sends this install's "X-Device-Id"), so the service answers a repeated upload with the record it
 * already has. Where each table goes, which ids in a body are local ids of other records, and
 * which rows follow a record when it gets its service id, its declaration says (`synced-tables`).
 */
import type { Completion } from '../database/sync-write-backs';
import { declared, syncedTableOf, syncedTables, type SyncedTable } from '../database/synced-tables';
import { isJsonObject, type JsonObject } from '../models/json-fields';
import type { SyncQueueModel } from '../models/sync-queue-model';
import { SyncResult } from '../models/sync-result';
import type { ApiClient } from '../network/api-client';
import { ApiException, GeneralException } from '../network/api-exception';
import type { Clock } from '../platform/clock';
import type { ConflictResolver } from './conflict-resolver';
import { localIdConflicts, type DeviceAssignment, type UploadDevices } from './sync-devices';
import { failureOf, isConflict, maxEntriesPerRun, planUploads, serviceAnswered } from './sync-policy';
import type { PageLeaving } from '../platform/page-lifecycle';
import type { SyncStore } from './sync-store';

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

function optionalInteger(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what} must be an integer`);
  return value;
}

type Outcome = 'uploaded' | 'deferred';

/** What a run may ask of the service: the API client, bound to the run's session. */
export type BoundApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/**
 * The session the run started with is no longer the one signed in: no request of it may leave.
 * The entry that met it did nothing wrong; it waits, unchanged, for a run of its own business.
 */
export class RunSessionChanged extends Error {
  constructor() {
    super('The session changed during the sync run');
    this.name = 'RunSessionChanged';
  }
}

export interface RunOutcome {
  result: SyncResult;
  /** Entries the run took from the queue. */
  taken: number;
  /** The service answered at least one request (whatever it said). */
  answered: boolean;
  /** A request failed without any answer (the connection, a time-out). */
  unreachable: boolean;
  /** The service refused the session (401): the run stopped, and the rest waits for a sign-in. */
  sessionEnded: boolean;
  /** Entries moved to a new device id in this run wait to go up again at once. */
  moved: boolean;
}

export interface SyncRunDeps {
  store: SyncStore;
  api: Pick<ApiClient, 'post' | 'put' | 'delete'>;
  resolver: ConflictResolver;
  clock: Clock;
  /** Which device id each entry goes under; without it every upload goes under the current one. */
  devices?: UploadDevices;
  /** Whether the page is going away; without it, never. */
  leaving?: PageLeaving;
}

/** One run's entries, counters and bookkeeping. */
export class SyncRun {
  private succeeded = 0;
  private failed = 0;
  private readonly errors: string[] = [];
  private answered = false;
  private unreachable = false;
  private sessionEnded = false;
  private moved = false;
  private devicesOf: DeviceAssignment | null = null;
  /** Queue ids already uploaded, failed or put off in this run. */
  private readonly handled = new Set<number | undefined>();
  private readonly decoded = new Map<SyncQueueModel, JsonObject | Error>();
  private entries: readonly SyncQueueModel[] = [];

  constructor(private readonly deps: SyncRunDeps) {}

  async execute(): Promise<RunOutcome> {
    const selected = await this.deps.store.queue.takeDue(maxEntriesPerRun, this.deps.clock.now());
    if (selected.length === 0) return this.outcome(SyncResult.noPendingItems(), 0);
    this.entries = await this.withReferencedInserts(selected);
    this.devicesOf = this.deps.devices ? await this.deps.devices.assignment() : null;

    const batchTables = new Set(syncedTables.filter((t) => t.batchPath !== undefined).map((t) => t.table));
    const plan = planUploads(this.entries, batchTables, (e) => `${e.tableName} ${this.deviceOf(e) ?? ''}`);
    const singles = [...plan.singles];
    for (const [table, group] of plan.batches) {
      if (this.sessionEnded) break;
      try {
        singles.push(...(await this.batchInsert(table, group)));
      } catch (error) {
        this.noteAnswer(error);
        if (
          error instanceof RunSessionChanged ||
          (error instanceof ApiException && error.statusCode === 401)
        ) {
          this.sessionEnded = true;
          break;
        }
        await this.moveConflicting(group, error);
        // A failed batch costs nothing: what it did not confirm goes up one by one below.
        singles.push(...group.filter((e) => !this.handled.has(e.id)));
      }
    }
    for (const entry of singles) {
      // Every later request would be refused the same way; the entries wait for the next sign-in.
      if (this.sessionEnded) break;
      if (!this.handled.has(entry.id)) await this.processEntry(entry);
    }

    const { succeeded, failed, errors } = this;
    const result =
      succeeded > 0 && failed > 0
        ? SyncResult.partial(errors, failed, succeeded)
        : succeeded === 0 && failed > 0
          ? SyncResult.failure(failed, errors)
          : SyncResult.success(succeeded);
    return this.outcome(result, this.entries.length);
  }

  private outcome(result: SyncResult, taken: number): RunOutcome {
    return {
      result,
      taken,
      answered: this.answered,
      unreachable: this.unreachable,
      sessionEnded: this.sessionEnded,
      moved: this.moved,
    };
  }

  private deviceOf(entry: SyncQueueModel): string | undefined {
    return this.devicesOf?.deviceOf(entry);
  }

  private requestOptions(entry: SyncQueueModel): { deviceId?: string } | undefined {
    const deviceId = this.deviceOf(entry);
    return deviceId === undefined ? undefined : { deviceId };
  }

  /**
   * When the service answered that local ids of these entries were used before for other records,
   * those entries move to a new device id and wait, without a failure, for the next run.
   * Yields whether the error was such an answer.
   */
  private async moveConflicting(entries: readonly SyncQueueModel[], error: unknown): Promise<boolean> {
    const conflicts = localIdConflicts(error);
    if (conflicts === null || !this.deps.devices || entries.length === 0) return false;
    const named = entries.filter((e) =>
      conflicts.some((c) => c.table === e.tableName && c.localId === e.recordId),
    );
    const sentAs = this.deviceOf(entries[0]);
    if (named.length === 0 || sentAs === undefined) return false;
    await this.deps.devices.moveConflicting(named, sentAs);
    for (const entry of named) this.handled.add(entry.id);
    this.moved = true;
    return true;
  }

  private noteAnswer(error: unknown): void {
    if (serviceAnswered(error)) this.answered = true;
    else if (error instanceof ApiException) this.unreachable = true;
  }

  /** Each entry's body, decoded once per run. */
  private data(entry: SyncQueueModel): JsonObject | Error {
    let data = this.decoded.get(entry);
    if (data === undefined) {
      [data] = _parseBatchDataInIsolate([entry.dataJson]);
      this.decoded.set(entry, data);
    }
    return data;
  }

  private decodeAll(entries: readonly SyncQueueModel[]): void {
    const missing = entries.filter((e) => !this.decoded.has(e));
    _parseBatchDataInIsolate(missing.map((e) => e.dataJson)).forEach((data, i) =>
      this.decoded.set(missing[i], data),
    );
  }

  private declaration(entry: SyncQueueModel): SyncedTable | undefined {
    return syncedTableOf(entry.tableName);
  }

  /**
   * Makes room in the run for the queued inserts of records that its inserts refer to and that were
   * not selected (sales go first by priority, so a long backlog of sales could otherwise keep
   * their customers out of every run). The run still takes at most 50 entries.
   */
  private async withReferencedInserts(selected: SyncQueueModel[]): Promise<SyncQueueModel[]> {
    const needed = new Map<string, Set<number>>();
    const inserts = selected.filter(
      (e) => e.operationType === 'INSERT' && this.declaration(e)?.references?.length,
    );
    this.decodeAll(inserts);
    for (const entry of inserts) {
      const data = this.data(entry);
      if (data instanceof Error) continue;
      for (const reference of this.declaration(entry)!.references!) {
        const id = data[reference.field];
        if (typeof id !== 'number' || !Number.isInteger(id)) continue;
        const ids = needed.get(reference.table) ?? new Set<number>();
        ids.add(id);
        needed.set(reference.table, ids);
      }
    }
    for (const entry of selected)
      if (entry.operationType === 'INSERT') needed.get(entry.tableName)?.delete(entry.recordId);
    let extra: SyncQueueModel[] = [];
    for (const [table, ids] of needed) {
      if (ids.size === 0) continue;
      extra = extra.concat(
        await this.deps.store.queue.dueInsertsOf(table, [...ids], maxEntriesPerRun - extra.length),
      );
      if (extra.length >= maxEntriesPerRun) break;
    }
    if (extra.length === 0) return selected;
    return [...extra, ...selected.slice(0, Math.max(0, maxEntriesPerRun - extra.length))];
  }

  /** This run's queued insert of a record, when it has not been handled yet. */
  private queuedInsertOf(table: string, localId: number): SyncQueueModel | undefined {
    return this.entries.find(
      (e) =>
        e.tableName === table &&
        e.operationType === 'INSERT' &&
        e.recordId === localId &&
        !this.handled.has(e.id),
    );
  }

  /** One entry on its own, with the resolver and the failure handling; counts it in the run. */
  private async processEntry(entry: SyncQueueModel): Promise<void> {
    this.handled.add(entry.id);
    try {
      if ((await this.processOperation(entry)) === 'deferred') return;
      this.succeeded++;
      return;
    } catch (error) {
      if (error instanceof RunSessionChanged) {
        this.sessionEnded = true;
        return;
      }
      this.noteAnswer(error);
      // A move that cannot be stored leaves the entry to the failure handling below: recorded
      // with the service's answer and tried again, under the device id it went up with.
      if (await this.moveConflicting([entry], error).catch(() => false)) return;
      if (error instanceof ApiException && error.statusCode === 401) this.sessionEnded = true;
      if (isConflict(error)) {
        try {
          if ((await this.deps.resolver.resolveConflict(entry, error)).resolved) {
            this.succeeded++;
            return;
          }
        } catch {
          // treated as unresolved
        }
      }
      await this.recordFailure(entry, error);
    }
  }

  private async recordFailure(entry: SyncQueueModel, error: unknown): Promise<void> {
    const failure = failureOf(entry, error, this.deps.clock.now());
    this.errors.push(`${entry.tableName}#${entry.recordId}: ${failure.message}`);
    this.failed++;
    // A request the browser cut off because the page is reloading is no failure of the entry: it
    // stays due, for the page that comes next, instead of waiting a minute for its first retry.
    if (!serviceAnswered(error) && this.deps.leaving?.()) return;
    await this.deps.store.queue.recordFailure(entry, failure);
  }

  private async processOperation(entry: SyncQueueModel): Promise<Outcome> {
    // Nothing knows where an undeclared table's records go: a failure the sync sheet shows.
    declared(entry.tableName);
    switch (entry.operationType) {
      case 'INSERT':
        return this.processInsert(entry);
      case 'UPDATE': {
        const body = this.data(entry);
        if (body instanceof Error) throw body;
        if (entry.serverId === undefined) throw new GeneralException('Cannot update: server_id is null');
        await this.deps.api.put<unknown>(
          `${endpoint(entry.tableName)}/${entry.serverId}`,
          body,
          this.requestOptions(entry),
        );
        this.answered = true;
        await this.deps.store.writeBacks.completeUpdate(entry);
        return 'uploaded';
      }
      case 'DELETE':
        if (entry.serverId === undefined) throw new GeneralException('Cannot delete: server_id is null');
        await this.deps.api.delete<unknown>(
          `${endpoint(entry.tableName)}/${entry.serverId}`,
          this.requestOptions(entry),
        );
        this.answered = true;
        await this.deps.store.writeBacks.completeDelete(entry);
        return 'uploaded';
      default:
        throw new GeneralException(`Unknown operation type: ${entry.operationType}`);
    }
  }

  /** A single insert: a batch of one as far as the write-back goes. */
  private async processInsert(entry: SyncQueueModel): Promise<Outcome> {
    const queued = this.data(entry);
    if (queued instanceof Error) throw queued;
    const path = endpoint(entry.tableName);
    const replaced = await this.translateReferences(entry, queued);
    if (replaced === 'deferred') return 'deferred';
    const body: JsonObject = { ...queued, ...replaced, local_id: entry.recordId };
    const response = await this.deps.api.post<unknown>(path, body, this.requestOptions(entry));
    this.answered = true;
    const data = response.data;
    let raw: unknown = undefined;
    if (isJsonObject(data)) raw = data.id ?? (isJsonObject(data.data) ? data.data.id : undefined);
    const serverId = optionalInteger(raw, 'Server id');
    if (serverId === null) throw new GeneralException('Server did not return an ID');
    await this.complete(entry.tableName, [{ entry, serverId }]);
    return 'uploaded';
  }

  private complete(table: string, completions: Completion[]): Promise<void> {
    return this.deps.store.writeBacks.completeUploads(table, completions);
  }

  /**
   * The service ids of the records the body refers to, to go up in place of their local ids (by
   * the body's key; none when the body refers to nothing). A record without one yet goes up first
   * when this run holds its insert; if it still has none, the entry waits for a later run (not a
   * failure) while that insert is pending. A record that will never have one (deleted before its
   * upload, or its upload given up) leaves the reference empty on the service rather than keeping
   * the entry itself from ever going up.
   */
  private async translateReferences(
    entry: SyncQueueModel,
    body: JsonObject,
  ): Promise<JsonObject | 'deferred'> {
    const references = this.declaration(entry)?.references ?? [];
    const { queue, writeBacks } = this.deps.store;
    const replaced: JsonObject = {};
    for (const reference of references) {
      const localId = optionalInteger(body[reference.field], `${entry.tableName} "${reference.field}"`);
      if (localId === null) continue;
      const known = async (): Promise<number | null> => {
        const own = await writeBacks.serverIdOf(reference.table, localId);
        if (own !== null || reference.rememberIn === undefined) return own;
        const remembered = await writeBacks.columnOf(entry.tableName, entry.recordId, reference.rememberIn);
        return typeof remembered === 'number' ? remembered : null;
      };
      let serverId = await known();
      if (serverId === null) {
        const first = this.queuedInsertOf(reference.table, localId);
        if (first) {
          await this.processEntry(first);
          serverId = await known();
        }
      }
      if (serverId === null && (await queue.hasPendingInsert(reference.table, localId))) return 'deferred';
      replaced[reference.field] = serverId;
      if (serverId !== null && reference.rememberIn !== undefined)
        await writeBacks.setColumn(entry.tableName, entry.recordId, reference.rememberIn, serverId);
    }
    return replaced;
  }

  /**
   * Uploads a group of inserts of one table in one request. Yields the entries that must still go
   * up one by one: those the answer does not confirm with an id, and those that could not be put in
   * the batch. Throws when the batch itself fails.
   */
  private async batchInsert(table: string, entries: SyncQueueModel[]): Promise<SyncQueueModel[]> {
    const path = declared(table).batchPath;
    if (path === undefined) throw new GeneralException(`Batch upload not supported for table: ${table}`);
    const leftover: SyncQueueModel[] = [];
    const included = new Map<number, SyncQueueModel>();
    const items: string[] = [];
    const open = entries.filter((e) => !this.handled.has(e.id));
    this.decodeAll(open);
    for (const entry of open) {
      const data = this.data(entry);
      if (data instanceof Error) {
        leftover.push(entry);
        continue;
      }
      let replaced: JsonObject | 'deferred';
      try {
        replaced = await this.translateReferences(entry, data);
      } catch {
        // goes up on its own below, where the failure is recorded on the entry
        leftover.push(entry);
        continue;
      }
      if (replaced === 'deferred') {
        this.handled.add(entry.id);
        continue;
      }
      if (this.handled.has(entry.id)) continue;
      items.push(uploadText(entry, data, replaced));
      included.set(entry.recordId, entry);
    }
    if (items.length === 0) return leftover;

    const request = `{"items":[${items.join(',')}]}`;
    const response = await this.deps.api.post<unknown>(path, request, this.requestOptions(entries[0]));
    this.answered = true;
    const data = response.data;
    let list: unknown = [];
    if (isJsonObject(data) && data.items !== undefined && data.items !== null) list = data.items;
    else if (isJsonObject(data) && data.data !== undefined && data.data !== null) list = data.data;
    if (!Array.isArray(list)) throw new TypeError('Batch answer: the list of items is not a list');

    const completions: Completion[] = [];
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const localId = optionalInteger(element.local_id, 'Batch answer "local_id"');
      if (localId === null) throw new TypeError('Batch answer: an element has no "local_id"');
      const serverId = optionalInteger(element.id ?? element.server_id, 'Batch answer id');
      const entry = included.get(localId);
      // Only an entry of this batch may take an id from its answer, and only once.
      if (serverId !== null && entry && !completions.some((c) => c.entry === entry))
        completions.push({ entry, serverId });
    }
    if (completions.length > 0) {
      await this.complete(table, completions);
      for (const { entry } of completions) this.handled.add(entry.id);
      this.succeeded += completions.length;
    }
    // Nothing counts as uploaded without the service's id.
    for (const entry of included.values()) if (!this.handled.has(entry.id)) leftover.push(entry);
    return leftover;
  }
}

/**
 * The JSON text of one insert as it goes up: the queued body with its references replaced and
 * "local_id" = the entry's record id. A body that changes in nothing but the added "local_id" (a
 * sale without a customer: nearly all of them) goes up as the text the queue holds, with the key
 * put before its closing brace; decoding it was still needed to know that it is an object and
 * what it refers to, but encoding 50 bodies again cost as much as the rest of the request.
 */
function uploadText(entry: SyncQueueModel, data: JsonObject, replaced: JsonObject): string {
  const localId = entry.recordId;
  if (Object.keys(replaced).length > 0 || Object.hasOwn(data, 'local_id'))
    return JSON.stringify({ ...data, ...replaced, local_id: localId });
  // A body that decoded to an object ends in its closing brace, white space aside.
  const text = entry.dataJson;
  const close = text.lastIndexOf('}');
  const separator = Object.keys(data).length === 0 ? '' : ',';
  return `${text.slice(0, close)}${separator}"local_id":${JSON.stringify(localId)}${text.slice(close)}`;
}

function endpoint(table: string): string {
  return declared(table).recordPath;
}
