/** The amounts and the request of checkout: the only place where value-added tax is worked out. */
import type { CartState } from '../../../pos/providers/cart-state';
import { CreateSaleRequest } from '../../models/create-sale-request';
import { LIMITS, quantityTooHigh } from '../../../../core/models/limits';

export interface CheckoutAmounts {
  taxRate: number;
  vat: number;
  grandTotal: number;
}

/**
 * VAT on what the customer pays for the goods, the subtotal after the discount: the service refuses
 * more than the business's rate of that. No rounding (amounts are rounded only for display).
 */
export function checkoutAmounts(cart: CartState, taxRate: number | null | undefined): CheckoutAmounts {
  const rate = taxRate ?? 0;
  const vat = Math.max(0, cart.total) * (rate / 100);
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
    subtotal: cart.subtotal,
    vatAmount: vat,
    discountAmount: cart.discount,
    total: grandTotal,
    paymentMethod,
    customerId: cart.customerId,
    // A note of only spaces is the cashier's text and goes as typed; only an empty field is none.
    notes: note === '' ? null : note,
  });
}

/**
 * Why the service would refuse this sale on upload, or null: more lines than a sale may hold, a
 * quantity, a price or an amount above the service's bounds. Checked before the sale is recorded,
 * so the till never says "Борлуулалт амжилттай!" for a sale that can never be sent.
 */
export function saleLimitRefusal(cart: CartState, grandTotal: number): string | null {
  if (cart.items.length > LIMITS.lines_per_sale_max)
    return `Нэг борлуулалтад хамгийн ихдээ ${LIMITS.lines_per_sale_max} төрлийн бараа орно`;
  for (const item of cart.items) {
    if (item.quantity > LIMITS.quantity_max) return quantityTooHigh(item.product.name);
    if (item.product.price > LIMITS.price_max || item.total > LIMITS.amount_max)
      return `"${item.product.name}" барааны дүн хэт их байна`;
  }
  if (cart.subtotal > LIMITS.amount_max || grandTotal > LIMITS.amount_max)
    return 'Борлуулалтын дүн хэт их байна: хэд хуваан борлуулна уу';
  return null;
}
