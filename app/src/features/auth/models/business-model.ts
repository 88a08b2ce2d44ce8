import { defineRecord, field, recordClass, type FieldsOf } from '../../../core/models/record';
import type { VatRule } from '../../../core/models/sale-amounts';
import type { PaymentMethod } from '../../../core/models/payment-methods';

export const businessRecord = defineRecord('business', {
  id: field.int('id').or(0),
  name: field.text('name').or(''),
  address: field.text('address').or(''),
  phone: field.text('phone').or(''),
  email: field.text('email').or(''),
  /** Path under the service's site root (its base address without "/api"). */
  logo: field.text('logo').orNull(),
  /** A currency code such as "USD" or "MNT"; shown, never used to format amounts. */
  currency: field.text('currency').or('USD'),
  /** Value-added tax, a percentage. */
  taxRate: field.number('tax_rate').or(0),
  /** Shelf prices hold the VAT (what the customer pays); off, VAT is added on top of them. */
  pricesIncludeVat: field.bool('prices_include_vat').initially(false),
  receiptFooter: field.text('receipt_footer').orNull(),
  /** What a till does with a sale short of a tracked product's stock: "allow", "warn" or "refuse". */
  stockPolicy: field.text('stock_policy').or('warn'),
  /** Whether receipts carry the QR of their public link; the owner can turn the links off. */
  receiptLinks: field.bool('receipt_links').or(true),
  /** The owner's own payment methods beside the built-in ones, each with its Mongolian label. */
  paymentMethods: field
    .list('payment_methods', (m): PaymentMethod => ({ key: String(m.key), label: String(m.label) }))
    .initially([] as PaymentMethod[]),
  /** Whether a cashier may take goods back; owners and admins always may. */
  cashierReturns: field.bool('cashier_returns').initially(false),
  /** Whether the till takes payment only within an open shift; off, a shop that does not count sells as ever. */
  shiftRequired: field.bool('shift_required').initially(false),
  /** The moment of reading when the answer has none. */
  createdAt: field.dateTime('created_at').orNow(),
});

export type BusinessModelFields = FieldsOf<typeof businessRecord>;

/** The shop's business profile. */
export class BusinessModel extends recordClass(businessRecord) {
  get vatRule(): VatRule {
    return { rate: this.taxRate, included: this.pricesIncludeVat };
  }
}
