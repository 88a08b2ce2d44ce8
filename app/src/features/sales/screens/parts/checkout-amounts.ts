/** The amounts and the request of checkout: the only place where value-added tax is worked out. */
import type { CartState } from '../../../pos/providers/cart-state';
import { CreateSaleRequest } from '../../models/create-sale-request';

export interface CheckoutAmounts {
  taxRate: number;
  vat: number;
  grandTotal: number;
}

/** VAT on the subtotal before the discount; no rounding (amounts are rounded only for display). */
export function checkoutAmounts(cart: CartState, taxRate: number | null | undefined): CheckoutAmounts {
  const rate = taxRate ?? 0;
  const vat = cart.subtotal * (rate / 100);
  return { taxRate: rate, vat, grandTotal: cart.total + vat };
}

export function buildSaleRequest(
  cart: CartState,
  vat: number,
  grandTotal: number,
  paymentMethod: string,
  note: string,
): CreateSaleRequest {
  return new CreateSaleRequest({
    items: cart.items.map((item) => item.toSaleItem()),
    subtotal: cart.items.reduce((sum, item) => sum + item.product.price * item.quantity, 0),
    vatAmount: vat,
    discountAmount: cart.discount,
    total: grandTotal,
    paymentMethod,
    customerId: cart.customerId,
    // A note of only spaces is the cashier's text and goes as typed; only an empty field is none.
    notes: note === '' ? null : note,
  });
}
