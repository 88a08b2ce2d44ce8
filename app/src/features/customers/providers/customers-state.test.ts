/*
 * Drives CustomersNotifier with in-memory sources and checks the state it holds after paging,
 * searching, changes and downloads. FakeCustomers answers from an array and has no
 * downloadChanges, so followService returns at once there; DownloadingCustomers adds a download
 * that can bring rows or fail. The notifier starts its first load inside its constructor and hands
 * out no promise for it, so the tests await flush() before they act on the list.
 */
import { describe, expect, it } from 'vitest';
import { CreateCustomerRequest, CustomerModel, type PaginatedCustomers } from '../models/customer-model';
import { CustomersNotifier, type CustomersSource } from './customers-state';
import { flush } from '../../../../test/wait';

/**
 * The default names are not padded, so as text they sort C1, C10, C100, C2; a test that depends on
 * name order has to pass names that sort like their ids.
 */
const customer = (id: number, name = `C${id}`) =>
  new CustomerModel({
    id,
    shopName: null,
    name,
    phone: null,
    registerNumber: null,
    address: null,
    totalPurchases: 0,
    visitCount: 0,
  });

/**
 * Reads keep the array's order, and writes answer without touching the array. What a test sees
 * after a change is therefore the notifier's own edit of its list, not a second read.
 */
class FakeCustomers implements CustomersSource {
  calls: [number, string | null][] = [];
  /**
   * Makes the three writes reject while reads go on working, so a test can set it once the list is
   * loaded.
   */
  failWith: Error | null = null;
  constructor(private readonly all: CustomerModel[]) {}

  /**
   * Pages hold 100 rows: of 150 matches, page 1 takes indexes 0 to 99 and page 2 the other 50,
   * with lastPage 2. Without a match lastPage is 0.
   */
  async getCustomers(page: number, search: string | null): Promise<PaginatedCustomers> {
    this.calls.push([page, search]);
    const matching = this.all.filter((c) => !search || c.name.includes(search));
    return {
      customers: matching.slice((page - 1) * 100, page * 100),
      pagination: { currentPage: page, lastPage: Math.ceil(matching.length / 100) },
    };
  }
  async createCustomer(request: CreateCustomerRequest) {
    if (this.failWith) throw this.failWith;
    return customer(999, request.name);
  }
  /**
   * Answers for an id that is not in the array too, which the unknown-id test needs to get past
   * the source and reach the notifier's own check.
   */
  async updateCustomer(id: number, fields: Record<string, unknown>) {
    if (this.failWith) throw this.failWith;
    return customer(id, fields.name as string);
  }
  async deleteCustomer() {
    if (this.failWith) throw this.failWith;
  }
}

describe('CustomersNotifier', () => {
  it('pages on, searches from page 1 and puts a new customer at its place in name order', async () => {
    const source = new FakeCustomers(Array.from({ length: 150 }, (_, i) => customer(i + 1)));
    const notifier = new CustomersNotifier(source);
    await flush();
    await notifier.loadMore();
    expect(notifier.state).toMatchObject({ hasMore: false, currentPage: 2 });
    expect(notifier.state.customers).toHaveLength(150);

    // The list stood at page 2, so the recorded call proves that a search starts over from page 1.
    await notifier.search('C14');
    expect(source.calls.at(-1)).toEqual([1, 'C14']);
    expect(notifier.state.customers.map((c) => c.name)).toEqual([
      'C14',
      'C140',
      'C141',
      'C142',
      'C143',
      'C144',
      'C145',
      'C146',
      'C147',
      'C148',
      'C149',
    ]);
    // "C1405" sorts after its prefix "C140" and before "C141", because "0" comes before "1" at the
    // fourth character; that makes it index 2.
    await notifier.addCustomer(new CreateCustomerRequest({ name: 'C1405' }));
    expect(notifier.state.customers.slice(0, 4).map((c) => c.name)).toEqual(['C14', 'C140', 'C1405', 'C141']);
    // No listed name sorts after "Zaya" and the 11 matches fit one page, so hasMore is false and
    // the customer is appended. The search text plays no part in the placing.
    await notifier.addCustomer(new CreateCustomerRequest({ name: 'Zaya' }));
    expect(notifier.state.customers.at(-1)?.name).toBe('Zaya');
  });

  it('keeps one order: a new or renamed customer beyond the loaded pages waits for its page', async () => {
    // Padding to three digits makes text order equal id order, K001 to K150. Only K001 to K100 are
    // loaded, which leaves an unfinished list.
    const sorted = Array.from({ length: 150 }, (_, i) =>
      customer(i + 1, `K${String(i + 1).padStart(3, '0')}`),
    );
    const notifier = new CustomersNotifier(new FakeCustomers(sorted));
    await flush();
    expect(notifier.state.hasMore).toBe(true);
    await notifier.addCustomer(new CreateCustomerRequest({ name: 'K0505' }));
    // "Z" sorts after K100, the last loaded row, while hasMore is true, so the list stays as it
    // is. Appending it would put it ahead of K101 to K150 once page 2 arrives.
    await notifier.addCustomer(new CreateCustomerRequest({ name: 'Z' }));
    // Customer 3 leaves its place as K003 and is put in again between K099 and K100.
    await notifier.updateCustomer(3, { name: 'K0995' });
    const names = notifier.state.customers.map((c) => c.name);
    expect(names).toEqual([...names].sort());
    expect(names).toContain('K0505');
    expect(names).not.toContain('Z');
    expect(names.indexOf('K0995')).toBe(names.indexOf('K099') + 1);
  });

  it('replaces an updated customer, removes a deleted one, and leaves the list alone for unknown ids', async () => {
    const notifier = new CustomersNotifier(new FakeCustomers([customer(1), customer(2)]));
    await flush();
    await notifier.updateCustomer(2, { name: 'Two' });
    // Id 7 is not listed, so filtering it out shortens nothing and the notifier keeps its list
    // instead of inserting "Seven".
    await notifier.updateCustomer(7, { name: 'Seven' });
    expect(notifier.state.customers.map((c) => c.name)).toEqual(['C1', 'Two']);
    await notifier.deleteCustomer(1);
    expect(notifier.state.customers.map((c) => c.id)).toEqual([2]);
  });

  it('stores the error text of a failed change and passes the failure on', async () => {
    const source = new FakeCustomers([customer(1)]);
    const notifier = new CustomersNotifier(source);
    await flush();
    source.failWith = new Error('No internet connection.');
    await expect(notifier.deleteCustomer(1)).rejects.toThrow('No internet connection.');
    expect(notifier.state.error).toBe('Error: No internet connection.');
    // The source rejects before the filtered list is built, so the customer is still shown.
    expect(notifier.state.customers).toHaveLength(1);
  });
});

describe("CustomersNotifier and the shop's customers on the service", () => {
  /** A local table the download fills: `arriving` comes in with the next download. */
  class DownloadingCustomers extends FakeCustomers {
    downloads = 0;
    offline = false;
    constructor(
      private readonly table: CustomerModel[],
      private readonly arriving: CustomerModel[],
    ) {
      // The base class gets the same array object, so rows pushed by downloadChanges show up in
      // the next getCustomers.
      super(table);
    }
    async downloadChanges(): Promise<number> {
      // Counted before the offline check, so failed attempts count too.
      this.downloads++;
      if (this.offline) throw new Error('No internet connection.');
      // splice(0) empties the arriving rows, so a second download yields 0 and triggers no reload.
      const taken = this.arriving.splice(0);
      this.table.push(...taken);
      return taken.length;
    }
  }

  it('lists the local table at once, and again once the download brought another till’s customer', async () => {
    const source = new DownloadingCustomers([customer(1, 'Болд')], [customer(2, 'Оюун')]);
    const notifier = new CustomersNotifier(source);
    await flush();
    expect(source.downloads).toBe(1);
    // Joins the first download if it still runs, or starts another that brings nothing; either way
    // the reload with the new customer is over afterwards.
    await notifier.followService();
    expect(notifier.state.customers.map((c) => c.name)).toEqual(['Болд', 'Оюун']);
    // nothing new: the list is not read again
    const reads = source.calls.length;
    await notifier.loadCustomers({ refresh: true });
    await notifier.followService();
    // The one extra read is the refresh itself; a download that yields 0 rows adds none.
    expect(source.calls.length).toBe(reads + 1);
  });

  it('keeps the local list and no error when the download fails offline', async () => {
    const source = new DownloadingCustomers([customer(1, 'Болд')], []);
    // Must be set before the notifier is built, as the constructor already starts a download.
    source.offline = true;
    const notifier = new CustomersNotifier(source);
    await flush();
    // Resolves although the download rejects: unlike a failed add, edit or delete, this failure is
    // swallowed and never reaches state.error.
    await notifier.followService();
    expect(notifier.state).toMatchObject({ error: null, isLoading: false });
    expect(notifier.state.customers.map((c) => c.name)).toEqual(['Болд']);
  });
});
