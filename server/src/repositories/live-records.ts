import type { Kysely, Selectable, Updateable, UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../http/errors';

/** The tables the tills sync: a row is never removed (tombstone) and each change bumps its version. */
type SyncedTable = 'products' | 'customers' | 'sales';

/**
 * Changes a record of the business that is not deleted, bumping its version so that tills pulling
 * changes see it. Answers the builder, so a caller can ask for the row back.
 */
export function updateLive<T extends SyncedTable>(
  db: Kysely<Database>,
  table: T,
  businessId: number,
  recordId: number,
  set: Updateable<Database[T]>,
): UpdateQueryBuilder<Database, T, T, UpdateResult> {
  // the builder cannot follow a table name that is generic; the three tables share these columns
  const live = db as unknown as Kysely<Pick<Database, SyncedTable>>;
  return live
    .updateTable(table as SyncedTable)
    .set((eb) => ({ ...(set as Updateable<Database[SyncedTable]>), version: eb('version', '+', 1) }))
    .where('id', '=', recordId)
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0) as unknown as UpdateQueryBuilder<Database, T, T, UpdateResult>;
}

/** Marks a record deleted; 404 with `what` when the business has no such live record. */
export async function removeLive(
  db: Kysely<Database>,
  table: SyncedTable,
  businessId: number,
  recordId: number,
  now: string,
  what: string,
): Promise<void> {
  const done = await updateLive(db, table, businessId, recordId, {
    is_deleted: 1,
    updated_at: now,
  }).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw notFound(what);
}

/** A record of the business that is not deleted, as stored. */
export async function findLive<T extends SyncedTable>(
  db: Kysely<Database>,
  table: T,
  businessId: number,
  recordId: number,
): Promise<Selectable<Database[T]> | undefined> {
  const live = db as unknown as Kysely<Pick<Database, SyncedTable>>;
  const row = await live
    .selectFrom(table as SyncedTable)
    .selectAll()
    .where('id', '=', recordId)
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return row as Selectable<Database[T]> | undefined;
}
