/*
 * Drives SalesNotifier against a fake source whose page reads hang until the test releases them,
 * so the state can be inspected while a load is still running. The notifier starts its first load
 * in its constructor, which is why tests release or flush once before they act. The fake logs each
 * page asked for, and that log shows which loads were dropped or never needed. The last group
 * swaps in a source that answers at once and adds the optional lookup of unsent sales.
 */
import { describe, expect, it } from 'vitest';
import { CreateSaleRequest } from '../models/create-sale-request';
import { SaleModel, type PaginatedSales } from '../models/sale-model';
import { SalesNotifier, type SalesSource } from './sales-state';
import { flush } from '../../../../test/wait';

const sale = (id: number) =>
  new SaleModel({
    id,
    receiptNumber: `ORV-${id}`,
    items: [],
    subtotal: 0,
    taxAmount: 0,
    discountAmount: 0,
    totalAmount: 0,
    paymentMethod: 'cash',
    createdAt: new Date(2026, 0, 1),
  });

/** Holds `count` sales, newest (highest id) first; each getSales call waits until released. */
class FakeSales implements SalesSource {
  calls: number[] = [];
  /**
   * A page read uses this error up, so the next read succeeds; createSale throws it and leaves it
   * set.
   */
  failNext: Error | null = null;
  private waiting: (() => void)[] = [];
  constructor(public count: number) {}

  async getSales(page: number): Promise<PaginatedSales> {
    this.calls.push(page);
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Looked at after the wait, so an error set at any time before the release still fails a read
    // already under way.
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    // With 150 sales, page 1 holds ids 150 down to 51 and page 2 holds 50 down to 1.
    const ids = Array.from({ length: this.count }, (_, i) => this.count - i).slice(
      (page - 1) * 100,
      page * 100,
    );
    // An empty history gives lastPage 0, below the current page 1, and must still end with hasMore
    // false.
    return { sales: ids.map(sale), pagination: { currentPage: page, lastPage: Math.ceil(this.count / 100) } };
  }

  async createSale(): Promise<SaleModel> {
    if (this.failNext) throw this.failNext;
    return sale(++this.count);
  }

  async release() {
    // splice empties the list first, so a read that starts later waits for the next release.
    for (const resolve of this.waiting.splice(0)) resolve();
    await flush();
  }
}

const request = new CreateSaleRequest({
  items: [],
  subtotal: 0,
  vatAmount: 0,
  discountAmount: 0,
  total: 0,
  paymentMethod: 'cash',
});

describe('SalesNotifier', () => {
  it('loads 150 sales as 100 then 50, drops loads asked for while one runs, and ends with no more pages', async () => {
    const source = new FakeSales(150);
    const notifier = new SalesNotifier(source);
    expect(notifier.state.isLoading).toBe(true);
    // Awaiting this without a release also proves the drop: a real read would hang here.
    await notifier.loadSales(true); // dropped: a load is running
    await source.release();
    expect(notifier.state).toMatchObject({ isLoading: false, hasMore: true, currentPage: 1 });
    expect(notifier.state.sales).toHaveLength(100);

    // Kept as a promise, since awaiting it before the release would never finish.
    const more = notifier.loadMore();
    await source.release();
    await more;
    // Indexes 99 and 100 are the seam between the pages: 51 then 50 means no gap and no repeat.
    expect(notifier.state.sales.map((s) => s.id).slice(99, 101)).toEqual([51, 50]);
    expect(notifier.state).toMatchObject({ hasMore: false, currentPage: 2 });
    await notifier.loadMore();
    expect(source.calls).toEqual([1, 2]);
  });

  it('keeps the loaded sales and stores the error text when a page fails; a refresh clears it', async () => {
    const source = new FakeSales(120);
    const notifier = new SalesNotifier(source);
    await source.release();
    source.failNext = new Error('disk I/O');
    const more = notifier.loadMore();
    await source.release();
    await more;
    expect(notifier.state.sales).toHaveLength(100);
    expect(notifier.state.error).toBe('Error: disk I/O');

    const refresh = notifier.loadSales(true);
    await source.release();
    await refresh;
    expect(notifier.state).toMatchObject({ error: null, currentPage: 1 });
    expect(notifier.state.sales).toHaveLength(100);
  });

  it('puts a new sale at the top without a reload; a failed recording leaves the state untouched', async () => {
    const source = new FakeSales(2);
    const notifier = new SalesNotifier(source);
    await source.release();
    expect((await notifier.createSale(request)).id).toBe(3);
    expect(notifier.state.sales.map((s) => s.id)).toEqual([3, 2, 1]);

    const before = notifier.state;
    source.failNext = new Error('SQLITE_FULL');
    await expect(notifier.createSale(request)).rejects.toThrow('SQLITE_FULL');
    // Compared by identity: not even an equal copy may replace the state.
    expect(notifier.state).toBe(before);
    expect(source.calls).toEqual([1]);
  });

  it('has no more pages after loading an empty history', async () => {
    const source = new FakeSales(0);
    const notifier = new SalesNotifier(source);
    await source.release();
    expect(notifier.state).toMatchObject({ sales: [], hasMore: false, isLoading: false });
  });
});

describe('SalesNotifier upload marks', () => {
  it('clears the mark of each sale that reached the service, keeping the list and its paging', async () => {
    const source = new FakeSales(150);
    let unsent = new Set<number>();
    source.getSales = async (page) => ({
      sales: [3, 2, 1].map((id) => sale(id).copyWith({ uploadPending: true })),
      pagination: { currentPage: page, lastPage: 2 },
    });
    // The lookup reads `unsent` when called, so reassigning the variable below changes its answer.
    const withMarks = Object.assign(source, { unsentOf: async () => unsent });
    const notifier = new SalesNotifier(withMarks);
    await flush();
    unsent = new Set([2]);
    await notifier.refreshUploadMarks();
    expect(notifier.state.sales.map((s) => [s.id, s.uploadPending])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
    expect([notifier.state.currentPage, notifier.state.hasMore]).toEqual([1, true]);
    const before = notifier.state;
    // Sale 2 is the one mark left and is still unsent, so the sizes match (1 and 1) and the
    // notifier returns before building a new state.
    await notifier.refreshUploadMarks();
    expect(notifier.state).toBe(before);
  });
});
