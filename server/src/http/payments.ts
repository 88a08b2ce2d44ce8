// A sale's payment split by method, as the till sends it (the cases both sides test against are in
// contract/payments.json): the parts add up to the total, and only cash carries what was given and
// the change.
import table from '../../../contract/payments.json' with { type: 'json' };
import { LIMITS, textMax } from './limits';
import { type Rules } from './rule-table';
import type { PaymentPart } from '../repositories/sales';

export const BUILT_IN_METHODS: readonly string[] = table.built_in.map((m) => m.key);
export const MIXED = table.mixed;
const CASH = 'cash';

/** One part of a payment as uploaded. */
export const PAYMENT_RULES = {
  method: { kind: 'text', min: 1, max: textMax('payment_method'), required: true },
  amount: { kind: 'number', min: 0, max: LIMITS.amount_max, required: true },
  given: { kind: 'number', min: 0, max: LIMITS.amount_max },
  change: { kind: 'number', min: 0, max: LIMITS.amount_max },
} as const satisfies Rules;

export const PAYMENTS_MAX = 20;

type Issue = { path: (string | number)[]; message: string };

/**
 * The parts checked against the sale's total: a payment that does not add up would put money
 * that never came in (or went out) into the day's takings per method.
 */
export function settlePayments(
  raw: readonly { method: string; amount: number; given?: number | null; change?: number | null }[],
  total: number,
  agree: (a: number, b: number) => boolean,
): { parts: PaymentPart[]; issues: Issue[] } {
  const issues: Issue[] = [];
  const parts = raw.map((p, j): PaymentPart => {
    const method = p.method.trim();
    const given = p.given ?? null;
    if (method !== CASH && given !== null && !agree(given, p.amount)) {
      issues.push({
        path: ['payments', j, 'given'],
        message: 'only a cash part may be given more than it pays (change)',
      });
    }
    if (method !== CASH && p.change != null && p.change > LIMITS.amount_tolerance) {
      issues.push({ path: ['payments', j, 'change'], message: 'only a cash part may carry change' });
    }
    if (method === CASH && given !== null && given < p.amount - LIMITS.amount_tolerance) {
      issues.push({
        path: ['payments', j, 'given'],
        message: `must be at least the part it pays (${p.amount})`,
      });
    }
    const change = method === CASH && given !== null ? Math.max(0, given - p.amount) : 0;
    if (p.change != null && !agree(p.change, change)) {
      issues.push({ path: ['payments', j, 'change'], message: `must equal given - amount (${change})` });
    }
    return { method, amount: p.amount, given: method === CASH ? given : null, change };
  });
  const sum = parts.reduce((s, p) => s + p.amount, 0);
  if (parts.length > 0 && !agree(sum, total)) {
    issues.push({ path: ['payments'], message: `the parts must add up to the total (${total}), not ${sum}` });
  }
  return { parts, issues };
}

/** The one method that paid, or "mixed" when two or more did; null when no part paid anything. */
export function paymentMethodOf(parts: readonly PaymentPart[]): string | null {
  const methods = new Set(parts.filter((p) => p.amount > 0).map((p) => p.method));
  if (methods.size > 1) return MIXED;
  return methods.size === 1 ? [...methods][0] : (parts[0]?.method ?? null);
}
