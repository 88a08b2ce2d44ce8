import type { JsonObject } from '../../../core/models/json-fields';
import { asObject, checkOptDateTime, productFields } from './product-fields';

export interface ProductFields {
  id: number;
  name: string;
  sku: string;
  barcode: string | null;
  description: string | null;
  price: number;
  cost: number;
  stock: number;
  lowStockThreshold: number;
  categoryId: number | null;
  image: string | null;
  isActive: boolean;
}

/** One product, as the service (or the local catalogue cache) describes it. */
export class ProductModel implements ProductFields {
  readonly id: number;
  readonly name: string;
  readonly sku: string;
  readonly barcode: string | null;
  readonly description: string | null;
  readonly price: number;
  readonly cost: number;
  readonly stock: number;
  readonly lowStockThreshold: number;
  readonly categoryId: number | null;
  readonly image: string | null;
  readonly isActive: boolean;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sku = fields.sku;
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.price = fields.price;
    this.cost = fields.cost;
    this.stock = fields.stock;
    this.lowStockThreshold = fields.lowStockThreshold;
    this.categoryId = fields.categoryId;
    this.image = fields.image;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  get isOutOfStock(): boolean {
    return this.stock <= 0;
  }

  get isLowStock(): boolean {
    return this.stock > 0 && this.stock <= this.lowStockThreshold;
  }

  static fromJson(value: unknown): ProductModel {
    const json = asObject(value, 'product');
    // Accepted and checked, not kept.
    productFields.text(json, 'category_name');
    if (json.category_name == null && json.category != null)
      productFields.text(asObject(json.category, 'category'), 'name');
    checkOptDateTime(json, 'created_at');
    checkOptDateTime(json, 'updated_at');
    productFields.int(json, 'server_id');
    checkOptDateTime(json, 'synced_at');
    return new ProductModel({
      id: productFields.int(json, 'id') ?? 0,
      name: productFields.text(json, 'name') ?? '',
      sku: productFields.text(json, 'sku') ?? '',
      barcode: productFields.text(json, 'barcode') ?? null,
      description: productFields.text(json, 'description') ?? null,
      price: productFields.number(json, 'price') ?? 0,
      cost: productFields.number(json, 'cost_price', 'cost') ?? 0,
      stock: productFields.int(json, 'stock') ?? 0,
      lowStockThreshold: productFields.int(json, 'low_stock_threshold') ?? 10,
      categoryId: productFields.int(json, 'category_id') ?? null,
      image: productFields.text(json, 'image_path', 'image') ?? null,
      isActive: productFields.bool(json, 'is_active') ?? true,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      barcode: this.barcode,
      description: this.description,
      price: this.price,
      cost: this.cost,
      stock: this.stock,
      low_stock_threshold: this.lowStockThreshold,
      category_id: this.categoryId,
      image: this.image,
      is_active: this.isActive,
    };
  }

  copyWith(changes: Partial<ProductFields>): ProductModel {
    return new ProductModel({ ...this, ...changes });
  }
}

/** The body sent to create a product. */
export class CreateProductRequest {
  constructor(readonly fields: Omit<ProductFields, 'id'>) {}

  toJson(): JsonObject {
    const f = this.fields;
    return {
      name: f.name,
      sku: f.sku,
      barcode: f.barcode,
      description: f.description,
      price: f.price,
      cost: f.cost,
      stock: f.stock,
      low_stock_threshold: f.lowStockThreshold,
      category_id: f.categoryId,
      image: f.image,
      is_active: f.isActive,
    };
  }
}

/**
 * Where a stored picture path is fetched from: the service base address with every "/api" removed,
 * then exactly one "/", then the path. Returns null without a path.
 */
export function imageAddress(baseUrl: string, path: string | null | undefined): string | null {
  if (path == null || path === '') return null;
  const site = baseUrl.split('/api').join('').replace(/\/+$/, '');
  return `${site}/${path.replace(/^\/+/, '')}`;
}
