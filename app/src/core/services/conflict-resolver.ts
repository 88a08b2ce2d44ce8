/**
 * Settles the answers that mean a queued change no longer fits what the service holds: 404 (gone),
 * 409 (changed elsewhere) and 422 (which includes "already exists"). The service's copy wins.
 * Never throws: every failure becomes an unresolved result, and the engine then treats the entry
 * as an ordinary failure.
 */
import type { SqlValue } from '../database/sql-database';
import { declared } from '../database/synced-tables';
import { toLocalTimestamp } from '../models/local-timestamp';
import { ConflictResolutionResult } from '../models/conflict-resolution-result';
import type { SyncQueueModel } from '../models/sync-queue-model';
import type { ApiClient } from '../network/api-client';
import type { ApiException } from '../network/api-exception';
import { errorText } from '../network/api-exception';
import { isJsonObject } from '../models/json-fields';
import { systemClock, type Clock } from '../platform/clock';
import type { EngineWriteBacks } from './sync-store';

/** A JSON value as a value SQLite can bind: booleans as 0/1, objects and lists as JSON text. */
function sqlValue(value: unknown): SqlValue {
  // JSON leaves out undefined and SQLite cannot bind it, so it is stored as NULL like an explicit
  // null.
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  // What remains is a list or an object, so [1, 2] becomes the text "[1,2]".
  return JSON.stringify(value);
}

/**
 * Picks a handler by status code, and each handler works inside its own try block. A resolved
 * result is returned only after the store's write has been awaited, so a write that fails comes
 * back as unresolved. Code added outside those blocks would break the promise that nothing is
 * thrown.
 */
export class ConflictResolver {
  constructor(
    private readonly store: EngineWriteBacks,
    private readonly apiClient: Pick<ApiClient, 'get'>,
    private readonly clock: Clock = systemClock,
  ) {}

  async resolveConflict(entry: SyncQueueModel, error: ApiException): Promise<ConflictResolutionResult> {
    switch (error.statusCode) {
      case 404:
        return this._handle404NotFound(entry);
      case 409:
        return this._handle409Conflict(entry);
      case 422:
        return this._handleDuplicateDetection(entry, error);
      default:
        // A missing status is written as null in the message.
        return ConflictResolutionResult.unresolved(`Unhandled status code: ${error.statusCode ?? null}`);
    }
  }

  private now(): string {
    return toLocalTimestamp(this.clock.now());
  }

  /**
   * Uses the operation type alone; the service is not asked again. Types other than DELETE and
   * UPDATE end unresolved without a write.
   */
  private async _handle404NotFound(entry: SyncQueueModel): Promise<ConflictResolutionResult> {
    try {
      switch (entry.operationType) {
        case 'DELETE':
          await this.store.completeDelete(entry);
          return ConflictResolutionResult.resolved('Record already deleted on server');
        case 'UPDATE':
          // The local row is kept and only marked as deleted, unlike the DELETE case above, where
          // it is removed.
          await this.store.completeAsDeleted(entry, false);
          return ConflictResolutionResult.resolved('Record deleted on server, marked as deleted locally');
        default:
          return ConflictResolutionResult.unresolved('404 for INSERT operation - unexpected');
      }
    } catch (e) {
      return ConflictResolutionResult.unresolved(`Error handling 404: ${errorText(e)}`);
    }
  }

  private async _handle409Conflict(entry: SyncQueueModel): Promise<ConflictResolutionResult> {
    try {
      // Without the service's id there is no address to fetch from, so this must come before the
      // path is built.
      if (entry.serverId === undefined)
        return ConflictResolutionResult.unresolved('Cannot resolve conflict: server_id is null');
      // For a customer with server id 55 the request goes to the customers path followed by /55.
      const path = declared(entry.tableName).recordPath;
      const response = await this.apiClient.get<unknown>(`${path}/${entry.serverId}`);
      if (!response.success || response.data === null)
        return ConflictResolutionResult.unresolved('Failed to fetch server data');
      const record = response.data;
      if (!isJsonObject(record)) throw new TypeError('Server data is not an object');

      // Gathers the column values for the local row. The service's id is held back because the
      // local row keeps its own key; it is stored as server_id further down.
      const values = new Map<string, SqlValue>();
      // The names come from the service: the store lets only the table's own columns reach the SQL text.
      for (const [member, value] of Object.entries(record))
        if (member !== 'id') values.set(member, sqlValue(value));
      // Checked before anything is written: a version such as "3" or 2.5 rejects the whole record,
      // while an absent or null one is accepted.
      const version = record.version;
      if (
        version !== undefined &&
        version !== null &&
        (typeof version !== 'number' || !Number.isInteger(version))
      ) {
        throw new TypeError('Server "version" must be an integer');
      }
      // A record without its id keeps the link the entry already has.
      values.set('server_id', sqlValue(record.id ?? entry.serverId));
      // These entries are set after the loop on purpose: a record that carries its own synced_at
      // or version member would otherwise overwrite the values worked out here.
      values.set('synced_at', this.now());
      // A version of 3 is stored as 4, and a record without one gets 1. The previous local version
      // plays no part.
      values.set('version', (typeof version === 'number' ? version : 0) + 1);

      await this.store.completeWithServerCopy(entry, values);
      return ConflictResolutionResult.resolved('Conflict resolved: Server data applied');
    } catch (e) {
      return ConflictResolutionResult.unresolved(`Error resolving conflict: ${errorText(e)}`);
    }
  }

  /**
   * Tells a duplicate from any other validation error by the message text, since both arrive as
   * 422. Nothing is written until the text and the operation type both fit.
   */
  private async _handleDuplicateDetection(
    entry: SyncQueueModel,
    error: ApiException,
  ): Promise<ConflictResolutionResult> {
    try {
      const body = error.responseData;
      const raw = isJsonObject(body) ? body.message : undefined;
      const message = raw === undefined || raw === null ? '' : String(raw);
      // Lower case makes "Sale ALREADY Exists" match too.
      const lower = message.toLowerCase();
      if (!lower.includes('duplicate') && !lower.includes('already exists')) {
        return ConflictResolutionResult.unresolved(`Validation error: ${message}`);
      }
      // Only a new record can turn out to exist already. For an UPDATE the id in the answer is
      // ignored, so the row keeps its present link.
      if (entry.operationType !== 'INSERT')
        return ConflictResolutionResult.unresolved(`Validation error: ${message}`);

      const serverId = this._extractServerIdFromError(error);
      if (serverId !== null) {
        // Goes through the write-back for uploads, so the sale's lines get the server id along
        // with the sale.
        await this.store.completeUploads(entry.tableName, [{ entry, serverId }]);
        return ConflictResolutionResult.resolved('Duplicate detected: Linked to existing server record');
      }
      // With no usable id there is nothing to link to, so the local record is retired and its
      // entry leaves the queue.
      await this.store.completeAsDeleted(entry, true);
      return ConflictResolutionResult.resolved('Duplicate detected: Marked local record as deleted');
    } catch (e) {
      return ConflictResolutionResult.unresolved(`Error handling duplicate: ${errorText(e)}`);
    }
  }

  private _extractServerIdFromError(error: ApiException): number | null {
    const body = error.responseData;
    if (!isJsonObject(body)) return null;
    let value: unknown;
    // Presence decides, not value: an existing_id of null stops the search and leads to null, even
    // if a good id stands beside it.
    if (Object.hasOwn(body, 'existing_id')) value = body.existing_id;
    else if (Object.hasOwn(body, 'id')) value = body.id;
    else if (isJsonObject(body.data) && Object.hasOwn(body.data, 'id')) value = body.data.id;
    else return null;
    // Text such as "9" is not converted; it counts as no id.
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
}
