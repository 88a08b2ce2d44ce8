/** What the cart dialogs accept from the cashier's typing. */
import { LIMITS, quantityTooHigh } from '../../../../core/models/limits';

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const whole = /^[+-]?\d+$/;

export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return decimal.test(t) ? Number(t) : null;
}

/**
 * What the quantity dialog does with the typed text: a whole number from 1 to the service's bound
 * is saved; one above the bound is refused with a reason (the dialog stays open); anything else
 * (empty, 0, negative, 2.5, text) changes nothing.
 */
export function readQuantity(
  text: string,
): { kind: 'quantity'; quantity: number } | { kind: 'refused'; message: string } | { kind: 'none' } {
  const t = text.trim();
  if (whole.test(t) && Number(t) > LIMITS.quantity_max)
    return { kind: 'refused', message: quantityTooHigh() };
  const quantity = parseQuantity(t);
  return quantity === null ? { kind: 'none' } : { kind: 'quantity', quantity };
}

/** A whole number above 0, or null for anything else (empty, 0, negative, 2.5, text). */
export function parseQuantity(text: string): number | null {
  const t = text.trim();
  if (!whole.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const percentTooHigh = 'Хувь 100-аас их байж болохгүй';
export const amountTooHigh = 'Дүн нийлбэр дүнгээс их байж болохгүй';

export type DiscountInput =
  | { kind: 'percent'; percent: number }
  | { kind: 'amount'; amount: number }
  | { kind: 'none' }
  | { kind: 'refused'; field: 'percent' | 'amount'; message: string };

/**
 * A percentage above 0 wins over an amount; entering neither changes nothing. A percentage above
 * 100 or an amount above the subtotal is refused, so the total never goes below zero.
 */
export function readDiscount(percentText: string, amountText: string, subtotal: number): DiscountInput {
  const percent = parseDecimal(percentText);
  if (percent !== null && percent > 0) {
    return percent > 100
      ? { kind: 'refused', field: 'percent', message: percentTooHigh }
      : { kind: 'percent', percent };
  }
  const amount = parseDecimal(amountText);
  if (amount !== null && amount > 0) {
    return amount > subtotal
      ? { kind: 'refused', field: 'amount', message: amountTooHigh }
      : { kind: 'amount', amount };
  }
  return { kind: 'none' };
}
