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

  constructor(fields: Partial<CustomersStateFields> = {}) {
    this.customers = fields.customers ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? true;
    this.searchQuery = fields.searchQuery ?? '';
  }

  copyWith(fields: Partial<CustomersStateFields>): CustomersState {
    return new CustomersState(withChanges<CustomersStateFields>(this, fields));
  }
}

export interface CustomersSource {
  getCustomers(page: number, search: string | null): Promise<PaginatedCustomers>;
  createCustomer(request: CreateCustomerRequest): Promise<CustomerModel>;
  updateCustomer(id: number, fields: JsonObject): Promise<CustomerModel>;
  deleteCustomer(id: number): Promise<void>;
}

export class CustomersNotifier extends PagedListNotifier<CustomerModel, CustomersState> {
  constructor(private readonly repository: CustomersSource) {
    super(new CustomersState());
    void this.loadCustomers();
  }

  async loadCustomers({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    await this.loadPage(refresh);
  }

  protected async fetchPage(page: number): Promise<Page<CustomerModel>> {
    const search = this.state.searchQuery === '' ? null : this.state.searchQuery;
    const result = await this.repository.getCustomers(page, search);
    return { items: result.customers, pagination: result.pagination };
  }

  protected itemsOf(state: CustomersState): readonly CustomerModel[] {
    return state.customers;
  }

  protected withPaging({ items, ...paging }: PagingChange<CustomerModel>): CustomersState {
    return this.state.copyWith(items ? { ...paging, customers: items } : paging);
  }

  async search(query: string): Promise<void> {
    this.state = this.state.copyWith({ searchQuery: query });
    await this.loadCustomers({ refresh: true });
  }

  async addCustomer(request: CreateCustomerRequest): Promise<CustomerModel> {
    return this.change(async () => {
      const customer = await this.repository.createCustomer(request);
      return { result: customer, customers: [customer, ...this.state.customers] };
    });
  }

  async updateCustomer(id: number, fields: JsonObject): Promise<CustomerModel> {
    return this.change(async () => {
      const customer = await this.repository.updateCustomer(id, fields);
      const list = [...this.state.customers];
      const at = list.findIndex((c) => c.id === id);
      if (at >= 0) list[at] = customer;
      return { result: customer, customers: list };
    });
  }

  async deleteCustomer(id: number): Promise<void> {
    return this.change(async () => {
      await this.repository.deleteCustomer(id);
      return { result: undefined, customers: this.state.customers.filter((c) => c.id !== id) };
    });
  }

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
