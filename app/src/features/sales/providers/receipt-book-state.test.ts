/*
 * Checks how the service's pages and this device's own sales become one list. The merging
 * functions are tried alone first, then the notifier runs over a fake source that serves pages of
 * two and records each request. Expectations read the notifier's state once its promise has
 * settled, along with the filters and cursors that reached the source.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiFailureKind } from '../../../core/network/api-exception';
import { SaleModel } from '../models/sale-model';
import type { BookCursor, BookFilter, ShopBookPage } from '../repository/sales-repository';
import { mergeBook, ReceiptBookNotifier, renumberedOnService, type BookSource } from './receipt-book-state';

/**
 * Sales differ by the minute alone, so a higher number means a newer sale and an earlier place in
 * the list.
 */
const at = (minute: number) => new Date(2026, 2, 14, 10, minute);
const figures = {
  items: [],
  subtotal: 0,
  taxAmount: 0,
  discountAmount: 0,
  totalAmount: 0,
  paymentMethod: 'cash',
};

/** A sale of the service's book: its id is the service's. */
const shop = (id: number, minute: number, till = 1) =>
  new SaleModel({
    ...figures,
    id,
    receiptNumber: `ORV-${till}-${String(id).padStart(6, '0')}`,
    createdAt: at(minute),
    fromShop: true,
    serverId: id,
    tillCode: till,
  });

/** A sale of this device: unsent, or uploaded under `serverId`. */
const own = (id: number, minute: number, serverId?: number) =>
  new SaleModel({
    ...figures,
    id,
    receiptNumber: `ORV-2-${String(id).padStart(6, '0')}`,
    createdAt: at(minute),
    uploadPending: serverId === undefined,
    serverId,
  });

/**
 * The prefix matters because local and service ids are separate numberings: own 3 and shop 3 would
 * be different sales.
 */
const names = (sales: readonly SaleModel[]) => sales.map((s) => `${s.fromShop ? 'shop' : 'own'}:${s.id}`);

describe('mergeBook', () => {
  // In the second case own sale 3 carries service id 8, which the page holds, so the service's
  // copy stands for both. In the fourth the oldest sale read is at minute 20: own 3 at 25 is
  // listed, while own 2 at 5 is held back, since unread sales may belong above it.
  it.each([
    {
      case: 'an unsent sale goes among the service sales by its moment',
      remote: [shop(9, 30), shop(8, 10)],
      local: [own(3, 20)],
      more: false,
      expected: ['shop:9', 'own:3', 'shop:8'],
    },
    {
      case: 'an uploaded sale the page holds is listed once, as the service has it',
      remote: [shop(9, 30), shop(8, 20)],
      local: [own(3, 20, 8)],
      more: false,
      expected: ['shop:9', 'shop:8'],
    },
    {
      case: 'a sale uploaded after the page was read is still listed',
      remote: [shop(9, 30)],
      local: [own(4, 40, 10)],
      more: false,
      expected: ['own:4', 'shop:9'],
    },
    {
      case: 'while pages follow, a sale older than the last one read waits for its page',
      remote: [shop(9, 30), shop(8, 20)],
      local: [own(3, 25), own(2, 5)],
      more: true,
      expected: ['shop:9', 'own:3', 'shop:8'],
    },
    {
      case: 'after the last page every own sale is listed',
      remote: [shop(9, 30)],
      local: [own(2, 5)],
      more: false,
      expected: ['shop:9', 'own:2'],
    },
  ])('$case', ({ remote, local, more, expected }) => {
    expect(names(mergeBook(remote, local, more))).toEqual(expected);
  });
});

/** The service's book in pages of two, and this device's sales; records what was asked. */
function fakeSource(remote: SaleModel[], local: SaleModel[]) {
  const asked: { filter: BookFilter; cursor: BookCursor | null }[] = [];
  const localAsked: { filter: BookFilter; since?: Date }[] = [];
  let failure: unknown = null;
  const source: BookSource = {
    async getShopSales(filter, cursor) {
      asked.push({ filter, cursor });
      if (failure) throw failure;
      // Here the cursor's beforeId is a plain offset into `remote`, not a sale id. With four sales
      // the first page ends with offset 2, and the second ends the book because 2 + 2 is not below
      // 4.
      const start = cursor ? cursor.beforeId : 0;
      const sales = remote.slice(start, start + 2);
      const page: ShopBookPage = {
        sales,
        next: start + 2 < remote.length ? { beforeDate: 'x', beforeId: start + 2 } : null,
      };
      // Tills and cashiers come with the first page only, so the lists must survive loadMore,
      // which leaves them untouched.
      if (!cursor) {
        page.tills = [1, 2];
        page.cashiers = [
          { id: 1, name: 'Нямаа' },
          { id: 5, name: 'Сараа' },
        ];
      }
      return page;
    },
    async getLocalBook(filter, since) {
      localAsked.push({ filter, since });
      return local.filter((s) => since === undefined || s.createdAt >= since);
    },
  };
  return {
    source,
    asked,
    localAsked,
    fail: (error: unknown) => (failure = error),
  };
}

const owner = { member: () => ({ id: 1, cashier: false }), tillCode: async () => 2 };
const cashier = { member: () => ({ id: 5, cashier: true }), tillCode: async () => 2 };

describe('renumberedOnService', () => {
  it("names the uploaded sales the service keeps under another number, by this device's id", () => {
    const kept = shop(8, 20);
    const suffixed = new SaleModel({ ...figures, ...kept, receiptNumber: 'ORV-2-000003-2' });
    // Own 3 matches service sale 8 under a different number. Own 4 has no service id and own 5
    // points to 77, which is not among the sales read, so neither is named.
    expect(renumberedOnService([suffixed, shop(9, 30)], [own(3, 20, 8), own(4, 30), own(5, 25, 77)])).toEqual(
      new Map([[3, 'ORV-2-000003-2']]),
    );
  });
});

describe('ReceiptBookNotifier', () => {
  it('pages through the service and keeps every sale once, own unsent ones among them', async () => {
    const f = fakeSource([shop(9, 50), shop(8, 40), shop(7, 30), shop(6, 10)], [own(3, 35), own(2, 5)]);
    const book = new ReceiptBookNotifier(f.source, owner);
    // The page ends at minute 40 with more to follow, so own sales at 35 and 5 are not listed yet.
    await book.load();
    expect(names(book.state.entries)).toEqual(['shop:9', 'shop:8']);
    expect(book.state).toMatchObject({ hasMore: true, offline: false, tills: [1, 2] });
    // This is the last page, so the lower bound on own sales goes: own 2 at minute 5 appears
    // although it is older than everything the service returned.
    await book.loadMore();
    expect(names(book.state.entries)).toEqual(['shop:9', 'shop:8', 'own:3', 'shop:7', 'shop:6', 'own:2']);
    expect(book.state.hasMore).toBe(false);
    // With no cursor left loadMore returns before asking, which keeps the count of requests at
    // two.
    await book.loadMore();
    expect(f.asked).toHaveLength(2);
  });

  it("asks for a cashier's own sales whatever is chosen, and for the owner's choice", async () => {
    const f = fakeSource([], []);
    const asCashier = new ReceiptBookNotifier(f.source, cashier);
    // The member's id 5 overrides the chosen 1 in the filter, which goes to the service and to the
    // local book alike.
    await asCashier.choose({ cashierId: 1, search: ' 2-000 ' });
    expect(f.asked.at(-1)!.filter).toMatchObject({ cashierId: 5, search: '2-000' });
    expect(f.localAsked.at(-1)!.filter.cashierId).toBe(5);
    const asOwner = new ReceiptBookNotifier(f.source, owner);
    await asOwner.choose({ cashierId: 5 });
    expect(f.asked.at(-1)!.filter.cashierId).toBe(5);
    // Null has to overwrite the earlier 5 in the choice; the filter then turns it into undefined,
    // meaning no narrowing by cashier.
    await asOwner.choose({ cashierId: null });
    expect(f.asked.at(-1)!.filter.cashierId).toBeUndefined();
  });

  it("leaves this device's sales out when another till is chosen", async () => {
    const f = fakeSource([shop(9, 50, 1)], [own(3, 35)]);
    const book = new ReceiptBookNotifier(f.source, owner);
    // The reader's till is 2, so for till 1 the local book is not read at all. The fake ignores
    // the filter, which is why shop:9 shows both times.
    await book.choose({ tillCode: 1 });
    expect(names(book.state.entries)).toEqual(['shop:9']);
    await book.choose({ tillCode: 2 });
    expect(names(book.state.entries)).toEqual(['shop:9', 'own:3']);
  });

  it.each([
    {
      case: 'unreached service: this device only, said to need the network',
      error: new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError }),
      offline: true,
      error_: null,
    },
    {
      case: 'a refusal: this device only, with the refusal',
      error: new ApiException('Something went wrong.', { kind: ApiFailureKind.badResponse, statusCode: 500 }),
      offline: false,
      error_: 'Серверт алдаа гарлаа. Түр хүлээгээд дахин оролдоно уу.',
    },
  ])('$case', async ({ error, offline, error_ }) => {
    // Own 3 is already uploaded as 12, but with no service page to hold it, it must still be
    // listed.
    const f = fakeSource([], [own(3, 35, 12), own(2, 5)]);
    f.fail(error);
    const book = new ReceiptBookNotifier(f.source, owner);
    await book.load();
    // synced or not, everything this device holds
    expect(names(book.state.entries)).toEqual(['own:3', 'own:2']);
    expect(book.state).toMatchObject({ offline, error: error_, hasMore: false });
  });

  it('drops the answer of a load that a newer choice replaced', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const f = fakeSource([shop(9, 50)], []);
    const first = f.source.getShopSales;
    let calls = 0;
    f.source.getShopSales = async (filter, cursor) => {
      // Only the first request waits, so the older load is still open when the newer one finishes.
      if (calls++ === 0) await slow;
      return first(filter, cursor);
    };
    const book = new ReceiptBookNotifier(f.source, owner);
    const old = book.load();
    await book.choose({ search: 'ORV-1' });
    release();
    // The old load resumes with generation 1 while the notifier is at 2, so it returns without
    // touching the state.
    await old;
    expect(book.state.choice.search).toBe('ORV-1');
    // The held request is recorded only after its release, hence second. Its search is undefined
    // because its filter was built before the choice.
    expect(f.asked.map((a) => a.filter.search)).toEqual(['ORV-1', undefined]);
  });
});
