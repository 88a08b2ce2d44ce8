/**
 * The customer list of the customers screen: local pages with the search text, and the results of
 * adding, editing and deleting applied to the list in memory.
 */
import { errorText } from '../../../core/network/api-exception';
import type { Page } from '../../../core/models/paging';
import {
  PagedListNotifier,
  withChanges,
  type PagingChange,
} from '../../../core/providers/paged-list-notifier';
import type { JsonObject } from '../../../core/models/json-fields';
import type { CreateCustomerRequest, CustomerModel, PaginatedCustomers } from '../models/customer-model';

/**
 * Listed apart from the class so that the constructor and copyWith can take any subset of the
 * fields, without the class's methods.
 */
export interface CustomersStateFields {
  customers: readonly CustomerModel[];
  isLoading: boolean;
  error: string | null;
  currentPage: number;
  hasMore: boolean;
  searchQuery: string;
}

export class CustomersState implements CustomersStateFields {
  readonly customers: readonly CustomerModel[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly searchQuery: string;

  /**
   * A missing field takes its default. hasMore starts as true because a list with no page loaded
   * is not known to be complete.
   */
  constructor(fields: Partial<CustomersStateFields> = {}) {
    this.customers = fields.customers ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? true;
    this.searchQuery = fields.searchQuery ?? '';
  }

  /**
   * Builds a new state and leaves this one as it was, so a holder of an earlier state keeps seeing
   * its old values.
   */
  copyWith(fields: Partial<CustomersStateFields>): CustomersState {
    return new CustomersState(withChanges<CustomersStateFields>(this, fields));
  }
}

export interface CustomersSource {
  getCustomers(page: number, search: string | null): Promise<PaginatedCustomers>;
  /** Takes the service's changes into the local table; yields how many rows changed. */
  downloadChanges?(): Promise<number>;
  createCustomer(request: CreateCustomerRequest): Promise<CustomerModel>;
  updateCustomer(id: number, fields: JsonObject): Promise<CustomerModel>;
  deleteCustomer(id: number): Promise<void>;
}

export class CustomersNotifier extends PagedListNotifier<CustomerModel, CustomersState> {
  constructor(private readonly repository: CustomersSource) {
    super(new CustomersState());
    // Started here rather than in the base constructor because fetchPage reads the repository
    // field, which is assigned only once super() has returned. The promise is dropped, so whoever
    // creates the notifier cannot wait for this first load.
    void this.loadCustomers();
  }

  /**
   * Loads a page of the local table. A refresh (and the first load) also takes the service's
   * changes in the background: the list shows at once, offline too, and is read again when the
   * download changed anything.
   */
  async loadCustomers({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const first = refresh || this.state.customers.length === 0;
    await this.loadPage(refresh);
    if (first) void this.followService();
  }

  private downloading: Promise<void> | null = null;

  /** Takes the service's changes (one download at a time); a failure (offline) leaves the list as it is. */
  followService(): Promise<void> {
    const download = this.repository.downloadChanges;
    if (!download) return Promise.resolve();
    this.downloading ??= download
      .call(this.repository)
      .then(async (changed) => {
        if (changed > 0) await this.loadPage(true);
      })
      .catch(() => undefined)
      .finally(() => (this.downloading = null));
    return this.downloading;
  }

  protected async fetchPage(page: number): Promise<Page<CustomerModel>> {
    // An empty search text is passed as null, the source's form for no search.
    const search = this.state.searchQuery === '' ? null : this.state.searchQuery;
    const result = await this.repository.getCustomers(page, search);
    return { items: result.customers, pagination: result.pagination };
  }

  protected itemsOf(state: CustomersState): readonly CustomerModel[] {
    return state.customers;
  }

  protected withPaging({ items, ...paging }: PagingChange<CustomerModel>): CustomersState {
    // When the change brings no items, the customers key is left out entirely, so a change of
    // paging fields alone is not mistaken for a new list.
    return this.state.copyWith(items ? { ...paging, customers: items } : paging);
  }

  async search(query: string): Promise<void> {
    // The text must be in the state before the reload, because fetchPage takes it from there; in
    // the other order the old search would be loaded again.
    this.state = this.state.copyWith({ searchQuery: query });
    await this.loadCustomers({ refresh: true });
  }

  async addCustomer(request: CreateCustomerRequest): Promise<CustomerModel> {
    return this.change(async () => {
      const customer = await this.repository.createCustomer(request);
      // The list is read after the create has finished, so rows loaded while it was running are
      // kept.
      return { result: customer, customers: this.placed(customer, this.state.customers) };
    });
  }

  async updateCustomer(id: number, fields: JsonObject): Promise<CustomerModel> {
    return this.change(async () => {
      const customer = await this.repository.updateCustomer(id, fields);
      const others = this.state.customers.filter((c) => c.id !== id);
      // A shorter list means the id was among the loaded rows. Otherwise the list is only copied,
      // since the customer may belong to a page still to come.
      const listed = others.length < this.state.customers.length;
      return {
        result: customer,
        customers: listed ? this.placed(customer, others) : [...this.state.customers],
      };
    });
  }

  async deleteCustomer(id: number): Promise<void> {
    return this.change(async () => {
      await this.repository.deleteCustomer(id);
      // Rows are removed only after the delete has succeeded; an id that is not loaded leaves the
      // same rows.
      return { result: undefined, customers: this.state.customers.filter((c) => c.id !== id) };
    });
  }

  /**
   * The list with `customer` at its place in the list's one order (name, then id, as the local
   * pages are read), so a new or renamed customer does not jump to the top until the next reload.
   * A customer sorted after the last loaded row of an unfinished list comes with its page.
   */
  private placed(customer: CustomerModel, list: readonly CustomerModel[]): CustomerModel[] {
    // Names are compared by code units, not by locale, so "Z" comes before "a". Equal names fall
    // back to the id, which gives every pair of different customers a fixed order.
    const before = (a: CustomerModel, b: CustomerModel) =>
      a.name < b.name || (a.name === b.name && a.id < b.id);
    const at = list.findIndex((c) => before(customer, c));
    // No row sorts after the customer. Appending it to an unfinished list would put it ahead of
    // rows not yet loaded: with K001 to K100 loaded, Z would stand before K101.
    if (at < 0) return this.state.hasMore ? [...list] : [...list, customer];
    return [...list.slice(0, at), customer, ...list.slice(at)];
  }

  /**
   * Shared path of add, update and delete: work does the request and computes the new list, which
   * is stored before the result is returned, so a caller that has awaited the change already sees
   * it. On failure the list stays as it was; the error text goes into the state for the screen and
   * the error is thrown again for the caller.
   */
  private async change<T>(work: () => Promise<{ result: T; customers: CustomerModel[] }>): Promise<T> {
    try {
      const { result, customers } = await work();
      this.state = this.state.copyWith({ customers });
      return result;
    } catch (error) {
      this.state = this.state.copyWith({ error: errorText(error) });
      throw error;
    }
  }
}
