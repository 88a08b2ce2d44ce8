import { createHash } from 'node:crypto';
import { sql, type CompiledQuery, type Expression, type Kysely } from 'kysely';
import { insertRows, jsonRows } from '../db/bulk';
import type { Engine } from '../db/connect';
import type { Database } from '../db/schema';

export interface UploadKey {
  businessId: number;
  deviceId: string | null;
  table: string;
  localId: number | null;
  /** contentHash() of what the upload carries */
  hash: string;
}

export interface Claim {
  /** the key row this upload now owns; absent when the upload carries no key */
  keyId?: number;
  /** the record an earlier upload with the same key made */
  existingId?: number;
  /** the earlier upload with this key carried other content: a different record, not a retry */
  conflict?: boolean;
  /** the id the key was stored with, taken for its record by the claiming statement (see `TakeIds`) */
  recordId?: number;
}

/**
 * Ids taken from `table`'s sequence by the claiming statement, one for each of `count` records in
 * the order of the upload, readable by the statement's `alongside` read as the rows of `taken_ids`
 * (`ord`, `id`; the ids ascend with `ord`). A key claimed there is stored with the id of its record's
 * place (`placeOf`, from 1) already, and needs no second write to be linked to it.
 */
export interface TakeIds {
  table: string;
  count: number;
  placeOf: (localId: number) => number | undefined;
}

/**
 * The fingerprint of an upload's content, kept with its key so that a retry (same content) is told
 * apart from a till that reuses a local id for a new record (after a reinstall or a restored backup).
 * Callers pass only what the till wrote itself: ids it translates at upload time (a sale's customer
 * goes from null to the customer's service id between two tries) stay out.
 */
export function contentHash(content: unknown): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url');
}

const KEY_COLUMNS = [
  'business_id',
  'device_id',
  'table_name',
  'local_id',
  'record_id',
  'content_hash',
  'created_at',
] as const;

const KEY_CONFLICT = 'on conflict ("business_id", "device_id", "table_name", "local_id") do nothing';

/**
 * Claims (business, device, table, local id) for each upload inside its transaction. The unique index
 * decides: a second instance inserting the same keys waits for the first one's transaction and then
 * finds its rows, so a repeat never makes a second record. Keys are taken in local-id order, so two
 * uploads sharing keys wait on each other in the same order. Without a device id there is nothing to
 * tell two tills' local ids apart, so such uploads are taken as new.
 */
export async function claimUploads(
  trx: Kysely<Database>,
  engine: Engine,
  key: { businessId: number; deviceId: string | null; table: string },
  hashes: Map<number, string>,
  now: string,
): Promise<Map<number, Claim>> {
  return (await claimUploadsReading(trx, engine, key, hashes, now)).claims;
}

/**
 * claimUploads, and on PostgreSQL the rows of `alongside` (a read the caller needs next) from the
 * same statement as the first keys: the upload saves a round trip to the database while its
 * transaction is open. `rows` is absent when the read was not made (SQLite, no keys to claim); the
 * caller then reads for itself.
 */
export async function claimUploadsReading<R>(
  trx: Kysely<Database>,
  engine: Engine,
  key: { businessId: number; deviceId: string | null; table: string },
  hashes: Map<number, string>,
  now: string,
  alongside?: Expression<R>,
  takeIds?: TakeIds,
): Promise<{ claims: Map<number, Claim>; rows?: R[] }> {
  const claims = new Map<number, Claim>();
  if (!key.deviceId || hashes.size === 0) return { claims };
  const deviceId = key.deviceId;
  const sorted = [...hashes.keys()].sort((a, b) => a - b);
  let rows: R[] | undefined;
  let waitsForStandby = false;
  for (let i = 0; i < sorted.length; i += 500) {
    const chunk = sorted.slice(i, i + 500);
    const withIds = engine === 'postgres' && alongside !== undefined && rows === undefined && takeIds;
    const keyRows = chunk.map((localId) => [
      key.businessId,
      deviceId,
      key.table,
      localId,
      // the place of the key's record, turned into its id by the statement
      withIds ? (takeIds.placeOf(localId) ?? null) : null,
      hashes.get(localId)!,
      now,
    ]);
    let inserted: { id: number; local_id: number; record_id?: number | null }[];
    if (engine === 'postgres' && alongside && rows === undefined) {
      // the read is made after the keys are taken, as if sent next, and comes back as one JSON
      // value per row beside the claimed keys
      const columns = sql.raw(KEY_COLUMNS.map((c) => `"${c}"`).join(', '));
      const values = withIds
        ? sql.raw(
            KEY_COLUMNS.map((c) =>
              c === 'record_id' ? '(select t.id from taken_ids t where t.ord = k.record_id)' : `k."${c}"`,
            ).join(', '),
          )
        : columns;
      const ids = withIds
        ? sql`taken_ids as materialized (
            select ord, nextval((select pg_get_serial_sequence(${takeIds.table}, 'id')::regclass)) as id
            from generate_series(1, ${takeIds.count}) as ord),`
        : sql``;
      const result = await sql<{
        id: number | null;
        local_id: number | null;
        record_id: number | null;
        row: R | null;
      }>`
        with ${ids} claimed as (
          insert into upload_keys (${columns}) select ${values}
          from json_populate_recordset(null::upload_keys, ${jsonRows(KEY_COLUMNS, keyRows)}::json) as k
          ${sql.raw(KEY_CONFLICT)} returning id, local_id, record_id)
        select id, local_id, record_id, null::json as row from claimed
        union all
        select null, null, null, row_to_json(alongside) from (${alongside}) as alongside`.execute(trx);
      inserted = [];
      rows = [];
      for (const r of result.rows) {
        if (r.row !== null) rows.push(r.row);
        else inserted.push({ id: r.id!, local_id: r.local_id!, record_id: r.record_id });
      }
    } else {
      inserted = await insertRows<{ id: number; local_id: number }>(
        trx,
        engine,
        'upload_keys',
        KEY_COLUMNS,
        keyRows,
        `${KEY_CONFLICT} returning "id", "local_id"`,
      );
    }
    for (const row of inserted)
      claims.set(Number(row.local_id), {
        keyId: Number(row.id),
        ...(row.record_id == null ? {} : { recordId: Number(row.record_id) }),
      });
    const taken = chunk.filter((l) => !claims.has(l));
    if (taken.length === 0) continue;
    const existing = await trx
      .selectFrom('upload_keys')
      .select(['id', 'local_id', 'record_id', 'content_hash'])
      .where('business_id', '=', key.businessId)
      .where('device_id', '=', deviceId)
      .where('table_name', '=', key.table)
      .where('local_id', 'in', taken)
      .execute();
    if (engine === 'postgres' && !waitsForStandby && existing.length > 0) {
      // A repeat is answered from keys an earlier attempt committed, and that commit may never have
      // reached the synchronous standby: a primary restarted after a crash shows what it had
      // written locally, and a failover then drops it, after the till was told its sale was safe.
      // A transaction that writes nothing commits without waiting for the standby (a transaction
      // id alone is not enough), so one key row is written again as it is: the COMMIT then waits
      // until the standby holds everything up to it, the earlier commit included.
      await trx
        .updateTable('upload_keys')
        .set((eb) => ({ record_id: eb.ref('record_id') }))
        .where('id', '=', existing[0].id)
        .execute();
      waitsForStandby = true;
    }
    for (const row of existing) {
      const localId = Number(row.local_id);
      // keys stored before hashes were kept have none: they answer as repeats, as they always did
      const conflict = row.content_hash != null && row.content_hash !== hashes.get(localId);
      claims.set(localId, { existingId: row.record_id ?? 0, conflict });
    }
  }
  return { claims, rows };
}

export async function claimUpload(
  trx: Kysely<Database>,
  engine: Engine,
  key: UploadKey,
  now: string,
): Promise<Claim> {
  if (key.localId == null) return {};
  const claims = await claimUploads(trx, engine, key, new Map([[key.localId, key.hash]]), now);
  return claims.get(key.localId) ?? {};
}

/** Links claimed keys to the records their uploads made, in one statement. */
export async function recordUploads(
  trx: Kysely<Database>,
  engine: Engine,
  links: { keyId: number; recordId: number }[],
  close?: (query: CompiledQuery) => void,
): Promise<void> {
  for (let i = 0; i < links.length; i += 500) {
    const chunk = links.slice(i, i + 500);
    const statement =
      engine === 'postgres'
        ? // the pairs as one JSON list joined by key id: a CASE of one branch per key walks all of
          // its branches for every row
          sql`update upload_keys set record_id = l.record_id
            from json_to_recordset(${JSON.stringify(chunk.map((l) => ({ id: l.keyId, record_id: l.recordId })))}::json)
              as l(id integer, record_id integer)
            where upload_keys.id = l.id`.compile(trx)
        : trx
            .updateTable('upload_keys')
            .set({
              record_id: sql<number>`case id ${sql.join(
                chunk.map((l) => sql`when ${l.keyId} then cast(${l.recordId} as integer)`),
                sql` `,
              )} end`,
            })
            .where(
              'id',
              'in',
              chunk.map((l) => l.keyId),
            )
            .compile();
    if (close) close(statement);
    else await trx.executeQuery(statement);
  }
}

export async function recordUpload(
  trx: Kysely<Database>,
  engine: Engine,
  claim: Claim,
  recordId: number,
): Promise<void> {
  if (claim.keyId === undefined) return;
  await recordUploads(trx, engine, [{ keyId: claim.keyId, recordId }]);
}
