import { readDateTimeText } from '../../../core/models/record';

export { RecordFormatError } from '../../../core/models/record';

/** ISO 8601 text as a Date; without a zone it is local time, how this device stores its own timestamps. */
export function parseIsoDateTime(text: string): Date {
  return readDateTimeText(text).toDate();
}
