import { defineRecord, field, recordClass, type FieldsOf } from '../../../core/models/record';

/** What a product request sends: everything but the id. */
const productBodyFields = {
  name: field.text('name').or(''),
  sku: field.text('sku').or(''),
  barcode: field.text('barcode').orNull(),
  description: field.text('description').orNull(),
  price: field.number('price').or(0),
  cost: field.number('cost_price', 'cost').or(0).writtenAs('cost'),
  /** Whole for most products; with up to three decimals for one sold in fractions. */
  stock: field.number('stock').or(0),
  lowStockThreshold: field.int('low_stock_threshold').or(10),
  /** False: always sellable, no count shown or kept. */
  trackStock: field.bool('track_stock').initially(true),
  /** The unit it is counted in ("ширхэг", "кг", "л", "м"); none is pieces. */
  unit: field.text('unit').orNull().initially(null),
  /** Sold in fractions of its unit (0.5 kg, 1.25 l), down to 0.001. */
  fractional: field.bool('fractional').initially(false),
  categoryId: field.int('category_id').orNull(),
  image: field.text('image_path', 'image').orNull().writtenAs('image'),
  isActive: field.bool('is_active').or(true),
};

export const productRecord = defineRecord(
  'product',
  {
    id: field.int('id').or(0),
    ...productBodyFields,
    // the service's count of the product's changes: an edit sends back the one it was loaded at
    version: field.int('version').or(0).initially(0),
  },
  {
    checked: [
      field.text('category_name').orFrom('category', 'name'),
      field.date('created_at'),
      field.date('updated_at'),
      field.int('server_id'),
      field.date('synced_at'),
    ],
  },
);

export type ProductFields = FieldsOf<typeof productRecord>;

/**
 * A row of the local "products" table. Its `id` is the service's id (server_id): the cart, sale
 * lines and every product call send it to the service, and local row ids change at every refresh.
 * Its `sku` is the owner's own code, kept in its own column.
 */
export const productRowRecord = defineRecord(
  'products row',
  {
    id: field.raw('server_id', (id) => (typeof id === 'number' ? id : 0)),
    name: field.text('name').or(''),
    sku: field.text('sku').or(''),
    barcode: field.text('barcode').orNull(),
    description: field.text('description').orNull(),
    price: field.number('price').required(),
    cost: field.number('cost').required(),
    stock: field.number('stock_quantity').required(),
    lowStockThreshold: field
      .number('low_stock_alert')
      .required()
      .as((n) => Math.trunc(n)),
    trackStock: field.raw('track_stock', (flag) => flag !== 0).initially(true),
    unit: field.text('unit').orNull().initially(null),
    fractional: field.raw('fractional', (flag) => flag === 1).initially(false),
    categoryId: field.raw('category_id', (id) => (typeof id === 'number' ? Math.trunc(id) : null)),
    image: field.text('image_url').orNull(),
    isActive: field.raw('is_active', (flag) => flag === 1),
  },
  {
    checked: [
      field.localTimestamp('created_at').required(),
      field.localTimestamp('updated_at').required(),
      field.localTimestamp('synced_at'),
    ],
  },
);

/** One product, as the service (or the local catalogue cache) describes it. */
export class ProductModel extends recordClass(productRecord) {
  static fromLocalRow(row: unknown): ProductModel {
    return new ProductModel(productRowRecord.read(row));
  }

  /** Only a tracked product runs out: an untracked one has no count to run out of. */
  get isOutOfStock(): boolean {
    return this.trackStock && this.stock <= 0;
  }

  /** What its quantities are counted in, for the cart and the receipt. */
  get unitLabel(): string {
    return this.unit ?? 'ш';
  }

  get isLowStock(): boolean {
    return this.trackStock && this.stock > 0 && this.stock <= this.lowStockThreshold;
  }
}

const createProductRecord = defineRecord('product request', productBodyFields);

/** The body sent to create a product. */
export class CreateProductRequest {
  constructor(readonly fields: Omit<ProductFields, 'id' | 'version'>) {}

  toJson() {
    return createProductRecord.write(this.fields);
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
