/**
 * The sync engine's decisions, as pure functions of their inputs: which failures are retried and
 * when, what a failure is called in the queue and the run log, which entries go up together, and
 * when the service must be probed before a run.
 */
import type { FailureRecord } from '../database/sync-queue';
import { UndeclaredTableError } from '../database/synced-tables';
import { isJsonObject } from '../models/json-fields';
import type { SyncQueueModel } from '../models/sync-queue-model';
import { ApiException, ApiFailureKind, errorText } from '../network/api-exception';

export const maxEntriesPerRun = 50;
export const minBatchSize = 3;
export const cleanupPeriodMs = 24 * 60 * 60 * 1000;
const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

/** A service that answered this recently needs no health probe before the next run. */
export const answerFreshMs = 30_000;
/** While entries wait and the service does not answer, it is probed again after these delays. */
export const firstProbeDelayMs = 15_000;
export const maxProbeDelayMs = 5 * minuteMs;

/** The delay before the attempt that follows `retryCount` earlier failures: 1, 2, 4, 8, 16… minutes. */
export function retryDelayMs(retryCount: number): number {
  return 2 ** retryCount * minuteMs;
}

/** The n-th probe's delay (n from 0) while the service does not answer: 15 s doubling to 5 min. */
export function probeDelayMs(attempt: number): number {
  return Math.min(maxProbeDelayMs, firstProbeDelayMs * 2 ** Math.max(0, attempt));
}

/** Whether a run must ask the health probe first: only when the service has not answered lately. */
export function needsProbe(lastAnswerAt: number | null, now: number): boolean {
  return lastAnswerAt === null || now - lastAnswerAt > answerFreshMs || now < lastAnswerAt;
}

/** Whether the cleanup is due: never run, unreadable, or more than 24 whole hours ago. */
export function cleanupDue(last: Date | null, now: Date): boolean {
  if (last === null || Number.isNaN(last.getTime())) return true;
  return Math.floor((now.getTime() - last.getTime()) / hourMs) > 24;
}

const transient: readonly string[] = [
  ApiFailureKind.connectionTimeout,
  ApiFailureKind.receiveTimeout,
  ApiFailureKind.sendTimeout,
  ApiFailureKind.connectionError,
];

export function shouldRetry(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  const status = error.statusCode;
  if (status === undefined) return true;
  if (status >= 500 && status <= 599) return true;
  if (transient.includes(error.kind)) return true;
  if ([400, 401, 403, 404, 409, 422].includes(status)) return false;
  return status < 500;
}

export function categorizeError(error: unknown): string {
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

/** Whether the service answered at all (any HTTP status), which proves it reachable. */
export function serviceAnswered(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode !== undefined;
}

/** What a failed attempt does to its entry at `now`. */
export function failureOf(entry: SyncQueueModel, error: unknown, now: Date): FailureRecord {
  const message = categorizeError(error);
  // The session ended (the client has signed the user out). The entry did nothing wrong: it waits,
  // unchanged, for the next run after sign-in instead of being given up for good.
  if (error instanceof ApiException && error.statusCode === 401) return { message, disposition: 'wait' };
  // No later try knows the table either: it waits in the sheet for an app that does, and a retry there.
  if (!shouldRetry(error) || error instanceof UndeclaredTableError)
    return { message, disposition: 'give-up' };
  const nextRetryAt = new Date(now.getTime() + retryDelayMs(entry.retryCount));
  return { message, disposition: entry.retryCount < entry.maxRetries ? 'retry' : 'give-up', nextRetryAt };
}

/** Whether a resolver may settle this failure (gone, changed elsewhere, validation/duplicate). */
export function isConflict(error: unknown): error is ApiException {
  return error instanceof ApiException && [404, 409, 422].includes(error.statusCode ?? 0);
}

export interface UploadPlan {
  /** Inserts of one table that go up in one request, in entry order. */
  batches: [table: string, entries: SyncQueueModel[]][];
  /** Everything else, one request each, in entry order. */
  singles: SyncQueueModel[];
}

/**
 * Inserts of a table with a batch path go up together when at least `minBatchSize` of them are
 * due; the rest one by one. `groupOf` may split a table further (entries that must go under
 * different device ids never share a request). Batches come first (in the order their groups
 * first appear), singles keep the entries' order.
 */
export function planUploads(
  entries: readonly SyncQueueModel[],
  batchTables: ReadonlySet<string>,
  groupOf: (entry: SyncQueueModel) => string = (entry) => entry.tableName,
): UploadPlan {
  const groups = new Map<string, SyncQueueModel[]>();
  for (const entry of entries) {
    if (entry.operationType !== 'INSERT' || !batchTables.has(entry.tableName)) continue;
    const key = groupOf(entry);
    const group = groups.get(key) ?? [];
    group.push(entry);
    groups.set(key, group);
  }
  const batches: [string, SyncQueueModel[]][] = [];
  const batched = new Set<SyncQueueModel>();
  for (const group of groups.values()) {
    if (group.length < minBatchSize) continue;
    batches.push([group[0].tableName, group]);
    for (const entry of group) batched.add(entry);
  }
  return { batches, singles: entries.filter((e) => !batched.has(e)) };
}
