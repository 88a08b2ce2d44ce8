/**
 * How a sale is paid: one part per method, the parts adding up to the total, only cash carrying
 * change. The service checks an upload's parts by the same rule in its own code; the cases both
 * test against, and the built-in methods, are in contract/payments.json.
 */
import table from '../../../../contract/payments.json';
import { LIMITS } from './limits';
import { formatLanguage, formatMoney } from '../format/formatters';
import { builtInPaymentLabel } from '../format/code-labels';

export interface PaymentMethod {
  /** what the sale carries ("cash", "card", or an owner's own key) */
  key: string;
  /** what the till shows */
  label: string;
}

/** The built-in methods as contract/payments.json keeps them, labelled in Mongolian. */
export const BUILT_IN_PAYMENT_METHODS: readonly PaymentMethod[] = table.built_in;
export const CASH = 'cash';
/** The sale's one method column when two or more methods paid it; its parts say how. */
export const MIXED = table.mixed;

/**
 * The methods a till offers: the built-in ones, labelled in `language`, then the owner's own (an
 * owner's label is their own words, the same in either language).
 */
export function paymentMethodsOf(
  own: readonly PaymentMethod[] = [],
  language = formatLanguage(),
): PaymentMethod[] {
  const builtIn = new Set(BUILT_IN_PAYMENT_METHODS.map((m) => m.key));
  return [
    ...BUILT_IN_PAYMENT_METHODS.map((m) => ({
      key: m.key,
      label: builtInPaymentLabel(m.key, language) ?? m.label,
    })),
    ...own.filter((m) => !builtIn.has(m.key)),
  ];
}

/**
 * A method's label in `language`; a key nobody knows any more (an owner's method since removed) as
 * it is.
 */
export function paymentLabel(
  method: string,
  own: readonly PaymentMethod[] = [],
  language = formatLanguage(),
): string {
  if (method === MIXED) return builtInPaymentLabel(MIXED, language) ?? method;
  return (
    paymentMethodsOf(own, language).find((m) => m.key === method.toLowerCase() || m.key === method)?.label ??
    method
  );
}

/** One method's part of a sale's payment. */
export interface SalePayment {
  method: string;
  /** the part of the total this method pays */
  amount: number;
  /** cash only: what the customer handed over */
  given: number | null;
  /** cash only: given − amount */
  change: number;
}

export type SettledPayment =
  | { ok: true; payments: SalePayment[]; change: number; paymentMethod: string }
  | { ok: false; reason: 'short' | 'change_on_card'; message: string };

const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * What each method tendered, as the cashier entered it, turned into the sale's parts: a card, a
 * transfer or a QR payment pays at most what is due (it cannot carry change), cash may be more,
 * and what the whole tender is over the total comes back from the cash.
 */
export function settleTendered(
  total: number,
  tendered: readonly { method: string; amount: number }[],
): SettledPayment {
  const given = tendered.filter((t) => t.amount > 0);
  const sum = cents(given.reduce((s, t) => s + t.amount, 0));
  const short = cents(total - sum);
  if (short > LIMITS.amount_tolerance) {
    return { ok: false, reason: 'short', message: `Төлбөр ${formatMoney(short)} дутуу байна` };
  }
  const change = cents(sum - total);
  const cash = given.filter((t) => t.method === CASH).reduce((s, t) => s + t.amount, 0);
  if (change > cash + LIMITS.amount_tolerance) {
    return {
      ok: false,
      reason: 'change_on_card',
      message: 'Карт, данс, QR-ээр төлөх дүнгээс илүү авах боломжгүй: хариултыг зөвхөн бэлнээр өгнө',
    };
  }
  let changeLeft = change;
  const payments = given.map((t): SalePayment => {
    if (t.method !== CASH) return { method: t.method, amount: t.amount, given: null, change: 0 };
    // the change comes off the cash parts, the first first
    const back = Math.min(changeLeft, t.amount);
    changeLeft = cents(changeLeft - back);
    return { method: CASH, amount: cents(t.amount - back), given: t.amount, change: back };
  });
  const methods = new Set(payments.filter((p) => p.amount > 0).map((p) => p.method));
  const paymentMethod = methods.size > 1 ? MIXED : ([...methods][0] ?? tendered[0]?.method ?? CASH);
  return { ok: true, payments, change, paymentMethod };
}

/** Mongolian banknotes the quick buttons round up to. */
const NOTES = [1000, 5000, 10000, 20000] as const;

/**
 * The round sums a customer is likely to hand over for `due`: the next 1 000, 5 000, 10 000 and
 * 20 000 above it (and two 20 000 notes past that), each once, smallest first; none equal to due,
 * which "Яг" covers.
 */
export function nextNotes(due: number): number[] {
  if (!(due > 0)) return [];
  const sums = new Set<number>();
  for (const note of NOTES) {
    const next = Math.ceil(due / note) * note;
    sums.add(next === due ? next + note : next);
  }
  const top = Math.ceil(due / 20000) * 20000;
  if (top - due < 20000 && top >= 20000) sums.add(top + 20000);
  return [...sums]
    .filter((s) => s > due)
    .sort((a, b) => a - b)
    .slice(0, 4);
}
