/*
 * Keeps a business's product categories: listing, creating, editing and deleting them. Each query
 * is bound to the business id, so another business's category id matches nothing and an edit or
 * deletion of it ends in a 404. Product counts take in live products only, through a join for the
 * list and a separate count after an edit.
 */
import type { AppContext } from '../context';
import { nowIso } from '../db/time';
import { notFound } from '../http/errors';
import type { CategoryRow } from './rows';

export interface CategoryFields {
  name: string;
  /**
   * Null stores no description; an edit writes it too, so passing null clears the earlier text.
   */
  description: string | null;
}

/** How many live products of the business the category holds. */
async function productCount(ctx: AppContext, businessId: number, categoryId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('category_id', '=', categoryId)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  // Database drivers may hand a count back as a string, hence the conversion.
  return Number(row.n);
}

/** The business's categories by name, each with its count of live products. */
export async function listCategories(
  ctx: AppContext,
  businessId: number,
): Promise<{ category: CategoryRow; productCount: number }[]> {
  // The conditions on products sit in the join rather than in the where clause, so a category
  // without live products still appears. Counting products.id skips the empty joined row and gives
  // it 0, where counting rows would give 1.
  const rows = await ctx.db
    .selectFrom('categories')
    .leftJoin('products', (join) =>
      join
        .onRef('products.category_id', '=', 'categories.id')
        .on('products.is_deleted', '=', 0)
        .on('products.business_id', '=', businessId),
    )
    .selectAll('categories')
    .select((eb) => eb.fn.count<number>('products.id').as('product_count'))
    .where('categories.business_id', '=', businessId)
    .groupBy([
      'categories.id',
      'categories.business_id',
      'categories.name',
      'categories.description',
      'categories.created_at',
      'categories.updated_at',
    ])
    .orderBy('categories.name')
    .execute();
  // Takes the joined count out, leaving the plain category row.
  return rows.map(({ product_count, ...category }) => ({ category, productCount: Number(product_count) }));
}

export async function createCategory(
  ctx: AppContext,
  businessId: number,
  fields: CategoryFields,
): Promise<CategoryRow> {
  // Read once, so both timestamps of a new category are equal.
  const now = nowIso(ctx.config.clock);
  return ctx.db
    .insertInto('categories')
    .values({ business_id: businessId, ...fields, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Renames the category; answers it with its product count, 404 when the business has no such category. */
export async function updateCategory(
  ctx: AppContext,
  businessId: number,
  categoryId: number,
  fields: CategoryFields,
): Promise<{ category: CategoryRow; productCount: number }> {
  const category = await ctx.db
    .updateTable('categories')
    .set({ name: fields.name, description: fields.description, updated_at: nowIso(ctx.config.clock) })
    .where('id', '=', categoryId)
    .where('business_id', '=', businessId)
    .returningAll()
    .executeTakeFirst();
  // No row came back: the id is unknown or belongs to another business.
  if (!category) throw notFound('Category');
  return { category, productCount: await productCount(ctx, businessId, category.id) };
}

/** Deletes the category; its products stay, uncategorised. 404 when the business has no such category. */
export async function deleteCategory(ctx: AppContext, businessId: number, categoryId: number): Promise<void> {
  // Both steps share a transaction, so a failure while clearing the products also brings the
  // category back.
  await ctx.db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('categories')
      .where('id', '=', categoryId)
      .where('business_id', '=', businessId)
      .executeTakeFirst();
    // Thrown inside the transaction, before any product is touched.
    if (Number(gone.numDeletedRows) === 0) throw notFound('Category');
    // Products already marked deleted are cleared as well, so no product row of the business keeps
    // the removed id. Their updated_at moves too.
    await trx
      .updateTable('products')
      .set({ category_id: null, updated_at: nowIso(ctx.config.clock) })
      .where('category_id', '=', categoryId)
      .where('business_id', '=', businessId)
      .execute();
  });
}
