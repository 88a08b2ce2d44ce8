import { defineRecord, field, recordClass, type InputOf } from '../../../core/models/record';
import type { SalePayment } from '../../../core/models/payment-methods';

/** One line of a sale request, as the cart builds it. */
export interface SaleRequestItem {
  product_id: number;
  quantity: number;
  unit_price: number;
  total: number;
  /** Lines built elsewhere may carry their own subtotal; recording prefers it to "total". */
  subtotal?: number;
}

const saleRequestLineRecord = defineRecord('sale request line', {
  productId: field.int('product_id').required(),
  quantity: field.number('quantity').required(),
  unitPrice: field.number('unit_price').required(),
  total: field.number('total').required(),
  subtotal: field.number('subtotal'),
});

export const createSaleRequestRecord = defineRecord('sale request', {
  // A line goes out as the cart built it, keys and all.
  items: field
    .list(
      'items',
      (line): SaleRequestItem => {
        saleRequestLineRecord.read(line);
        return { ...line } as unknown as SaleRequestItem;
      },
      (line) => ({ ...line }),
    )
    .required(),
  subtotal: field.number('subtotal').required(),
  vatAmount: field.number('vat_amount').required(),
  discountAmount: field.number('discount_amount').required(),
  total: field.number('total').required(),
  paymentMethod: field.text('payment_method').required(),
  customerId: field.int('customer_id').orNull().initially(null),
  notes: field.text('notes').orNull().initially(null),
  /** The total holds the VAT (shelf prices include it) rather than adding it on top. */
  vatIncluded: field.bool('vat_included').initially(false),
  /** One part per method; only cash carries what was given and the change. */
  payments: field
    .list(
      'payments',
      (p): SalePayment => ({
        method: String(p.method),
        amount: Number(p.amount),
        given: typeof p.given === 'number' ? p.given : null,
        change: typeof p.change === 'number' ? p.change : 0,
      }),
      (p) => (p.given === null ? { method: p.method, amount: p.amount } : { ...p }),
    )
    .initially([] as SalePayment[]),
});

export type CreateSaleRequestFields = InputOf<typeof createSaleRequestRecord>;

/** What checkout hands to recording: the cart's lines and the amounts worked out at checkout. */
export class CreateSaleRequest extends recordClass(createSaleRequestRecord) {}
