import {
  expectedKind,
  fieldReaders,
  FormatException,
  type JsonObject,
} from '../../../core/models/json-fields';
import { DateTime } from '../../../core/models/local-timestamp';

/** Readers for the signed-in user and the business: a wrong type is a FormatException naming the value. */
export const authFields = fieldReaders(
  (key, kind, value) =>
    new FormatException(`"${key}" must be ${expectedKind[kind]}, got ${JSON.stringify(value)}`),
);

/** A missing or null date-time is the moment `now` gives. */
export function readDateTime(json: JsonObject, key: string, now: () => Date): DateTime {
  const text = authFields.text(json, key);
  return text === undefined ? DateTime.fromDate(now()) : DateTime.parse(text);
}
