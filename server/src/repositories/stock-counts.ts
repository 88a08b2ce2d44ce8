import type { AppContext } from '../context';
import { chunks, insertRows, sortedUnique } from '../db/bulk';
import { nowIso } from '../db/time';
import { ValidationError } from '../http/errors';
import { conflictError, duplicateError } from '../http/upload-answers';
import { refuseFraction } from './stock';
import { claimUpload, contentHash, recordUpload } from './upload-keys';

/** One product of a count: what the shelf held and what the till expected when it was counted. */
export interface CountLine {
  product_id: number;
  counted: number;
  expected: number;
}

export interface StockCountInput {
  lines: CountLine[];
  note: string | null;
  local_id: number | null;
}

/**
 * Applies a stock count: each product's difference (counted − expected, as the till saw them when
 * counting) goes onto its stock as it is now, with a movement of type "count" naming the count. The
 * difference and not the count itself: a sale uploaded between the counting and the applying has
 * already taken its units off, and setting the counted figure would put them back. Lines without a
 * difference are kept in the count's size but move nothing. All or nothing.
 */
export async function applyStockCount(
  ctx: AppContext,
  businessId: number,
  userId: number,
  deviceId: string | null,
  input: StockCountInput,
): Promise<{ id: number; changed: number }> {
  const now = nowIso(ctx.config.clock);
  return ctx.db.transaction().execute(async (trx) => {
    const key = {
      businessId,
      deviceId,
      table: 'stock_counts',
      localId: input.local_id,
      hash: contentHash(input.lines),
    };
    const claim = await claimUpload(trx, ctx.engine, key, now);
    if (claim.conflict) throw conflictError('stock_counts', [input.local_id!]);
    if (claim.existingId !== undefined) throw duplicateError(claim.existingId);

    const ids = sortedUnique(input.lines.map((l) => l.product_id));
    const products = new Map<number, { stock: number; fractional: number }>();
    for (const chunk of chunks(ids, 500)) {
      const rows = await trx
        .selectFrom('products')
        .select(['id', 'stock', 'fractional'])
        .where('business_id', '=', businessId)
        .where('is_deleted', '=', 0)
        .where('id', 'in', chunk)
        .execute();
      for (const r of rows) products.set(r.id, r);
    }
    const errors: Record<string, string[]> = {};
    input.lines.forEach((l, i) => {
      const p = products.get(l.product_id);
      if (!p) (errors[`lines.${i}.product_id`] ??= []).push('Product not found');
      else
        try {
          refuseFraction('counted', l.counted, p.fractional);
        } catch (error) {
          (errors[`lines.${i}.counted`] ??= []).push((error as Error).message);
        }
    });
    const first = Object.entries(errors)[0];
    if (first) throw new ValidationError(`${first[0]}: ${first[1][0]}`, errors);

    const count = await trx
      .insertInto('stock_counts')
      .values({
        business_id: businessId,
        user_id: userId,
        note: input.note,
        lines: input.lines.length,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reason = `Тооллого #${count.id}${input.note ? `: ${input.note}` : ''}`.slice(0, 500);
    const movements: unknown[][] = [];
    for (const l of input.lines) {
      const difference = Math.round((l.counted - l.expected) * 1000) / 1000;
      if (difference === 0) continue;
      const after = await trx
        .updateTable('products')
        .set((eb) => ({
          stock: eb('stock', '+', difference),
          version: eb('version', '+', 1),
          updated_at: now,
        }))
        .where('id', '=', l.product_id)
        .where('business_id', '=', businessId)
        .returning('stock')
        .executeTakeFirstOrThrow();
      const stockAfter = Math.round(after.stock * 1000) / 1000;
      movements.push([
        businessId,
        l.product_id,
        userId,
        'count',
        difference,
        Math.round((stockAfter - difference) * 1000) / 1000,
        stockAfter,
        reason,
        now,
      ]);
    }
    for (const chunk of chunks(movements, 400))
      await insertRows(
        trx,
        ctx.engine,
        'stock_movements',
        [
          'business_id',
          'product_id',
          'user_id',
          'type',
          'quantity',
          'stock_before',
          'stock_after',
          'reason',
          'created_at',
        ],
        chunk as unknown[][],
      );
    await recordUpload(trx, ctx.engine, claim, count.id);
    return { id: count.id, changed: movements.length };
  });
}

/** A product's movements, newest first: sales, voids, counts, adjustments, edits and imports. */
export async function productMovements(ctx: AppContext, businessId: number, productId: number, limit = 100) {
  return ctx.db
    .selectFrom('stock_movements')
    .leftJoin('users', 'users.id', 'stock_movements.user_id')
    .select([
      'stock_movements.id',
      'stock_movements.type',
      'stock_movements.quantity',
      'stock_movements.stock_before',
      'stock_movements.stock_after',
      'stock_movements.reason',
      'stock_movements.created_at',
      'users.name as user_name',
    ])
    .where('stock_movements.business_id', '=', businessId)
    .where('stock_movements.product_id', '=', productId)
    .orderBy('stock_movements.created_at', 'desc')
    .orderBy('stock_movements.id', 'desc')
    .limit(limit)
    .execute();
}
