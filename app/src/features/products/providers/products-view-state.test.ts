/*
 * Checks the products screen's view in two parts: applyView as a plain function over a fixed
 * catalogue, and ProductsViewNotifier with a two-method source that counts reads and hands its
 * change listener to the test.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../models/product-model';
import type { CatalogueChange } from '../repository/products-repository';
import { ProductsViewNotifier, applyView } from './products-view-state';
import { flush } from '../../../../test/wait';

/**
 * The threshold is 5 unless extra overrides it, since extra is spread last.
 */
const p = (id: number, name: string, price: number, stock: number, extra: Record<string, unknown> = {}) =>
  ProductModel.fromJson({ id, name, price, stock, low_stock_threshold: 5, ...extra });

/**
 * The values sit on the edges: stock 5 counts as low and 6 does not, and products 2 and 4 share
 * the price 800, so their order by price falls back to the name.
 */
const catalogue = [
  p(1, 'Өндөг', 450, 30, { category_id: 2, sku: 'EGG-1' }),
  p(2, 'Ус', 800, 5, { category_id: 1 }),
  p(3, 'Сүү', 2500, 0, { category_id: 2 }),
  p(4, 'Алим', 800, 2, { category_id: 2, barcode: '4870001' }),
  p(5, 'Талх', 250, 6),
  // no count kept: never low
  p(8, 'Уут', 100, 0, { track_stock: false }),
  p(6, 'Архи', 30000, 1, { is_active: false }),
  p(7, 'Бууз', 900, 0, { is_active: false, category_id: 2 }),
];
const names = (list: ProductModel[]) => list.map((x) => x.name);

describe('applyView', () => {
  it.each([
    { option: 'lowStock', expected: ['Сүү', 'Алим', 'Ус'] },
    // Mongolian alphabetical order: Ө after О and before П, Ү after У.
    { option: 'byName', expected: ['Алим', 'Өндөг', 'Сүү', 'Талх', 'Ус', 'Уут'] },
    { option: 'byPrice', expected: ['Уут', 'Талх', 'Өндөг', 'Алим', 'Ус', 'Сүү'] },
    // only there are the switched-off products, and only they
    { option: 'inactive', expected: ['Архи', 'Бууз'] },
  ] as const)('$option', ({ option, expected }) => {
    expect(names(applyView(catalogue, option, null, ''))).toEqual(expected);
  });

  // The text "egg" occurs only in the SKU of product 1, whose stock of 30 is above 5, so the
  // low-stock view stays empty.
  it.each([
    { categoryId: 2, search: '', expected: ['Сүү', 'Алим'] },
    { categoryId: null, search: 'egg', expected: [] },
    { categoryId: null, search: '48700', expected: ['Алим'] },
    { categoryId: null, search: 'СҮҮ', expected: ['Сүү'] },
  ])('narrows by category $categoryId and search "$search"', ({ categoryId, search, expected }) => {
    expect(names(applyView(catalogue, 'lowStock', categoryId, search))).toEqual(expected);
  });
});

describe('ProductsViewNotifier', () => {
  it('reads the catalogue when an entry is chosen and again after each change', async () => {
    let reads = 0;
    let tell: (change: CatalogueChange) => void = () => {};
    const notifier = new ProductsViewNotifier({
      // The first read gives eight products and later ones two, so the length tells which read the
      // state holds.
      getWholeCatalogue: async () => (reads++ === 0 ? catalogue : catalogue.slice(0, 2)),
      onCatalogueChanged: (listener) => {
        tell = listener;
        return () => {};
      },
    });
    expect(reads).toBe(0);
    await notifier.choose('byName');
    expect(notifier.state.catalogue).toHaveLength(8);
    // With an entry chosen, a change of whatever kind starts a new read.
    tell('edit');
    await flush();
    expect(notifier.state.catalogue).toHaveLength(2);
    await notifier.choose(null);
    expect(notifier.state.option).toBeNull();
  });
});
