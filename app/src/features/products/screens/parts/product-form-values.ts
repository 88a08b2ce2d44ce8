/** How the product form reads its texts and writes a product back into them. */
import type { JsonObject } from '../../../../core/models/json-fields';
import { LIMITS } from '../../../../core/models/limits';
import { hasQuantityDecimals, QUANTITY_DECIMALS } from '../../../../core/models/line-amounts';
import { ValidationException } from '../../../../core/network/api-exception';
import { CreateProductRequest, type ProductModel } from '../../models/product-model';
import type { TextParams } from '../../../../core/format/texts';
import type { ProductsText } from '../products-texts';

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

/** Why a field is refused: a text of the screen's catalogue and what it takes. */
export type FieldRefusal = readonly [ProductsText, TextParams?];
type Rule = true | FieldRefusal;

/** A money field: empty is allowed where `required` is not given; text, a negative or too much is not. */
function moneyRefusal(v: string, negative: ProductsText, required = false): Rule {
  if (v === '') return required ? ['required'] : true;
  const value = parseDecimal(v);
  if (value === null) return required ? ['invalid'] : ['notNumber'];
  if (value < 0) return [negative];
  return value > LIMITS.price_max ? ['atMost', { max: LIMITS.price_max }] : true;
}

export const validators = {
  // A name or SKU of spaces alone would be saved trimmed, that is empty.
  name: (v: string): Rule => (v.trim() === '' ? ['nameRequired'] : true),
  sku: (v: string): Rule => (v.trim() === '' ? ['required'] : true),
  price: (v: string) => moneyRefusal(v, 'priceNegative', true),
  cost: (v: string) => moneyRefusal(v, 'costNegative'),
  // An unreadable count was saved as 0 before: the owner's "1.5" or "арван" became an empty shelf.
  // A product sold in fractions keeps its count to the gram.
  stock: (v: string, fractional = false): Rule => {
    if (v.trim() === '') return true;
    const decimal = parseDecimal(v);
    const value = fractional ? decimal : parseInteger(v);
    if (value === null) return decimal === null ? ['notNumber'] : ['notWhole'];
    if (!hasQuantityDecimals(value)) return ['decimalsAtMost', { count: QUANTITY_DECIMALS }];
    return value < LIMITS.stock_min || value > LIMITS.stock_max
      ? ['between', { min: LIMITS.stock_min, max: LIMITS.stock_max }]
      : true;
  },
  threshold: (v: string): Rule => {
    if (v.trim() === '') return true;
    const value = parseInteger(v);
    if (value === null) return parseDecimal(v) === null ? ['notNumber'] : ['notWhole'];
    if (value < 0) return ['negative'];
    return value > LIMITS.low_stock_threshold_max
      ? ['atMost', { max: LIMITS.low_stock_threshold_max }]
      : true;
  },
};

export type CodeField = 'sku' | 'barcode';

/** What the form says under a SKU or barcode that another product already has. */
export function duplicateCodeRefusal(field: CodeField, otherName: string): FieldRefusal {
  return [field === 'sku' ? 'skuTaken' : 'barcodeTaken', { name: otherName }];
}

/** The service's refusal of a code another product has: which field, and that product's name. */
export function duplicateRefusal(error: unknown): { field: CodeField; name: string } | null {
  if (!(error instanceof ValidationException)) return null;
  const body = error.responseData as { duplicate?: { field?: unknown; product_name?: unknown } } | null;
  const dup = body?.duplicate;
  if (!dup || (dup.field !== 'sku' && dup.field !== 'barcode')) return null;
  return { field: dup.field, name: typeof dup.product_name === 'string' ? dup.product_name : '' };
}

export interface ProductChoices {
  categoryId: number | null;
  image: string | null;
  isActive: boolean;
  trackStock: boolean;
  /** null: pieces */
  unit: string | null;
  fractional: boolean;
}

function valuesOf(texts: ProductFormTexts, fractional = false) {
  return {
    name: texts.name.trim(),
    sku: texts.sku.trim(),
    barcode: orNull(texts.barcode),
    description: orNull(texts.description),
    price: parseDecimal(texts.price) ?? 0,
    cost: parseDecimal(texts.cost) ?? 0,
    stock: (fractional ? parseDecimal(texts.stock) : parseInteger(texts.stock)) ?? 0,
    lowStockThreshold: parseInteger(texts.threshold) ?? 10,
  };
}

export function createRequestOf(texts: ProductFormTexts, choices: ProductChoices): CreateProductRequest {
  return new CreateProductRequest({ ...valuesOf(texts, choices.fractional), ...choices });
}

/** What the edit form was loaded with: the version its save is checked against, the stock shown. */
export interface LoadedProduct {
  version: number;
  stock: number;
  stockText: string;
}

/**
 * The fields an edit sends, with the version the form was loaded at. The stock goes as the change
 * the owner typed ("stock_change"), and only when they changed that field: a sale uploaded since
 * the form was loaded has lowered the count on the service, and a count sent back would undo it.
 */
export function updateFieldsOf(
  texts: ProductFormTexts,
  choices: ProductChoices,
  loaded: LoadedProduct,
): JsonObject {
  const v = valuesOf(texts, choices.fractional);
  const fields: JsonObject = {
    name: v.name,
    sku: v.sku,
    barcode: v.barcode,
    description: v.description,
    price: v.price,
    cost: v.cost,
  };
  // to the quantities' 3 decimals: 9.367 - 9.3 is 0.06699999999999928 in binary
  if (texts.stock !== loaded.stockText)
    fields.stock_change = Math.round((v.stock - loaded.stock) * 1000) / 1000;
  return {
    version: loaded.version,
    ...fields,
    low_stock_threshold: v.lowStockThreshold,
    track_stock: choices.trackStock,
    unit: choices.unit,
    fractional: choices.fractional,
    category_id: choices.categoryId,
    image: choices.image,
    is_active: choices.isActive,
  };
}
