// The refund of a return, by the rule the service applies too (its own copy; the cases both test
// against are in contract/refund-amounts.json). What was paid is shared out over the sale's lines
// once, in whole tögrög; a return refunds each returned line's share in proportion to the quantity
// taken back, rounded to the whole tögrög (an exact half away from zero), and the return that takes
// the last of a line refunds what is left of its share, so the returns of a sale add up to what was
// paid for it, exactly, whatever the order or the till they were made on.
import { roundToTogrog } from './line-amounts';

export interface RefundSale {
  /** the sale's lines in order: quantity sold and line total before the discount and VAT */
  lines: readonly { quantity: number; total: number }[];
  /** what was paid: the lines' totals less the discount plus VAT */
  total: number;
  vat: number;
}

/** A line of the sale taken back before this return: how much of it and for what refund. */
export interface EarlierReturn {
  line: number;
  quantity: number;
  refund: number;
}

/**
 * What was paid, shared out over the lines in proportion to their totals, in whole tögrög adding up
 * to the total rounded: each share is rounded down and the tögrög left go one each to the lines with
 * the largest remainders (the earlier line first on a tie). The discount and VAT are shared out with
 * it, since they are part of what was paid.
 */
export function lineShares(sale: RefundSale): number[] {
  const target = roundToTogrog(sale.total);
  const base = sale.lines.reduce((s, l) => s + l.total, 0);
  if (base <= 0 || target <= 0) return sale.lines.map(() => 0);
  const exact = sale.lines.map((l) => (target * l.total) / base);
  const shares = exact.map((e) => Math.floor(Number(e.toFixed(6))));
  let left = target - shares.reduce((s, x) => s + x, 0);
  const order = exact
    .map((e, i) => ({ i, rest: e - shares[i] }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return shares;
}

const EPSILON = 1e-9;

/**
 * The refund of each returned line, in the order given. `earlier` holds what earlier returns of the
 * sale took back (as many as are known).
 */
export function lineRefunds(
  sale: RefundSale,
  returned: readonly { line: number; quantity: number }[],
  earlier: readonly EarlierReturn[] = [],
): number[] {
  const shares = lineShares(sale);
  return returned.map(({ line, quantity }) => {
    const sold = sale.lines[line].quantity;
    const before = earlier.filter((e) => e.line === line);
    const takenBefore = before.reduce((s, e) => s + e.quantity, 0);
    const refundedBefore = before.reduce((s, e) => s + e.refund, 0);
    if (takenBefore + quantity >= sold - EPSILON) return Math.max(0, shares[line] - refundedBefore);
    return roundToTogrog((shares[line] * quantity) / sold);
  });
}

/** The VAT a refund gives back: its part of the sale's VAT, to the cent. */
export function refundVat(sale: RefundSale, refund: number): number {
  if (sale.total <= 0) return 0;
  return Math.round(((refund * sale.vat) / sale.total) * 100) / 100;
}
