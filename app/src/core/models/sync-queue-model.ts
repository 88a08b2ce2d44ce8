import { defineRecord, field, recordClass, type FieldsOf } from './record';

export type SyncOperationType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One row of "sync_queue": a local write waiting to be uploaded. Its columns, in table order. */
export const syncQueueRecord = defineRecord('sync queue entry', {
  id: field.int('id'),
  operationType: field.text('operation_type').required(),
  tableName: field.text('table_name').required(),
  recordId: field.int('record_id').required(),
  serverId: field.int('server_id'),
  dataJson: field.text('data_json').required(),
  retryCount: field.int('retry_count').initially(0),
  maxRetries: field.int('max_retries').initially(5),
  lastError: field.text('last_error'),
  createdAt: field.localTimestamp('created_at').required(),
  nextRetryAt: field.localTimestamp('next_retry_at'),
  status: field.text('status').initially('pending'),
  priority: field.int('priority').initially(0),
});

export type SyncQueueFields = FieldsOf<typeof syncQueueRecord>;

/** The columns of "sync_queue" in table order, the order `toJson` writes them in. */
export const syncQueueColumns = syncQueueRecord.writtenKeys;

export class SyncQueueModel extends recordClass(syncQueueRecord) {
  override toJson(): Record<string, string | number | null> {
    return super.toJson() as Record<string, string | number | null>;
  }

  toString(): string {
    return (
      `SyncQueueModel(id: ${this.id ?? null}, operation: ${this.operationType}, table: ${this.tableName}, ` +
      `recordId: ${this.recordId}, status: ${this.status}, retryCount: ${this.retryCount})`
    );
  }
}
