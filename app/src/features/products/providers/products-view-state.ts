/**
 * The products screen's filter sheet: only the products at or below their low-stock threshold, or
 * the catalogue sorted by name or by price. The shared product list is paged 100 rows at a time in
 * name order, so neither could be answered from its loaded pages; the view reads the whole active
 * local catalogue instead (read again whenever it changes) and applies the same category and search
 * as the list. It is the products screen's own: the till keeps its own order and every product.
 */
import { matchesSearch } from '../../../core/models/text-search';
import { errorText } from '../../../core/network/api-exception';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ProductModel } from '../models/product-model';
import type { ProductsRepository } from '../repository/products-repository';

export type ProductsViewOption = 'lowStock' | 'byName' | 'byPrice' | 'inactive';

/** The filter sheet's entries, in its order; their words are the screen's. */
export const productsViewOptions: readonly ProductsViewOption[] = [
  'lowStock',
  'byName',
  'byPrice',
  'inactive',
];

export interface ProductsViewState {
  /** The chosen entry; null shows the shared product list as it is. */
  readonly option: ProductsViewOption | null;
  /** The whole local catalogue (switched-off products too), once read for a chosen entry. */
  readonly catalogue: readonly ProductModel[] | null;
  readonly isLoading: boolean;
  readonly error: string | null;
}

type CatalogueSource = Pick<ProductsRepository, 'getWholeCatalogue' | 'onCatalogueChanged'>;

const byName = new Intl.Collator('mn', { sensitivity: 'base', numeric: true });

/** The products a chosen entry shows, narrowed by the list's category and search text. */
export function applyView(
  catalogue: readonly ProductModel[],
  option: ProductsViewOption,
  categoryId: number | null,
  search: string,
): ProductModel[] {
  // Switched-off products are found only where they can be switched back on.
  const active = option !== 'inactive';
  const shown = catalogue.filter(
    (p) =>
      p.isActive === active &&
      (categoryId === null || p.categoryId === categoryId) &&
      matchesSearch(search, p.name, p.sku, p.barcode),
  );
  switch (option) {
    // At or below the threshold, out of stock included: those are the ones to order first.
    case 'lowStock':
      return shown
        .filter((p) => p.trackStock && p.stock <= p.lowStockThreshold)
        .sort((a, b) => a.stock - b.stock);
    case 'byName':
    case 'inactive':
      return shown.sort((a, b) => byName.compare(a.name, b.name));
    case 'byPrice':
      return shown.sort((a, b) => a.price - b.price || byName.compare(a.name, b.name));
  }
}

export class ProductsViewNotifier extends StateNotifier<ProductsViewState> {
  private generation = 0;

  constructor(private readonly repository: CatalogueSource) {
    super({ option: null, catalogue: null, isLoading: false, error: null });
    repository.onCatalogueChanged(() => {
      this.generation++;
      if (this.state.option !== null) void this.read();
      else this.state = { ...this.state, catalogue: null };
    });
  }

  /** Chooses an entry (null clears it); the catalogue is read when an entry first needs it. */
  async choose(option: ProductsViewOption | null): Promise<void> {
    this.state = { ...this.state, option, error: null };
    if (option !== null && this.state.catalogue === null && !this.state.isLoading) await this.read();
  }

  private async read(): Promise<void> {
    const generation = this.generation;
    this.state = { ...this.state, isLoading: true, error: null };
    try {
      const catalogue = await this.repository.getWholeCatalogue();
      // A change that arrived meanwhile started a newer read, whose answer is the one to keep.
      if (generation !== this.generation) return;
      this.state = { ...this.state, catalogue, isLoading: false };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...this.state, isLoading: false, error: errorText(error) };
    }
  }
}
