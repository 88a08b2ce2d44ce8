/**
 * The shop's receipt book: every till's sales, newest first. The service's pages (by cursor) are
 * merged with what this device holds and the service may not have yet (its unsent sales, and one
 * uploaded after the page was read), so no sale is listed twice and none is missing. Offline the
 * book shows this device's sales and says that the rest needs the network.
 *
 * Who sees what: the owner sees every sale of the shop; a cashier sees the sales they rang up
 * themselves, on any till (the service answers a cashier with their own only, and this device's
 * sales are narrowed the same way).
 */
import { addCalendarDays } from '../../../core/format/formatters';
import type { DaySpan } from '../../../core/models/day-ranges';
import { ApiException, ApiFailureKind } from '../../../core/network/api-exception';
import { userMessage } from '../../../core/network/error-messages';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { SaleModel } from '../models/sale-model';
import type { BookCursor, BookFilter, ShopBookPage } from '../repository/sales-repository';

/** A chosen span as its banner names it; kept as what it is, so a change of language rewords it. */
export type BookBanner = { kind: 'day'; day: Date } | { kind: 'week' } | { kind: 'month' };

/** What the person at the till narrowed the book to. */
export interface BookChoice {
  span: DaySpan | null;
  /** The banner over the list while a span is chosen: which span, worded by the screen. */
  banner: BookBanner | null;
  tillCode: number | null;
  cashierId: number | null;
  search: string;
}

export const noChoice: BookChoice = { span: null, banner: null, tillCode: null, cashierId: null, search: '' };

export interface ReceiptBookFields {
  entries: readonly SaleModel[];
  isLoading: boolean;
  error: string | null;
  /** More of the service's pages follow. */
  hasMore: boolean;
  /** The service could not be asked: the list holds this device's sales only. */
  offline: boolean;
  tills: readonly number[];
  cashiers: readonly { id: number; name: string }[];
  choice: BookChoice;
}

export class ReceiptBookState implements ReceiptBookFields {
  readonly entries: readonly SaleModel[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  readonly offline: boolean;
  readonly tills: readonly number[];
  readonly cashiers: readonly { id: number; name: string }[];
  readonly choice: BookChoice;

  constructor(fields: Partial<ReceiptBookFields> = {}) {
    this.entries = fields.entries ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.hasMore = fields.hasMore ?? false;
    this.offline = fields.offline ?? false;
    this.tills = fields.tills ?? [];
    this.cashiers = fields.cashiers ?? [];
    this.choice = fields.choice ?? noChoice;
  }

  /** The list states' rule: a field left out keeps its value, except `error`, which clears. */
  copyWith(fields: Partial<ReceiptBookFields>): ReceiptBookState {
    const next: Partial<ReceiptBookFields> = { ...this, error: null };
    for (const [key, value] of Object.entries(fields))
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    return new ReceiptBookState(next);
  }
}

export interface BookSource {
  getShopSales(filter: BookFilter, cursor: BookCursor | null): Promise<ShopBookPage>;
  getLocalBook(filter: BookFilter, since?: Date): Promise<SaleModel[]>;
  unsentOf?(ids: readonly number[]): Promise<Set<number>>;
  /** Gives this device's sales (by local id) the numbers the service keeps them under. */
  adoptReceiptNumbers?(numbers: ReadonlyMap<number, string>): Promise<void>;
}

export interface BookReader {
  /** The signed-in member and whether they are a cashier (who sees their own sales only). */
  member(): { id: number; cashier: boolean } | null;
  /** This till's code in the shop, when it has one. */
  tillCode(): Promise<number | null>;
}

/** The failure means the service was not reached (rather than that it refused). */
export function unreachable(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return (
    error.statusCode === undefined &&
    (
      [
        ApiFailureKind.connectionError,
        ApiFailureKind.connectionTimeout,
        ApiFailureKind.sendTimeout,
        ApiFailureKind.receiveTimeout,
      ] as string[]
    ).includes(error.kind)
  );
}

/** Newest first; a sale of one moment by its id, the service's before this device's. */
function newestFirst(a: SaleModel, b: SaleModel): number {
  const t = b.createdAt.getTime() - a.createdAt.getTime();
  if (t !== 0) return t;
  if (a.fromShop !== b.fromShop) return a.fromShop ? -1 : 1;
  return b.id - a.id;
}

/**
 * The book's entries: the service's sales read so far, and this device's sales that the service's
 * pages do not hold (matched by service id), down to the oldest sale read while more pages follow.
 */
export function mergeBook(
  remote: readonly SaleModel[],
  local: readonly SaleModel[],
  moreFollow: boolean,
): SaleModel[] {
  const onService = new Set(remote.map((s) => s.id));
  const oldest = remote.at(-1)?.createdAt;
  const own = local.filter(
    (s) =>
      (s.serverId === undefined || !onService.has(s.serverId)) &&
      (!moreFollow || oldest === undefined || s.createdAt >= oldest),
  );
  return [...remote, ...own].sort(newestFirst);
}

/**
 * This device's sales that the service keeps under another number than the till printed: a copied
 * profile's sale, stored with a suffix because the other till had printed the number first.
 */
export function renumberedOnService(
  remote: readonly SaleModel[],
  local: readonly SaleModel[],
): Map<number, string> {
  const byId = new Map(remote.map((s) => [s.id, s.receiptNumber]));
  const out = new Map<number, string>();
  for (const sale of local) {
    const kept = sale.serverId === undefined ? undefined : byId.get(sale.serverId);
    if (kept !== undefined && kept !== sale.receiptNumber) out.set(sale.id, kept);
  }
  return out;
}

export class ReceiptBookNotifier extends StateNotifier<ReceiptBookState> {
  private remote: SaleModel[] = [];
  private cursor: BookCursor | null = null;
  /** Each load's number: the answer of a load that a newer one replaced is dropped. */
  private generation = 0;

  constructor(
    private readonly source: BookSource,
    private readonly reader: BookReader,
  ) {
    super(new ReceiptBookState());
  }

  private filter(): BookFilter {
    const { choice } = this.state;
    const member = this.reader.member();
    return {
      from: choice.span?.from,
      to: choice.span ? addCalendarDays(choice.span.to, 1) : undefined,
      tillCode: choice.tillCode ?? undefined,
      cashierId: member?.cashier ? member.id : (choice.cashierId ?? undefined),
      search: choice.search.trim() || undefined,
    };
  }

  /** This device's sales for the filter; none when it names another till. */
  private async local(filter: BookFilter, since?: Date): Promise<SaleModel[]> {
    if (filter.tillCode !== undefined && filter.tillCode !== (await this.reader.tillCode())) return [];
    return this.source.getLocalBook({ ...filter, tillCode: undefined }, since);
  }

  /** The local rows take the numbers the service keeps their sales under (its book is the shop's). */
  private adopt(remote: readonly SaleModel[], local: readonly SaleModel[]): void {
    const numbers = renumberedOnService(remote, local);
    if (numbers.size > 0 && this.source.adoptReceiptNumbers)
      void this.source.adoptReceiptNumbers(numbers).catch(() => undefined);
  }

  /** Narrows the book and reads it again from its newest sale. */
  async choose(change: Partial<BookChoice>): Promise<void> {
    this.state = this.state.copyWith({ choice: { ...this.state.choice, ...change } });
    await this.load();
  }

  /** Reads the book again from its newest sale. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const filter = this.filter();
    try {
      const page = await this.source.getShopSales(filter, null);
      // this device's sales read after the service's page: one uploaded meanwhile is in one of them
      const local = await this.local(filter, page.next ? page.sales.at(-1)?.createdAt : undefined);
      if (generation !== this.generation) return;
      this.adopt(page.sales, local);
      this.remote = page.sales;
      this.cursor = page.next;
      this.state = this.state.copyWith({
        entries: mergeBook(this.remote, local, this.cursor !== null),
        isLoading: false,
        hasMore: this.cursor !== null,
        offline: false,
        tills: page.tills ?? this.state.tills,
        cashiers: page.cashiers ?? this.state.cashiers,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      await this.fallBack(generation, filter, error);
    }
  }

  /** The service refused or was not reached: this device's sales, and why the rest is missing. */
  private async fallBack(generation: number, filter: BookFilter, error: unknown): Promise<void> {
    this.remote = [];
    this.cursor = null;
    let local: SaleModel[] = [];
    let localError: unknown = null;
    try {
      local = await this.local(filter);
    } catch (e) {
      localError = e;
    }
    if (generation !== this.generation) return;
    const offline = unreachable(error);
    this.state = this.state.copyWith({
      entries: local,
      isLoading: false,
      hasMore: false,
      offline,
      error: localError !== null ? userMessage(localError) : offline ? null : userMessage(error),
    });
  }

  /** The service's next page, merged in. */
  async loadMore(): Promise<void> {
    if (this.state.isLoading || this.cursor === null) return;
    const generation = this.generation;
    const cursor = this.cursor;
    const filter = this.filter();
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const page = await this.source.getShopSales(filter, cursor);
      const remote = [...this.remote, ...page.sales];
      const local = await this.local(filter, page.next ? remote.at(-1)?.createdAt : undefined);
      if (generation !== this.generation) return;
      this.adopt(remote, local);
      this.remote = remote;
      this.cursor = page.next;
      this.state = this.state.copyWith({
        entries: mergeBook(remote, local, page.next !== null),
        isLoading: false,
        hasMore: page.next !== null,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      // the list stays; the row at its end offers the next page again
      this.state = this.state.copyWith({ isLoading: false, error: userMessage(error) });
    }
  }

  /** Brings the "not sent" marks of this device's listed sales up to date after an upload run. */
  async refreshUploadMarks(): Promise<void> {
    const source = this.source.unsentOf;
    const pending = this.state.entries.filter((s) => !s.fromShop && s.uploadPending).map((s) => s.id);
    if (!source || pending.length === 0) return;
    let unsent: Set<number>;
    try {
      unsent = await source.call(this.source, pending);
    } catch {
      return;
    }
    if (unsent.size === pending.length) return;
    const entries = this.state.entries.map((s) =>
      !s.fromShop && s.uploadPending && !unsent.has(s.id) ? s.copyWith({ uploadPending: false }) : s,
    );
    this.state = this.state.copyWith({ entries });
  }
}
