/**
 * A state holder for a list read a page at a time: page 1 on a refresh, the next page appended on
 * `loadMore`, and the load's failure kept as the state's error text.
 */
import { hasMorePages, type Page } from '../models/paging';
import { errorText } from '../network/api-exception';
import { StateNotifier } from './state-notifier';

export interface PagingFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly currentPage: number;
  readonly hasMore: boolean;
}

/**
 * The copyWith rule of every list state: a field left out (or given as undefined) keeps its value,
 * `error` is cleared unless given, and null is a value like any other (it clears a filter). A
 * change that leaves `error` out is a step that went well, so an old failure must not outlive it.
 */
export function withChanges<F extends PagingFields>(current: F, changes: Partial<F>): F {
  const next: Record<string, unknown> = { ...(current as object), error: null };
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
  return next as unknown as F;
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
  protected abstract fetchPage(page: number): Promise<Page<T>>;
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
        hasMore: hasMorePages(result.pagination),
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
