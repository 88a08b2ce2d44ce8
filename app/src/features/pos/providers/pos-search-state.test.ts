/*
 * Tests the till's product search and barcode lookup against a fake catalogue source. The source
 * counts its reads and lets a test announce a refresh, so the tests can check when the catalogue
 * is read again as well as what is found. Typed queries go through setQuery and show up in the
 * notifier's state, while a scanned code is answered directly by sellableByBarcode.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../products/models/product-model';
import { PosSearchNotifier } from './pos-search-state';
import { flush } from '../../../../test/wait';

const product = (
  id: number,
  name: string,
  sku: string,
  categoryId: number | null = null,
  barcode: string | null = null,
) => ProductModel.fromJson({ id, name, sku, category_id: categoryId, barcode });

/** Beyond the first page of 100, so a search over loaded pages alone would miss it. */
const catalogue = [
  ...Array.from({ length: 150 }, (_, i) =>
    product(i + 1, `Бараа ${String(i).padStart(3, '0')}`, `${i + 1}`, 1),
  ),
  product(500, 'ABC cola', '500', 2),
  product(501, 'Pepsi', 'xabcx', 2),
  product(502, 'Water', '502', 2, 'abc123'),
  product(503, 'Өндөг', '503', 3),
];

function setup(products = catalogue) {
  let changed = () => {};
  let reads = 0;
  const source = {
    getCatalogue: async () => {
      reads++;
      return products;
    },
    findByBarcode: async (barcode: string) => {
      if (barcode === 'offline') throw new Error('database closed');
      return products.find((p) => p.barcode === barcode) ?? null;
    },
    // Only the latest listener is held, and the returned unsubscribe does nothing; a test
    // announces a change by calling refresh.
    onCatalogueChanged: (listener: (change: 'refresh' | 'edit') => void) => {
      changed = () => listener('refresh');
      return () => {};
    },
  };
  const notifier = new PosSearchNotifier(source);
  // The count is handed out as a function, since a plain number would be copied while still 0.
  return { notifier, refresh: () => changed(), reads: () => reads };
}

const names = (n: PosSearchNotifier) => n.state.results?.map((p) => p.name) ?? null;

describe('POS search', () => {
  // Matching ignores case and covers name and SKU: "abc" finds Pepsi through its SKU xabcx, and
  // "150" finds Бараа 149, whose SKU is 150. Water has abc only in its barcode, so typing "abc"
  // does not list it.
  it.each([
    { query: 'abc', category: null, expected: ['ABC cola', 'Pepsi'] },
    { query: 'бАРАА 149', category: null, expected: ['Бараа 149'] },
    { query: 'өНДӨ', category: null, expected: ['Өндөг'] },
    { query: '150', category: null, expected: ['Бараа 149'] },
    { query: 'abc', category: 3, expected: [] },
    { query: 'a', category: 2, expected: ['ABC cola', 'Pepsi', 'Water'] },
  ])('"$query" in category $category', async ({ query, category, expected }) => {
    const { notifier } = setup();
    await notifier.setQuery(query, category);
    expect(names(notifier)).toEqual(expected);
  });

  it('has no results for an empty query, so the grid shows the products state', async () => {
    const { notifier } = setup();
    await notifier.setQuery('', null);
    expect(notifier.state.results).toBeNull();
  });

  it('reads the catalogue once, and again after the cache was refreshed', async () => {
    const { notifier, refresh, reads } = setup();
    await notifier.setQuery('a', null);
    await notifier.setQuery('ab', null);
    expect(reads()).toBe(1);
    refresh();
    // No query is typed after the refresh: the notifier reads again by itself, and flush lets that
    // finish before the checks.
    await flush();
    expect(reads()).toBe(2);
    expect(names(notifier)).toEqual(['ABC cola', 'Pepsi']);
  });

  it('shows only the latest keystroke when the first read is slow', async () => {
    const { notifier } = setup();
    // Neither call is awaited before the other starts, so both are pending together. Water matches
    // both queries, so the state's query tells which one won.
    const first = notifier.setQuery('w', null);
    const second = notifier.setQuery('wat', null);
    await Promise.all([first, second]);
    expect(notifier.state.query).toBe('wat');
    expect(names(notifier)).toEqual(['Water']);
  });

  it.each([
    ['a product in stock', 'in-stock', 600],
    // the cart's stock rule decides about it, and says so
    ['a sold-out product', 'sold-out', 601],
    ['an unknown code', 'nothing', null],
    ['a failed lookup', 'offline', null],
  ])('hands the cart what a scanned barcode names: %s', async (_label, code, id) => {
    const { notifier } = setup([
      ProductModel.fromJson({ id: 600, name: 'Сүү', sku: '600', barcode: 'in-stock', stock: 3 }),
      ProductModel.fromJson({ id: 601, name: 'Талх', sku: '601', barcode: 'sold-out', stock: 0 }),
    ]);
    // A failed lookup gives null just like an unknown code, so the source's error never reaches
    // the caller.
    expect((await notifier.sellableByBarcode(code))?.id ?? null).toBe(id);
  });
});
