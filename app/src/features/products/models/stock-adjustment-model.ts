import type { JsonObject } from '../../../core/models/json-fields';

/** The kind of a stock change; its wire form is its own name. */
export enum AdjustmentType {
  add = 'add',
  subtract = 'subtract',
  set = 'set',
}

export const adjustmentTypeLabels: Record<AdjustmentType, string> = {
  [AdjustmentType.add]: 'Нэмэх',
  [AdjustmentType.subtract]: 'Хасах',
  [AdjustmentType.set]: 'Тогтоох',
};

/** The body sent to change a product's stock; the service answers with the updated product. */
export class StockAdjustmentRequest {
  constructor(
    readonly productId: number,
    readonly type: AdjustmentType,
    readonly quantity: number,
    readonly reason: string | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      product_id: this.productId,
      type: this.type,
      quantity: this.quantity,
      reason: this.reason === null || this.reason === '' ? null : this.reason,
    };
  }
}
