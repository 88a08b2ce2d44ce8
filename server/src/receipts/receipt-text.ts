/** The texts of a receipt as the till prints them: whole amounts, the sale's own local time. */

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

const METHODS: Record<string, string> = { cash: 'Бэлэн мөнгө', card: 'Карт' };

export function paymentLabel(method: string): string {
  return METHODS[method.toLowerCase()] ?? method;
}
