/*
 * Lists, creates, renames and deletes the product categories of one business. Every query carries
 * the business id, so an id from another business gets the same 404 as one that does not exist.
 * Answers include the number of products not marked deleted, counted by a join for the list and by
 * `productCount` after an update. Changes go through the `ownerOnly` handler first.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { businessOf, ownerOnly, type AppContext } from '../context';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { notFound, parse } from '../http/errors';
import { ok } from '../http/envelope';
import { id, idQuery, optionalText, requiredText } from '../http/fields';
import { categoryJson } from './shapes';

const createBody = z.object({
  name: requiredText('name'),
  description: optionalText('category_description'),
});
/**
 * An update replaces both fields: a description left out parses to null and clears the stored one.
 */
const updateBody = createBody.extend({ id });

/**
 * Uses the same three conditions as the join in the list route; change them together, or a
 * category shows one count in the list and another after an update.
 */
async function productCount(db: Kysely<Database>, businessId: number, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('category_id', '=', categoryId)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in 64 bits, which a driver may hand over as text, so the value is made a
  // number here.
  return Number(row.n);
}

export function categoryRoutes(ctx: AppContext) {
  const { db } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/categories/list.php', async (req) => {
      const businessId = businessOf(req);
      // The product conditions stand in the join, not in `where`: there they would drop a category
      // whose products are all deleted, or that has none. Counting products.id skips the null of
      // an unmatched row, so such a category shows 0, where counting rows would show 1.
      const rows = await db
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
      // The count is taken out of the row, so `c` holds only the category's own columns.
      return ok(rows.map(({ product_count, ...c }) => categoryJson(c, Number(product_count))));
    });

    app.post('/categories/create.php', { preHandler: ownerOnly }, async (req, reply) => {
      const businessId = businessOf(req);
      const body = parse(createBody, req.body);
      const now = nowIso(ctx.config.clock);
      const c = await db
        .insertInto('categories')
        .values({
          business_id: businessId,
          name: body.name,
          description: body.description,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      reply.code(201);
      // A category made just now has no products, so 0 is given without a query.
      return ok(categoryJson(c, 0), 'Category created');
    });

    app.post('/categories/update.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const body = parse(updateBody, req.body);
      const c = await db
        .updateTable('categories')
        .set({ name: body.name, description: body.description, updated_at: nowIso(ctx.config.clock) })
        .where('id', '=', body.id)
        .where('business_id', '=', businessId)
        .returningAll()
        .executeTakeFirst();
      if (!c) throw notFound('Category');
      // Counted only after the update matched a row, so the id is known to belong to this
      // business.
      return ok(categoryJson(c, await productCount(db, businessId, c.id)), 'Category updated');
    });

    app.post('/categories/delete.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      // The id comes from the query text, not from the body as in the update.
      const { id: categoryId } = parse(idQuery, req.query);
      // Both steps succeed or neither does: if the products cannot be updated, the category comes
      // back.
      await db.transaction().execute(async (trx) => {
        const gone = await trx
          .deleteFrom('categories')
          .where('id', '=', categoryId)
          .where('business_id', '=', businessId)
          .executeTakeFirst();
        // The delete is also the ownership check. With no row removed, the throw ends the
        // transaction before any product is touched.
        if (Number(gone.numDeletedRows) === 0) throw notFound('Category');
        // its products stay, uncategorised
        await trx
          .updateTable('products')
          .set({ category_id: null, updated_at: nowIso(ctx.config.clock) })
          .where('category_id', '=', categoryId)
          .where('business_id', '=', businessId)
          .execute();
      });
      return ok(null, 'Category deleted');
    });
  };
}
