import { isJsonObject, readLooseInt, type JsonObject } from '../../../core/models/json-fields';
import type { PageInfo } from '../../../core/models/paging';
import { optDate, RecordFormatError, saleFields } from './sale-fields';

export interface SaleItemFields {
  id: number;
  productName: string;
  quantity: number;
  unitPrice: number;
  subtotal: number;
}

export class SaleItemModel implements SaleItemFields {
  readonly id: number;
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly subtotal: number;

  constructor(fields: SaleItemFields) {
    this.id = fields.id;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.subtotal = fields.subtotal;
  }

  static fromJson(json: JsonObject): SaleItemModel {
    const product = saleFields.object(json, 'product');
    // Checked so that a malformed record fails here rather than somewhere on screen.
    saleFields.int(json, 'product_id');
    if (
      saleFields.text(json, 'sku') === undefined &&
      saleFields.text(json, 'product_sku') === undefined &&
      product
    )
      saleFields.text(product, 'sku');
    return new SaleItemModel({
      id: saleFields.int(json, 'id') ?? 0,
      productName:
        saleFields.text(json, 'product_name') ??
        (product ? saleFields.text(product, 'name') : undefined) ??
        '',
      quantity: saleFields.int(json, 'quantity') ?? 0,
      unitPrice: saleFields.number(json, 'unit_price') ?? 0,
      subtotal: saleFields.number(json, 'subtotal') ?? saleFields.number(json, 'total') ?? 0,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      product_name: this.productName,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      subtotal: this.subtotal,
    };
  }

  copyWith(fields: Partial<SaleItemFields>): SaleItemModel {
    return new SaleItemModel({ ...this, ...fields });
  }
}

export interface SaleFields {
  id: number;
  receiptNumber: string;
  items: SaleItemModel[];
  subtotal: number;
  taxAmount: number;
  discountAmount: number;
  totalAmount: number;
  paymentMethod: string;
  customerId?: number;
  customerName?: string;
  cashierName?: string;
  notes?: string;
  createdAt: Date;
  /** A count given by the service, used instead of the sum of the lines' quantities. */
  itemCountOverride?: number;
  /** True for a sale recorded on this device and not uploaded yet. */
  uploadPending?: boolean;
}

export class SaleModel implements SaleFields {
  readonly id: number;
  readonly receiptNumber: string;
  readonly items: SaleItemModel[];
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly discountAmount: number;
  readonly totalAmount: number;
  readonly paymentMethod: string;
  readonly customerId?: number;
  readonly customerName?: string;
  readonly cashierName?: string;
  readonly notes?: string;
  readonly createdAt: Date;
  readonly itemCountOverride?: number;
  readonly uploadPending: boolean;

  constructor(fields: SaleFields) {
    this.id = fields.id;
    this.receiptNumber = fields.receiptNumber;
    this.items = fields.items;
    this.subtotal = fields.subtotal;
    this.taxAmount = fields.taxAmount;
    this.discountAmount = fields.discountAmount;
    this.totalAmount = fields.totalAmount;
    this.paymentMethod = fields.paymentMethod;
    this.customerId = fields.customerId;
    this.customerName = fields.customerName;
    this.cashierName = fields.cashierName;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.itemCountOverride = fields.itemCountOverride;
    this.uploadPending = fields.uploadPending ?? false;
  }

  get itemCount(): number {
    return this.itemCountOverride ?? this.items.reduce((sum, item) => sum + item.quantity, 0);
  }

  /** `now` is the moment used when the record carries no "created_at". */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): SaleModel {
    const customer = saleFields.object(json, 'customer');
    const cashier = saleFields.object(json, 'cashier');
    if (
      saleFields.int(json, 'user_id') === undefined &&
      saleFields.int(json, 'staff_id') === undefined &&
      cashier
    )
      saleFields.int(cashier, 'id');
    saleFields.int(json, 'server_id');
    optDate(json, 'synced_at');
    const id = saleFields.int(json, 'id') ?? 0;
    const items = (saleFields.list(json, 'items') ?? []).map((item, i) => {
      if (!isJsonObject(item)) throw new RecordFormatError(`"items"[${i}]: expected an object`);
      return SaleItemModel.fromJson(item);
    });
    return new SaleModel({
      id,
      receiptNumber: saleFields.text(json, 'receipt_number') ?? `ORV-${id}`,
      items,
      subtotal: saleFields.number(json, 'subtotal') ?? 0,
      taxAmount: saleFields.number(json, 'vat_amount') ?? saleFields.number(json, 'tax') ?? 0,
      discountAmount: saleFields.number(json, 'discount_amount') ?? saleFields.number(json, 'discount') ?? 0,
      totalAmount: saleFields.number(json, 'total') ?? 0,
      paymentMethod: saleFields.text(json, 'payment_method') ?? 'cash',
      customerId: readLooseInt(json['customer_id']),
      customerName:
        saleFields.text(json, 'customer_name') ?? (customer ? saleFields.text(customer, 'name') : undefined),
      cashierName:
        saleFields.text(json, 'cashier_name') ??
        saleFields.text(json, 'staff_name') ??
        (cashier ? saleFields.text(cashier, 'name') : undefined),
      notes: saleFields.text(json, 'notes'),
      createdAt: optDate(json, 'created_at') ?? now(),
      itemCountOverride: saleFields.int(json, 'total_quantity') ?? saleFields.int(json, 'item_count'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      receipt_number: this.receiptNumber,
      items: this.items.map((item) => item.toJson()),
      subtotal: this.subtotal,
      vat_amount: this.taxAmount,
      discount_amount: this.discountAmount,
      total: this.totalAmount,
      payment_method: this.paymentMethod,
      customer_id: this.customerId ?? null,
      customer_name: this.customerName ?? null,
      cashier_name: this.cashierName ?? null,
      notes: this.notes ?? null,
      created_at: this.createdAt.toISOString(),
      ...(this.itemCountOverride !== undefined ? { item_count: this.itemCountOverride } : {}),
    };
  }

  copyWith(fields: Partial<SaleFields>): SaleModel {
    return new SaleModel({ ...this, ...fields });
  }
}

/** One page of sales and where it stands among all pages. */
export interface PaginatedSales {
  sales: SaleModel[];
  pagination: PageInfo;
}
