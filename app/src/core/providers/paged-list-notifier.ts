/**
 * A state holder for a list read a page at a time: page 1 on a refresh, the next page appended on
 * `loadMore`, and the load's failure kept as the state's error text.
 */
import { errorText } from '../network/api-exception';
import { StateNotifier } from './state-notifier';

export interface PagingFields {
  readonly isLoading: boolean;
  readonly currentPage: number;
  readonly hasMore: boolean;
}

/** One page as the source answers it, and where it stands among all pages. */
export interface LoadedPage<T> {
  items: readonly T[];
  pagination: { currentPage: number; lastPage: number };
}

/** What paging changes in the state; an omitted `error` clears it. */
export interface PagingChange<T> {
  items?: readonly T[];
  isLoading?: boolean;
  currentPage?: number;
  hasMore?: boolean;
  error?: string;
}

export abstract class PagedListNotifier<T, S extends PagingFields> extends StateNotifier<S> {
  protected abstract fetchPage(page: number): Promise<LoadedPage<T>>;
  protected abstract itemsOf(state: S): readonly T[];
  protected abstract withPaging(change: PagingChange<T>): S;

  /** A load asked for while one runs is dropped, not queued. */
  protected async loadPage(refresh: boolean): Promise<void> {
    if (this.state.isLoading) return;
    const page = refresh ? 1 : this.state.currentPage;
    this.state = this.withPaging({ isLoading: true, currentPage: page });
    try {
      const result = await this.fetchPage(page);
      this.state = this.withPaging({
        items: refresh ? result.items : [...this.itemsOf(this.state), ...result.items],
        isLoading: false,
        hasMore: result.pagination.currentPage < result.pagination.lastPage,
      });
    } catch (error) {
      this.state = this.withPaging({ isLoading: false, error: errorText(error) });
    }
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.isLoading) return;
    this.state = this.withPaging({ currentPage: this.state.currentPage + 1 });
    await this.loadPage(false);
  }
}
