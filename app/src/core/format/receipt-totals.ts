/**
 * The totals block of a receipt, the same lines on the screen, in the PDF and on any other printed
 * form: what the customer paid, the VAT held in it or added to it, and how it was paid.
 */

import { paymentLabel, type PaymentMethod, type SalePayment } from '../models/payment-methods';
import { formatLanguage, type DisplayLanguage } from './formatters';
import { receiptText } from './receipt-texts';

/** What the totals block reads of a sale. */
export interface ReceiptAmountsView {
  subtotal: number;
  discountAmount: number;
  taxAmount: number;
  totalAmount: number;
  /** The total holds the VAT (shelf prices include it). */
  vatIncluded?: boolean;
  /** How it was paid, by method; none for a sale recorded before the till kept them. */
  payments?: readonly SalePayment[];
}

export interface ReceiptTotalLine {
  label: string;
  amount: number;
  /** The amount to pay, written larger. */
  big?: boolean;
}

/** The totals in `language`, by default the device's language at this moment. */
export function receiptTotalLines(
  sale: ReceiptAmountsView,
  language: DisplayLanguage = formatLanguage(),
): ReceiptTotalLine[] {
  const t = (key: Parameters<typeof receiptText>[0]) => receiptText(key, language);
  const lines: ReceiptTotalLine[] = [{ label: t('subtotal'), amount: sale.subtotal }];
  if (sale.discountAmount > 0) lines.push({ label: t('discount'), amount: sale.discountAmount });
  if (sale.taxAmount > 0)
    lines.push({ label: t(sale.vatIncluded ? 'vatIncluded' : 'vat'), amount: sale.taxAmount });
  lines.push({ label: t('toPay'), amount: sale.totalAmount, big: true });
  return lines;
}

/**
 * How the sale was paid, under its totals: each method's part, and for cash given beyond its part
 * what was given and the change. `own`: the owner's payment methods, for their labels.
 */
export function receiptPaymentLines(
  sale: ReceiptAmountsView,
  own: readonly PaymentMethod[] = [],
  language: DisplayLanguage = formatLanguage(),
): ReceiptTotalLine[] {
  const lines: ReceiptTotalLine[] = [];
  for (const p of sale.payments ?? []) {
    lines.push({ label: `${paymentLabel(p.method, own, language)}:`, amount: p.amount });
    if (p.given !== null && p.change > 0) {
      lines.push(
        { label: receiptText('given', language), amount: p.given },
        { label: receiptText('change', language), amount: p.change },
      );
    }
  }
  return lines;
}
