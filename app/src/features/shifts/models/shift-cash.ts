/**
 * What a shift's drawer should hold, from what the till recorded during the shift. One function,
 * used by the close form, the X and the Z report alike, so the three never disagree.
 */
import { CASH } from '../../../core/models/payment-methods';

/** A part of a sale's payment as the till stored it. */
export interface ShiftPayment {
  method: string;
  /** what the part paid of the sale; for cash, what was given less the change */
  amount: number;
  /** cash handed over by the customer, when it was recorded */
  given: number | null;
  /** change handed back out of the drawer */
  change: number;
}

export interface ShiftCashInput {
  openingFloat: number;
  payments: readonly ShiftPayment[];
  /** refunds by method: only the cash ones leave the drawer */
  refunds: readonly { method: string; amount: number }[];
  paidIn: number;
  paidOut: number;
}

const cents = (n: number) => Math.round(n * 100) / 100;

/** The cash a part left in the drawer: what was given, less the change handed back. */
export function cashKept(p: ShiftPayment): number {
  if (p.method !== CASH) return 0;
  // a part recorded without "given" (a sale before the till took cash given) kept its amount
  return p.given == null ? p.amount : p.given - p.change;
}

export function expectedCash(input: ShiftCashInput): number {
  const sales = input.payments.reduce((s, p) => s + cashKept(p), 0);
  const refunds = input.refunds.filter((r) => r.method === CASH).reduce((s, r) => s + r.amount, 0);
  return cents(input.openingFloat + sales - refunds + input.paidIn - input.paidOut);
}

/** The notes and coins a cashier counts by, largest first. */
export const DENOMINATIONS = [20000, 10000, 5000, 1000, 500, 100, 50, 20, 10] as const;

/** The sum of a count by note: note value → how many. */
export function countedTotal(count: Readonly<Record<number, number>>): number {
  return cents(DENOMINATIONS.reduce((s, d) => s + d * (count[d] ?? 0), 0));
}
