/**
 * Strict field readers for records that come from the service or the local cache. A value of the
 * wrong type throws a TypeError, so a malformed record fails as a whole instead of being half read.
 * Missing keys and null both count as absent.
 */
export type JsonObject = Record<string, unknown>;

function typeError(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, got ${got} (${JSON.stringify(value)})`);
}

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw typeError(what, 'an object', value);
  }
  return value as JsonObject;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The first of `keys` that holds a value, or undefined when all are absent. */
export function firstPresent(
  json: JsonObject,
  ...keys: string[]
): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (!isAbsent(value)) return { key, value };
  }
  return undefined;
}

export function optInt(json: JsonObject, ...keys: string[]): number | null {
  const found = firstPresent(json, ...keys);
  if (!found) return null;
  if (typeof found.value !== 'number' || !Number.isInteger(found.value)) {
    throw typeError(found.key, 'an integer', found.value);
  }
  return found.value;
}

export function optNumber(json: JsonObject, ...keys: string[]): number | null {
  const found = firstPresent(json, ...keys);
  if (!found) return null;
  if (typeof found.value !== 'number' || !Number.isFinite(found.value)) {
    throw typeError(found.key, 'a number', found.value);
  }
  return found.value;
}

export function optString(json: JsonObject, ...keys: string[]): string | null {
  const found = firstPresent(json, ...keys);
  if (!found) return null;
  if (typeof found.value !== 'string') throw typeError(found.key, 'a text', found.value);
  return found.value;
}

export function optBool(json: JsonObject, ...keys: string[]): boolean | null {
  const found = firstPresent(json, ...keys);
  if (!found) return null;
  if (typeof found.value !== 'boolean') throw typeError(found.key, 'true or false', found.value);
  return found.value;
}

// Date, optional time with optional fraction, optional zone; a space may stand for the "T".
const iso8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Checks that an optional date-time text is ISO 8601; the value is not kept by any record. */
export function checkOptDateTime(json: JsonObject, key: string): void {
  const value = json[key];
  if (isAbsent(value)) return;
  if (
    typeof value !== 'string' ||
    !iso8601.test(value) ||
    Number.isNaN(Date.parse(value.replace(' ', 'T')))
  ) {
    throw typeError(key, 'an ISO 8601 date-time', value);
  }
}
