/**
 * The sales history of this device, newest first, a page at a time; also records new sales for
 * checkout so that a sale is at the top of the history at once.
 */
import type { Page } from '../../../core/models/paging';
import {
  PagedListNotifier,
  withChanges,
  type PagingChange,
} from '../../../core/providers/paged-list-notifier';
import type { CreateSaleRequest } from '../models/create-sale-request';
import type { PaginatedSales, SaleModel } from '../models/sale-model';

export interface SalesStateFields {
  sales: readonly SaleModel[];
  isLoading: boolean;
  error: string | null;
  currentPage: number;
  hasMore: boolean;
}

export class SalesState implements SalesStateFields {
  readonly sales: readonly SaleModel[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly currentPage: number;
  readonly hasMore: boolean;

  constructor(fields: Partial<SalesStateFields> = {}) {
    this.sales = fields.sales ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? true;
  }

  copyWith(fields: Partial<SalesStateFields>): SalesState {
    return new SalesState(withChanges<SalesStateFields>(this, fields));
  }
}

export interface SalesSource {
  getSales(page: number): Promise<PaginatedSales>;
  createSale(
    request: CreateSaleRequest,
    cartId?: string | null,
    options?: { shiftRequired?: boolean },
  ): Promise<SaleModel>;
  /** Whether the till has a shift open (the owner may ask for one before payment). */
  hasOpenShift?(): Promise<boolean>;
  /** Which of these sales have not reached the service yet. */
  unsentOf?(ids: readonly number[]): Promise<Set<number>>;
}

export class SalesNotifier extends PagedListNotifier<SaleModel, SalesState> {
  /** Whether the till has a shift open; a till without shifts has none. */
  hasOpenShift(): Promise<boolean> {
    return this.repository.hasOpenShift?.() ?? Promise.resolve(false);
  }

  constructor(
    private readonly repository: SalesSource,
    /** Called once a sale is recorded here (its sold units have left the local stock). */
    private readonly onRecorded: () => void = () => {},
  ) {
    super(new SalesState());
    void this.loadSales();
  }

  async loadSales(refresh = false): Promise<void> {
    await this.loadPage(refresh);
  }

  protected async fetchPage(page: number): Promise<Page<SaleModel>> {
    const result = await this.repository.getSales(page);
    return { items: result.sales, pagination: result.pagination };
  }

  protected itemsOf(state: SalesState): readonly SaleModel[] {
    return state.sales;
  }

  protected withPaging({ items, ...paging }: PagingChange<SaleModel>): SalesState {
    return this.state.copyWith(items ? { ...paging, sales: items } : paging);
  }

  /**
   * Brings the "not sent" marks of the listed sales up to date (after an upload run), keeping the
   * list and its paging as they are. A failed read leaves the marks as they were.
   */
  async refreshUploadMarks(): Promise<void> {
    const source = this.repository.unsentOf;
    const pending = this.state.sales.filter((s) => s.uploadPending).map((s) => s.id);
    if (!source || pending.length === 0) return;
    let unsent: Set<number>;
    try {
      unsent = await source.call(this.repository, pending);
    } catch {
      return;
    }
    if (unsent.size === pending.length) return;
    const sales = this.state.sales.map((s) =>
      s.uploadPending && !unsent.has(s.id) ? s.copyWith({ uploadPending: false }) : s,
    );
    this.state = this.state.copyWith({ sales });
  }

  /** Records the sale; on failure the state is untouched and the error reaches the caller. */
  /** `cartId`: the cart it is paid from, recorded with the sale (see `SalesRepository.createSale`). */
  async createSale(
    request: CreateSaleRequest,
    cartId: string | null = null,
    options: { shiftRequired?: boolean } = {},
  ): Promise<SaleModel> {
    const sale = await this.repository.createSale(request, cartId, options);
    this.state = this.state.copyWith({ sales: [sale, ...this.state.sales] });
    this.onRecorded();
    return sale;
  }
}
