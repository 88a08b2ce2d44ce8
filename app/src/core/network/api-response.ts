/** The service's envelope and its pagination block. Readers fail on members of the wrong type. */
import { expectedKind, fieldReaders, isJsonObject, type JsonObject } from '../models/json-fields';

const read = fieldReaders(
  (key, kind, value) =>
    new TypeError(`PaginationMeta: "${key}" must be ${expectedKind[kind]}, got ${JSON.stringify(value)}`),
);

export class PaginationMeta {
  constructor(
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}

  static fromJson(json: JsonObject): PaginationMeta {
    const currentPage = read.int(json, 'current_page') ?? read.int(json, 'page') ?? 1;
    const lastPage = read.int(json, 'last_page') ?? read.int(json, 'total_pages') ?? 1;
    // Validated although no caller keeps them.
    read.int(json, 'per_page');
    read.int(json, 'total');
    return new PaginationMeta(currentPage, lastPage);
  }

  get hasMore(): boolean {
    return this.currentPage < this.lastPage;
  }
}

export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly data: T | null,
    readonly message: string,
  ) {}

  /** Reads the envelope; `fromJsonT` converts a present, non-null "data". */
  static fromJson<T>(json: JsonObject, fromJsonT?: (data: unknown) => T): ApiResponse<T> {
    const success = json.success ?? false;
    if (typeof success !== 'boolean')
      throw new TypeError(`ApiResponse: "success" must be a boolean, got ${JSON.stringify(success)}`);
    const message = json.message ?? '';
    if (typeof message !== 'string')
      throw new TypeError(`ApiResponse: "message" must be text, got ${JSON.stringify(message)}`);
    const errors = json.errors;
    if (errors !== undefined && errors !== null && !isJsonObject(errors)) {
      throw new TypeError('ApiResponse: "errors" must be an object');
    }
    const meta = json.meta;
    if (meta !== undefined && meta !== null) {
      if (!isJsonObject(meta)) throw new TypeError('ApiResponse: "meta" must be an object');
      PaginationMeta.fromJson(meta);
    }
    const raw = json.data ?? null;
    const data = raw === null ? null : fromJsonT ? fromJsonT(raw) : (raw as T);
    return new ApiResponse<T>(success, data, message);
  }
}
