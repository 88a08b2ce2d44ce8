/**
 * A business's customers as the tills download them: every customer changed at or after a moment,
 * deleted ones included (so that a deletion reaches every till), oldest change first, a page at a
 * time after a cursor of (moment of change, id). Every change of a customer moves its moment: an
 * edit, a deletion, a sale's visit and its void.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context';
import type { CustomerRow } from './rows';

export interface ChangeCursor {
  at: string;
  id: number;
}

export async function customerChanges(
  ctx: AppContext,
  businessId: number,
  after: ChangeCursor | null,
  limit: number,
): Promise<{ rows: CustomerRow[]; next: ChangeCursor | null }> {
  let query = ctx.db.selectFrom('customers').selectAll().where('business_id', '=', businessId);
  if (after) query = query.where(sql<boolean>`(updated_at, id) > (${after.at}, ${after.id})`);
  const rows = await query
    .orderBy('updated_at')
    .orderBy('id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return { rows: page, next: rows.length > limit && last ? { at: last.updated_at, id: last.id } : null };
}
