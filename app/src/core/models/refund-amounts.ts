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
  return shareOut(
    roundToTogrog(sale.total),
    sale.lines.map((l) => l.total),
  );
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

/** One method's part of a sale's payment, or of a refund. */
export interface MoneyPart {
  method: string;
  amount: number;
}

/**
 * `target` whole tögrög shared out in proportion to `weights`: each share rounded down, the tögrög
 * left one each to the largest remainders (the earlier first on a tie).
 */
function shareOut(target: number, weights: readonly number[]): number[] {
  const base = weights.reduce((s, w) => s + w, 0);
  if (base <= 0 || target <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (target * w) / base);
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

/**
 * How a refund goes back by default: the way the sale was paid. Everything refunded of the sale so
 * far (the earlier returns' parts by the methods that paid, and this refund) is shared out over
 * the sale's parts in their proportion, in whole tögrög as `shareOut` does, and each method gets
 * its share less what it got back before. A method that got more back before than its share (a
 * cashier changed an earlier split) gets nothing, and what that frees comes off the other methods,
 * the last part of the sale first. So the parts add up to the refund, no method gets back more than
 * it paid, and a sale returned in full gives each method back exactly its part. Parts of nothing
 * are left out.
 */
export function refundParts(
  paid: readonly MoneyPart[],
  refund: number,
  earlier: readonly MoneyPart[] = [],
): MoneyPart[] {
  const before = paid.map((p) =>
    earlier.filter((e) => e.method === p.method).reduce((s, e) => s + e.amount, 0),
  );
  const so = shareOut(
    roundToTogrog(before.reduce((s, b) => s + b, 0) + refund),
    paid.map((p) => Math.max(0, p.amount)),
  );
  const parts = so.map((share, i) => Math.max(0, share - before[i]));
  let over = parts.reduce((s, x) => s + x, 0) - roundToTogrog(refund);
  for (let i = parts.length - 1; i >= 0 && over > 0; i--) {
    const off = Math.min(parts[i], over);
    parts[i] -= off;
    over -= off;
  }
  return paid.map((p, i) => ({ method: p.method, amount: parts[i] })).filter((p) => p.amount > 0);
}
