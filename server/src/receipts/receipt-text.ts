/** The texts of a receipt as the till prints them: whole amounts, the sale's own local time. */
import table from '../../../contract/payments.json' with { type: 'json' };

/** Nearest whole number, an exact half away from zero; no separators, no currency sign. */
export function receiptAmount(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/** "2024-03-05T09:07:04.123" → "2024-03-05 09:07:04": as stored, without a zone conversion. */
export function receiptDateTime(saleDate: string): string {
  const m = /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(saleDate);
  if (!m) return saleDate;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}

const METHODS = new Map(table.built_in.map((m) => [m.key, m.label]));

/** A method's label: the built-in ones', the owner's own, or the key as sent. */
export function paymentLabel(method: string, own: readonly { key: string; label: string }[] = []): string {
  return METHODS.get(method.toLowerCase()) ?? own.find((m) => m.key === method)?.label ?? method;
}

/** VAT held in a total that includes it is said so. */
export const vatLabel = (included: boolean) => (included ? 'НӨАТ орсон:' : 'НӨАТ:');

/** How a return's money went back: its one method, or each part of a refund split over several. */
export function refundHow(r: {
  refundMethod: string;
  refunds: readonly { method: string; amount: number }[];
}): string {
  if (r.refunds.length <= 1) return paymentLabel(r.refunds[0]?.method ?? r.refundMethod);
  return r.refunds.map((p) => `${paymentLabel(p.method)} ${receiptAmount(p.amount)}`).join(', ');
}
