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
/**
 * While entries wait and the service does not answer, it is probed after these delays: 3 s, 6 s,
 * then every 12 s for as long as the outage lasts, so that the waiting sales go up within about
 * 20 s of its return (a probe that hangs gives up after 5 s). One probe is one small GET of
 * "/health": at most 300 an hour while something waits, none while nothing does, and none while
 * the device itself has no network.
 */
export const firstProbeDelayMs = 3_000;
export const maxProbeDelayMs = 12_000;

/** Passing faults are tried again after 2 s, doubling up to this, for as long as the record exists. */
export const firstRetryDelayMs = 2_000;
export const maxRetryDelayMs = 10 * minuteMs;

/** The delay before the attempt that follows `retryCount` earlier failures: 2, 4, 8… seconds, at most 10 minutes. */
export function retryDelayMs(retryCount: number): number {
  return Math.min(maxRetryDelayMs, firstRetryDelayMs * 2 ** Math.max(0, Math.min(retryCount, 30)));
}

/** The n-th probe's delay (n from 0) while the service does not answer: 3 s, 6 s, then 12 s. */
export function probeDelayMs(attempt: number): number {
  return Math.min(maxProbeDelayMs, firstProbeDelayMs * 2 ** Math.max(0, Math.min(attempt, 30)));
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

/**
 * What a failed upload tells about its record:
 * - passing: the answer says nothing about the record (no answer, a time-out, a cut connection,
 *   5xx, 408, 425, 429): tried again on the capped backoff for as long as the record exists;
 * - session: the session ended (401): the entry waits, unchanged, for the next sign-in;
 * - refused: the service refused the record itself (any other 4xx, after the resolver had its say),
 *   or no app of this version knows where it goes: "failed", until someone retries it;
 * - local: the till's own fault (a body it cannot read, an answer without the record's id): tried
 *   again on the backoff up to the entry's limit, then "failed", where the sheet shows it.
 */
export type FailureClass = 'passing' | 'session' | 'refused' | 'local';

const passingStatuses = new Set([408, 425, 429]);

export function failureClass(error: unknown): FailureClass {
  if (error instanceof UndeclaredTableError) return 'refused';
  if (!(error instanceof ApiException)) return 'local';
  const status = error.statusCode;
  if (status === undefined) return 'passing';
  if (status >= 500 || passingStatuses.has(status)) return 'passing';
  if (status === 401) return 'session';
  if (status >= 400) return 'refused';
  return 'local';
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
  const retryAt = (delay: number) => new Date(now.getTime() + delay);
  switch (failureClass(error)) {
    // The entry did nothing wrong: it waits, unchanged, for the run after the next sign-in.
    case 'session':
      return { message, disposition: 'wait' };
    case 'refused':
      return { message, disposition: 'give-up' };
    case 'passing': {
      // The service's own word on when to come back (429, 503) wins over the backoff, within its cap.
      const asked = error instanceof ApiException ? error.retryAfterMs : undefined;
      const delay =
        asked === undefined ? retryDelayMs(entry.retryCount) : Math.min(maxRetryDelayMs, Math.max(0, asked));
      return { message, disposition: 'retry', nextRetryAt: retryAt(delay) };
    }
    case 'local':
      return {
        message,
        disposition: entry.retryCount < entry.maxRetries ? 'retry' : 'give-up',
        nextRetryAt: retryAt(retryDelayMs(entry.retryCount)),
      };
  }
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
