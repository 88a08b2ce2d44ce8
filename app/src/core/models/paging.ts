/** Paging of the local lists: one page size for every list, and a page's window and place. */

/** Rows per page of every local list (sales, customers, products). */
export const PAGE_SIZE = 100;

/** Where a page stands among all pages; `lastPage` is 0 when there are no rows at all. */
export interface PageInfo {
  readonly currentPage: number;
  readonly lastPage: number;
}

/** One page of a list as its source answers it. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly pagination: PageInfo;
}

/** The LIMIT and OFFSET arguments of page `page` (counted from 1), in that order. */
export function pageWindow(page: number, size: number = PAGE_SIZE): [limit: number, offset: number] {
  return [size, (page - 1) * size];
}

/** The place of page `page` in a list of `total` rows. */
export function pageInfo(page: number, total: number, size: number = PAGE_SIZE): PageInfo {
  return { currentPage: page, lastPage: Math.ceil(total / size) };
}

export function hasMorePages(info: PageInfo): boolean {
  return info.currentPage < info.lastPage;
}
