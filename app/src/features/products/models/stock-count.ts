/**
 * A stock count ("Тооллого"): what the shelves hold beside what the till expected, product by
 * product, and the movements of a product's stock that the count and everything else leave.
 */
import { defineRecord, field, recordClass } from '../../../core/models/record';
import { hasQuantityDecimals } from '../../../core/models/line-amounts';
import type { ProductModel } from './product-model';

export interface CountedProduct {
  productId: number;
  name: string;
  unit: string | null;
  fractional: boolean;
  /** The till's stock of it when it was added to the count. */
  expected: number;
  /** null: not counted yet. */
  counted: number | null;
}

export function countedProductOf(product: ProductModel): CountedProduct {
  return {
    productId: product.id,
    name: product.name,
    unit: product.unit,
    fractional: product.fractional,
    expected: product.stock,
    counted: null,
  };
}

/** Counted − expected, to the quantities' three decimals; null while not counted. */
export function differenceOf(line: CountedProduct): number | null {
  return line.counted === null ? null : Math.round((line.counted - line.expected) * 1000) / 1000;
}

/** Why a typed count is refused, or null: the count is a number of 0 or more, whole for pieces. */
export type CountRefusal = 'notNumber' | 'negative' | 'notWhole' | 'decimals';
export function countRefusal(line: CountedProduct, value: number | null): CountRefusal | null {
  if (value === null) return 'notNumber';
  if (value < 0) return 'negative';
  if (!line.fractional && !Number.isInteger(value)) return 'notWhole';
  if (!hasQuantityDecimals(value)) return 'decimals';
  return null;
}

/** The body the service applies: the counted lines with their expected figures. */
export function stockCountBody(lines: readonly CountedProduct[], note: string, localId: number) {
  return {
    lines: lines
      .filter((l) => l.counted !== null)
      .map((l) => ({ product_id: l.productId, counted: l.counted!, expected: l.expected })),
    note: note.trim() === '' ? null : note.trim(),
    local_id: localId,
  };
}

export const stockMovementRecord = defineRecord('stock movement', {
  id: field.int('id').or(0),
  type: field.text('type').or(''),
  quantity: field.number('quantity').or(0),
  stockBefore: field.number('stock_before').or(0),
  stockAfter: field.number('stock_after').or(0),
  reason: field.text('reason').orNull(),
  userName: field.text('user_name').orNull(),
  createdAt: field.text('created_at').or(''),
});

/** One change of a product's stock and its cause. */
export class StockMovement extends recordClass(stockMovementRecord) {
  /** The change with its sign: "+3", "−2". */
  get change(): number {
    return Math.round((this.stockAfter - this.stockBefore) * 1000) / 1000;
  }
}
