/**
 * The one rule for a sale line's amount, which the cart, checkout and the service apply alike (the
 * service has the same rule in its own code; contract/line-rounding.json holds the cases both
 * test against, and the number of decimals both allow). A whole quantity keeps price × quantity
 * as it is; a fractional quantity (weighed or measured goods) rounds it to the whole tögrög, an
 * exact half away from zero.
 */

/** How many decimals a fractional quantity may have (0.001 kg is a gram). */
export const QUANTITY_DECIMALS = 3;

/** To the whole tögrög, an exact half away from zero; the value is first taken to 6 decimals. */
export function roundToTogrog(value: number): number {
  // 2.675 is stored as 2.67499999…: without this the half would be decided by binary noise
  const settled = Number(Math.abs(value).toFixed(6));
  return Math.sign(value) * Math.floor(settled + 0.5) || 0;
}

export function lineTotal(unitPrice: number, quantity: number): number {
  const exact = unitPrice * quantity;
  return Number.isInteger(quantity) ? exact : roundToTogrog(exact);
}

/** A quantity with at most QUANTITY_DECIMALS decimals. */
export function hasQuantityDecimals(quantity: number): boolean {
  const scaled = quantity * 10 ** QUANTITY_DECIMALS;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}
