// The rule for a sale line's amount that the till applies too (its own copy; the cases both test
// against are in contract/line-rounding.json): a whole quantity keeps price × quantity, a
// fractional one rounds it to the whole tögrög, an exact half away from zero.

export const QUANTITY_DECIMALS = 3;

export function roundToTogrog(value: number): number {
  // the value taken to 6 decimals first, so binary noise (2.675 as 2.67499…) does not decide a half
  const settled = Number(Math.abs(value).toFixed(6));
  return Math.sign(value) * Math.floor(settled + 0.5) || 0;
}

export function lineTotal(unitPrice: number, quantity: number): number {
  const exact = unitPrice * quantity;
  return Number.isInteger(quantity) ? exact : roundToTogrog(exact);
}

/** A quantity with at most QUANTITY_DECIMALS decimals (a gram of a kilogram). */
export function hasQuantityDecimals(quantity: number): boolean {
  const scaled = quantity * 10 ** QUANTITY_DECIMALS;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}
