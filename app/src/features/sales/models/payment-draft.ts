/**
 * The payment as the cashier is entering it at checkout: one method (cash with what was given, or
 * the whole total by card, transfer or QR), or a split over several methods, each with its amount.
 */
import { CASH, settleTendered, type SettledPayment } from '../../../core/models/payment-methods';
import { formatLanguage, type DisplayLanguage } from '../../../core/format/formatters';

export interface PaymentDraftPart {
  method: string;
  /** as typed; for a lone cash part, what the customer gave (empty: exactly the total) */
  amount: string;
}

export interface PaymentDraft {
  parts: readonly PaymentDraftPart[];
}

export const paymentDraft = (method = CASH): PaymentDraft => ({ parts: [{ method, amount: '' }] });

/**
 * A typed amount: digits with the language's thousands separator between groups and an optional
 * fraction; empty is null. Mongolian groups with spaces and may write the fraction after a comma
 * ("12,5"); English groups with commas ("20,000"), which must not read as 20.
 */
export function parseAmount(
  text: string,
  language: DisplayLanguage = formatLanguage(),
): number | null | 'invalid' {
  const ungrouped = text.replace(/[\s\u00a0]/g, '');
  const plain =
    language === 'en'
      ? /^\d{1,3}(,\d{3})+(\.\d*)?$/.test(ungrouped)
        ? ungrouped.replace(/,/g, '')
        : ungrouped
      : ungrouped.replace(',', '.');
  if (plain === '') return null;
  if (!/^\d+(\.\d{1,2})?$/.test(plain)) return 'invalid';
  return Number(plain);
}

/** A lone part pays the total, except cash, which pays what was given. */
export function isSplit(draft: PaymentDraft): boolean {
  return draft.parts.length > 1;
}

/** Why a draft cannot be taken; checkout words it in the device's language. */
export type DraftRefusal =
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'short'; short: number }
  | { ok: false; reason: 'change_on_card' };

/**
 * The draft settled against the total: the sale's parts and the change, or why it cannot be
 * taken (an amount that is not one, a sum short of the total, by how much, change on a card).
 */
export function settleDraft(
  draft: PaymentDraft,
  total: number,
  language: DisplayLanguage = formatLanguage(),
): Extract<SettledPayment, { ok: true }> | DraftRefusal {
  const tendered: { method: string; amount: number }[] = [];
  for (const part of draft.parts) {
    const lone = draft.parts.length === 1;
    if (lone && part.method !== CASH) {
      tendered.push({ method: part.method, amount: total });
      continue;
    }
    const amount = parseAmount(part.amount, language);
    if (amount === 'invalid') return { ok: false, reason: 'invalid' };
    tendered.push({ method: part.method, amount: amount ?? (lone ? total : 0) });
  }
  const settled = settleTendered(total, tendered);
  if (settled.ok) return settled;
  if (settled.reason === 'change_on_card') return { ok: false, reason: 'change_on_card' };
  const given = tendered.reduce((sum, t) => sum + (t.amount > 0 ? t.amount : 0), 0);
  return { ok: false, reason: 'short', short: Math.round((total - given) * 100) / 100 };
}

/** Split into two parts: the method chosen so far and the next one (cash, or card beside cash). */
export function splitDraft(draft: PaymentDraft): PaymentDraft {
  const first = draft.parts[0] ?? { method: CASH, amount: '' };
  return {
    parts: [
      { method: first.method, amount: '' },
      { method: first.method === CASH ? 'card' : CASH, amount: '' },
    ],
  };
}
