import type { Kysely, Updateable } from 'kysely';
import type { AppContext } from '../context';
import type { Database, ProductTable } from '../db/schema';
import { nowIso } from '../db/time';
import { fieldError, notFound, ValidationError } from '../http/errors';
import { conflictError, duplicateError } from '../http/upload-answers';
import { findLive, removeLive, updateLive } from './live-records';
import type { ProductRow } from './rows';
import { applyStockAdjustment, refuseFraction } from './stock';
import { claimUpload, contentHash, recordUpload } from './upload-keys';

/** A product's members as the owner sets them; texts already trimmed. */
export interface ProductFields {
  name: string;
  sku: string;
  barcode: string | null;
  description: string | null;
  price: number;
  cost: number;
  stock: number;
  low_stock_threshold: number;
  /** 0: always sellable, no count kept */
  track_stock: number;
  /** 1: sold in fractions of its unit; its stock may have decimals */
  fractional: number;
  category_id: number | null;
  unit: string | null;
  /** a picture path the upload answered */
  image: string | null;
  is_active: number;
}

export interface NewProduct extends ProductFields {
  local_id?: number | null;
}

/** The business's live product with its category's name. */
async function findProduct(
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

/** The business's live products with their categories' names, by name. */
export async function listProducts(ctx: AppContext, businessId: number): Promise<ProductRow[]> {
  return ctx.db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category_name')
    .where('products.business_id', '=', businessId)
    .where('products.is_deleted', '=', 0)
    .orderBy('products.name')
    .orderBy('products.id')
    .execute();
}

/** The business's live product; 404 when there is none. */
export async function getProduct(
  ctx: AppContext,
  businessId: number,
  productId: number,
): Promise<ProductRow> {
  const p = await findProduct(ctx.db, businessId, productId);
  if (!p) throw notFound('Product');
  return p;
}

/**
 * Creates a product; a repeat of a till's upload answers the record it made (422 duplicate), a
 * different product under the same local id 409.
 */
export async function createProduct(
  ctx: AppContext,
  businessId: number,
  deviceId: string | null,
  product: NewProduct,
): Promise<ProductRow> {
  await checkCategory(ctx.db, businessId, product.category_id);
  refuseFraction('stock', product.stock, product.fractional);
  const now = nowIso(ctx.config.clock);
  return ctx.db.transaction().execute(async (trx) => {
    // the picture and the category are service ids the till may translate between two tries
    const { local_id: localId = null, image: _image, category_id: _category, ...content } = product;
    const key = { businessId, deviceId, table: 'products', localId, hash: contentHash(content) };
    const claim = await claimUpload(trx, ctx.engine, key, now);
    if (claim.conflict) throw conflictError('products', [localId!]);
    if (claim.existingId !== undefined) throw duplicateError(claim.existingId);
    await refuseDuplicateCodes(trx, businessId, product, null);
    const p = await trx
      .insertInto('products')
      .values({
        business_id: businessId,
        category_id: product.category_id,
        name: product.name,
        sku: product.sku,
        barcode: product.barcode,
        description: product.description,
        price: product.price,
        cost: product.cost,
        stock: product.stock,
        low_stock_threshold: product.low_stock_threshold,
        track_stock: product.track_stock,
        fractional: product.fractional,
        unit: product.unit,
        image_path: product.image,
        is_active: product.is_active,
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

/** Sets the members given (a stock count with its movement); 404 when there is no such live product. */
/** An edit of a product loaded at a version someone has changed since. */
export class StaleProductError extends Error {
  constructor(readonly current: ProductRow) {
    super('The product was changed elsewhere since it was loaded.');
  }
}

/**
 * What an edit may carry beside the members: the version it was loaded at (a stale one changes
 * nothing and yields StaleProductError with the product as it is now), and a change of the stock
 * count as a difference: a count from a form loaded before a sale would undo the sale.
 */
export interface ProductEdit extends Partial<Omit<ProductFields, 'stock'>> {
  version?: number;
  stock_change?: number;
}

export async function updateProduct(
  ctx: AppContext,
  businessId: number,
  userId: number | null,
  productId: number,
  fields: ProductEdit,
): Promise<ProductRow> {
  await checkCategory(ctx.db, businessId, fields.category_id);
  const now = nowIso(ctx.config.clock);
  const set: Updateable<ProductTable> = { updated_at: now };
  if (fields.name !== undefined) set.name = fields.name;
  if (fields.sku !== undefined) set.sku = fields.sku;
  if (fields.barcode !== undefined) set.barcode = fields.barcode;
  if (fields.description !== undefined) set.description = fields.description;
  if (fields.price !== undefined) set.price = fields.price;
  if (fields.cost !== undefined) set.cost = fields.cost;
  if (fields.low_stock_threshold !== undefined) set.low_stock_threshold = fields.low_stock_threshold;
  if (fields.track_stock !== undefined) set.track_stock = fields.track_stock;
  if (fields.fractional !== undefined) set.fractional = fields.fractional;
  if (fields.category_id !== undefined) set.category_id = fields.category_id;
  if (fields.unit !== undefined) set.unit = fields.unit;
  if (fields.image !== undefined) set.image_path = fields.image;
  if (fields.is_active !== undefined) set.is_active = fields.is_active;
  return ctx.db.transaction().execute(async (trx) => {
    const before = await findLive(trx, 'products', businessId, productId);
    if (!before) throw notFound('Product');
    const change = fields.stock_change ?? 0;
    if (change !== 0) refuseFraction('stock_change', change, fields.fractional ?? before.fractional);
    await refuseDuplicateCodes(trx, businessId, { sku: set.sku, barcode: set.barcode }, productId);
    // the version compared in the statement that bumps it: two edits of one loaded version cannot
    // both pass a check made before either wrote
    const written = await updateLive(trx, 'products', businessId, productId, set)
      .$if(fields.version !== undefined, (q) => q.where('version', '=', fields.version!))
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 0) {
      throw new StaleProductError((await findProduct(trx, businessId, productId))!);
    }
    // a stock change through an edit is a movement like any other, relative to the count as it is
    if (change !== 0) {
      await applyStockAdjustment(
        trx,
        ctx,
        { businessId, userId, now },
        { productId, type: change > 0 ? 'add' : 'subtract', quantity: Math.abs(change), reason: null },
        false,
      );
    }
    return (await findProduct(trx, businessId, productId))!;
  });
}

/** Marks the product deleted; kept as a row, as past sales and stock movements still name it. */
export async function removeProduct(ctx: AppContext, businessId: number, productId: number): Promise<void> {
  await removeLive(ctx.db, 'products', businessId, productId, nowIso(ctx.config.clock), 'Product');
}
