import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ok } from '../http/envelope';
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
 * Claims (business, device, table, local id) for each upload inside its transaction. The unique index
 * decides: a second instance inserting the same keys waits for the first one's transaction and then
 * finds its rows, so a repeat never makes a second record. Keys are taken in local-id order, so two
 * uploads sharing keys wait on each other in the same order. Without a device id there is nothing to
 * tell two tills' local ids apart, so such uploads are taken as new.
 */
export async function claimUploads(
  trx: Kysely<Database>,
  key: { businessId: number; deviceId: string | null; table: string },
  localIds: number[],
  now: string,
): Promise<Map<number, Claim>> {
  const claims = new Map<number, Claim>();
  if (!key.deviceId || localIds.length === 0) return claims;
  const deviceId = key.deviceId;
  const sorted = [...new Set(localIds)].sort((a, b) => a - b);
  for (let i = 0; i < sorted.length; i += 500) {
    const chunk = sorted.slice(i, i + 500);
    const inserted = await trx
      .insertInto('upload_keys')
      .values(
        chunk.map((localId) => ({
          business_id: key.businessId,
          device_id: deviceId,
          table_name: key.table,
          local_id: localId,
          record_id: null,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['business_id', 'device_id', 'table_name', 'local_id']).doNothing())
      .returning(['id', 'local_id'])
      .execute();
    for (const row of inserted) claims.set(Number(row.local_id), { keyId: row.id });
    const taken = chunk.filter((l) => !claims.has(l));
    if (taken.length === 0) continue;
    const existing = await trx
      .selectFrom('upload_keys')
      .select(['local_id', 'record_id'])
      .where('business_id', '=', key.businessId)
      .where('device_id', '=', deviceId)
      .where('table_name', '=', key.table)
      .where('local_id', 'in', taken)
      .execute();
    for (const row of existing) claims.set(Number(row.local_id), { existingId: row.record_id ?? 0 });
  }
  return claims;
}

export async function claimUpload(trx: Kysely<Database>, key: UploadKey, now: string): Promise<Claim> {
  if (key.localId == null) return {};
  const claims = await claimUploads(trx, key, [key.localId], now);
  return claims.get(key.localId) ?? {};
}

/** Links claimed keys to the records their uploads made, in one statement. */
export async function recordUploads(
  trx: Kysely<Database>,
  links: { keyId: number; recordId: number }[],
): Promise<void> {
  for (let i = 0; i < links.length; i += 500) {
    const chunk = links.slice(i, i + 500);
    const cases = sql.join(
      chunk.map((l) => sql`when ${l.keyId} then cast(${l.recordId} as integer)`),
      sql` `,
    );
    await trx
      .updateTable('upload_keys')
      .set({ record_id: sql<number>`case id ${cases} end` })
      .where(
        'id',
        'in',
        chunk.map((l) => l.keyId),
      )
      .execute();
  }
}

export async function recordUpload(trx: Kysely<Database>, claim: Claim, recordId: number): Promise<void> {
  if (claim.keyId === undefined) return;
  await recordUploads(trx, [{ keyId: claim.keyId, recordId }]);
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
