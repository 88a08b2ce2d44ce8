/**
 * The till's open shift as a value worked out inside a recording batch: a sale or a return names
 * the shift open at the moment it is written, with no read before (which a close could overtake).
 */
import type { SqlExpression } from './sync-recording';

export const openShiftId: SqlExpression = {
  expression: '(SELECT id FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1)',
  params: [],
};
