/** The service's envelope and its pagination block. Readers fail on members of the wrong type. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`PaginationMeta: "${key}" must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

export class PaginationMeta {
  constructor(
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}

  static fromJson(json: JsonObject): PaginationMeta {
    const currentPage = optionalInteger(json, 'current_page') ?? optionalInteger(json, 'page') ?? 1;
    const lastPage = optionalInteger(json, 'last_page') ?? optionalInteger(json, 'total_pages') ?? 1;
    // Validated although no caller keeps them.
    optionalInteger(json, 'per_page');
    optionalInteger(json, 'total');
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
