/*
 * Serves the shop's product categories: reading them with their product counts, and creating,
 * changing and deleting them. Each handler scopes its repository call to the business of the
 * request, so an id from the body or query is never used alone. The three writing routes run
 * ownerOnly before their handler, while the list does not.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, ownerOnly, type AppContext } from '../context';
import { createCategory, deleteCategory, listCategories, updateCategory } from '../repositories/categories';
import { parse } from '../http/errors';
import { ok } from '../http/envelope';
import { id, idQuery, optionalText, requiredText } from '../http/fields';
import { categoryJson } from './shapes';

const createBody = z.object({
  name: requiredText('name'),
  description: optionalText('category_description'),
});
/**
 * Builds on the create body, so a change must send the name again even when only the description
 * differs.
 */
const updateBody = createBody.extend({ id });

/** The bodies the category routes read, so every member's refusals can be walked from outside. */
export const categoryBodies = { create: createBody, update: updateBody };

export function categoryRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/categories/list.php', async (req) => {
      const rows = await listCategories(ctx, businessOf(req));
      return ok(rows.map((r) => categoryJson(r.category, r.productCount)));
    });

    app.post('/categories/create.php', { preHandler: ownerOnly }, async (req, reply) => {
      const businessId = businessOf(req);
      const { name, description } = parse(createBody, req.body);
      const c = await createCategory(ctx, businessId, { name, description });
      reply.code(201);
      // A category just made has no products yet, so its count is 0 without a query.
      return ok(categoryJson(c, 0), 'Category created');
    });

    app.post('/categories/update.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const body = parse(updateBody, req.body);
      const { category, productCount } = await updateCategory(ctx, businessId, body.id, {
        name: body.name,
        description: body.description,
      });
      return ok(categoryJson(category, productCount), 'Category updated');
    });

    app.post('/categories/delete.php', { preHandler: ownerOnly }, async (req) => {
      // The id comes from the query string here, not from the body as in the update.
      const { id: categoryId } = parse(idQuery, req.query);
      await deleteCategory(ctx, businessOf(req), categoryId);
      return ok(null, 'Category deleted');
    });
  };
}
