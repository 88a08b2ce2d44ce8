/**
 * A stock count being counted: products added by scanning, typing or all at once, each with its
 * counted figure beside the one the till expected. Counting needs no network (the catalogue is
 * local) and the count is kept in the settings store as it grows; applying it needs the service.
 */
import type { JsonObject } from '../../../core/models/json-fields';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ProductModel } from '../models/product-model';
import { countedProductOf, differenceOf, stockCountBody, type CountedProduct } from '../models/stock-count';

export interface StockCountState {
  readonly lines: readonly CountedProduct[];
  readonly note: string;
  /** The count's key on the service, so that a retry after a lost answer applies it once. */
  readonly localId: number;
  readonly isApplying: boolean;
}

export interface StockCountStore {
  getStockCount(): string | null;
  setStockCount(json: string): Promise<boolean>;
  removeStockCount(): Promise<boolean>;
}

export interface StockCountSource {
  getCatalogue(): Promise<readonly ProductModel[]>;
  findByBarcode(barcode: string): Promise<ProductModel | null>;
}

export interface StockCountApplier {
  applyStockCount(body: JsonObject): Promise<{ id: number; changed: number }>;
}

function fresh(now: number): StockCountState {
  return { lines: [], note: '', localId: now, isApplying: false };
}

export class StockCountNotifier extends StateNotifier<StockCountState> {
  constructor(
    private readonly applier: StockCountApplier,
    private readonly source: StockCountSource,
    private readonly store: StockCountStore | null,
    private readonly now: () => number,
  ) {
    super(StockCountNotifier.restore(store, now));
    this.subscribe((state) => {
      if (!this.store) return;
      void (state.lines.length === 0 && state.note === ''
        ? this.store.removeStockCount()
        : this.store.setStockCount(
            JSON.stringify({ lines: state.lines, note: state.note, local_id: state.localId }),
          ));
    });
  }

  private static restore(store: StockCountStore | null, now: () => number): StockCountState {
    try {
      const kept = JSON.parse(store?.getStockCount() ?? 'null') as {
        lines?: CountedProduct[];
        note?: string;
        local_id?: number;
      } | null;
      if (!kept || !Array.isArray(kept.lines)) return fresh(now());
      return { ...fresh(now()), lines: kept.lines, note: kept.note ?? '', localId: kept.local_id ?? now() };
    } catch {
      return fresh(now());
    }
  }

  /** Adds a product to the count (first in the list); false when it is there already. */
  addProduct(product: ProductModel): boolean {
    if (this.state.lines.some((l) => l.productId === product.id)) return false;
    this.state = { ...this.state, lines: [countedProductOf(product), ...this.state.lines] };
    return true;
  }

  /** A scanned or typed barcode's product, added; null when the catalogue has none with it. */
  async addByBarcode(code: string): Promise<{ product: ProductModel; added: boolean } | null> {
    const product = await this.source.findByBarcode(code.trim());
    if (!product) return null;
    return { product, added: this.addProduct(product) };
  }

  /** Every tracked product of the catalogue not in the count yet; answers how many were added. */
  async addAll(): Promise<number> {
    const catalogue = await this.source.getCatalogue();
    const there = new Set(this.state.lines.map((l) => l.productId));
    const added = catalogue.filter((p) => p.trackStock && !there.has(p.id)).map(countedProductOf);
    this.state = { ...this.state, lines: [...this.state.lines, ...added] };
    return added.length;
  }

  setCounted(productId: number, counted: number | null): void {
    this.state = {
      ...this.state,
      lines: this.state.lines.map((l) => (l.productId === productId ? { ...l, counted } : l)),
    };
  }

  remove(productId: number): void {
    this.state = { ...this.state, lines: this.state.lines.filter((l) => l.productId !== productId) };
  }

  setNote(note: string): void {
    this.state = { ...this.state, note };
  }

  /** The counted lines whose figure differs from the expected one. */
  get differences(): CountedProduct[] {
    return this.state.lines.filter((l) => (differenceOf(l) ?? 0) !== 0);
  }

  /**
   * Applies the counted lines on the service; the count then starts afresh. A failure (offline,
   * say) keeps every line and its key, and goes to the caller to say why.
   */
  async apply(): Promise<{ id: number; changed: number }> {
    if (this.state.isApplying) throw new Error('the count is being applied');
    this.state = { ...this.state, isApplying: true };
    try {
      const applied = await this.applier.applyStockCount(
        stockCountBody(this.state.lines, this.state.note, this.state.localId) as unknown as JsonObject,
      );
      this.state = fresh(this.now());
      return applied;
    } catch (error) {
      this.state = { ...this.state, isApplying: false };
      throw error;
    }
  }

  /** Drops the count without applying it. */
  discard(): void {
    this.state = fresh(this.now());
  }
}
