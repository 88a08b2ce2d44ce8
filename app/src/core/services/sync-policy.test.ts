/*
 * Checks the upload policy's pure decisions against tables of literal cases: how long to wait, how
 * a failure is classed, and how due entries are split into requests. Small builders make a queue
 * entry, an HTTP error or a whole list from a short spec, so that a case states little beyond what
 * it tests. The same fixed `now` goes in as the time of the failure and serves as the base for the
 * expected retry time, so the results do not depend on when the tests run. Delays are written in
 * seconds and multiplied by 1000 to compare.
 */
import { describe, expect, it } from 'vitest';
import { SyncQueueModel } from '../models/sync-queue-model';
import { ApiException, ApiFailureKind } from '../network/api-exception';
import { failureClass, failureOf, needsProbe, planUploads, probeDelayMs, retryDelayMs } from './sync-policy';

const now = new Date(2026, 0, 15, 10, 0, 0);
/**
 * `maxRetries` is left to the model's default, so the "bad answer" cases below, which retry at 1
 * and give up at 5, need that default to be above 1 and at most 5.
 */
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
const http = (status: number) =>
  new ApiException('x', { kind: ApiFailureKind.badResponse, statusCode: status });

describe('retry and probe delays', () => {
  // 2 s doubled 8 times is 512 s; a ninth doubling would give 1024 s, so the 600 s cap takes over
  // from there.
  it.each([
    [0, 2],
    [1, 4],
    [4, 32],
    [8, 512],
    [9, 600],
    [500, 600],
  ])('after %i failures the next try waits %i seconds', (n, seconds) => {
    expect(retryDelayMs(n)).toBe(seconds * 1000);
  });

  it.each([
    [0, 3],
    [1, 6],
    [2, 12],
    [20, 12],
    [5000, 12],
  ])('probe %i waits %i seconds', (n, s) => {
    expect(probeDelayMs(n)).toBe(s * 1000);
  });

  // With the clock set back, 0 - 10,000 is negative and would pass for a fresh answer, so this
  // case needs the separate `now < lastAnswerAt` test.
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
  const transport = (kind: ApiFailureKind) => new ApiException('t', { kind });
  const asking = (status: number, retryAfterMs: number) =>
    new ApiException('x', { kind: ApiFailureKind.badResponse, statusCode: status, retryAfterMs });
  // The backoff after 6 failures would be 128 s, so the 503 asking 45 s shows that the service's
  // wish wins, while the day asked by the 429 is cut to the 600 s cap.
  it.each([
    { name: 'a 500', error: http(500), retries: 0, kind: 'passing', disposition: 'retry', wait: 2 },
    {
      name: 'a 503 after many',
      error: http(503),
      retries: 60,
      kind: 'passing',
      disposition: 'retry',
      wait: 600,
    },
    {
      name: 'a 503 asking 45 s',
      error: asking(503, 45_000),
      retries: 6,
      kind: 'passing',
      disposition: 'retry',
      wait: 45,
    },
    {
      name: 'a 429 asking a day',
      error: asking(429, 86_400_000),
      retries: 0,
      kind: 'passing',
      disposition: 'retry',
      wait: 600,
    },
    { name: 'a 429', error: http(429), retries: 2, kind: 'passing', disposition: 'retry', wait: 8 },
    {
      name: 'a time-out',
      error: transport(ApiFailureKind.receiveTimeout),
      retries: 99,
      kind: 'passing',
      disposition: 'retry',
      wait: 600,
    },
    {
      name: 'a cut connection',
      error: transport(ApiFailureKind.connectionError),
      retries: 5,
      kind: 'passing',
      disposition: 'retry',
      wait: 64,
    },
    { name: 'a 422', error: http(422), retries: 0, kind: 'refused', disposition: 'give-up', wait: null },
    { name: 'a 403', error: http(403), retries: 0, kind: 'refused', disposition: 'give-up', wait: null },
    { name: 'a 404', error: http(404), retries: 0, kind: 'refused', disposition: 'give-up', wait: null },
    { name: 'a 401', error: http(401), retries: 3, kind: 'session', disposition: 'wait', wait: null },
    {
      name: 'a bad answer',
      error: new TypeError('no id'),
      retries: 1,
      kind: 'local',
      disposition: 'retry',
      wait: 4,
    },
    {
      name: 'a bad answer at the limit',
      error: new TypeError('no id'),
      retries: 5,
      kind: 'local',
      disposition: 'give-up',
      wait: 64,
    },
  ])('$name: $kind, $disposition', ({ error, retries, kind, disposition, wait }) => {
    expect(failureClass(error)).toBe(kind);
    const failure = failureOf(entry({ retryCount: retries }), error, now);
    expect(failure.disposition).toBe(disposition);
    // A null `wait` means that no retry time is set. A local fault at its limit is given up and
    // still carries one: 2 s * 2^5 = 64 s.
    expect(failure.nextRetryAt?.getTime() ?? null).toBe(wait === null ? null : now.getTime() + wait * 1000);
  });
});

describe('planUploads', () => {
  const batchTables = new Set(['sales', 'customers']);
  // Ids follow the position in the spec, from 1, so "sales sales:UPDATE sales" gives the insert 1,
  // the update 2 and the insert 3.
  const of = (spec: string) =>
    spec.split(' ').map((s, i) => {
      const [table, op] = s.split(':');
      return entry({ id: i + 1, tableName: table, operationType: op ?? 'INSERT' });
    });
  const ids = (list: SyncQueueModel[]) => list.map((e) => e.id);

  // Two sales stay below the minimum of three and go singly. An update between inserts does not
  // split their group, and products have no place in `batchTables`, so even three of them go one
  // by one.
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
