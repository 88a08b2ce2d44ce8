import { ok } from './envelope';
import { HttpError } from './errors';

// The answers to the tills' uploads, which their sync engine reads to link each local row to the
// service's record.

/**
 * The answer when a till sent a different record under a local id it used before: nothing of the
 * upload is stored, and the till takes a fresh device id and sends its records again.
 */
export function conflictError(table: string, localIds: number[]): HttpError {
  return new HttpError(409, 'This till already sent a different record with the same local id.', {
    code: 'local_id_conflict',
    conflicts: localIds.map((localId) => ({ table, local_id: localId })),
  });
}

/** The answer to a single insert that repeats an earlier one: the till links its row to existing_id. */
export function duplicateError(existingId: number): HttpError {
  return new HttpError(422, 'Record already exists', { existing_id: existingId, data: { id: existingId } });
}

/** What one upload of a batch came to: the record it made, or the one an earlier upload made. */
export interface UploadOutcome {
  localId: number | null;
  id: number;
  duplicate: boolean;
}

/** The answer to a batch upload: each item's local id with its service id, in the order sent. */
export function batchUploaded(outcomes: UploadOutcome[], records: string) {
  return ok(
    {
      items: outcomes.map((o) => ({
        local_id: o.localId,
        id: o.id,
        server_id: o.id,
        duplicate: o.duplicate,
      })),
    },
    `${outcomes.length} ${records} uploaded`,
  );
}
