/** How the product form reads its texts and writes a product back into them. */
import type { JsonObject } from '../../../../core/models/json-fields';
import { CreateProductRequest, type ProductModel } from '../../models/product-model';

export interface ProductFormTexts {
  name: string;
  sku: string;
  barcode: string;
  description: string;
  price: string;
  cost: string;
  stock: string;
  threshold: string;
}

export const emptyProductForm: ProductFormTexts = {
  name: '',
  sku: '',
  barcode: '',
  description: '',
  price: '',
  cost: '',
  stock: '',
  threshold: '10',
};

/** A decimal number as typed ("12", "12.5", ".5", "-3", "1e3", surrounding spaces allowed), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A whole decimal number as typed ("5", "-2"), or null: "5.5" and letters are not one. */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** The shortest text that reads back as the same number, always with a fraction: 1500 → "1500.0". */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function textsOf(product: ProductModel): ProductFormTexts {
  return {
    name: product.name,
    sku: product.sku,
    barcode: product.barcode ?? '',
    description: product.description ?? '',
    price: decimalText(product.price),
    cost: decimalText(product.cost),
    stock: String(product.stock),
    threshold: String(product.lowStockThreshold),
  };
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export const validators = {
  // A name or SKU of spaces alone would be saved trimmed, that is empty.
  name: (v: string) => (v.trim() === '' ? 'Барааны нэр оруулна уу' : true),
  sku: (v: string) => (v.trim() === '' ? 'Заавал' : true),
  price: (v: string) => {
    if (v === '') return 'Заавал';
    const value = parseDecimal(v);
    return value === null || value < 0 ? 'Буруу' : true;
  },
};

export interface ProductChoices {
  categoryId: number | null;
  image: string | null;
  isActive: boolean;
}

function valuesOf(texts: ProductFormTexts) {
  return {
    name: texts.name.trim(),
    sku: texts.sku.trim(),
    barcode: orNull(texts.barcode),
    description: orNull(texts.description),
    price: parseDecimal(texts.price) ?? 0,
    cost: parseDecimal(texts.cost) ?? 0,
    stock: parseInteger(texts.stock) ?? 0,
    lowStockThreshold: parseInteger(texts.threshold) ?? 10,
  };
}

export function createRequestOf(texts: ProductFormTexts, choices: ProductChoices): CreateProductRequest {
  return new CreateProductRequest({ ...valuesOf(texts), ...choices });
}

/**
 * The fields an edit sends. "stock" only when the owner changed that field: a sale uploaded since
 * the form was loaded has lowered the count on the service, and sending the loaded count back
 * would undo it.
 */
export function updateFieldsOf(
  texts: ProductFormTexts,
  choices: ProductChoices,
  loadedStockText: string | null,
): JsonObject {
  const v = valuesOf(texts);
  const fields: JsonObject = {
    name: v.name,
    sku: v.sku,
    barcode: v.barcode,
    description: v.description,
    price: v.price,
    cost: v.cost,
  };
  if (texts.stock !== loadedStockText) fields.stock = v.stock;
  return {
    ...fields,
    low_stock_threshold: v.lowStockThreshold,
    category_id: choices.categoryId,
    image: choices.image,
    is_active: choices.isActive,
  };
}
