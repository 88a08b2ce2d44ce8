/** The business profile editor's fields: their checks and the update body. */
import type { JsonObject } from '../../../core/models/json-fields';
import type { StockPolicy } from '../../products/models/stock-rule';
import type { PaymentMethod } from '../../../core/models/payment-methods';
import { textRefusal } from '../../../core/models/limits';

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The tax field's text as a rate; empty is 0, anything not a plain decimal number is absent. */
export function parseTaxRate(text: string): number | null {
  if (text.trim() === '') return 0;
  return decimalNumber.test(text) ? Number(text) : null;
}

export interface BusinessFormValues {
  name: string;
  address: string;
  phone: string;
  email: string;
  currency: string;
  taxRate: string;
  /** What the tills do with a sale that would take a tracked product below zero. */
  stockPolicy?: StockPolicy;
  /** Printed at the foot of every receipt: thanks, return terms. */
  receiptFooter: string;
  /** Whether receipts carry the QR of their public link. */
  receiptLinks: boolean;
  /** Shelf prices hold the VAT; left out of the body when the editor does not know it. */
  pricesIncludeVat?: boolean;
  /** The owner's own payment methods; a new one has an empty key until it is saved. */
  paymentMethods?: PaymentMethod[];
  /** "Кассчин буцаалт хийж болно": a cashier may take goods back. */
  cashierReturns?: boolean;
  /** "Борлуулахад ээлж нээлттэй байх": the till takes payment only within an open shift. */
  shiftRequired?: boolean;
}

/** Why a field is refused, as a text of the editor's catalogue (the screen says it in its language). */
export type BusinessFormRefusal = 'nameRequired' | 'emailInvalid' | 'taxRateInvalid' | 'footerTooLong';

export type BusinessFormErrors = Partial<
  Record<
    Exclude<
      keyof BusinessFormValues,
      'receiptLinks' | 'pricesIncludeVat' | 'paymentMethods' | 'cashierReturns' | 'shiftRequired'
    >,
    BusinessFormRefusal
  >
>;

/** Checked on save only. A name of blanks alone names nothing, so it is refused like an empty one. */
export function validateBusinessForm(values: BusinessFormValues): BusinessFormErrors {
  const errors: BusinessFormErrors = {};
  if (values.name.trim() === '') errors.name = 'nameRequired';
  if (values.email !== '' && !values.email.includes('@')) errors.email = 'emailInvalid';
  if (values.taxRate !== '') {
    const rate = parseTaxRate(values.taxRate);
    if (rate === null || rate < 0 || rate > 100) errors.taxRate = 'taxRateInvalid';
  }
  if (textRefusal('receipt_footer', values.receiptFooter)) errors.receiptFooter = 'footerTooLong';
  return errors;
}

/**
 * The body of "/business/update.php": each text exactly as typed (the service and its other
 * clients may rely on what was written) but the footer, the rate as a number, and "logo": null only when the
 * logo was removed, so that the service forgets it too.
 */
export function businessUpdateBody(values: BusinessFormValues, removeLogo: boolean): JsonObject {
  const body: JsonObject = {
    name: values.name,
    address: values.address,
    phone: values.phone,
    email: values.email,
    currency: values.currency,
    tax_rate: parseTaxRate(values.taxRate) ?? 0,
    // as at the business setup: trimmed, and no footer at all when nothing is left
    receipt_footer: values.receiptFooter.trim() === '' ? null : values.receiptFooter.trim(),
    receipt_links: values.receiptLinks,
  };
  if (values.stockPolicy) body.stock_policy = values.stockPolicy;
  if (values.pricesIncludeVat !== undefined) body.prices_include_vat = values.pricesIncludeVat;
  if (values.paymentMethods !== undefined) body.payment_methods = ownMethodsBody(values.paymentMethods);
  if (values.cashierReturns !== undefined) body.cashier_returns = values.cashierReturns;
  if (values.shiftRequired !== undefined) body.shift_required = values.shiftRequired;
  if (removeLogo) body.logo = null;
  return body;
}

/**
 * The owner's methods as the service keeps them: blank labels dropped, each kept method with the key
 * its sales already carry, a new one with the next free "own_N" (the key never changes with its label).
 */
export function ownMethodsBody(methods: readonly PaymentMethod[]): PaymentMethod[] {
  const kept = methods.map((m) => ({ key: m.key, label: m.label.trim() })).filter((m) => m.label !== '');
  let next = Math.max(0, ...kept.map((m) => Number(/^own_(\d+)$/.exec(m.key)?.[1] ?? 0))) + 1;
  return kept.map((m) => (m.key === '' ? { key: `own_${next++}`, label: m.label } : m));
}
