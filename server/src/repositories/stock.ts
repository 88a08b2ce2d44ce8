import { sql, type CompiledQuery, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { AppContext } from '../context';
import { chunks, ID_CHUNK, insertRows, sortedUnique } from '../db/bulk';
import type { Engine } from '../db/connect';
import type { Database, StockMovementTable } from '../db/schema';
import { nowIso } from '../db/time';
import { fieldError, notFound } from '../http/errors';
import { LIMITS } from '../http/limits';

// A product's stock changes only here, and every change leaves a movement row saying from what to
// what and why: without it the history could not explain the count.

const MOVEMENT_COLUMNS = [
  'business_id',
  'product_id',
  'user_id',
  'type',
  'quantity',
  'stock_before',
  'stock_after',
  'reason',
  'created_at',
] as const satisfies readonly (keyof Insertable<StockMovementTable>)[];

/** A quantity with a fraction is refused for a product that is not sold in fractions. */
export function refuseFraction(field: string, quantity: number, fractional: number): void {
  if (fractional !== 1 && !Number.isInteger(quantity)) {
    throw fieldError(field, `${field}: must be a whole number, the product is not sold in fractions`);
  }
}

/** A whole quantity binds as an integer (the column keeps integers as they are), a fraction as real. */
const castType = (quantity: number) => (Number.isInteger(quantity) ? 'bigint' : 'real');

/**
 * A new stock count taken to the quantities' 3 decimals: 10 − 0.1 − 0.2 is 9.700000000000001 in
 * binary, and the drift would grow with every sale of a weighed product.
 */
function settled(expression: RawBuilder<unknown>, engine: Engine): RawBuilder<number> {
  return engine === 'postgres'
    ? sql<number>`round((${expression})::numeric, 3)::double precision`
    : sql<number>`round(${expression}, 3)`;
}

/**
 * Takes the sold quantities off the products' stock, one statement per chunk of products, and
 * answers each product's stock afterwards. On PostgreSQL the rows are locked first in id order.
 */
export async function takeSoldStock(
  trx: Kysely<Database>,
  engine: Engine,
  movement: { businessId: number; userId: number; reason: string; now: string },
  sold: Map<number, number>,
  close?: (query: CompiledQuery) => void,
): Promise<void> {
  const { businessId, userId, reason, now } = movement;
  for (const ids of chunks(sortedUnique([...sold.keys()]), ID_CHUNK)) {
    if (engine === 'postgres') {
      // One statement locks the rows in id order, changes them and records the movements, so the
      // locks are held for this statement and the commit only. "No key update": the lock a sale
      // line's reference check takes on its product does not wait for it. The quantities come as
      // one JSON list joined by id: a CASE of one branch per product costs every row a walk through
      // all branches and the planner a tree as long as the batch.
      const quantities = JSON.stringify(ids.map((id) => ({ id, quantity: sold.get(id)! })));
      const statement = sql`
        with sold as (select * from json_to_recordset(${quantities}::json) as s(id integer, quantity double precision)),
        locked as materialized (
          select products.id from products join sold on sold.id = products.id
          order by products.id for no key update of products),
        changed as (
          update products set stock = ${settled(sql`products.stock - sold.quantity`, 'postgres')}, updated_at = ${now}
          from locked join sold on sold.id = locked.id
          where products.id = locked.id and products.business_id = ${businessId}
          returning products.id, products.stock, sold.quantity)
        insert into stock_movements
          (business_id, product_id, user_id, type, quantity, stock_before, stock_after, reason, created_at)
        select ${businessId}, changed.id, ${userId}, 'sale', changed.quantity,
          changed.stock + changed.quantity, changed.stock, ${reason}, ${now}
        from changed order by changed.id`.compile(trx);
      if (close) close(statement);
      else await trx.executeQuery(statement);
      continue;
    }
    const change = sql.join(
      ids.map((id) => sql`when ${id} then cast(${sold.get(id)!} as ${sql.raw(castType(sold.get(id)!))})`),
      sql` `,
    );
    const list = sql.join(ids);
    const rows = await sql<{ id: number; stock: number }>`
      update products set stock = ${settled(sql`stock - (case id ${change} end)`, 'sqlite')}, updated_at = ${now}
      where id in (${list}) and business_id = ${businessId}
      returning id, stock`.execute(trx);
    const movements = rows.rows
      .map((r) => ({ id: Number(r.id), stock: Number(r.stock) }))
      .sort((x, y) => x.id - y.id)
      .map(({ id, stock }) => {
        const quantity = sold.get(id)!;
        return [businessId, id, userId, 'sale', quantity, stock + quantity, stock, reason, now];
      });
    await insertRows(trx, engine, 'stock_movements', MOVEMENT_COLUMNS, movements);
  }
}
/**
 * Puts the quantities of a voided sale's lines back on their products' shelves, less what its
 * returns took back, with a movement each. A product of another business is left alone.
 */
export async function giveBackStock(
  trx: Kysely<Database>,
  movement: { businessId: number; userId: number; saleId: number; now: string },
): Promise<void> {
  const { businessId, userId, saleId, now } = movement;
  const lines = await trx
    .selectFrom('sale_items')
    .select(['product_id', (eb) => eb.fn.sum<number>('quantity').as('quantity')])
    .where('sale_id', '=', saleId)
    .groupBy('product_id')
    .orderBy('product_id')
    .execute();
  // what returns took back already (restocked or kept off the shelf as damaged) is not the void's
  const returned = await trx
    .selectFrom('return_items')
    .innerJoin('returns', 'returns.id', 'return_items.return_id')
    .select(['return_items.product_id', (eb) => eb.fn.sum<number>('return_items.quantity').as('quantity')])
    .where('returns.sale_id', '=', saleId)
    .groupBy('return_items.product_id')
    .execute();
  const returnedOf = new Map(returned.map((r) => [r.product_id, Number(r.quantity)]));
  for (const line of lines) {
    const quantity =
      Math.round((Number(line.quantity) - (returnedOf.get(line.product_id) ?? 0)) * 1000) / 1000;
    if (quantity <= 0) continue;
    const after = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', quantity), version: eb('version', '+', 1), updated_at: now }))
      .where('id', '=', line.product_id)
      .where('business_id', '=', businessId)
      .returning('stock')
      .executeTakeFirst();
    if (!after) continue;
    await trx
      .insertInto('stock_movements')
      .values({
        business_id: businessId,
        product_id: line.product_id,
        user_id: userId,
        type: 'void',
        quantity,
        stock_before: after.stock - quantity,
        stock_after: after.stock,
        reason: `Sale #${saleId} voided`,
        created_at: now,
      })
      .execute();
  }
}

/** The movement of a stock count set through a product edit; nothing when the count did not change. */
export async function recordStockSet(
  trx: Kysely<Database>,
  change: {
    businessId: number;
    productId: number;
    userId: number | null;
    before: number;
    after: number;
    now: string;
  },
): Promise<void> {
  if (change.after === change.before) return;
  await trx
    .insertInto('stock_movements')
    .values({
      business_id: change.businessId,
      product_id: change.productId,
      user_id: change.userId,
      type: 'set',
      quantity: change.after,
      stock_before: change.before,
      stock_after: change.after,
      reason: null,
      created_at: change.now,
    })
    .execute();
}

export interface StockAdjustment {
  productId: number;
  type: 'add' | 'subtract' | 'set';
  quantity: number;
  reason: string | null;
}

/**
 * The owner's stock adjustment: one relative update, so a sale landing meanwhile is not overwritten,
 * and its movement. A count outside the column's range is refused before the statement would fail.
 */
export async function adjustStock(
  ctx: AppContext,
  businessId: number,
  userId: number,
  adjustment: StockAdjustment,
): Promise<void> {
  const now = nowIso(ctx.config.clock);
  await ctx.db
    .transaction()
    .execute((trx) => applyStockAdjustment(trx, ctx, { businessId, userId, now }, adjustment, true));
}

/**
 * The adjustment inside the caller's transaction. `bumpVersion`: false when the caller's own change
 * of the product (an edit carrying a stock change) counts the new version already.
 */
export async function applyStockAdjustment(
  trx: Kysely<Database>,
  ctx: AppContext,
  at: { businessId: number; userId: number | null; now: string },
  adjustment: StockAdjustment,
  bumpVersion: boolean,
): Promise<void> {
  const { productId, type, quantity, reason } = adjustment;
  const { businessId, userId, now } = at;
  const delta = type === 'add' ? quantity : type === 'subtract' ? -quantity : null;
  const before = await trx
    .selectFrom('products')
    .select(['stock', 'fractional'])
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!before) throw notFound('Product');
  refuseFraction('quantity', quantity, before.fractional);
  const target = delta === null ? quantity : before.stock + delta;
  if (target > LIMITS.stock_max || target < LIMITS.stock_min) {
    throw fieldError(
      'quantity',
      `quantity: the stock would become ${target}, outside ${LIMITS.stock_min} to ${LIMITS.stock_max}`,
    );
  }
  const after = await trx
    .updateTable('products')
    .set((eb) => ({
      stock: delta === null ? quantity : settled(sql`${eb.ref('stock')} + ${delta}`, ctx.engine),
      version: bumpVersion ? eb('version', '+', 1) : eb.ref('version'),
      updated_at: now,
    }))
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .returning('stock')
    .executeTakeFirstOrThrow();
  const stockBefore = delta === null ? before.stock : after.stock - delta;
  await trx
    .insertInto('stock_movements')
    .values({
      business_id: businessId,
      product_id: productId,
      user_id: userId,
      type,
      quantity,
      stock_before: stockBefore,
      stock_after: after.stock,
      reason,
      created_at: now,
    })
    .execute();
}

/**
 * Puts a return's restocked quantities back on their products' shelves, in product id order (two
 * returns at once lock in the same order), each with a movement naming the return as its cause.
 */
export async function putBackReturned(
  trx: Kysely<Database>,
  engine: Engine,
  movement: { businessId: number; userId: number; returnId: number; saleId: number; now: string },
  back: Map<number, number>,
): Promise<void> {
  const { businessId, userId, returnId, saleId, now } = movement;
  for (const productId of sortedUnique([...back.keys()])) {
    const quantity = back.get(productId)!;
    const after = await trx
      .updateTable('products')
      .set((eb) => ({
        stock: settled(sql`${eb.ref('stock')} + ${quantity}`, engine),
        version: eb('version', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', productId)
      .where('business_id', '=', businessId)
      .returning('stock')
      .executeTakeFirst();
    if (!after) continue;
    await trx
      .insertInto('stock_movements')
      .values({
        business_id: businessId,
        product_id: productId,
        user_id: userId,
        type: 'return',
        quantity,
        stock_before: Math.round((after.stock - quantity) * 1000) / 1000,
        stock_after: after.stock,
        reason: `Return #${returnId} of sale #${saleId}`,
        created_at: now,
      })
      .execute();
  }
}
