/** The service's envelope and its pagination block. Readers fail on members of the wrong type. */
import { expectedKind, fieldReaders, isJsonObject, type JsonObject } from '../models/json-fields';

const pageFields = fieldReaders(
  (key, kind, value) =>
    new TypeError(`PaginationMeta: "${key}" must be ${expectedKind[kind]}, got ${JSON.stringify(value)}`),
);

const envelope = fieldReaders((key, kind, value) => {
  // Booleans and text are worded here; every other kind takes its wording from the shared table.
  const expected = kind === 'boolean' ? 'a boolean' : kind === 'text' ? 'text' : expectedKind[kind];
  return new TypeError(`ApiResponse: "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
});

export class PaginationMeta {
  constructor(
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}

  static fromJson(json: JsonObject): PaginationMeta {
    // The second key counts only when the first gives null or undefined, and 1 stands in when both
    // do. So {page: 2, total_pages: 5} gives 2 of 5 and `hasMore` is true, while an empty block
    // gives 1 of 1 and `hasMore` is false.
    const currentPage = pageFields.int(json, 'current_page') ?? pageFields.int(json, 'page') ?? 1;
    const lastPage = pageFields.int(json, 'last_page') ?? pageFields.int(json, 'total_pages') ?? 1;
    // Validated although no caller keeps them.
    pageFields.int(json, 'per_page');
    pageFields.int(json, 'total');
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
    // An envelope without "success" counts as a failure.
    const success = envelope.bool(json, 'success') ?? false;
    const message = envelope.text(json, 'message') ?? '';
    const errors = json.errors;
    if (errors !== undefined && errors !== null && !isJsonObject(errors)) {
      throw new TypeError('ApiResponse: "errors" must be an object');
    }
    const meta = json.meta;
    if (meta !== undefined && meta !== null) {
      if (!isJsonObject(meta)) throw new TypeError('ApiResponse: "meta" must be an object');
      // Called for its checks alone: the result is dropped, but a page field of the wrong type
      // makes the whole envelope fail.
      PaginationMeta.fromJson(meta);
    }
    const raw = json.data ?? null;
    // Only null skips the converter, so 0, false and an empty string still reach it. Without a
    // converter the cast checks nothing at run time.
    const data = raw === null ? null : fromJsonT ? fromJsonT(raw) : (raw as T);
    return new ApiResponse<T>(success, data, message);
  }
}
