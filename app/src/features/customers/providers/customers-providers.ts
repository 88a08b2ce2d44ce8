/** The customers part of the service graph. */
import { asyncProvider, family, provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  databaseServiceProvider,
  syncServiceProvider,
} from '../../../core/providers/core-providers';
import { BrowserUrlLauncher } from '../../../core/platform/url-launcher';
import type { CustomerModel } from '../models/customer-model';
import { CustomersRepository } from '../repository/customers-repository';
import { CustomersNotifier } from './customers-state';

export const customersRepositoryProvider = provider((ref) => {
  const engine = ref.read(syncServiceProvider);
  return new CustomersRepository(ref.read(apiClientProvider), ref.read(databaseServiceProvider), engine);
});

export const customersProvider = provider(
  (ref) => new CustomersNotifier(ref.read(customersRepositoryProvider)),
);

/** One customer by its local id; fetched once and kept. */
export const customerProvider = family((id: number) =>
  asyncProvider((ref) => ref.read(customersRepositoryProvider).getCustomer(id)),
);

/**
 * Every listed customer, for the picker at checkout, from the local table; kept until the picker
 * has taken the service's changes (`refreshPickerCustomers`).
 */
export const allCustomersProvider = asyncProvider(async (ref) => {
  const repository = ref.read(customersRepositoryProvider);
  pickerSeen.set(repository, repository.changesTaken);
  const all: CustomerModel[] = [];
  for (let page = 1; ; page++) {
    const result = await repository.getCustomers(page, null);
    all.push(...result.customers);
    if (!(result.pagination.currentPage < result.pagination.lastPage)) return all;
  }
});

/** How many downloaded changes the picker's list had seen when it was read. */
const pickerSeen = new WeakMap<CustomersRepository, number>();

/**
 * The service's customers taken into the local table for the picker; yields whether the picker's
 * list is older than the table (this download, or the customers screen's, changed it since).
 */
export const customersDownloadProvider = provider((ref) => {
  const repository = ref.read(customersRepositoryProvider);
  return {
    run: async () => {
      await repository.downloadChanges();
      return repository.changesTaken !== (pickerSeen.get(repository) ?? 0);
    },
  };
});

export const urlLauncherProvider = provider(() => new BrowserUrlLauncher());
