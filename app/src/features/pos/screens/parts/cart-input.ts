/** What the cart dialogs accept from the cashier's typing. */
import { LIMITS } from '../../../../core/models/limits';
import { hasQuantityDecimals } from '../../../../core/models/line-amounts';

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return decimal.test(t) ? Number(t) : null;
}

/** Why a typed quantity is refused; the dialog says it in the device's language. */
export type QuantityRefusal = 'notANumber' | 'notPositive' | 'notWhole' | 'tooFine' | 'tooMany';

/**
 * What the quantity dialog does with the typed text: a quantity above 0 and within the service's
 * bound is saved; anything else is refused with a reason and the dialog stays open. A product sold
 * in fractions takes up to three decimals ("1.25", "0,5"), any other only whole numbers.
 */
export function readQuantity(
  text: string,
  fractional = false,
): { kind: 'quantity'; quantity: number } | { kind: 'refused'; reason: QuantityRefusal } {
  // a comma is how many phones' number pads write the decimal point
  const t = text.trim().replace(',', '.');
  const value = parseDecimal(t);
  if (value === null) return { kind: 'refused', reason: 'notANumber' };
  if (value <= 0) return { kind: 'refused', reason: 'notPositive' };
  if (!Number.isInteger(value) && !fractional) return { kind: 'refused', reason: 'notWhole' };
  if (!hasQuantityDecimals(value)) return { kind: 'refused', reason: 'tooFine' };
  if (value > LIMITS.quantity_max) return { kind: 'refused', reason: 'tooMany' };
  return { kind: 'quantity', quantity: value };
}

export type DiscountInput =
  | { kind: 'percent'; percent: number }
  | { kind: 'amount'; amount: number }
  | { kind: 'none' }
  | { kind: 'refused'; field: 'percent' | 'amount'; reason: 'percentTooHigh' | 'amountTooHigh' };

/**
 * A percentage above 0 wins over an amount; entering neither changes nothing. A percentage above
 * 100 or an amount above the subtotal is refused, so the total never goes below zero.
 */
export function readDiscount(percentText: string, amountText: string, subtotal: number): DiscountInput {
  const percent = parseDecimal(percentText);
  if (percent !== null && percent > 0) {
    return percent > 100
      ? { kind: 'refused', field: 'percent', reason: 'percentTooHigh' }
      : { kind: 'percent', percent };
  }
  const amount = parseDecimal(amountText);
  if (amount !== null && amount > 0) {
    return amount > subtotal
      ? { kind: 'refused', field: 'amount', reason: 'amountTooHigh' }
      : { kind: 'amount', amount };
  }
  return { kind: 'none' };
}
