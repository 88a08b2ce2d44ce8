/**
 * The till's open shift as a value worked out inside a recording batch: a sale or a return names
 * the shift open at the moment it is written, with no read before (which a close could overtake).
 */
import type { SqlExecutor } from './sql-database';
import type { SqlExpression } from './sync-recording';

export const openShiftId: SqlExpression = {
  expression: '(SELECT id FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1)',
  params: [],
};

/**
 * The shift a sale or return names on its upload: the till's own number of it, under a key the
 * service reads as this device's shift (never as one of the service's ids). Null: no shift open.
 */
export const SHIFT_ON_UPLOAD = { key: 'shift_local_id', column: 'shift_id' } as const;

/** Whether the till has a shift open now. */
export async function hasOpenShift(db: SqlExecutor): Promise<boolean> {
  return (await db.query('SELECT 1 AS open FROM shifts WHERE closed_at IS NULL LIMIT 1')).length > 0;
}
