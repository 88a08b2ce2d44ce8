/** A scripted catalogue for screen tests: products in memory, every service call recorded. */
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { ContainerContext } from '../../../core/providers/hooks';
import type { JsonObject } from '../../../core/models/json-fields';
import { FakePicturePicker } from '../../../core/platform/picture-picker';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { StorageService } from '../../../core/utils/storage-service';
import { ListenerSet } from '../../../core/utils/listener-set';
import { CategoryModel } from '../models/category-model';
import { ProductModel, type CreateProductRequest } from '../models/product-model';
import type { StockAdjustmentRequest } from '../models/stock-adjustment-model';
import { productsRepositoryProvider } from '../providers/products-providers';
import { picturePickerProvider } from '../providers/catalogue-screen-providers';
import { stockCountRepositoryProvider } from '../providers/stock-count-providers';
import type { StockCountRepository } from '../repository/stock-count-repository';
import type { StockMovement } from '../models/stock-count';
import type {
  CatalogueChange,
  PaginatedProducts,
  ProductsRepository,
} from '../repository/products-repository';

/**
 * `fields` is spread last, so it overrides any default, and it takes JSON keys because the model
 * is built by fromJson: `product(3, { stock: 0 })` is SKU-3 at price 1000 with nothing in stock.
 */
export const product = (id: number, fields: Record<string, unknown> = {}) =>
  ProductModel.fromJson({ id, name: `Бараа ${id}`, sku: `SKU-${id}`, price: 1000, stock: 20, ...fields });

/**
 * The creation time is fixed, so tests do not depend on the clock; `fields` can replace it.
 */
export const category = (id: number, name: string, fields: Record<string, unknown> = {}) =>
  CategoryModel.fromJson({ id, name, created_at: '2026-01-01T00:00:00', ...fields });

/**
 * One object plays both the products and the stock count repository. Tests fill `products` and
 * `movements` and then look at `calls`. Changes to products are recorded and answered but not
 * written back to `products`; a test that needs the new state in a later read has to set it.
 */
export class FakeProductsRepository {
  products: ProductModel[] = [];
  categories: CategoryModel[] = [];
  /**
   * In the order the calls came. Changes land here through `record`; among the reads only
   * `refreshNow` and `getMovements` leave an entry.
   */
  calls: { op: string; args: unknown[] }[] = [];
  /** Set to make the next change fail with it. */
  failWith: unknown = null;
  uploadedPath = 'uploads/products/0123456789abcdef0123456789abcdef.jpg';
  private listeners = new ListenerSet<CatalogueChange>();

  /**
   * Notes the call before it may throw, so a failed change shows up in `calls` too. Its callers
   * are async, so the throw reaches the screen as a rejected promise.
   */
  private record(op: string, ...args: unknown[]) {
    this.calls.push({ op, args });
    if (this.failWith) {
      const error = this.failWith;
      // Cleared before throwing, so one failure hits one change and a retry goes through.
      this.failWith = null;
      throw error;
    }
  }

  /**
   * One entry per call, each the list of its arguments: after `deleteProduct(7)`,
   * `callsOf('deleteProduct')` is [[7]].
   */
  callsOf(op: string) {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  async getProducts(page: number): Promise<PaginatedProducts> {
    // as the local catalogue lists them: switched-off products only in the views
    const listed = this.products.filter((p) => p.isActive);
    // Pages count from 1 and hold 100. With 250 active products page 3 is slice(200, 300), the
    // last 50, and `lastPage` is ceil(2.5) = 3; with none it is 0.
    const slice = listed.slice((page - 1) * 100, page * 100);
    return {
      products: slice,
      pagination: { currentPage: page, lastPage: Math.ceil(listed.length / 100) },
    };
  }
  async getCatalogue() {
    return this.products.filter((p) => p.isActive);
  }
  /**
   * Hands out the array itself, switched-off products included.
   */
  async getWholeCatalogue() {
    return this.products;
  }
  /**
   * Looks through switched-off products too, since their codes are still taken. `exceptId` keeps a
   * product under edit from clashing with itself; null, for a new product, excludes nobody. An
   * empty code has no owner.
   */
  async findCodeOwner(column: 'sku' | 'barcode', value: string, exceptId: number | null) {
    if (value === '') return null;
    return this.products.find((p) => p[column] === value && p.id !== exceptId) ?? null;
  }
  /** Recorded only: a failure set for the next change is not the refresh's to take. */
  async refreshNow() {
    this.calls.push({ op: 'refreshNow', args: [] });
  }
  onCatalogueChanged(listener: (change: CatalogueChange) => void) {
    return this.listeners.add(listener);
  }
  async getProduct(id: number) {
    const found = this.products.find((p) => p.id === id);
    // A plain Error, not an ApiException, so code that tells failures apart by kind or status
    // treats it as an unknown one.
    if (!found) throw new Error('not found');
    return found;
  }
  async createProduct(request: CreateProductRequest) {
    this.record('createProduct', request.toJson());
    // The id comes after the spread, so the answer has id 500 whatever the request holds.
    return ProductModel.fromJson({ ...request.toJson(), id: 500 });
  }
  async updateProduct(id: number, fields: JsonObject) {
    this.record('updateProduct', id, fields);
    // The product must be in `products`, otherwise this rejects, though the call is already
    // recorded. The sent fields lie over the stored ones, and `id` comes last so that no field can
    // change it.
    return ProductModel.fromJson({ ...(await this.getProduct(id)).toJson(), ...fields, id });
  }
  async deleteProduct(id: number) {
    this.record('deleteProduct', id);
  }
  async adjustStock(request: StockAdjustmentRequest) {
    this.record('adjustStock', request.toJson());
    return (await this.getProduct(request.productId)).copyWith({ stock: request.quantity });
  }
  async uploadProductImage(file: Blob) {
    this.record('uploadProductImage', file);
    return this.uploadedPath;
  }
  async getCategories() {
    return this.categories;
  }
  /**
   * Results follow the order of `products`, not of `ids`, and unknown ids are left out without an
   * error.
   */
  async getByIds(ids: readonly number[]) {
    return this.products.filter((p) => ids.includes(p.id));
  }
  /**
   * Finds active products only, unlike `findCodeOwner`.
   */
  async findByBarcode(barcode: string) {
    return this.products.find((p) => p.isActive && p.barcode === barcode) ?? null;
  }
  /**
   * Given back for whichever product is asked about; the id asked for can be read from `calls`.
   */
  movements: StockMovement[] = [];
  async getMovements(productId: number) {
    // Pushed directly, not through `record`, so loading the history does not use up a `failWith`
    // meant for the next change.
    this.calls.push({ op: 'getMovements', args: [productId] });
    return this.movements;
  }
  async applyStockCount(body: JsonObject) {
    this.record('applyStockCount', body);
    return { id: 12, changed: 1 };
  }
  async createCategory(name: string, description: string | null) {
    this.record('createCategory', name, description);
    const created = category(90, name);
    // A new array instead of a push, so a list handed out earlier by `getCategories` does not
    // change under its holder.
    this.categories = [...this.categories, created];
    return created;
  }
  async updateCategory(id: number, name: string, description: string | null) {
    this.record('updateCategory', id, name, description);
    // Answers with the new name but leaves `categories` as it was.
    return category(id, name);
  }
  async deleteCategory(id: number) {
    this.record('deleteCategory', id);
  }
}

export function catalogueContainer(
  repository: FakeProductsRepository,
  picker = new FakePicturePicker(),
  /** The role of a signed-in session ("ADMIN", "CASHIER"); none without it. */
  role?: string,
): Container {
  // The fake does not declare that it implements the repositories, so the casts go through
  // `unknown` and the compiler does not report a method it lacks; a test that reaches one fails at
  // run time.
  const overrides = [
    override(productsRepositoryProvider, repository as unknown as ProductsRepository),
    override(picturePickerProvider, picker),
    override(stockCountRepositoryProvider, repository as unknown as StockCountRepository),
  ];
  // With a role, storage is replaced by an in-memory one that already holds a token and a user
  // with that role. Without one, the storage provider is not overridden at all.
  if (role !== undefined) {
    const store = new MemoryKeyValueStore();
    void store.set('auth_token', 't');
    void store.set('user_data', JSON.stringify({ id: 1, name: 'Сараа', email: 's@n.mn', role }));
    overrides.push(override(storageServiceProvider, new StorageService(store)));
  }
  return createContainer({ overrides });
}

/** The screen at `path` of a router whose other routes name themselves, to see where it went. */
export function routed(container: Container, path: string, routePath: string, screen: ReactNode) {
  // The history starts with two entries and stands on the second, so going back from the screen
  // lands on /products. Unless `routePath` matches that too, the catch-all route shows "left the
  // screen", which a test can look for.
  return (
    <ContainerContext.Provider value={container}>
      <MemoryRouter initialEntries={['/products', path]} initialIndex={1}>
        <Routes>
          <Route path={routePath} element={screen} />
          <Route path="*" element={<p>left the screen</p>} />
        </Routes>
      </MemoryRouter>
    </ContainerContext.Provider>
  );
}
