/**
 * The till's search over the whole local catalogue. The products state pages the catalogue 100 rows
 * at a time, so searching only its loaded pages would miss most products of a larger shop; and SQL
 * cannot fold Cyrillic (`searchKey`). The active catalogue is therefore held once in memory, its
 * names and SKUs folded once (refreshed when the local cache is replaced), and filtered on every
 * keystroke.
 */
import { errorText } from '../../../core/network/api-exception';
import { searchKey } from '../../../core/models/text-search';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ProductModel } from '../../products/models/product-model';

export interface PosSearchState {
  /** The search text as typed. */
  readonly query: string;
  readonly categoryId: number | null;
  /** Matches in name order; null while the query is empty (the grid then shows the products state). */
  readonly results: readonly ProductModel[] | null;
  /** The catalogue is being read for the first search. */
  readonly isLoading: boolean;
  readonly error: string | null;
}

interface Catalogue {
  products: readonly ProductModel[];
  /** The folded name and sku per product (`searchKey`), the two texts a search may match. */
  names: readonly string[];
  skus: readonly string[];
}

/** What the till's search needs of the catalogue (the products repository). */
export interface CatalogueSource {
  getCatalogue(): Promise<readonly ProductModel[]>;
  findByBarcode(barcode: string): Promise<ProductModel | null>;
  onCatalogueChanged(listener: () => void): () => void;
}

/** Name or sku contains the text, ignoring case in every script; barcodes are not searched. */
export function matches(name: string, sku: string, needle: string): boolean {
  return name.includes(needle) || sku.includes(needle);
}

export class PosSearchNotifier extends StateNotifier<PosSearchState> {
  private catalogue: Catalogue | null = null;
  private loading: Promise<Catalogue> | null = null;
  private generation = 0;

  constructor(private readonly repository: CatalogueSource) {
    super({ query: '', categoryId: null, results: null, isLoading: false, error: null });
    repository.onCatalogueChanged(() => {
      this.generation++;
      this.catalogue = null;
      this.loading = null;
      if (this.state.query !== '') void this.setQuery(this.state.query, this.state.categoryId);
    });
  }

  /** Filters at once when the catalogue is held; the first search reads it first. */
  async setQuery(query: string, categoryId: number | null): Promise<void> {
    const needle = searchKey(query);
    if (needle === '') {
      this.state = { query, categoryId, results: null, isLoading: false, error: null };
      return;
    }
    if (this.catalogue) {
      this.state = {
        query,
        categoryId,
        results: this.filter(this.catalogue, needle, categoryId),
        isLoading: false,
        error: null,
      };
      return;
    }
    this.state = { ...this.state, query, categoryId, isLoading: true };
    try {
      const catalogue = await this.load();
      // A later keystroke has already filtered, or asked again; only the latest query is shown.
      if (this.state.query !== query || this.state.categoryId !== categoryId) return;
      this.state = {
        query,
        categoryId,
        results: this.filter(catalogue, needle, categoryId),
        isLoading: false,
        error: null,
      };
    } catch (error) {
      if (this.state.query === query)
        this.state = { ...this.state, isLoading: false, error: errorText(error) };
    }
  }

  /**
   * The active product a scanned barcode names; none for an unknown or inactive code, and none when
   * the lookup fails (the scanner's text stays in the field). A sold-out product is handed on too:
   * the cart's stock rule says whether it sells, and the cashier is told why not, where a silent
   * "nothing" read as an unknown code.
   */
  async sellableByBarcode(barcode: string): Promise<ProductModel | null> {
    return this.repository.findByBarcode(barcode).catch(() => null);
  }

  private load(): Promise<Catalogue> {
    if (!this.loading) {
      const generation = this.generation;
      const loading = this.repository.getCatalogue().then((products) => {
        const catalogue = {
          products,
          names: products.map((p) => searchKey(p.name)),
          skus: products.map((p) => searchKey(p.sku)),
        };
        if (generation === this.generation) this.catalogue = catalogue;
        return catalogue;
      });
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private filter(catalogue: Catalogue, needle: string, categoryId: number | null): ProductModel[] {
    const { products, names, skus } = catalogue;
    const found: ProductModel[] = [];
    for (let i = 0; i < products.length; i++) {
      if (categoryId !== null && products[i].categoryId !== categoryId) continue;
      if (matches(names[i], skus[i], needle)) found.push(products[i]);
    }
    return found;
  }
}
