/*
 * Turns checked spreadsheet rows into product updates, new products, categories and stock
 * movements for one business. Rows are first matched in memory against the live products, and
 * refusals are gathered for the whole file before anything is written. Missing categories come
 * next, because updates and inserts both need their ids. Movements are written last, since those
 * of new products need the ids that the inserts return. One transaction and one timestamp cover
 * all of it.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { chunks, insertRows } from '../db/bulk';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { ValidationError } from '../http/errors';

/** One row of an imported spreadsheet, as the owner's file had it after the route's checks. */
export interface ImportRow {
  /** its row in the file, for the refusals */
  line: number;
  name: string;
  /**
   * Empty means no SKU: such a row can match only by barcode, and an updated product keeps its
   * SKU.
   */
  sku: string;
  barcode: string | null;
  price: number;
  /** absent: an updated product keeps its own */
  cost: number | null;
  /**
   * Null means no count was given, while 0 is a real count that empties the stock.
   */
  stock: number | null;
  category: string | null;
  /**
   * Null leaves an updated product's unit and its fractional flag as they are; the two are written
   * together.
   */
  unit: string | null;
  fractional: number;
}

export interface ImportOutcome {
  created: number;
  /**
   * Counts the rows applied to existing products, including those that changed nothing.
   */
  updated: number;
  categories_created: number;
}

/**
 * Most rows handed to one insert; for products that is 400 × 19 columns = 7,600 values.
 */
const CHUNK = 400;

/**
 * Values are matched to these names by position, so a column added or moved here needs the same
 * change in the row arrays built below.
 */
const PRODUCT_COLUMNS = [
  'business_id',
  'category_id',
  'name',
  'sku',
  'barcode',
  'description',
  'price',
  'cost',
  'stock',
  'low_stock_threshold',
  'track_stock',
  'fractional',
  'unit',
  'image_path',
  'is_active',
  'is_deleted',
  'version',
  'created_at',
  'updated_at',
] as const;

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
] as const;

/**
 * A live product as it stood before the import; its stock becomes the movement's stock before.
 */
interface Known {
  id: number;
  name: string;
  sku: string;
  barcode: string | null;
  stock: number;
  fractional: number;
}

/**
 * Applies a whole spreadsheet in one transaction, or nothing of it: a row with the SKU of a live
 * product (else its barcode) updates that product, any other row makes one; categories named and
 * not there yet are made. A stock given is set, with its movement. Every refusal names its row.
 */
export async function importCatalogue(
  ctx: AppContext,
  businessId: number,
  userId: number,
  rows: readonly ImportRow[],
): Promise<ImportOutcome> {
  const now = nowIso(ctx.config.clock);
  return ctx.db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('products')
      .select(['id', 'name', 'sku', 'barcode', 'stock', 'fractional'])
      .where('business_id', '=', businessId)
      .where('is_deleted', '=', 0)
      .execute();
    const bySku = new Map<string, Known>();
    const byBarcode = new Map<string, Known>();
    for (const p of known) {
      // Blank SKUs stay out of the map, or products without one would all share a single key.
      if (p.sku !== '') bySku.set(p.sku, p);
      if (p.barcode) byBarcode.set(p.barcode, p);
    }

    const errors: Record<string, string[]> = {};
    // The key uses the zero-based index and the text the file's own row: index 0 read from row 2
    // gives "rows.0.sku" and "row 2: …".
    const refuse = (index: number, field: string, message: string) =>
      (errors[`rows.${index}.${field}`] ??= []).push(`row ${rows[index].line}: ${message}`);
    // Index of the first row to use each SKU; with one SKU in rows 2, 5 and 9, both 5 and 9 are
    // refused naming row 2.
    const skuAt = new Map<string, number>();
    const barcodeAt = new Map<string, number>();
    const targets: (Known | null)[] = rows.map((row, i) => {
      if (row.sku !== '') {
        if (skuAt.has(row.sku)) refuse(i, 'sku', `the SKU is also in row ${rows[skuAt.get(row.sku)!].line}`);
        else skuAt.set(row.sku, i);
      }
      if (row.barcode !== null) {
        if (barcodeAt.has(row.barcode))
          refuse(i, 'barcode', `the barcode is also in row ${rows[barcodeAt.get(row.barcode)!].line}`);
        else barcodeAt.set(row.barcode, i);
      }
      const bySkuMatch = row.sku !== '' ? bySku.get(row.sku) : undefined;
      const byBarcodeMatch = row.barcode !== null ? byBarcode.get(row.barcode) : undefined;
      // The SKU decides before the barcode; null means the row will make a new product.
      const target = bySkuMatch ?? byBarcodeMatch ?? null;
      // Two conflicts are refused: the SKU finds one product and the barcode another, or only the
      // barcode matches and that product already has a different SKU. A matched product with a
      // blank SKU takes the row's.
      if (target && byBarcodeMatch && byBarcodeMatch.id !== target.id)
        refuse(i, 'barcode', `the barcode is the product "${byBarcodeMatch.name}"'s`);
      else if (target && !bySkuMatch && row.sku !== '' && target.sku !== '')
        refuse(i, 'sku', `the barcode is the product "${target.name}"'s, whose SKU is "${target.sku}"`);
      // The flag that will hold after the import: the row's when it names a unit, else the matched
      // product's. A stock of 2.5 without a unit passes for a product with fractional 1 and is
      // refused for one with 0.
      const fractional = row.unit !== null ? row.fractional : (target?.fractional ?? row.fractional);
      if (row.stock !== null && !Number.isInteger(row.stock) && fractional !== 1)
        refuse(i, 'stock', 'must be a whole number, the product is not sold in fractions');
      return target;
    });
    // The message carries the first refusal recorded, the error's details all of them. Throwing
    // here comes before the first write.
    const first = Object.entries(errors)[0];
    if (first) throw new ValidationError(`${first[0]}: ${first[1][0]}`, errors);

    const categoryIds = await categoriesFor(trx, businessId, rows, now);
    // Undefined leaves an updated product's category alone and becomes null on a new one. The
    // lookup cannot miss, as categoriesFor has covered every name in the rows.
    const categoryOf = (row: ImportRow) =>
      row.category === null ? undefined : categoryIds.ids.get(row.category.toLowerCase())!;

    const fresh: ImportRow[] = [];
    const movements: unknown[][] = [];
    let updated = 0;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const target = targets[i];
      if (!target) {
        fresh.push(row);
        continue;
      }
      const category = categoryOf(row);
      // Blank or null cells fall back to the stored value or drop out of the set, so an import
      // never clears a field.
      await trx
        .updateTable('products')
        .set((eb) => ({
          name: row.name,
          sku: row.sku !== '' ? row.sku : target.sku,
          barcode: row.barcode ?? target.barcode,
          price: row.price,
          ...(row.cost !== null && { cost: row.cost }),
          ...(row.stock !== null && { stock: row.stock }),
          ...(category !== undefined && { category_id: category }),
          ...(row.unit !== null && { unit: row.unit, fractional: row.fractional }),
          version: eb('version', '+', 1),
          updated_at: now,
        }))
        .where('id', '=', target.id)
        .where('business_id', '=', businessId)
        .execute();
      updated++;
      // An unchanged count leaves no movement. The quantity is the new count, not the difference:
      // 5 set to 8 is stored as quantity 8, before 5, after 8.
      if (row.stock !== null && row.stock !== target.stock)
        movements.push([
          businessId,
          target.id,
          userId,
          'set',
          row.stock,
          target.stock,
          row.stock,
          'Import',
          now,
        ]);
    }

    for (const chunk of chunks(fresh, CHUNK)) {
      const inserted = await insertRows<{ id: number }>(
        trx,
        ctx.engine,
        'products',
        PRODUCT_COLUMNS,
        chunk.map((row) => [
          businessId,
          categoryOf(row) ?? null,
          row.name,
          row.sku,
          row.barcode,
          null,
          row.price,
          row.cost ?? 0,
          row.stock ?? 0,
          10,
          // a count given is a count to keep; without one the product is always sellable
          row.stock === null ? 0 : 1,
          row.fractional,
          row.unit,
          null,
          1,
          0,
          1,
          now,
          now,
        ]),
        'returning "id"',
      );
      // Sorted ids are paired with the chunk's rows by position, which relies on ids rising in the
      // order the rows were inserted.
      const ids = inserted.map((r) => Number(r.id)).sort((a, b) => a - b);
      chunk.forEach((row, k) => {
        // A new product starts from 0, so a count of 0 is no movement.
        if (row.stock !== null && row.stock !== 0)
          movements.push([businessId, ids[k], userId, 'set', row.stock, 0, row.stock, 'Import', now]);
      });
    }
    for (const chunk of chunks(movements, CHUNK))
      await insertRows(trx, ctx.engine, 'stock_movements', MOVEMENT_COLUMNS, chunk as unknown[][]);
    return { created: fresh.length, updated, categories_created: categoryIds.created };
  });
}

/** The ids of the categories the rows name (by name, whatever the letter case), made when missing. */
async function categoriesFor(
  trx: Kysely<Database>,
  businessId: number,
  rows: readonly ImportRow[],
  now: string,
): Promise<{ ids: Map<string, number>; created: number }> {
  const ids = new Map<string, number>();
  const existing = await trx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .orderBy('id')
    .execute();
  // Where stored names differ only in letter case, the lowest id wins, thanks to the ordering by
  // id.
  for (const c of existing) if (!ids.has(c.name.toLowerCase())) ids.set(c.name.toLowerCase(), c.id);
  let created = 0;
  for (const row of rows) {
    if (row.category === null || ids.has(row.category.toLowerCase())) continue;
    const c = await trx
      .insertInto('categories')
      .values({
        business_id: businessId,
        name: row.category,
        description: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Remembered at once, so "Tea" and a later "tea" in the same file make one category, spelled
    // as in the first row.
    ids.set(row.category.toLowerCase(), c.id);
    created++;
  }
  return { ids, created };
}
