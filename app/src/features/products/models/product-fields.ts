import {
  expectedKind,
  fieldReaders,
  isAbsent,
  isJsonObject,
  type JsonObject,
} from '../../../core/models/json-fields';
import { DateTime } from '../../../core/models/local-timestamp';

/** Catalogue records fail with a TypeError that names the member, the type found and the value. */
function typeError(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, got ${got} (${JSON.stringify(value)})`);
}

export const productFields = fieldReaders((key, kind, value) => typeError(key, expectedKind[kind], value));

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw typeError(what, 'an object', value);
  return value;
}

/** Checks that an optional date-time text is ISO 8601; the value is not kept by any record. */
export function checkOptDateTime(json: JsonObject, key: string): void {
  const value = json[key];
  if (isAbsent(value)) return;
  const wrong = () => typeError(key, 'an ISO 8601 date-time', value);
  if (typeof value !== 'string') throw wrong();
  DateTime.parse(value, wrong);
}
