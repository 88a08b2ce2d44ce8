/** One line of a sale request, as the cart builds it. */
export interface SaleRequestItem {
  product_id: number;
  quantity: number;
  unit_price: number;
  total: number;
  /** Lines built elsewhere may carry their own subtotal; recording prefers it to "total". */
  subtotal?: number;
}

export interface CreateSaleRequestFields {
  items: SaleRequestItem[];
  subtotal: number;
  vatAmount: number;
  discountAmount: number;
  total: number;
  paymentMethod: string;
  customerId?: number | null;
  notes?: string | null;
}

/** What checkout hands to recording: the cart's lines and the amounts worked out at checkout. */
export class CreateSaleRequest {
  readonly items: SaleRequestItem[];
  readonly subtotal: number;
  readonly vatAmount: number;
  readonly discountAmount: number;
  readonly total: number;
  readonly paymentMethod: string;
  readonly customerId: number | null;
  readonly notes: string | null;

  constructor(fields: CreateSaleRequestFields) {
    this.items = fields.items;
    this.subtotal = fields.subtotal;
    this.vatAmount = fields.vatAmount;
    this.discountAmount = fields.discountAmount;
    this.total = fields.total;
    this.paymentMethod = fields.paymentMethod;
    this.customerId = fields.customerId ?? null;
    this.notes = fields.notes ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      items: this.items.map((item) => ({ ...item })),
      subtotal: this.subtotal,
      vat_amount: this.vatAmount,
      discount_amount: this.discountAmount,
      total: this.total,
      payment_method: this.paymentMethod,
      customer_id: this.customerId,
      notes: this.notes,
    };
  }

  copyWith(fields: Partial<CreateSaleRequestFields>): CreateSaleRequest {
    return new CreateSaleRequest({ ...this, ...fields });
  }
}
