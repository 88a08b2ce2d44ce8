/**
 * The product list shared by the till and the products screen: pages of the local catalogue, the
 * search text and the category filter, and the results of catalogue changes applied in memory.
 */
import { errorText } from '../../../core/network/api-exception';
import type { Page } from '../../../core/models/paging';
import {
  PagedListNotifier,
  withChanges,
  type PagingChange,
} from '../../../core/providers/paged-list-notifier';
import type { JsonObject } from '../../../core/models/json-fields';
import type { CreateProductRequest, ProductModel } from '../models/product-model';
import type { StockAdjustmentRequest } from '../models/stock-adjustment-model';
import type { ProductsRepository } from '../repository/products-repository';

export interface ProductsStateFields {
  products: readonly ProductModel[];
  isLoading: boolean;
  error: string | null;
  currentPage: number;
  hasMore: boolean;
  searchQuery: string;
  selectedCategoryId: number | null;
  /** The local catalogue is empty because its first download is still under way. */
  awaitingCatalogue: boolean;
}

export class ProductsState implements ProductsStateFields {
  readonly products: readonly ProductModel[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly searchQuery: string;
  readonly selectedCategoryId: number | null;
  readonly awaitingCatalogue: boolean;

  constructor(fields: Partial<ProductsStateFields> = {}) {
    this.products = Object.freeze([...(fields.products ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? true;
    this.searchQuery = fields.searchQuery ?? '';
    this.selectedCategoryId = fields.selectedCategoryId ?? null;
    this.awaitingCatalogue = fields.awaitingCatalogue ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProductsStateFields> = {}): ProductsState {
    return new ProductsState(withChanges<ProductsStateFields>(this, changes));
  }
}

export class ProductsNotifier extends PagedListNotifier<ProductModel, ProductsState> {
  private reloadPending = false;

  constructor(private readonly repository: ProductsRepository) {
    super(new ProductsState());
    // The list was read before a background refresh replaced the local catalogue (on a first start:
    // an empty list); without this the till would show the old list until the next search or filter.
    // A single change is already applied to the list in memory, where a reload would lose the pages
    // scrolled to.
    repository.onCatalogueChanged((change) => {
      // The first download failed (offline, say): the empty catalogue is the answer for now.
      if (change === 'refresh-failed') {
        if (this.state.awaitingCatalogue) this.state = this.state.copyWith({ awaitingCatalogue: false });
        return;
      }
      if (change === 'stock') {
        void this.rereadStock();
        return;
      }
      if (change !== 'refresh') return;
      if (this.state.isLoading) this.reloadPending = true;
      else void this.loadProducts({ refresh: true });
    });
    void this.loadProducts();
  }

  async loadProducts({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    await this.loadPage(refresh);
  }

  protected override async loadPage(refresh: boolean): Promise<void> {
    // A dropped call must leave a pending reload to the load that is running.
    if (this.state.isLoading) return;
    await super.loadPage(refresh);
    if (this.reloadPending) {
      this.reloadPending = false;
      await this.loadPage(true);
    }
  }

  protected async fetchPage(page: number): Promise<Page<ProductModel>> {
    const search = this.state.searchQuery === '' ? null : this.state.searchQuery;
    const result = await this.repository.getProducts(page, this.state.selectedCategoryId, search);
    const awaitingCatalogue = result.firstDownload === true;
    if (awaitingCatalogue !== this.state.awaitingCatalogue)
      this.state = this.state.copyWith({ awaitingCatalogue });
    return { items: result.products, pagination: result.pagination };
  }

  protected itemsOf(state: ProductsState): readonly ProductModel[] {
    return state.products;
  }

  protected withPaging({ items, ...paging }: PagingChange<ProductModel>): ProductsState {
    return this.state.copyWith({ ...paging, products: items });
  }

  /**
   * Takes the loaded products' stock from the local catalogue again (a sale recorded here lowered
   * it), keeping the pages scrolled to. A failed read keeps the list as it is.
   */
  async rereadStock(): Promise<void> {
    try {
      const fresh = new Map(
        (await this.repository.getByIds(this.state.products.map((p) => p.id))).map((p) => [p.id, p]),
      );
      const products = this.state.products.map((p) => {
        const now = fresh.get(p.id);
        return now && now.stock !== p.stock ? p.copyWith({ stock: now.stock }) : p;
      });
      if (products.some((p, i) => p !== this.state.products[i]))
        this.state = this.state.copyWith({ products });
    } catch {
      // the next reload shows it
    }
  }

  /** Asks the service for the catalogue as it is; the list reloads when it has replaced the cache. */
  async refreshFromService(): Promise<void> {
    await this.repository.refreshNow();
  }

  async search(query: string): Promise<void> {
    this.state = this.state.copyWith({ searchQuery: query });
    await this.loadProducts({ refresh: true });
  }

  async filterByCategory(categoryId: number | null): Promise<void> {
    this.state = this.state.copyWith({ selectedCategoryId: categoryId });
    await this.loadProducts({ refresh: true });
  }

  async addProduct(request: CreateProductRequest): Promise<ProductModel> {
    return this.change(
      () => this.repository.createProduct(request),
      (created, list) => [created, ...list],
    );
  }

  async updateProduct(id: number, fields: JsonObject): Promise<ProductModel> {
    return this.change(
      () => this.repository.updateProduct(id, fields),
      (updated, list) => replaceFirst(list, id, updated),
    );
  }

  /**
   * Switches a product on or off for sale. The pages are read again: a product switched back on
   * was in none of them, so replacing it in place would leave it missing from the till.
   */
  async setActive(id: number, isActive: boolean): Promise<ProductModel> {
    const product = await this.updateProduct(id, { is_active: isActive });
    void this.loadProducts({ refresh: true });
    return product;
  }

  /**
   * The product of the local catalogue that already has this SKU or barcode (another one than
   * `exceptId`), so the form can refuse a duplicate before it asks the service.
   */
  findCodeOwner(
    column: 'sku' | 'barcode',
    value: string,
    exceptId: number | null,
  ): Promise<ProductModel | null> {
    return this.repository.findCodeOwner(column, value, exceptId);
  }

  async deleteProduct(id: number): Promise<void> {
    await this.change(
      () => this.repository.deleteProduct(id),
      (_, list) => list.filter((p) => p.id !== id),
    );
  }

  async adjustStock(request: StockAdjustmentRequest): Promise<ProductModel> {
    return this.change(
      () => this.repository.adjustStock(request),
      (updated, list) => replaceFirst(list, request.productId, updated),
    );
  }

  /** Stores a picture on the service for a product about to be saved; yields its stored path. */
  uploadProductImage(picture: File | Blob): Promise<string> {
    return this.repository.uploadProductImage(picture);
  }

  private async change<T>(
    call: () => Promise<T>,
    apply: (result: T, list: readonly ProductModel[]) => readonly ProductModel[],
  ): Promise<T> {
    try {
      const result = await call();
      this.state = this.state.copyWith({ products: apply(result, this.state.products) });
      return result;
    } catch (error) {
      this.state = this.state.copyWith({ error: errorText(error) });
      throw error;
    }
  }
}

function replaceFirst(
  list: readonly ProductModel[],
  id: number,
  product: ProductModel,
): readonly ProductModel[] {
  const index = list.findIndex((p) => p.id === id);
  if (index < 0) return list;
  const next = [...list];
  next[index] = product;
  return next;
}
