/*
 * Pins how product and category records are read from JSON, how stock flags are derived, and how
 * request bodies are written. Most tables feed a small object to `fromJson` and compare a getter
 * or field, so a row lists just the keys it is about and defaults supply the rest. The writer
 * tests go the other way, from typed fields to the exact keys and nulls sent. Nothing is shared
 * between tests except the constant category record.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category-model';
import { CreateProductRequest, ProductModel, imageAddress } from './product-model';
import { AdjustmentType, StockAdjustmentRequest } from './stock-adjustment-model';

describe('ProductModel.fromJson', () => {
  // Goes through `toJson`, so it pins the written keys as well as the defaults. `created_at` and
  // the category name are checked on reading but not kept, hence their absence here.
  it('fills the defaults of a bare object', () => {
    const p = ProductModel.fromJson({});
    expect(p.toJson()).toEqual({
      id: 0,
      name: '',
      sku: '',
      barcode: null,
      description: null,
      price: 0,
      cost: 0,
      stock: 0,
      low_stock_threshold: 10,
      track_stock: true,
      unit: null,
      fractional: false,
      category_id: null,
      image: null,
      is_active: true,
      version: 0,
    });
  });

  // The first and last rows are tracked controls, since `track_stock` defaults to true. With stock
  // 3 and threshold 5 the tracked product is low, while the same figures with `track_stock: false`
  // give neither flag.
  it.each([
    { json: { stock: 0 }, out: true, low: false },
    { json: { stock: 0, track_stock: false }, out: false, low: false },
    { json: { stock: 3, low_stock_threshold: 5, track_stock: false }, out: false, low: false },
    { json: { stock: 3, low_stock_threshold: 5 }, out: false, low: true },
  ])('an untracked product never runs out or runs low: $json', ({ json, out, low }) => {
    const p = ProductModel.fromJson({ id: 1, ...json });
    expect([p.isOutOfStock, p.isLowStock]).toEqual([out, low]);
  });

  // A null under the first key counts as absent, so reading falls through to the next key:
  // `cost_price: null, cost: 9` gives 9. `field` names the model's property, not the JSON key.
  it.each([
    { label: 'cost_price over cost', json: { cost_price: 5, cost: 9 }, field: 'cost', value: 5 },
    { label: 'cost when cost_price is null', json: { cost_price: null, cost: 9 }, field: 'cost', value: 9 },
    { label: 'integer price as double', json: { price: 1500 }, field: 'price', value: 1500 },
    {
      label: 'image_path over image',
      json: { image_path: 'a/b.png', image: 'c.png' },
      field: 'image',
      value: 'a/b.png',
    },
    { label: 'image when image_path is missing', json: { image: 'c.png' }, field: 'image', value: 'c.png' },
    { label: 'is_active false', json: { is_active: false }, field: 'isActive', value: false },
    { label: 'null is_active is the default', json: { is_active: null }, field: 'isActive', value: true },
  ])('takes $label', ({ json, field, value }) => {
    expect(ProductModel.fromJson(json)[field as keyof ProductModel]).toBe(value);
  });

  // Values are not coerced: 1 is no boolean and '10.00' is no number. `created_at` and the
  // category's name must be well formed although the model keeps neither.
  it.each([
    { label: 'stock as text', json: { stock: '5' } },
    { label: 'is_active as 1', json: { is_active: 1 } },
    { label: 'price as text', json: { price: '10.00' } },
    { label: 'name as number', json: { name: 5 } },
    { label: 'created_at not ISO 8601', json: { created_at: 'yesterday' } },
    { label: 'category name not text', json: { category: { name: 3 } } },
    { label: 'a list instead of an object', json: [] },
  ])('fails as a whole on $label', ({ json }) => {
    expect(() => ProductModel.fromJson(json)).toThrow(TypeError);
  });

  it('accepts the service timestamps with a space for the T', () => {
    expect(() =>
      ProductModel.fromJson({ created_at: '2024-05-01 10:00:00', synced_at: '2024-05-01T10:00:00.123' }),
    ).not.toThrow();
  });

  // Out means 0 or less, low means above 0 and up to the threshold inclusive: 10 of 10 is low, 11
  // is not. With threshold 0 no stock satisfies both bounds, so such a product goes from neither
  // straight to out.
  it.each([
    { stock: 0, threshold: 10, out: true, low: false },
    { stock: -2, threshold: 10, out: true, low: false },
    { stock: 10, threshold: 10, out: false, low: true },
    { stock: 1, threshold: 0, out: false, low: false },
    { stock: 11, threshold: 10, out: false, low: false },
  ])('stock $stock with threshold $threshold: out $out, low $low', ({ stock, threshold, out, low }) => {
    const p = ProductModel.fromJson({ stock, low_stock_threshold: threshold });
    expect([p.isOutOfStock, p.isLowStock]).toEqual([out, low]);
  });
});

describe('imageAddress', () => {
  // A slash at the end of the base and one at the start of the path must still give a single
  // slash. In the last row `/api` goes but the `/pos` prefix stays.
  it.each([
    { base: 'https://shop.example/api', path: 'uploads/p.png', url: 'https://shop.example/uploads/p.png' },
    { base: 'https://shop.example/api/', path: '/uploads/p.png', url: 'https://shop.example/uploads/p.png' },
    {
      base: 'http://127.0.0.1:8080/pos/api',
      path: 'uploads/p.png',
      url: 'http://127.0.0.1:8080/pos/uploads/p.png',
    },
  ])('$base + $path', ({ base, path, url }) => {
    expect(imageAddress(base, path)).toBe(url);
  });

  it('has no address without a path', () => {
    expect(imageAddress('https://x/api', null)).toBeNull();
  });
});

describe('CategoryModel.fromJson', () => {
  const ok = { id: 3, name: 'Ундаа', created_at: '2024-01-01T00:00:00' };
  // `product_count` wins when both spellings are present, and neither gives 0.
  it.each([
    { json: ok, count: 0 },
    { json: { ...ok, products_count: 4 }, count: 4 },
    { json: { ...ok, product_count: 2, products_count: 4 }, count: 2 },
  ])('reads the product count from %#', ({ json, count }) => {
    expect(CategoryModel.fromJson(json).productCount).toBe(count);
  });

  // The key set to undefined overrides the one spread from `ok`, which reads as a missing key.
  it.each(['id', 'name', 'created_at'])('requires %s', (key) => {
    expect(() => CategoryModel.fromJson({ ...ok, [key]: undefined })).toThrow(TypeError);
  });
});

describe('writers', () => {
  it('writes a create request with all fourteen keys, nulls included', () => {
    const body = new CreateProductRequest({
      name: 'Сүү',
      sku: 'M1',
      barcode: null,
      description: null,
      price: 3500,
      cost: 2800,
      stock: 20,
      lowStockThreshold: 5,
      trackStock: false,
      unit: 'кг',
      fractional: true,
      categoryId: null,
      image: null,
      isActive: true,
    }).toJson();
    // Comparing entries rather than objects also pins the key order, and a key left undefined
    // would fail, whereas `toEqual` on an object lets it pass.
    expect(Object.entries(body)).toEqual([
      ['name', 'Сүү'],
      ['sku', 'M1'],
      ['barcode', null],
      ['description', null],
      ['price', 3500],
      ['cost', 2800],
      ['stock', 20],
      ['low_stock_threshold', 5],
      ['track_stock', false],
      ['unit', 'кг'],
      ['fractional', true],
      ['category_id', null],
      ['image', null],
      ['is_active', true],
    ]);
  });

  // The empty text becomes null on writing, but the `reason` key is still sent.
  it.each([{ reason: null }, { reason: '' }])(
    'writes a stock adjustment with reason $reason as null',
    ({ reason }) => {
      expect(
        Object.entries(new StockAdjustmentRequest(7, AdjustmentType.subtract, 3, reason).toJson()),
      ).toEqual([
        ['product_id', 7],
        ['type', 'subtract'],
        ['quantity', 3],
        ['reason', null],
      ]);
    },
  );
});
