/** The request checkout records: the cart's lines with its amounts by the one rule. */
import type { CartState } from '../../../pos/providers/cart-state';
import { CreateSaleRequest } from '../../models/create-sale-request';
import { LIMITS, textMax } from '../../../../core/models/limits';
import { NO_VAT, type SaleAmounts, type VatRule } from '../../../../core/models/sale-amounts';
import { CASH, type SalePayment } from '../../../../core/models/payment-methods';

/** The cart's amounts at the business's VAT (none without a business). */
export function checkoutAmounts(cart: CartState, vat: VatRule | null | undefined): SaleAmounts {
  return cart.amounts(vat ?? NO_VAT);
}

/** How the sale was paid: its parts by method and the one method column peers read. */
export interface SalePaid {
  payments: readonly SalePayment[];
  paymentMethod: string;
}

/** Paid whole by one method, nothing given beyond the total. */
export const paidBy = (method: string, total: number): SalePaid => ({
  payments: total > 0 ? [{ method, amount: total, given: method === CASH ? total : null, change: 0 }] : [],
  paymentMethod: method,
});

export function buildSaleRequest(
  cart: CartState,
  amounts: SaleAmounts,
  paid: SalePaid,
  note: string,
): CreateSaleRequest {
  return new CreateSaleRequest({
    items: cart.items.map((item) => item.toSaleItem()),
    subtotal: amounts.subtotal,
    vatAmount: amounts.vat,
    discountAmount: amounts.discount,
    total: amounts.total,
    paymentMethod: paid.paymentMethod,
    customerId: cart.customerId,
    // A note of only spaces is the cashier's text and goes as typed; only an empty field is none.
    notes: note === '' ? null : note,
    vatIncluded: amounts.vatIncluded,
    payments: [...paid.payments],
  });
}

/** Why a sale cannot be taken: a key of checkout's texts and what it names. */
export interface SaleRefusal {
  key: 'tooManyLines' | 'quantityTooHigh' | 'lineTooBig' | 'saleTooBig' | 'noteTooLong';
  params: Readonly<Record<string, string | number>>;
}

/**
 * Why the service would refuse this sale on upload, or null: more lines than a sale may hold, a
 * quantity, a price or an amount above the service's bounds, a note longer than it keeps. Checked
 * before the sale is recorded, so the till never says "Борлуулалт амжилттай!" for a sale that can
 * never be sent.
 */
export function saleLimitRefusal(cart: CartState, grandTotal: number): SaleRefusal | null {
  const noteMax = textMax('note');
  if (cart.note.trim().length > noteMax) return { key: 'noteTooLong', params: { max: noteMax } };
  if (cart.items.length > LIMITS.lines_per_sale_max)
    return { key: 'tooManyLines', params: { max: LIMITS.lines_per_sale_max } };
  for (const item of cart.items) {
    const name = item.product.name;
    // the bound as the service's message writes it, digits ungrouped
    if (item.quantity > LIMITS.quantity_max)
      return { key: 'quantityTooHigh', params: { name, max: String(LIMITS.quantity_max) } };
    if (item.product.price > LIMITS.price_max || item.total > LIMITS.amount_max)
      return { key: 'lineTooBig', params: { name } };
  }
  if (cart.subtotal > LIMITS.amount_max || grandTotal > LIMITS.amount_max)
    return { key: 'saleTooBig', params: {} };
  return null;
}
