import { FormatException } from '../../../core/models/json-fields';
import { defineRecord, field, recordClass } from '../../../core/models/record';

/** The kind of a stock change; its wire form is its own name. */
export enum AdjustmentType {
  add = 'add',
  subtract = 'subtract',
  set = 'set',
}

const adjustmentTypes: readonly unknown[] = Object.values(AdjustmentType);

export const stockAdjustmentRequestRecord = defineRecord('stock adjustment', {
  productId: field.int('product_id').required(),
  type: field.raw('type', (value): AdjustmentType => {
    if (!adjustmentTypes.includes(value)) {
      throw new FormatException(`"type" must be add, subtract or set, got ${JSON.stringify(value)}`);
    }
    return value as AdjustmentType;
  }),
  quantity: field.int('quantity').required(),
  // An empty reason is no reason.
  reason: field
    .text('reason')
    .orNull()
    .writtenAs('reason', (reason) => (reason === '' ? null : reason)),
});

/** The body sent to change a product's stock; the service answers with the updated product. */
export class StockAdjustmentRequest extends recordClass(stockAdjustmentRequestRecord) {
  constructor(productId: number, type: AdjustmentType, quantity: number, reason: string | null = null) {
    super({ productId, type, quantity, reason });
  }
}
