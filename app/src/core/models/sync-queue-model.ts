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

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`SyncQueueModel: "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

function integer(row: Record<string, unknown>, key: string, required: true): number;
function integer(row: Record<string, unknown>, key: string, required: false): number | undefined;
function integer(row: Record<string, unknown>, key: string, required: boolean): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return required ? fail(key, 'an integer', value) : undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

function text(row: Record<string, unknown>, key: string, required: true): string;
function text(row: Record<string, unknown>, key: string, required: false): string | undefined;
function text(row: Record<string, unknown>, key: string, required: boolean): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return required ? fail(key, 'text', value) : undefined;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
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
    const nextRetry = text(row, 'next_retry_at', false);
    return new SyncQueueModel({
      id: integer(row, 'id', false),
      operationType: text(row, 'operation_type', true),
      tableName: text(row, 'table_name', true),
      recordId: integer(row, 'record_id', true),
      serverId: integer(row, 'server_id', false),
      dataJson: text(row, 'data_json', true),
      retryCount: integer(row, 'retry_count', false),
      maxRetries: integer(row, 'max_retries', false),
      lastError: text(row, 'last_error', false),
      createdAt: parseLocalTimestamp(text(row, 'created_at', true)),
      nextRetryAt: nextRetry === undefined ? undefined : parseLocalTimestamp(nextRetry),
      status: text(row, 'status', false),
      priority: integer(row, 'priority', false),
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
