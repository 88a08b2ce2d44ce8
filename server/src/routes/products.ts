/*
 * Serves a shop's product catalogue over HTTP: reading, creating, editing and deleting products,
 * changing and counting stock, importing a spreadsheet and uploading pictures. A handler typically
 * checks its input with parse, passes the result to a repository call together with the shop id
 * from businessOf, and wraps what comes back with ok. Two sets of paths reach the same products,
 * the .php ones and the sync engine's record ones; they share the create and update helpers and
 * differ in the JSON shape they answer with. Bodies that create or edit a product go through
 * normalize before their schema, so different client names end up as one set of members.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { businessOf, isAdmin, ownerOnly, sessionOf, uploadDeviceOf, type AppContext } from '../context';
import {
  createProduct,
  getProduct,
  listProducts,
  removeProduct,
  StaleProductError,
  updateProduct,
} from '../repositories/products';
import { adjustStock } from '../repositories/stock';
import { importCatalogue } from '../repositories/catalogue-import';
import { applyStockCount, productMovements } from '../repositories/stock-counts';
import { HttpError, parse } from '../http/errors';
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
import { pictureUploadLimit, receivePicture, STORED_PICTURE } from '../http/uploads';
import type { ProductRow } from '../repositories/rows';
import { productJson, productRecordJson } from './shapes';

/**
 * Only the form of the path is checked here, not whether a file stands behind it.
 */
const picture = z
  .string()
  .regex(STORED_PICTURE, 'must be a picture path returned by the upload')
  .nullish()
  .transform((v) => v ?? null);
/**
 * Booleans and the numbers 1 and 0 are both accepted and come out as 1 or 0. Text such as "1" is
 * refused, since the union holds no string.
 */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1)])
  .transform((v) => (v === true || v === 1 ? 1 : 0));

/**
 * For a new product, absent and null mean the same and give the default: cost and stock 0,
 * low_stock_threshold 10, track_stock and is_active 1, fractional 0. Such defaults must not be
 * carried over to updateFields, where a filled-in value would overwrite one the edit never
 * mentioned. local_id stays as sent, absent or null, which is why create tests it with != null.
 */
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
  stock: stockCount.nullish().transform((v) => v ?? 0),
  low_stock_threshold: z
    .number()
    .int()
    .min(0)
    .max(LIMITS.low_stock_threshold_max)
    .nullish()
    .transform((v) => v ?? 10),
  track_stock: flag.nullish().transform((v) => v ?? 1),
  fractional: flag.nullish().transform((v) => v ?? 0),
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
  // A count from a form loaded before a sale would undo the sale: an edit sends the difference the
  // owner typed, taken off or added to the count as it is then.
  stock: z.never('send the change as stock_change (the count may have moved since it was loaded)').optional(),
  stock_change: stockCount.optional(),
  // the version the form was loaded at: a stale one is refused with the product as it is now
  version: z.number().int().min(1).optional(),
  low_stock_threshold: z.number().int().min(0).max(LIMITS.low_stock_threshold_max).optional(),
  track_stock: flag.optional(),
  fractional: flag.optional(),
  category_id: id.nullable().optional(),
  unit: optionalText('unit').optional(),
  image: picture.optional(),
  is_active: flag.optional(),
});
/**
 * Adds the id that update.php reads from the body. The update helper parses updateFields instead,
 * so there the id is dropped from the body and travels as its own argument.
 */
const updateBody = updateFields.extend({ id });

/** A stock count: each product's counted and expected figures, as the till had them. */
const countBody = z.object({
  lines: z
    .array(z.object({ product_id: id, counted: stockCount.pipe(z.number().min(0)), expected: stockCount }))
    .min(1, 'a count holds at least one product')
    .max(LIMITS.import_rows_max)
    .refine(
      (lines) => new Set(lines.map((l) => l.product_id)).size === lines.length,
      'a product is counted once',
    ),
  note: optionalText('stock_reason'),
  local_id: localId.nullish().transform((v) => v ?? null),
});

/** A spreadsheet's rows, checked member by member as a product's are. */
const importBody = z.object({
  rows: z
    .array(
      z.object({
        line: z.number().int().min(1),
        name: requiredText('name'),
        sku: z
          .string()
          .trim()
          .max(textMax('sku'))
          .nullish()
          .transform((v) => v ?? ''),
        barcode: optionalText('barcode'),
        price,
        cost: price.nullish().transform((v) => v ?? null),
        stock: stockCount.nullish().transform((v) => v ?? null),
        category: optionalText('name'),
        unit: optionalText('unit'),
        fractional: flag.nullish().transform((v) => v ?? 0),
      }),
    )
    .min(1, 'the file holds no product')
    .max(LIMITS.import_rows_max, `an import holds at most ${LIMITS.import_rows_max} rows`),
});

/**
 * The quantity is never negative; type gives the direction. Zero passes for "set", which can empty
 * a shelf, while adding or subtracting 0 would change nothing and is refused on the quantity
 * member.
 */
const adjustBody = z
  .object({
    product_id: id,
    type: z.enum(['add', 'subtract', 'set']),
    quantity: stockCount.pipe(z.number().min(0)),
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
  // A body that is no plain object goes on untouched, so the schema refuses it in the usual way
  // instead of the spread below turning an array or null into an object.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return raw;
  const src = raw as Record<string, unknown>;
  // A shallow copy, so the request's own body keeps the names it came with.
  const out: Record<string, unknown> = { ...src };
  // The main name wins whenever it was sent, and null counts as sent: { cost: null, cost_price:
  // 500 } keeps cost null. Otherwise the first of the other names that holds a value is taken, so
  // with both image_path and image_url present, image_path decides.
  const alias = (to: string, ...from: string[]) => {
    if (out[to] !== undefined) return;
    for (const f of from) if (src[f] !== undefined) return void (out[to] = src[f]);
  };
  alias('cost', 'cost_price');
  alias('image', 'image_path', 'image_url');
  // In an update this brings stock_quantity under the ban on stock, so an absolute count cannot
  // slip in under the till's name for it.
  alias('stock', 'stock_quantity');
  alias('low_stock_threshold', 'low_stock_alert');
  // The other names are still in the copy; the object schemas drop members they do not know.
  return out;
}

/** The bodies the product routes read, so every member's refusals can be walked from outside. */
export const productBodies = {
  create: createBody,
  update: updateBody,
  adjust: adjustBody,
  count: countBody,
  import: importBody,
};

const STALE_PRODUCT =
  'The product was changed elsewhere since it was loaded. Reload it and make the change again.';

export function productRoutes(ctx: AppContext) {
  // Not async itself, so a refused body throws right here. Both callers are async handlers, where
  // the throw becomes a rejected request.
  const create = (req: FastifyRequest) => {
    const body = parse(createBody, normalize(req.body));
    return createProduct(ctx, businessOf(req), uploadDeviceOf(req, body.local_id != null), body);
  };
  // The caller passes its own JSON shape because a version conflict has to answer with a product
  // too, from inside this helper.
  const update = async (
    req: FastifyRequest,
    productId: number,
    shape: (p: ProductRow) => object,
  ): Promise<ProductRow> => {
    // Any value sent as stock has already been refused by the schema; taking the member out keeps
    // it from the object passed on. version and stock_change remain in body and reach
    // updateProduct.
    const { stock: _never, ...body } = parse(updateFields, normalize(req.body));
    // a sku sent as null clears it
    const sku = body.sku === undefined ? undefined : (body.sku ?? '');
    try {
      return await updateProduct(ctx, businessOf(req), sessionOf(req).user.id, productId, { ...body, sku });
    } catch (error) {
      if (error instanceof StaleProductError) {
        // The 409 carries the current product in the shape the same route uses on success, so a
        // client can refresh its form without a second request.
        throw new HttpError(409, STALE_PRODUCT, { data: shape(error.current) });
      }
      throw error;
    }
  };

  return async (app: FastifyInstance) => {
    app.get('/products/list.php', async (req) => {
      // This list is open to cashiers as well, so the shape is told whether the caller is an
      // admin. Routes behind ownerOnly leave that argument out.
      const withCost = isAdmin(sessionOf(req).user);
      return ok((await listProducts(ctx, businessOf(req))).map((p) => productJson(p, withCost)));
    });

    app.get('/products/get.php', async (req) => {
      const { id: productId } = parse(idQuery, req.query);
      return ok(productJson(await getProduct(ctx, businessOf(req), productId), isAdmin(sessionOf(req).user)));
    });

    app.post('/products/create.php', { preHandler: ownerOnly }, async (req, reply) => {
      const p = await create(req);
      reply.code(201);
      return ok(productJson(p), 'Product created');
    });

    app.post('/products/update.php', { preHandler: ownerOnly }, async (req) => {
      // The id is checked first and alone; update then parses the rest of the same body.
      const { id: productId } = parse(updateBody.pick({ id: true }), req.body);
      return ok(productJson(await update(req, productId, productJson)), 'Product updated');
    });

    app.post('/products/delete.php', { preHandler: ownerOnly }, async (req) => {
      // Unlike update.php, the id comes from the query string here, not from the body.
      const { id: productId } = parse(idQuery, req.query);
      await removeProduct(ctx, businessOf(req), productId);
      return ok(null, 'Product deleted');
    });

    app.post('/products/adjust_stock.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { user } = sessionOf(req);
      const body = parse(adjustBody, req.body);
      await adjustStock(ctx, businessId, user.id, {
        productId: body.product_id,
        type: body.type,
        quantity: body.quantity,
        reason: body.reason,
      });
      // Read again after the adjustment, so the answer shows the count as stored and not one
      // worked out from the request.
      return ok(productJson(await getProduct(ctx, businessId, body.product_id)), 'Stock adjusted');
    });

    app.post('/products/stock_count.php', { preHandler: ownerOnly }, async (req) => {
      const body = parse(countBody, req.body);
      // countBody has turned an absent local_id into null, so !== null is enough here, where
      // create needs != null.
      const applied = await applyStockCount(
        ctx,
        businessOf(req),
        sessionOf(req).user.id,
        uploadDeviceOf(req, body.local_id !== null),
        body,
      );
      return ok(applied, 'Stock count applied');
    });

    app.get('/products/movements.php', async (req) => {
      const { id: productId } = parse(idQuery, req.query);
      const businessId = businessOf(req);
      // The product itself is not used. The call stands first so that its failure ends the request
      // before any movements are read.
      await getProduct(ctx, businessId, productId);
      return ok(await productMovements(ctx, businessId, productId));
    });

    // The whole file in one request, applied in one transaction: 10 000 rows are about 2 MB.
    app.post('/products/import.php', { preHandler: ownerOnly, bodyLimit: 32 * 1024 * 1024 }, async (req) => {
      // All rows are checked before the import starts, so one bad row refuses the file with
      // nothing written. A missing cost or stock arrives as null, not 0, which keeps "not given"
      // apart from a real zero.
      const { rows } = parse(importBody, req.body);
      return ok(
        await importCatalogue(ctx, businessOf(req), sessionOf(req).user.id, rows),
        'Catalogue imported',
      );
    });

    app.post(
      '/products/upload_image.php',
      { preHandler: ownerOnly, config: pictureUploadLimit },
      async (req, reply) => {
        // The result is dropped: the call is here so that a request it refuses ends before the
        // picture is received.
        businessOf(req);
        const path = await receivePicture(ctx, req, 'image', 'products');
        reply.code(201);
        // No product is changed by the upload; the client sends this path as the image of a later
        // create or update.
        return ok({ image_path: path }, 'Image uploaded');
      },
    );

    // record paths of the sync engine
    app.post('/products', { preHandler: ownerOnly }, async (req, reply) => {
      const p = await create(req);
      reply.code(201);
      return ok(productRecordJson(p), 'Product created');
    });
    // Fastify matches fixed paths before ones with parameters, so /products/list.php and its like
    // do not land here, whatever the order of registration.
    app.get('/products/:id', async (req) => {
      const { id: productId } = parse(idParams, req.params);
      return ok(
        productRecordJson(await getProduct(ctx, businessOf(req), productId), isAdmin(sessionOf(req).user)),
      );
    });
    app.put('/products/:id', { preHandler: ownerOnly }, async (req) => {
      const { id: productId } = parse(idParams, req.params);
      return ok(productRecordJson(await update(req, productId, productRecordJson)), 'Product updated');
    });
    app.delete('/products/:id', { preHandler: ownerOnly }, async (req) => {
      const { id: productId } = parse(idParams, req.params);
      await removeProduct(ctx, businessOf(req), productId);
      return ok(null, 'Product deleted');
    });
  };
}
