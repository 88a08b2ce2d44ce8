/**
 * The totals block of a receipt, the same lines on the screen, in the PDF and on any other printed
 * form: what the customer paid, the VAT held in it or added to it, and how it was paid.
 */

import { paymentLabel, type PaymentMethod, type SalePayment } from '../models/payment-methods';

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

export function receiptTotalLines(sale: ReceiptAmountsView): ReceiptTotalLine[] {
  const lines: ReceiptTotalLine[] = [{ label: 'Дүн:', amount: sale.subtotal }];
  if (sale.discountAmount > 0) lines.push({ label: 'Урамшуулал:', amount: sale.discountAmount });
  if (sale.taxAmount > 0)
    lines.push({ label: sale.vatIncluded ? 'НӨАТ орсон:' : 'НӨАТ:', amount: sale.taxAmount });
  lines.push({ label: 'Төлөх дүн:', amount: sale.totalAmount, big: true });
  return lines;
}

/**
 * How the sale was paid, under its totals: each method's part, and for cash given beyond its part
 * what was given and the change. `own`: the owner's payment methods, for their labels.
 */
export function receiptPaymentLines(
  sale: ReceiptAmountsView,
  own: readonly PaymentMethod[] = [],
): ReceiptTotalLine[] {
  const lines: ReceiptTotalLine[] = [];
  for (const p of sale.payments ?? []) {
    lines.push({ label: `${paymentLabel(p.method, own)}:`, amount: p.amount });
    if (p.given !== null && p.change > 0) {
      lines.push({ label: 'Өгсөн:', amount: p.given }, { label: 'Хариулт:', amount: p.change });
    }
  }
  return lines;
}
