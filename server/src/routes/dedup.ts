import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { HttpError } from '../http/errors';

export interface UploadKey {
  businessId: number;
  deviceId: string | null;
  table: string;
  localId: number | null;
}

export interface Claim {
  /** the key row this upload now owns; absent when the upload carries no key */
  keyId?: number;
  /** the record an earlier upload with the same key made */
  existingId?: number;
}

/**
 * Claims (business, device, table, local id) for this upload inside its transaction. The unique index
 * decides: a second instance inserting the same key waits for the first one's transaction and then
 * finds its row, so a repeat never makes a second record. Without a device id there is nothing to
 * tell two tills' local ids apart, so such an upload is taken as new.
 */
export async function claimUpload(trx: Kysely<Database>, key: UploadKey, now: string): Promise<Claim> {
  if (!key.deviceId || key.localId == null) return {};
  const inserted = await trx
    .insertInto('upload_keys')
    .values({
      business_id: key.businessId,
      device_id: key.deviceId,
      table_name: key.table,
      local_id: key.localId,
      record_id: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['business_id', 'device_id', 'table_name', 'local_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { keyId: inserted.id };
  const existing = await trx
    .selectFrom('upload_keys')
    .select('record_id')
    .where('business_id', '=', key.businessId)
    .where('device_id', '=', key.deviceId)
    .where('table_name', '=', key.table)
    .where('local_id', '=', key.localId)
    .executeTakeFirstOrThrow();
  return { existingId: existing.record_id ?? 0 };
}

export async function recordUpload(trx: Kysely<Database>, claim: Claim, recordId: number): Promise<void> {
  if (claim.keyId === undefined) return;
  await trx.updateTable('upload_keys').set({ record_id: recordId }).where('id', '=', claim.keyId).execute();
}

/** The answer to a single insert that repeats an earlier one: the till links its row to existing_id. */
export function duplicateError(existingId: number): HttpError {
  return new HttpError(422, 'Record already exists', { existing_id: existingId, data: { id: existingId } });
}
