import { expectedKind, fieldReaders, type JsonKind, type WrongType } from './json-fields';
import { parseLocalTimestamp, toLocalTimestamp } from './local-timestamp';

/** One row of "sync_queue": a local write waiting to be uploaded. */
export type SyncOperationType = 'INSERT' | 'UPDATE' | 'DELETE';
export type SyncQueueStatus = 'pending' | 'failed';

export interface SyncQueueFields {
  id?: number;
  operationType: string;
  tableName: string;
  recordId: number;
  serverId?: number;
  dataJson: string;
  retryCount?: number;
  maxRetries?: number;
  lastError?: string;
  createdAt: Date;
  nextRetryAt?: Date;
  status?: string;
  priority?: number;
}

/** The columns of "sync_queue" in table order, the order `toJson` writes them in. */
export const syncQueueColumns = [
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
] as const;

const wrongType: WrongType = (key, kind, value) =>
  new TypeError(
    `SyncQueueModel: "${key}" must be ${kind === 'text' ? 'text' : expectedKind[kind]}, got ${JSON.stringify(value)}`,
  );
const read = fieldReaders(wrongType);

function missing(row: Record<string, unknown>, key: string, kind: JsonKind): never {
  throw wrongType(key, kind, row[key]);
}

export class SyncQueueModel {
  readonly id: number | undefined;
  readonly operationType: string;
  readonly tableName: string;
  readonly recordId: number;
  readonly serverId: number | undefined;
  readonly dataJson: string;
  readonly retryCount: number;
  readonly maxRetries: number;
  readonly lastError: string | undefined;
  readonly createdAt: Date;
  readonly nextRetryAt: Date | undefined;
  readonly status: string;
  readonly priority: number;

  constructor(fields: SyncQueueFields) {
    this.id = fields.id;
    this.operationType = fields.operationType;
    this.tableName = fields.tableName;
    this.recordId = fields.recordId;
    this.serverId = fields.serverId;
    this.dataJson = fields.dataJson;
    this.retryCount = fields.retryCount ?? 0;
    this.maxRetries = fields.maxRetries ?? 5;
    this.lastError = fields.lastError;
    this.createdAt = fields.createdAt;
    this.nextRetryAt = fields.nextRetryAt;
    this.status = fields.status ?? 'pending';
    this.priority = fields.priority ?? 0;
  }

  static fromJson(row: Record<string, unknown>): SyncQueueModel {
    const nextRetry = read.text(row, 'next_retry_at');
    return new SyncQueueModel({
      id: read.int(row, 'id'),
      operationType: read.text(row, 'operation_type') ?? missing(row, 'operation_type', 'text'),
      tableName: read.text(row, 'table_name') ?? missing(row, 'table_name', 'text'),
      recordId: read.int(row, 'record_id') ?? missing(row, 'record_id', 'integer'),
      serverId: read.int(row, 'server_id'),
      dataJson: read.text(row, 'data_json') ?? missing(row, 'data_json', 'text'),
      retryCount: read.int(row, 'retry_count'),
      maxRetries: read.int(row, 'max_retries'),
      lastError: read.text(row, 'last_error'),
      createdAt: parseLocalTimestamp(read.text(row, 'created_at') ?? missing(row, 'created_at', 'text')),
      nextRetryAt: nextRetry === undefined ? undefined : parseLocalTimestamp(nextRetry),
      status: read.text(row, 'status'),
      priority: read.int(row, 'priority'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id ?? null,
      operation_type: this.operationType,
      table_name: this.tableName,
      record_id: this.recordId,
      server_id: this.serverId ?? null,
      data_json: this.dataJson,
      retry_count: this.retryCount,
      max_retries: this.maxRetries,
      last_error: this.lastError ?? null,
      created_at: toLocalTimestamp(this.createdAt),
      next_retry_at: this.nextRetryAt ? toLocalTimestamp(this.nextRetryAt) : null,
      status: this.status,
      priority: this.priority,
    };
  }

  copyWith(fields: Partial<SyncQueueFields>): SyncQueueModel {
    return new SyncQueueModel({ ...this.fields(), ...fields });
  }

  toString(): string {
    return (
      `SyncQueueModel(id: ${this.id ?? null}, operation: ${this.operationType}, table: ${this.tableName}, ` +
      `recordId: ${this.recordId}, status: ${this.status}, retryCount: ${this.retryCount})`
    );
  }

  private fields(): SyncQueueFields {
    return {
      id: this.id,
      operationType: this.operationType,
      tableName: this.tableName,
      recordId: this.recordId,
      serverId: this.serverId,
      dataJson: this.dataJson,
      retryCount: this.retryCount,
      maxRetries: this.maxRetries,
      lastError: this.lastError,
      createdAt: this.createdAt,
      nextRetryAt: this.nextRetryAt,
      status: this.status,
      priority: this.priority,
    };
  }
}
