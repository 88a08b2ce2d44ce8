/*
 * Runs ProductsNotifier against a fake repository whose page reads stay pending until the test
 * settles them, so a test decides what happens while a load is running. Building the notifier asks
 * for page 1 at once, so the first answer in a test belongs to that load. Later loads are started
 * without await, then answered, and only then awaited; awaiting first would hang. Catalogue
 * changes enter through the listener the notifier registered with the fake. The copyWith cases
 * need neither.
 */
import { describe, expect, it } from 'vitest';
import { GeneralException } from '../../../core/network/api-exception';
import { ProductModel } from '../models/product-model';
import { AdjustmentType, StockAdjustmentRequest } from '../models/stock-adjustment-model';
import type {
  CatalogueChange,
  PaginatedProducts,
  ProductsRepository,
} from '../repository/products-repository';
import { ProductsNotifier, ProductsState } from './products-state';
import { flush } from '../../../../test/wait';

/**
 * The default price of 10 is the mark of an untouched product; the fake's changes return other
 * prices or ids, so a test can see which entry was replaced.
 */
const p = (id: number, price = 10) => ProductModel.fromJson({ id, name: `P${id}`, price });

type Call = { page: number; categoryId: number | null; search: string | null };

/** A repository whose page answers the test releases one by one. */
class FakeRepository {
  /**
   * Filled when a read is requested, not when it is answered, so a load dropped because another is
   * running leaves no entry.
   */
  calls: Call[] = [];
  /**
   * Answered in the order asked; its length is the number of reads still open.
   */
  pending: { resolve: (r: PaginatedProducts) => void; reject: (e: unknown) => void }[] = [];

  getProducts(page: number, categoryId: number | null, search: string | null): Promise<PaginatedProducts> {
    this.calls.push({ page, categoryId, search });
    // The promise executor runs synchronously, so the read is already in the queue when this call
    // returns.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Takes the oldest open read without waiting for one to appear, so the notifier must have
   * reached getProducts before this is called; with an empty queue it throws.
   */
  async answer(ids: number[], currentPage: number, lastPage: number, firstDownload = false) {
    this.pending
      .shift()!
      .resolve({ products: ids.map((id) => p(id)), pagination: { currentPage, lastPage }, firstDownload });
    // Lets the notifier's code after its await run, so the state can be checked as soon as this
    // method resolves.
    await flush();
  }

  async refuse(message: string) {
    this.pending.shift()!.reject(new GeneralException(message));
    await flush();
  }

  /**
   * Does nothing until the notifier's constructor registers its listener; calling it afterwards
   * plays a catalogue change.
   */
  changed: (change?: CatalogueChange) => void = () => {};
  onCatalogueChanged(listener: (change?: CatalogueChange) => void) {
    this.changed = listener;
    return () => {};
  }

  createProduct = async () => p(99);
  updateProduct = async (id: number) => p(id, 55);
  deleteProduct = async () => undefined;
  /**
   * Price 77 differs from the 55 of an update, so the tables show whose result landed in the list.
   */
  adjustStock = async (r: StockAdjustmentRequest) => p(r.productId, 77);
  stockNow = new Map<number, number>();
  /**
   * Ids without an entry in stockNow are left out of the answer, as if the local catalogue no
   * longer had them; rereadStock then keeps the loaded product unchanged.
   */
  getByIds = async (wanted: readonly number[]) =>
    wanted
      .filter((id) => this.stockNow.has(id))
      .map((id) => p(id).copyWith({ stock: this.stockNow.get(id)! }));
}

function setup() {
  const repo = new FakeRepository();
  // The cast is needed because the fake has only the methods these tests reach; a test of
  // refreshNow, findCodeOwner or uploadProductImage must add them first.
  const notifier = new ProductsNotifier(repo as unknown as ProductsRepository);
  return { repo, notifier };
}

const ids = (n: ProductsNotifier) => n.state.products.map((x) => x.id);

describe('ProductsNotifier stock', () => {
  it('takes the stock a sale recorded here left in the local catalogue, keeping the pages loaded', async () => {
    const { repo, notifier } = setup();
    await repo.answer([1, 2], 1, 3);
    // Only product 2 gets a new stock. Its 0 becomes 4, while product 1 is absent from the answer
    // and keeps its 0.
    repo.stockNow.set(2, 4);
    repo.changed('stock');
    await flush();
    expect(notifier.state.products.map((x) => [x.id, x.stock])).toEqual([
      [1, 0],
      [2, 4],
    ]);
    // no page was read again
    expect(repo.calls).toHaveLength(1);
  });
});

describe('ProductsNotifier paging', () => {
  it('loads page 1 at once, appends pages on loadMore and stops at the last page', async () => {
    const { repo, notifier } = setup();
    expect(notifier.state.isLoading).toBe(true);
    await repo.answer([1, 2], 1, 2);
    expect(notifier.state).toMatchObject({ isLoading: false, hasMore: true, currentPage: 1 });
    // Not awaited yet: the promise settles only after the answer on the next line.
    const more = notifier.loadMore();
    await repo.answer([3], 2, 2);
    await more;
    expect(ids(notifier)).toEqual([1, 2, 3]);
    expect(notifier.state.hasMore).toBe(false);
    // With hasMore false this returns without a read, so no answer is queued for it and the
    // recorded pages stay 1 and 2.
    await notifier.loadMore();
    expect(repo.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('has no more pages after an empty table (last page 0)', async () => {
    const { repo, notifier } = setup();
    // Page 1 of 0 must count as past the end; a plain test for equal page numbers would leave
    // hasMore true.
    await repo.answer([], 1, 0);
    expect(notifier.state.hasMore).toBe(false);
  });

  it('drops a search asked for while a load runs, keeping only the text', async () => {
    const { repo, notifier } = setup();
    // search stores the text before it asks for a reload, and the reload is dropped because page 1
    // is still loading. The running read was sent with a null search, and no second one follows.
    void notifier.search('cola');
    expect(notifier.state.searchQuery).toBe('cola');
    await repo.answer([1], 1, 1);
    expect(repo.calls).toEqual([{ page: 1, categoryId: null, search: null }]);
  });

  it('a filter starts over at page 1 and loadMore continues that query', async () => {
    const { repo, notifier } = setup();
    await repo.answer([1, 2], 1, 3);
    const more = notifier.loadMore();
    await repo.answer([3], 2, 3);
    await more;
    const filtered = notifier.filterByCategory(7);
    await repo.answer([8], 1, 2);
    await filtered;
    expect(ids(notifier)).toEqual([8]);
    const next = notifier.loadMore();
    await repo.answer([9], 2, 2);
    await next;
    // The first two calls are pages 1 and 2 of the unfiltered list. The filter restarts at page 1
    // although page 2 was reached, and the following page still carries category 7.
    expect(repo.calls.slice(2)).toEqual([
      { page: 1, categoryId: 7, search: null },
      { page: 2, categoryId: 7, search: null },
    ]);
    // Null has to reach the state as a value; if copyWith took it for an omitted field, category 7
    // would stay selected.
    const cleared = notifier.filterByCategory(null);
    await repo.answer([1], 1, 1);
    await cleared;
    expect(notifier.state.selectedCategoryId).toBeNull();
  });

  it('a failed page keeps the list and the advanced page, and stores the text form', async () => {
    const { repo, notifier } = setup();
    await repo.answer([1], 1, 3);
    const more = notifier.loadMore();
    await repo.refuse('disk');
    await more;
    // The page number moves to 2 before the read and is not taken back on failure, which is why
    // the next loadMore below asks for page 3.
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'Exception: disk', currentPage: 2 });
    expect(ids(notifier)).toEqual([1]);
    const again = notifier.loadMore();
    await repo.answer([4], 3, 3);
    await again;
    expect(repo.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(notifier.state.error).toBeNull();
  });
});

describe('ProductsNotifier after a background refresh', () => {
  // Both cases end in two reads, by different paths: when idle the change starts the reload
  // itself, during a load it only sets reloadPending and the reload follows once that load ends.
  it.each([
    { label: 'when idle', duringLoad: false },
    { label: 'after the load that was running', duringLoad: true },
  ])('reloads page 1 with the same filter $label', async ({ duringLoad }) => {
    const { repo, notifier } = setup();
    if (!duringLoad) await repo.answer([], 1, 0);
    repo.changed('refresh');
    // Answering the first load also lets the postponed reload send its request, so two calls are
    // recorded by the next line.
    if (duringLoad) await repo.answer([], 1, 0);
    expect(repo.calls).toHaveLength(2);
    await repo.answer([1, 2], 1, 1);
    expect(ids(notifier)).toEqual([1, 2]);
    expect(repo.calls[1]).toEqual({ page: 1, categoryId: null, search: null });
  });

  it('keeps the pages scrolled to when one change was written into the local catalogue', async () => {
    const { repo, notifier } = setup();
    await repo.answer([1, 2], 1, 2);
    const more = notifier.loadMore();
    await repo.answer([3], 2, 2);
    await more;
    // An edit is already applied to the list in memory, so the listener ignores it; a reload would
    // cut the list back to page 1.
    repo.changed('edit');
    await flush();
    expect(repo.calls).toHaveLength(2);
    expect(ids(notifier)).toEqual([1, 2, 3]);
  });
});

describe('ProductsNotifier changes', () => {
  // Each case starts from ids 1, 2, 1. The repeated id shows that an update replaces only the
  // first match, while a delete removes both. Id 5 is not loaded, so its update leaves the list as
  // it was.
  it.each([
    {
      op: 'add',
      run: (n: ProductsNotifier) => n.addProduct({} as never),
      after: [
        [99, 10],
        [1, 10],
        [2, 10],
        [1, 10],
      ],
    },
    {
      op: 'update',
      run: (n: ProductsNotifier) => n.updateProduct(1, { price: 55 }),
      after: [
        [1, 55],
        [2, 10],
        [1, 10],
      ],
    },
    {
      op: 'update of an unloaded product',
      run: (n: ProductsNotifier) => n.updateProduct(5, {}),
      after: [
        [1, 10],
        [2, 10],
        [1, 10],
      ],
    },
    { op: 'delete', run: (n: ProductsNotifier) => n.deleteProduct(1), after: [[2, 10]] },
    {
      op: 'stock adjustment',
      run: (n: ProductsNotifier) => n.adjustStock(new StockAdjustmentRequest(2, AdjustmentType.add, 3)),
      after: [
        [1, 10],
        [2, 77],
        [1, 10],
      ],
    },
  ])('$op applies to the loaded list', async ({ run, after }) => {
    const { repo, notifier } = setup();
    await repo.answer([1, 2, 1], 1, 1);
    await run(notifier);
    expect(notifier.state.products.map((x) => [x.id, x.price])).toEqual(after);
  });

  it('stores and rethrows a failed change; the next success clears the error', async () => {
    const { repo, notifier } = setup();
    await repo.answer([1], 1, 1);
    // The notifier looks the method up on the repository at each call, so replacing it after setup
    // takes effect.
    repo.deleteProduct = async () => {
      throw new GeneralException('refused');
    };
    await expect(notifier.deleteProduct(1)).rejects.toThrow('refused');
    expect(notifier.state.error).toBe('Exception: refused');
    await notifier.updateProduct(1, {});
    // No code clears the error explicitly: a successful change calls copyWith without an error,
    // and that resets it to null.
    expect(notifier.state.error).toBeNull();
    expect(ids(notifier)).toEqual([1]);
  });
});

describe('ProductsState.copyWith', () => {
  // Omitted and null must stay distinct for the filter. The error follows another rule: 'old' is
  // dropped in all three cases because no change names it.
  it.each([
    { label: 'omitted keeps the filter', change: {}, category: 4 },
    { label: 'explicit null clears it', change: { selectedCategoryId: null }, category: null },
    { label: 'a value sets it', change: { selectedCategoryId: 9 }, category: 9 },
  ])('$label', ({ change, category }) => {
    const state = new ProductsState({ selectedCategoryId: 4, error: 'old' }).copyWith(change);
    expect(state.selectedCategoryId).toBe(category);
    expect(state.error).toBeNull();
  });
});

describe('ProductsNotifier on a first start', () => {
  it('waits for the first catalogue download instead of answering "no products"', async () => {
    const { repo, notifier } = setup();
    // The last argument marks the answer as given during the first download, so an empty list
    // means "not yet" rather than "none".
    await repo.answer([], 1, 0, true);
    expect(notifier.state.awaitingCatalogue).toBe(true);
    // the download answers: the list is read again and the wait is over
    repo.changed('refresh');
    await flush();
    // This answer has no first-download mark; fetchPage ends the wait on reading it, not on the
    // refresh notice.
    await repo.answer([1, 2], 1, 1);
    expect([notifier.state.awaitingCatalogue, ids(notifier)]).toEqual([false, [1, 2]]);
  });

  it('stops waiting when the first download fails (offline), leaving the empty catalogue', async () => {
    const { repo, notifier } = setup();
    await repo.answer([], 1, 0, true);
    repo.changed('refresh-failed');
    // The failure notice only turns the flag off, in the same call, so no flush is needed and no
    // new read is open.
    expect([notifier.state.awaitingCatalogue, repo.pending.length]).toEqual([false, 0]);
  });
});
