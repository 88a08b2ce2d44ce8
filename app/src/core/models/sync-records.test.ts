/*
 * Checks that queue rows survive the trip into SyncQueueModel and back, and that sync outcomes
 * report the right counts, rate and text. The queue tests share one valid row and spread it into
 * their own, so a rejected row differs from a good one in a single column. The outcome tests build
 * results through the static factories and compare their JSON and string forms with literal
 * values.
 */
import { describe, expect, it } from 'vitest';
import { ConflictResolutionResult } from './conflict-resolution-result';
import { SyncQueueModel } from './sync-queue-model';
import { SyncResult } from './sync-result';

/**
 * Holds just the columns without a default. Putting an optional column such as priority in here
 * would stop the first test from proving its default.
 */
const required = {
  operation_type: 'INSERT',
  table_name: 'sales',
  record_id: 7,
  data_json: '{"sale_id":7}',
  created_at: '2026-01-15T10:00:00.000',
};

describe('SyncQueueModel', () => {
  it('reads a row with only the required columns using the defaults', () => {
    const entry = SyncQueueModel.fromJson(required);
    expect(entry).toMatchObject({
      id: undefined,
      retryCount: 0,
      maxRetries: 5,
      status: 'pending',
      priority: 0,
    });
    expect(entry.serverId).toBeUndefined();
    expect(entry.nextRetryAt).toBeUndefined();
    // Date counts months from zero, so 0 is January. Building the expected value from local parts
    // keeps the test independent of the machine's time zone.
    expect(entry.createdAt).toEqual(new Date(2026, 0, 15, 10, 0, 0));
  });

  it('writes back the thirteen columns in order, timestamps as local text', () => {
    // The spread puts created_at ahead of server_id, unlike the expected column order, so a toJson
    // that merely echoed its input's key order would fail.
    const row = {
      id: 3,
      ...required,
      server_id: 99,
      retry_count: 2,
      max_retries: 5,
      last_error: 'Server error (500) - server is experiencing issues',
      next_retry_at: '2026-01-15T10:04:00.250',
      status: 'pending',
      priority: 10,
    };
    const json = SyncQueueModel.fromJson(row).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'operation_type',
      'table_name',
      'record_id',
      'server_id',
      'data_json',
      'retry_count',
      'max_retries',
      'last_error',
      'created_at',
      'next_retry_at',
      'status',
      'priority',
    ]);
    // toEqual ignores key order, which is why the keys are compared as a list first. Both
    // timestamps must come back with their milliseconds, .000 as well as .250.
    expect(json).toEqual(row);
    expect(String(SyncQueueModel.fromJson(row))).toBe(
      'SyncQueueModel(id: 3, operation: INSERT, table: sales, recordId: 7, status: pending, retryCount: 2)',
    );
  });

  // February 2026 ends on the 28th, and a Date built from the parts of 30 February would roll over
  // to 2 March, so a well-shaped text alone must not pass.
  it.each([
    { name: 'a text record_id', row: { ...required, record_id: '7' } },
    { name: 'a missing data_json', row: { ...required, data_json: undefined } },
    { name: 'a created_at that is no date-time', row: { ...required, created_at: 'yesterday' } },
    { name: 'an impossible date', row: { ...required, created_at: '2026-02-30T10:00:00.000' } },
    { name: 'a real priority', row: { ...required, priority: 1.5 } },
  ])('rejects $name', ({ row }) => {
    expect(() => SyncQueueModel.fromJson(row)).toThrow(TypeError);
  });
});

describe('SyncResult', () => {
  it.each([
    { result: SyncResult.success(4), json: [4, 0, 4, 'Successfully synced 4 items', 100] },
    { result: SyncResult.partial(['a', 'b'], 2, 3), json: [3, 2, 5, 'Synced 3 items, 2 failed', 60] },
    { result: SyncResult.failure(2, ['a', 'b']), json: [0, 2, 2, 'Failed to sync 2 items', 0] },
    { result: SyncResult.noPendingItems(), json: [0, 0, 0, 'No pending items to sync', 0] },
    { result: SyncResult.noConnection(), json: [0, 0, 0, 'No internet connection', 0] },
    { result: SyncResult.alreadySyncing(), json: [0, 0, 0, 'Sync already in progress', 0] },
  ])('$result.message', ({ result, json }) => {
    // The array fixes the order used in the table: succeeded, failed, total, message, rate. For
    // the partial case that is 3, 2, 5 and 3 / 5 * 100 = 60.
    const j = result.toJson();
    expect([j.success_count, j.failed_count, j.total_processed, j.message, j.success_rate]).toEqual(json);
  });

  it('has its text form', () => {
    expect(String(SyncResult.partial(['x'], 1, 2))).toBe(
      'SyncResult(success: 2, failed: 1, total: 3, message: Synced 2 items, 1 failed)',
    );
    expect(String(ConflictResolutionResult.unresolved('nope'))).toBe(
      'ConflictResolution(resolved: false, message: nope)',
    );
  });
});
