/**
 * The catalogue's only door to data. Lists come from the local products table (a cache replaced
 * wholesale from the service once it is more than a day old), so the till sells without a network;
 * every other catalogue operation is a direct service call.
 */
import type { SqlDatabase, SqlValue } from '../../../core/database/sql-database';
import { SyncBookkeeping } from '../../../core/database/sync-bookkeeping';
import { toLocalTimestamp, tryParseDateTime } from '../../../core/models/local-timestamp';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { GeneralException } from '../../../core/network/api-exception';
import { requireData, type AnswerEnvelope } from '../../../core/network/api-response';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { ListenerSet } from '../../../core/utils/listener-set';
import { CategoryModel } from '../models/category-model';
import type { JsonObject } from '../../../core/models/json-fields';
import { pageInfo, pageWindow, type PageInfo } from '../../../core/models/paging';
import { asObject } from '../../../core/models/record';
import { matchesSearch } from '../../../core/models/text-search';
import { ProductModel, type CreateProductRequest } from '../models/product-model';
import type { StockAdjustmentRequest } from '../models/stock-adjustment-model';

/** The envelope as the API client hands it over. */
export type Envelope<T = unknown> = AnswerEnvelope<T>;

/** The parts of the API client this repository uses. */
export interface ProductsApi {
  get<T = unknown>(path: string, queryParameters?: Record<string, unknown>): Promise<Envelope<T>>;
  post<T = unknown>(path: string, data?: unknown): Promise<Envelope<T>>;
  uploadFile<T = unknown>(path: string, fieldName: string, file: File | Blob): Promise<Envelope<T>>;
}

export interface ProductsDatabase {
  readonly database: Promise<SqlDatabase>;
}

export interface ProductsConnectivity {
  hasInternetConnection(): Promise<boolean>;
}

export interface PaginatedProducts {
  readonly products: ProductModel[];
  readonly pagination: PageInfo;
  /** The catalogue has never been downloaded here and its first download is under way. */
  readonly firstDownload?: boolean;
}

/**
 * What replaced local catalogue rows: the daily refresh, or one change made on the service; or a
 * refresh that ended without replacing anything ("refresh-failed": offline, refused, unreadable).
 */
export type CatalogueChange = 'refresh' | 'edit' | 'refresh-failed' | 'stock';

export const PRODUCTS_SYNC_KEY = 'last_products_sync';
/** The last list of categories the service gave, as it gave it. */
const CATEGORIES_KEY = 'categories';

/** What an applied import made and changed. */
export interface CatalogueImportOutcome {
  created: number;
  updated: number;
  categoriesCreated: number;
}

const paths = ApiEndpoints;

const ACTIVE = 'is_deleted = 0 AND is_active = 1';

// What this till's records still waiting to be uploaded changed on the shelf: the service's count
// does not have them yet, so a downloaded count is lowered by the sales' quantities and raised by
// the restocked returns' (recording each changed the old count). A return the service refused put
// nothing back there, so it no longer counts.
const PENDING_SOLD = `SELECT product_id, SUM(quantity) AS quantity FROM (
    SELECT si.product_id AS product_id, si.quantity AS quantity FROM sale_items si
      JOIN sales s ON s.id = si.sale_id WHERE s.server_id IS NULL AND s.is_deleted = 0
    UNION ALL
    SELECT ri.product_id AS product_id, -ri.quantity AS quantity FROM return_items ri
      JOIN returns r ON r.id = ri.return_id
      WHERE r.server_id IS NULL AND r.is_deleted = 0 AND ri.restock = 1 AND ri.product_id IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.table_name = 'returns' AND q.record_id = r.id
          AND q.status = 'failed')
  ) GROUP BY product_id`;
const LESS_PENDING_SALES = `UPDATE products SET stock_quantity = round(stock_quantity -
    (SELECT pending.quantity FROM (${PENDING_SOLD}) AS pending WHERE pending.product_id = products.server_id), 3)
  WHERE server_id IN (SELECT product_id FROM (${PENDING_SOLD}))`;

// The values in the order of `rowOf`.
const INSERT_PRODUCT = `INSERT INTO products (server_id, barcode, name, category_id, price, cost, stock_quantity,
    low_stock_alert, unit, image_url, description, is_active, created_at, updated_at, synced_at, sku, track_stock,
    fractional, is_deleted, version)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`;

function fail(envelope: Envelope): never {
  throw new GeneralException(envelope.message);
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function firstOf(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return null;
}

/** A service value as a bound parameter; anything SQLite cannot hold fails the whole refresh. */
function bindable(value: unknown, column: string): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`product ${column}: cannot store ${JSON.stringify(value)}`);
}

export class ProductsRepository {
  private readonly catalogueListeners = new ListenerSet<CatalogueChange>();
  /** Keeps the time of the last catalogue refresh. */
  private readonly bookkeeping: SyncBookkeeping;

  constructor(
    private readonly api: ProductsApi,
    private readonly db: ProductsDatabase,
    private readonly connectivity: ProductsConnectivity,
    private readonly clock: Clock = systemClock,
  ) {
    this.bookkeeping = new SyncBookkeeping(db, clock);
  }

  async getProducts(
    page: number,
    categoryId: number | null = null,
    search: string | null = null,
  ): Promise<PaginatedProducts> {
    const db = await this.db.database;
    let filter = ACTIVE;
    const args: SqlValue[] = [];
    if (categoryId !== null) {
      filter += ' AND category_id = ?';
      args.push(categoryId);
    }
    let products: ProductModel[];
    let count: number;
    if (search !== null && search !== '') {
      // In memory: SQLite's LIKE would not find "Сүү 1л" for "сүү" (it folds ASCII letters only).
      const matching = (
        await db.query(`SELECT * FROM products WHERE ${filter} ORDER BY name ASC`, args)
      ).filter((row) => matchesSearch(search, textOf(row.name), textOf(row.barcode), textOf(row.sku)));
      const [limit, offset] = pageWindow(page);
      products = matching.slice(offset, offset + limit).map((row) => ProductModel.fromLocalRow(row));
      count = matching.length;
    } else {
      [{ count }] = await db.query<{ count: number }>(
        `SELECT COUNT(*) as count FROM products WHERE ${filter}`,
        args,
      );
      const rows = await db.query(
        `SELECT * FROM products WHERE ${filter} ORDER BY name ASC LIMIT ? OFFSET ?`,
        [...args, ...pageWindow(page)],
      );
      products = rows.map((row) => ProductModel.fromLocalRow(row));
    }
    const marker = await this.bookkeeping.getMetadata(PRODUCTS_SYNC_KEY, db);
    if (marker === null || this._isStale(marker)) this.refreshing ??= this.syncProductsFromServer();
    return {
      products,
      pagination: pageInfo(page, count),
      firstDownload: marker === null && this.refreshing !== null,
    };
  }

  /**
   * Every active product of the local catalogue in name order, for searching the whole catalogue
   * in memory (SQLite's LIKE folds the case of ASCII letters only, so Cyrillic could not be
   * matched case-insensitively in SQL).
   */
  async getCatalogue(): Promise<ProductModel[]> {
    const db = await this.db.database;
    const rows = await db.query(`SELECT * FROM products WHERE ${ACTIVE} ORDER BY name ASC`);
    return rows.map((row) => ProductModel.fromLocalRow(row));
  }

  /**
   * Every product of the local catalogue that is not deleted, switched off ones included, in name
   * order: the products screen's views, among them the one where inactive products are switched
   * back on.
   */
  async getWholeCatalogue(): Promise<ProductModel[]> {
    const db = await this.db.database;
    const rows = await db.query('SELECT * FROM products WHERE is_deleted = 0 ORDER BY name ASC');
    return rows.map((row) => ProductModel.fromLocalRow(row));
  }

  /**
   * Another product of the local catalogue (switched off or not) that has this SKU or barcode, or
   * null; `exceptId` is the service id of the product being edited.
   */
  async findCodeOwner(
    column: 'sku' | 'barcode',
    value: string,
    exceptId: number | null,
  ): Promise<ProductModel | null> {
    if (value === '') return null;
    const db = await this.db.database;
    const where = column === 'sku' ? 'sku = ?' : 'barcode = ?';
    const rows = await db.query(
      `SELECT * FROM products WHERE ${where} AND is_deleted = 0 AND (server_id IS NULL OR server_id != ?) LIMIT 1`,
      [value, exceptId ?? -1],
    );
    return rows.length ? ProductModel.fromLocalRow(rows[0]) : null;
  }

  /** The active product with exactly this barcode (a scanner's input), through the barcode index. */
  async findByBarcode(barcode: string): Promise<ProductModel | null> {
    if (barcode === '') return null;
    const db = await this.db.database;
    const rows = await db.query(`SELECT * FROM products WHERE barcode = ? AND ${ACTIVE} LIMIT 1`, [barcode]);
    return rows.length ? ProductModel.fromLocalRow(rows[0]) : null;
  }

  /**
   * Called after a refresh has replaced the local catalogue ("refresh") or a change made on the
   * service was written into it ("edit"). Returns the function that stops it.
   */
  /** The refresh under way, so a page read meanwhile starts no second one. */
  private refreshing: Promise<void> | null = null;

  onCatalogueChanged(listener: (change: CatalogueChange) => void): () => void {
    return this.catalogueListeners.add(listener);
  }

  /** Stale when more than 24 whole hours have passed; an unreadable marker counts as stale. */
  _isStale(marker: string): boolean {
    const at = tryParseDateTime(marker);
    if (at === null) return true;
    const hours = Math.trunc((this.clock.now().getTime() - at.getTime()) / 3_600_000);
    return hours > 24;
  }

  /**
   * Replaces the local catalogue with the service's list now, whatever its age, joining a refresh
   * already under way. The till's sales take stock off on the service only, so the catalogue
   * screen asks for this to show the stock as it is.
   */
  refreshNow(): Promise<void> {
    return (this.refreshing ??= this.syncProductsFromServer());
  }

  /** Replaces the local catalogue with the service's list. Never fails: errors keep the old cache. */
  async syncProductsFromServer(): Promise<void> {
    try {
      if (!(await this._replaceCatalogue())) this.tell('refresh-failed');
    } finally {
      this.refreshing = null;
    }
  }

  /** True when the service's list replaced the local catalogue. */
  private async _replaceCatalogue(): Promise<boolean> {
    try {
      if (!(await this.connectivity.hasInternetConnection())) return false;
      const envelope = await this.api.get<unknown>(paths.products);
      if (envelope.success !== true || envelope.data === null || envelope.data === undefined) return false;
      const data = envelope.data;
      const list = Array.isArray(data) ? data : (asObject(data, 'products answer').items ?? []);
      if (!Array.isArray(list)) throw new TypeError('products answer: "items" is not a list');
      const now = this.nowText();
      const rows = list.map((element) => this.rowOf(asObject(element, 'product'), now));
      const db = await this.db.database;
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM products');
        for (const row of rows) await tx.execute(INSERT_PRODUCT, row);
        await tx.execute(LESS_PENDING_SALES);
      });
      await this.bookkeeping.setMetadata(PRODUCTS_SYNC_KEY, toLocalTimestamp(this.clock.now()), db);
      this.tell('refresh');
      return true;
    } catch {
      // A failed refresh keeps the old cache and its marker.
      return false;
    }
  }

  /** Tells the lists that a sale recorded here has lowered the local stock. */
  localStockChanged(): void {
    this.tell('stock');
  }

  /** The local catalogue's rows of these products (service ids), as they are now. */
  async getByIds(ids: readonly number[]): Promise<ProductModel[]> {
    if (ids.length === 0) return [];
    const db = await this.db.database;
    const rows = await db.query(
      `SELECT * FROM products WHERE is_deleted = 0 AND server_id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    return rows.map((row) => ProductModel.fromLocalRow(row));
  }

  private tell(change: CatalogueChange): void {
    this.catalogueListeners.tell(change);
  }

  /**
   * Writes what the service answered for one product into the local catalogue (nothing: it was
   * deleted), so the till sells and finds it as it is now instead of after the next daily refresh.
   */
  private async keepLocally(serverId: number, answer: unknown | null): Promise<void> {
    try {
      const row = answer === null ? null : this.rowOf(asObject(answer, 'product'), this.nowText());
      const db = await this.db.database;
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM products WHERE server_id = ?', [serverId]);
        if (row) await tx.execute(INSERT_PRODUCT, row);
        if (row) await tx.execute(`${LESS_PENDING_SALES} AND server_id = ?`, [serverId]);
      });
      this.tell('edit');
    } catch {
      // The service has the change but the cache could not take it: refreshing replaces the cache
      // with the service's list, so the till does not go on selling the old product.
      void this.syncProductsFromServer();
    }
  }

  private nowText(): string {
    return toLocalTimestamp(this.clock.now());
  }

  private rowOf(json: JsonObject, now: string): SqlValue[] {
    // Sales name products by this id; a product without one cannot be sold correctly.
    if (typeof json.id !== 'number' || !Number.isInteger(json.id))
      throw new TypeError('product without an integer "id"');
    const value = (column: string, ...keys: string[]) => bindable(firstOf(json, ...keys), column);
    // Refused here, so that a refresh keeps the old cache rather than store a row no listing can read.
    const timestamp = (column: string) => {
      const text = value(column, column);
      if (text !== null && tryParseDateTime(text) === null)
        throw new TypeError(`product ${column}: not an ISO 8601 date-time: ${JSON.stringify(text)}`);
      return text;
    };
    return [
      json.id,
      value('barcode', 'barcode'),
      value('name', 'name'),
      value('category_id', 'category_id'),
      value('price', 'price'),
      value('cost', 'cost_price', 'cost') ?? 0,
      value('stock_quantity', 'stock') ?? 0,
      value('low_stock_alert', 'low_stock_threshold') ?? 10,
      value('unit', 'unit'),
      value('image_url', 'image_path', 'image'),
      value('description', 'description'),
      value('is_active', 'is_active') ?? 1,
      timestamp('created_at') ?? now,
      timestamp('updated_at') ?? now,
      now,
      value('sku', 'sku'),
      value('track_stock', 'track_stock') ?? 1,
      value('fractional', 'fractional') ?? 0,
    ];
  }

  async getProduct(id: number): Promise<ProductModel> {
    return ProductModel.fromJson(requireData(await this.api.get(paths.productById(id))));
  }

  async createProduct(request: CreateProductRequest): Promise<ProductModel> {
    return this.changed(requireData(await this.api.post(paths.productCreate, request.toJson())));
  }

  async updateProduct(id: number, fields: JsonObject): Promise<ProductModel> {
    return this.changed(requireData(await this.api.post(paths.productUpdate, { id, ...fields })));
  }

  async deleteProduct(id: number): Promise<void> {
    const envelope = await this.api.post(paths.productDelete(id));
    if (envelope.success !== true) fail(envelope);
    await this.keepLocally(id, null);
  }

  /** Reads a changed product from the service's answer and keeps it in the local catalogue. */
  private async changed(data: unknown): Promise<ProductModel> {
    const product = ProductModel.fromJson(data);
    await this.keepLocally(product.id, data);
    return product;
  }

  /** The stored path of the uploaded picture, or "" when the answer has none. */
  async uploadProductImage(file: File | Blob): Promise<string> {
    const data = requireData(await this.api.uploadFile(paths.productUploadImage, 'image', file));
    const path = asObject(data, 'upload answer').image_path;
    return typeof path === 'string' ? path : '';
  }

  async adjustStock(request: StockAdjustmentRequest): Promise<ProductModel> {
    return this.changed(requireData(await this.api.post(paths.productAdjustStock, request.toJson())));
  }

  /**
   * Applies an imported spreadsheet on the service, all of it or nothing, then brings the local
   * catalogue up to it.
   */
  async importCatalogue(body: JsonObject): Promise<CatalogueImportOutcome> {
    const data = asObject(requireData(await this.api.post(paths.productImport, body)), 'import answer');
    await this.refreshNow();
    const count = (key: string) => (typeof data[key] === 'number' ? (data[key] as number) : 0);
    return {
      created: count('created'),
      updated: count('updated'),
      categoriesCreated: count('categories_created'),
    };
  }

  /**
   * The shop's categories from the service; the last list read is kept on the device and answered
   * when the service cannot be reached, so a till reloaded offline keeps its category chips.
   */
  async getCategories(): Promise<CategoryModel[]> {
    let data: unknown;
    try {
      data = requireData(await this.api.get(paths.categories));
    } catch (error) {
      const kept = await this.keptCategories();
      if (kept) return kept;
      throw error;
    }
    if (!Array.isArray(data)) throw new TypeError('categories answer: expected a list');
    const categories = data.map((c) => CategoryModel.fromJson(c));
    await this.bookkeeping.setMetadata(CATEGORIES_KEY, JSON.stringify(data));
    return categories;
  }

  private async keptCategories(): Promise<CategoryModel[] | null> {
    const text = await this.bookkeeping.getMetadata(CATEGORIES_KEY);
    if (text === null) return null;
    try {
      const data: unknown = JSON.parse(text);
      return Array.isArray(data) ? data.map((c) => CategoryModel.fromJson(c)) : null;
    } catch {
      // a copy that no longer reads is no copy: the service's failure is the one to show
      return null;
    }
  }

  async createCategory(name: string, description: string | null = null): Promise<CategoryModel> {
    return CategoryModel.fromJson(
      requireData(await this.api.post(paths.categoryCreate, { name, description })),
    );
  }

  async updateCategory(id: number, name: string, description: string | null = null): Promise<CategoryModel> {
    return CategoryModel.fromJson(
      requireData(await this.api.post(paths.categoryUpdate, { id, name, description })),
    );
  }

  async deleteCategory(id: number): Promise<void> {
    const envelope = await this.api.post(paths.categoryDelete(id));
    if (envelope.success !== true) fail(envelope);
    // The service left its products uncategorised; the local rows still name the category.
    void this.refreshNow();
  }
}
