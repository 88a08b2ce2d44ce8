/**
 * The till's one receipt sequence ("receipt_sequence" in sync_metadata), which its sales and its
 * returns both take numbers from, so no number the till prints names two things. A number is taken
 * in the batch that records the sale or return: two rung up at once cannot share one, and a
 * recording that fails uses none.
 */
import type { BatchStatement } from './sql-database';
import type { SqlExpression } from './sync-recording';

/** The counter of this till's receipts in "sync_metadata": one sequence, never reset. */
export const receiptSequenceKey = 'receipt_sequence';

const nextSequence = `COALESCE((SELECT CAST(value AS INTEGER) FROM sync_metadata WHERE key = '${receiptSequenceKey}'), 0) + 1`;

/** The next number, "ORV-" + the till's code + "-" + six digits; read before `takeReceiptNumber` in the batch. */
export function nextReceiptNumber(receiptCode: string): SqlExpression {
  return { expression: `'ORV-' || ? || '-' || printf('%06d', ${nextSequence})`, params: [receiptCode] };
}

/** The statement that moves the sequence on, in the same batch as the row that took the number. */
export function takeReceiptNumber(stamp: string): BatchStatement {
  return {
    sql: `INSERT INTO sync_metadata (key, value, updated_at) VALUES ('${receiptSequenceKey}', '1', ?)
          ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT), updated_at = excluded.updated_at`,
    params: [stamp],
  };
}
