import { readLooseInt } from '../../../core/models/json-fields';
import type { SalePayment } from '../../../core/models/payment-methods';
import type { PageInfo } from '../../../core/models/paging';
import { defineRecord, field, readMember, recordClass, type FieldsOf } from '../../../core/models/record';

export const saleItemRecord = defineRecord(
  'sale line',
  {
    id: field.int('id').or(0),
    productName: field.text('product_name').orFrom('product', 'name').or(''),
    /** Whole for most products; up to three decimals for a weighed or measured one. */
    quantity: field.number('quantity').or(0),
    unitPrice: field.number('unit_price').or(0),
    subtotal: field.number('subtotal', 'total').or(0).writtenAs('subtotal'),
    /** The product's service id: a return puts the stock back on it. */
    productId: field.int('product_id'),
  },
  // Checked so that a malformed record fails here rather than somewhere on screen.
  {
    checked: [field.object('product'), field.text('sku', 'product_sku').orFrom('product', 'sku')],
  },
);

export type SaleItemFields = FieldsOf<typeof saleItemRecord>;

/** A row of "sale_items" with the product's name from the local catalogue. */
export const saleItemRowRecord = defineRecord('sale_items row', {
  id: field.int('id').required(),
  productName: field.text('product_name').or(''),
  quantity: field.number('quantity').required(),
  unitPrice: field.number('unit_price').required(),
  subtotal: field.number('subtotal').required(),
  productId: field.int('product_id'),
});

export class SaleItemModel extends recordClass(saleItemRecord) {
  static fromLocalRow(row: unknown): SaleItemModel {
    return new SaleItemModel(saleItemRowRecord.read(row));
  }
}

export const saleRecord = defineRecord(
  'sale',
  {
    id: field.int('id').or(0),
    receiptNumber: field
      .text('receipt_number')
      .orElse((_, json) => `ORV-${(readMember(json, 'id', 'integer') as number | undefined) ?? 0}`),
    items: field.records('items', SaleItemModel).or([] as SaleItemModel[]),
    subtotal: field.number('subtotal').or(0),
    taxAmount: field.number('vat_amount', 'tax').or(0),
    discountAmount: field.number('discount_amount', 'discount').or(0),
    totalAmount: field.number('total').or(0),
    paymentMethod: field.text('payment_method').or('cash'),
    /** The total holds the VAT (shelf prices include it); sales before the setting added it on top. */
    vatIncluded: field.bool('vat_included').initially(false),
    /** One part per method; none for a sale recorded before split payments (its method paid it all). */
    payments: field
      .list('payments', (p): SalePayment => ({
        method: String(p.method),
        amount: Number(p.amount),
        given: typeof p.given === 'number' ? p.given : null,
        change: typeof p.change === 'number' ? p.change : 0,
      }))
      .initially([] as SalePayment[]),
    customerId: field.raw('customer_id', readLooseInt),
    customerName: field.text('customer_name').orFrom('customer', 'name'),
    /** What the receipt prints besides the name, so the customer can tell it is theirs. */
    customerPhone: field.text('customer_phone').orFrom('customer', 'phone'),
    customerRegisterNumber: field.text('customer_register_number').orFrom('customer', 'register_number'),
    cashierName: field.text('cashier_name', 'staff_name').orFrom('cashier', 'name'),
    notes: field.text('notes'),
    /** The moment of reading when the record carries none. */
    createdAt: field.date('created_at').orNow(),
    /** A count given by the service, used instead of the sum of the lines' quantities. */
    itemCountOverride: field
      .number('total_quantity', 'item_count')
      .writtenAs('item_count')
      .omittedWhenAbsent(),
    /** The secret of the sale's public receipt link; absent for sales from before the links. */
    receiptToken: field.text('receipt_token'),
    /** True for a sale recorded on this device and not uploaded yet. */
    uploadPending: field.held(false),
    /** What returns took back of the sale, in its lines' units: every till's, or this one's offline. */
    returnedQuantity: field.number('returned_quantity').initially(0),
    /** The code of the till that rang it up, as the shop's receipt book names it. */
    tillCode: field.int('till_code'),
    /** The service's id: of a sale read from the service, or of a local sale once uploaded. */
    serverId: field.held<number | undefined>(undefined),
    /** Read from the shop's receipt book on the service (its `id` is then the service's). */
    fromShop: field.held(false),
    /**
     * The till's own clock when the sale was stamped by the service's time instead (the till's
     * clock was far off); the owner sees such sales marked.
     */
    deviceTime: field.held<Date | undefined>(undefined),
  },
  {
    checked: [
      field.object('customer'),
      field.object('cashier'),
      field.int('user_id', 'staff_id').orFrom('cashier', 'id'),
      field.int('server_id'),
      field.date('synced_at'),
    ],
  },
);

export type SaleFields = FieldsOf<typeof saleRecord>;

/** A row of "sales" with the customer's name from the local customers table. */
export const saleRowRecord = defineRecord(
  'sales row',
  {
    id: field.int('id').required(),
    totalAmount: field.number('total_amount').required(),
    taxAmount: field.number('tax_amount').required(),
    discountAmount: field.number('discount_amount').required(),
    paymentMethod: field.text('payment_method').required(),
    vatIncluded: field.int('vat_included').or(0),
    customerId: field.int('customer_id'),
    customerName: field.text('customer_name'),
    customerPhone: field.text('customer_phone'),
    customerRegisterNumber: field.text('customer_register_number'),
    notes: field.text('notes'),
    receiptNumber: field.text('receipt_number'),
    cashierName: field.text('cashier_name'),
    saleDate: field.localTimestamp('sale_date').required(),
    recordedAt: field.localTimestamp('created_at'),
    syncedAt: field.localTimestamp('synced_at'),
    receiptToken: field.text('receipt_token'),
    serverId: field.int('server_id'),
    returnedQuantity: field.number('returned_quantity').or(0),
  },
  { checked: [field.int('staff_id').required()] },
);

export class SaleModel extends recordClass(saleRecord) {
  /**
   * A sale of the local tables, with the receipt number the till printed (a sale recorded before the
   * till numbered its receipts printed "ORV-" + its local id).
   */
  static fromLocalRow(row: unknown, items: SaleItemModel[], payments: SalePayment[] = []): SaleModel {
    const sale = saleRowRecord.read(row);
    const vatIncluded = sale.vatIncluded === 1;
    return new SaleModel({
      id: sale.id,
      receiptNumber: sale.receiptNumber ?? `ORV-${sale.id}`,
      items,
      // VAT held in the total was never added to it
      subtotal: sale.totalAmount - (vatIncluded ? 0 : sale.taxAmount) + sale.discountAmount,
      vatIncluded,
      payments,
      taxAmount: sale.taxAmount,
      discountAmount: sale.discountAmount,
      totalAmount: sale.totalAmount,
      paymentMethod: sale.paymentMethod,
      customerId: sale.customerId,
      customerName: sale.customerName,
      customerPhone: sale.customerPhone,
      customerRegisterNumber: sale.customerRegisterNumber,
      cashierName: sale.cashierName,
      notes: sale.notes,
      createdAt: sale.saleDate,
      receiptToken: sale.receiptToken,
      uploadPending: sale.syncedAt === undefined,
      serverId: sale.serverId,
      returnedQuantity: sale.returnedQuantity,
      deviceTime:
        sale.recordedAt !== undefined &&
        Math.abs(sale.recordedAt.getTime() - sale.saleDate.getTime()) > 60_000
          ? sale.recordedAt
          : undefined,
    });
  }

  /** A sale of the shop's receipt book on the service. */
  static fromShopJson(json: unknown): SaleModel {
    const sale = SaleModel.fromJson(json);
    // the service corrected the moment of a sale stamped by a till's clock far off; it keeps the till's
    const device =
      typeof json === 'object' && json !== null
        ? ((json as Record<string, unknown>).device_sale_date as unknown)
        : undefined;
    const deviceTime = typeof device === 'string' ? new Date(device.replace(' ', 'T')) : undefined;
    return sale.copyWith({
      fromShop: true,
      serverId: sale.id,
      deviceTime: deviceTime && !Number.isNaN(deviceTime.getTime()) ? deviceTime : undefined,
    });
  }

  /** What the cash part handed back. */
  get change(): number {
    return this.payments.reduce((sum, p) => sum + p.change, 0);
  }

  /** Nothing taken back, part of the sale, or all of it. */
  get returnedState(): 'none' | 'partly' | 'whole' {
    if (this.returnedQuantity <= 0) return 'none';
    return this.returnedQuantity >= this.itemCount - 1e-9 ? 'whole' : 'partly';
  }

  get itemCount(): number {
    return this.itemCountOverride ?? this.items.reduce((sum, item) => sum + item.quantity, 0);
  }
}

/** One page of sales and where it stands among all pages. */
export interface PaginatedSales {
  sales: SaleModel[];
  pagination: PageInfo;
}

/** A row of "sale_payments" as the sale's part of its payment. */
export function salePaymentOfRow(row: SqlRowLike): SalePayment {
  return {
    method: String(row.method),
    amount: Number(row.amount),
    given: typeof row.given_amount === 'number' ? row.given_amount : null,
    change: typeof row.change_amount === 'number' ? row.change_amount : 0,
  };
}

type SqlRowLike = Record<string, unknown>;
