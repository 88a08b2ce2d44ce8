import type { FastifyInstance } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import { z } from 'zod';
import { businessOf, ownerOnly, deviceIdOf, sessionOf, type AppContext } from '../context';
import type { Database, ProductTable } from '../db/schema';
import { nowIso } from '../db/time';
import { fieldError, notFound, parse, ValidationError } from '../http/errors';
import { ok } from '../http/envelope';
import {
  id,
  idParams,
  idQuery,
  localId,
  optionalText,
  price,
  requiredText,
  stockCount,
} from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import { receivePicture, STORED_PICTURE } from '../http/uploads';
import { claimUpload, conflictError, contentHash, duplicateError, recordUpload } from './dedup';
import { findLive, removeLive, updateLive } from './live-records';
import { productJson, productRecordJson, type ProductRow } from './shapes';

const stockInt = stockCount;
const picture = z
  .string()
  .regex(STORED_PICTURE, 'must be a picture path returned by the upload')
  .nullish()
  .transform((v) => v ?? null);
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1)])
  .transform((v) => (v === true || v === 1 ? 1 : 0));

const productFields = {
  name: requiredText('name'),
  sku: z
    .string()
    .trim()
    .max(textMax('sku'))
    .nullish()
    .transform((v) => v ?? ''),
  barcode: optionalText('barcode'),
  description: optionalText('product_description'),
  price,
  cost: price.nullish().transform((v) => v ?? 0),
  stock: stockInt.nullish().transform((v) => v ?? 0),
  low_stock_threshold: z
    .number()
    .int()
    .min(0)
    .max(LIMITS.low_stock_threshold_max)
    .nullish()
    .transform((v) => v ?? 10),
  category_id: id.nullish().transform((v) => v ?? null),
  unit: optionalText('unit'),
  image: picture,
  is_active: flag.nullish().transform((v) => v ?? 1),
  local_id: localId.nullish(),
};
const createBody = z.object(productFields);

// An update sets only the members it carries; a member sent as null clears a field that may be empty.
const updateFields = z.object({
  name: requiredText('name').optional(),
  sku: z.string().trim().max(textMax('sku')).nullish(),
  barcode: optionalText('barcode').optional(),
  description: optionalText('product_description').optional(),
  price: price.optional(),
  cost: price.optional(),
  stock: stockInt.optional(),
  low_stock_threshold: z.number().int().min(0).max(LIMITS.low_stock_threshold_max).optional(),
  category_id: id.nullable().optional(),
  unit: optionalText('unit').optional(),
  image: picture.optional(),
  is_active: flag.optional(),
});
const updateBody = updateFields.extend({ id });

const adjustBody = z
  .object({
    product_id: id,
    type: z.enum(['add', 'subtract', 'set']),
    quantity: z.number().int().min(0).max(LIMITS.stock_max),
    reason: optionalText('stock_reason'),
  })
  .refine((b) => b.type === 'set' || b.quantity > 0, {
    path: ['quantity'],
    message: 'must be greater than 0',
  });

/**
 * The names a product's members go by: the client's own records ("cost_price", "image_path") and the
 * till's local table ("stock_quantity", "low_stock_alert", "image_url") map onto one set.
 */
function normalize(raw: unknown): unknown {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return raw;
  const src = raw as Record<string, unknown>;
  const out: Record<string, unknown> = { ...src };
  const alias = (to: string, ...from: string[]) => {
    if (out[to] !== undefined) return;
    for (const f of from) if (src[f] !== undefined) return void (out[to] = src[f]);
  };
  alias('cost', 'cost_price');
  alias('image', 'image_path', 'image_url');
  alias('stock', 'stock_quantity');
  alias('low_stock_threshold', 'low_stock_alert');
  return out;
}

export async function findProduct(
  db: Kysely<Database>,
  businessId: number,
  productId: number,
): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category_name')
    .where('products.id', '=', productId)
    .where('products.business_id', '=', businessId)
    .where('products.is_deleted', '=', 0)
    .executeTakeFirst();
}

async function checkCategory(
  db: Kysely<Database>,
  businessId: number,
  categoryId: number | null | undefined,
) {
  if (categoryId == null) return;
  const c = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', categoryId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!c) throw fieldError('category_id', 'category_id: Category not found');
}

/**
 * Refuses a SKU or barcode that another live product of the business already has: a scan or a
 * typed code must name one product. The refusal names that product, so the owner can find it.
 */
async function refuseDuplicateCodes(
  db: Kysely<Database>,
  businessId: number,
  codes: { sku?: string | null; barcode?: string | null },
  exceptId: number | null,
): Promise<void> {
  for (const column of ['sku', 'barcode'] as const) {
    const value = codes[column];
    if (value == null || value === '') continue;
    let query = db
      .selectFrom('products')
      .select(['id', 'name'])
      .where('business_id', '=', businessId)
      .where('is_deleted', '=', 0)
      .where(column, '=', value);
    if (exceptId !== null) query = query.where('id', '!=', exceptId);
    const other = await query.orderBy('id').executeTakeFirst();
    if (other) {
      const message = `${column}: already used by the product "${other.name}"`;
      throw new ValidationError(
        message,
        { [column]: [message] },
        {
          duplicate: { field: column, product_id: other.id, product_name: other.name },
        },
      );
    }
  }
}

export function productRoutes(ctx: AppContext) {
  const { db } = ctx;

  async function create(businessId: number, deviceId: string | null, raw: unknown) {
    const body = parse(createBody, normalize(raw));
    await checkCategory(db, businessId, body.category_id);
    const now = nowIso(ctx.config.clock);
    return db.transaction().execute(async (trx) => {
      // the picture and the category are service ids the till may translate between two tries
      const { local_id: localId = null, image: _image, category_id: _category, ...content } = body;
      const key = { businessId, deviceId, table: 'products', localId, hash: contentHash(content) };
      const claim = await claimUpload(trx, ctx.engine, key, now);
      if (claim.conflict) throw conflictError('products', [localId!]);
      if (claim.existingId !== undefined) throw duplicateError(claim.existingId);
      await refuseDuplicateCodes(trx, businessId, body, null);
      const p = await trx
        .insertInto('products')
        .values({
          business_id: businessId,
          category_id: body.category_id,
          name: body.name,
          sku: body.sku,
          barcode: body.barcode,
          description: body.description,
          price: body.price,
          cost: body.cost,
          stock: body.stock,
          low_stock_threshold: body.low_stock_threshold,
          unit: body.unit,
          image_path: body.image,
          is_active: body.is_active,
          is_deleted: 0,
          version: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordUpload(trx, ctx.engine, claim, p.id);
      return (await findProduct(trx, businessId, p.id))!;
    });
  }

  async function update(businessId: number, userId: number | null, productId: number, raw: unknown) {
    const body = parse(updateFields, normalize(raw));
    await checkCategory(db, businessId, body.category_id);
    const now = nowIso(ctx.config.clock);
    const set: Updateable<ProductTable> = { updated_at: now };
    if (body.name !== undefined) set.name = body.name;
    if (body.sku !== undefined) set.sku = body.sku ?? '';
    if (body.barcode !== undefined) set.barcode = body.barcode;
    if (body.description !== undefined) set.description = body.description;
    if (body.price !== undefined) set.price = body.price;
    if (body.cost !== undefined) set.cost = body.cost;
    if (body.stock !== undefined) set.stock = body.stock;
    if (body.low_stock_threshold !== undefined) set.low_stock_threshold = body.low_stock_threshold;
    if (body.category_id !== undefined) set.category_id = body.category_id;
    if (body.unit !== undefined) set.unit = body.unit;
    if (body.image !== undefined) set.image_path = body.image;
    if (body.is_active !== undefined) set.is_active = body.is_active;
    return db.transaction().execute(async (trx) => {
      const before = await findLive(trx, 'products', businessId, productId);
      if (!before) throw notFound('Product');
      await refuseDuplicateCodes(trx, businessId, { sku: set.sku, barcode: set.barcode }, productId);
      await updateLive(trx, 'products', businessId, productId, set).execute();
      // A stock count set through an edit is a stock change like any other: without its movement
      // the history could not explain the count.
      if (set.stock !== undefined && set.stock !== before.stock) {
        await trx
          .insertInto('stock_movements')
          .values({
            business_id: businessId,
            product_id: productId,
            user_id: userId,
            type: 'set',
            quantity: set.stock,
            stock_before: before.stock,
            stock_after: set.stock,
            reason: null,
            created_at: now,
          })
          .execute();
      }
      return (await findProduct(trx, businessId, productId))!;
    });
  }

  async function remove(businessId: number, productId: number) {
    // Kept as a row: past sales and stock movements still name it.
    await removeLive(db, 'products', businessId, productId, nowIso(ctx.config.clock), 'Product');
  }

  async function get(businessId: number, productId: number) {
    const p = await findProduct(db, businessId, productId);
    if (!p) throw notFound('Product');
    return p;
  }

  return async (app: FastifyInstance) => {
    app.get('/products/list.php', async (req) => {
      const businessId = businessOf(req);
      const rows = await db
        .selectFrom('products')
        .leftJoin('categories', 'categories.id', 'products.category_id')
        .selectAll('products')
        .select('categories.name as category_name')
        .where('products.business_id', '=', businessId)
        .where('products.is_deleted', '=', 0)
        .orderBy('products.name')
        .orderBy('products.id')
        .execute();
      return ok(rows.map(productJson));
    });

    app.get('/products/get.php', async (req) => {
      const { id: productId } = parse(idQuery, req.query);
      return ok(productJson(await get(businessOf(req), productId)));
    });

    app.post('/products/create.php', { preHandler: ownerOnly }, async (req, reply) => {
      const p = await create(businessOf(req), deviceIdOf(req), req.body);
      reply.code(201);
      return ok(productJson(p), 'Product created');
    });

    app.post('/products/update.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: productId } = parse(updateBody.pick({ id: true }), req.body);
      const userId = sessionOf(req).user.id;
      return ok(productJson(await update(businessId, userId, productId, req.body)), 'Product updated');
    });

    app.post('/products/delete.php', { preHandler: ownerOnly }, async (req) => {
      const { id: productId } = parse(idQuery, req.query);
      await remove(businessOf(req), productId);
      return ok(null, 'Product deleted');
    });

    app.post('/products/adjust_stock.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { user } = sessionOf(req);
      const body = parse(adjustBody, req.body);
      const now = nowIso(ctx.config.clock);
      await db.transaction().execute(async (trx) => {
        const delta = body.type === 'add' ? body.quantity : body.type === 'subtract' ? -body.quantity : null;
        const before = await trx
          .selectFrom('products')
          .select('stock')
          .where('id', '=', body.product_id)
          .where('business_id', '=', businessId)
          .where('is_deleted', '=', 0)
          .executeTakeFirst();
        if (!before) throw notFound('Product');
        // refused before the column's own range would fail the statement
        const target = delta === null ? body.quantity : before.stock + delta;
        if (target > LIMITS.stock_max || target < LIMITS.stock_min) {
          throw fieldError(
            'quantity',
            `quantity: the stock would become ${target}, outside ${LIMITS.stock_min} to ${LIMITS.stock_max}`,
          );
        }
        // the change itself is one relative update, so a sale landing meanwhile is not overwritten
        const after = await trx
          .updateTable('products')
          .set((eb) => ({
            stock: delta === null ? body.quantity : eb('stock', '+', delta),
            version: eb('version', '+', 1),
            updated_at: now,
          }))
          .where('id', '=', body.product_id)
          .where('business_id', '=', businessId)
          .returning('stock')
          .executeTakeFirstOrThrow();
        const stockBefore = delta === null ? before.stock : after.stock - delta;
        await trx
          .insertInto('stock_movements')
          .values({
            business_id: businessId,
            product_id: body.product_id,
            user_id: user.id,
            type: body.type,
            quantity: body.quantity,
            stock_before: stockBefore,
            stock_after: after.stock,
            reason: body.reason,
            created_at: now,
          })
          .execute();
      });
      return ok(productJson(await get(businessId, body.product_id)), 'Stock adjusted');
    });

    // pictures are stored files: one token may not fill the disk with them
    const uploadLimit = {
      rateLimit: {
        max: 60,
        timeWindow: '1 minute',
        keyGenerator: (req: { headers: { authorization?: string }; ip: string }) =>
          req.headers.authorization ?? req.ip,
      },
    };
    app.post(
      '/products/upload_image.php',
      { preHandler: ownerOnly, config: uploadLimit },
      async (req, reply) => {
        businessOf(req);
        const path = await receivePicture(ctx, req, 'image', 'products');
        reply.code(201);
        return ok({ image_path: path }, 'Image uploaded');
      },
    );

    // record paths of the sync engine
    app.post('/products', { preHandler: ownerOnly }, async (req, reply) => {
      const p = await create(businessOf(req), deviceIdOf(req), req.body);
      reply.code(201);
      return ok(productRecordJson(p), 'Product created');
    });
    app.get('/products/:id', async (req) => {
      const { id: productId } = parse(idParams, req.params);
      return ok(productRecordJson(await get(businessOf(req), productId)));
    });
    app.put('/products/:id', { preHandler: ownerOnly }, async (req) => {
      const { id: productId } = parse(idParams, req.params);
      const userId = sessionOf(req).user.id;
      return ok(
        productRecordJson(await update(businessOf(req), userId, productId, req.body)),
        'Product updated',
      );
    });
    app.delete('/products/:id', { preHandler: ownerOnly }, async (req) => {
      const { id: productId } = parse(idParams, req.params);
      await remove(businessOf(req), productId);
      return ok(null, 'Product deleted');
    });
  };
}
