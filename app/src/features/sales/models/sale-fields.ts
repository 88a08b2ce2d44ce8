import { expectedKind, fieldReaders, type JsonObject } from '../../../core/models/json-fields';
import { DateTime } from '../../../core/models/local-timestamp';

/** A sale or customer record that is not of the expected shape. */
export class RecordFormatError extends TypeError {}

export const saleFields = fieldReaders(
  (key, kind, value) =>
    new RecordFormatError(
      `"${key}": expected ${expectedKind[kind]}, got ${value === null ? 'null' : typeof value}`,
    ),
);

/** ISO 8601 text as a Date; without a zone it is local time, how this device stores its own timestamps. */
export function parseIsoDateTime(text: string): Date {
  return DateTime.parse(text, (t) => new RecordFormatError(`not an ISO 8601 date-time: "${t}"`)).toDate();
}

export function optDate(json: JsonObject, key: string): Date | undefined {
  const text = saleFields.text(json, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}
