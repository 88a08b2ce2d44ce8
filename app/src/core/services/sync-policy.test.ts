/*
 * Checks the sync engine's decision functions with tables of cases: retry and probe delays, when a
 * probe is due, what a failure does to its entry, and how entries split into batches and singles.
 * A fixed time and two small builders supply the inputs, so the cases need no real clock, database
 * or network.
 */
import { describe, expect, it } from 'vitest';
import { SyncQueueModel } from '../models/sync-queue-model';
import { ApiException, ApiFailureKind } from '../network/api-exception';
import { failureOf, needsProbe, planUploads, probeDelayMs, retryDelayMs } from './sync-policy';

const now = new Date(2026, 0, 15, 10, 0, 0);
const entry = (fields: Partial<ConstructorParameters<typeof SyncQueueModel>[0]> = {}) =>
  new SyncQueueModel({
    id: 1,
    operationType: 'INSERT',
    tableName: 'sales',
    recordId: 1,
    dataJson: '{}',
    createdAt: now,
    ...fields,
  });
/**
 * badResponse is not among the transient kinds, so the status alone decides between retrying and
 * giving up.
 */
const http = (status: number) =>
  new ApiException('x', { kind: ApiFailureKind.badResponse, statusCode: status });

describe('retry and probe delays', () => {
  it.each([
    [0, 1],
    [1, 2],
    [4, 16],
    [5, 32],
  ])('after %i failures the next try waits %i minutes', (n, min) => {
    expect(retryDelayMs(n)).toBe(min * 60_000);
  });

  // Probe 5 would wait 15 × 32 = 480 seconds by doubling, so the 300-second cap applies from there
  // on.
  it.each([
    [0, 15],
    [1, 30],
    [4, 240],
    [5, 300],
    [20, 300],
  ])('probe %i waits %i seconds', (n, s) => {
    expect(probeDelayMs(n)).toBe(s * 1000);
  });

  // An answer stays fresh for 30 seconds, so 31 000 ms is just past it. A last answer later than
  // the current time also calls for a probe.
  it.each([
    { name: 'never answered', last: null, at: 0, probe: true },
    { name: 'answered 10 s ago', last: 0, at: 10_000, probe: false },
    { name: 'answered 31 s ago', last: 0, at: 31_000, probe: true },
    { name: 'a clock set back', last: 10_000, at: 0, probe: true },
  ])('probes first when $name', ({ last, at, probe }) => {
    expect(needsProbe(last, at)).toBe(probe);
  });
});

describe('what a failure does to its entry', () => {
  // The 503 row counts on the default maxRetries being at most 5. Though given up, that entry
  // still gets a next time, 2 ** 5 = 32 minutes ahead.
  it.each([
    { name: 'a 500', error: http(500), retries: 0, disposition: 'retry', wait: 1 },
    { name: 'a 500 at the limit', error: http(503), retries: 5, disposition: 'give-up', wait: 32 },
    {
      name: 'a time-out',
      error: new ApiException('t', { kind: ApiFailureKind.receiveTimeout }),
      retries: 2,
      disposition: 'retry',
      wait: 4,
    },
    { name: 'a 422', error: http(422), retries: 0, disposition: 'give-up', wait: null },
    { name: 'a 403', error: http(403), retries: 0, disposition: 'give-up', wait: null },
    { name: 'a 401', error: http(401), retries: 3, disposition: 'wait', wait: null },
    { name: 'a 429', error: http(429), retries: 0, disposition: 'retry', wait: 1 },
    { name: 'a bad answer', error: new TypeError('no id'), retries: 1, disposition: 'retry', wait: 2 },
  ])('$name: $disposition', ({ error, retries, disposition, wait }) => {
    const failure = failureOf(entry({ retryCount: retries }), error, now);
    expect(failure.disposition).toBe(disposition);
    expect(failure.nextRetryAt?.getTime() ?? null).toBe(wait === null ? null : now.getTime() + wait * 60_000);
  });
});

describe('planUploads', () => {
  const batchTables = new Set(['sales', 'customers']);
  // Turns "sales sales:UPDATE" into entries 1 and 2: ids follow position, and a missing operation
  // means INSERT.
  const of = (spec: string) =>
    spec.split(' ').map((s, i) => {
      const [table, op] = s.split(':');
      return entry({ id: i + 1, tableName: table, operationType: op ?? 'INSERT' });
    });
  const ids = (list: SyncQueueModel[]) => list.map((e) => e.id);

  // Three inserts of one table make a batch. An update between them does not break up the group:
  // in the third row 1, 3 and 4 go together and 2 alone.
  it.each([
    {
      spec: 'sales sales customers customers customers',
      batches: [['customers', [3, 4, 5]]],
      singles: [1, 2],
    },
    { spec: 'sales sales sales', batches: [['sales', [1, 2, 3]]], singles: [] },
    { spec: 'sales sales:UPDATE sales sales', batches: [['sales', [1, 3, 4]]], singles: [2] },
    { spec: 'products products products', batches: [], singles: [1, 2, 3] },
    { spec: 'sales customers', batches: [], singles: [1, 2] },
  ])('$spec', ({ spec, batches, singles }) => {
    const plan = planUploads(of(spec), batchTables);
    expect(plan.batches.map(([t, list]) => [t, ids(list)])).toEqual(batches);
    expect(ids(plan.singles)).toEqual(singles);
  });
});
