/**
 * The totals block of a receipt, the same lines on the screen, in the PDF and on any other printed
 * form: what the customer paid, the VAT held in it or added to it, and how it was paid.
 */

/** What the totals block reads of a sale. */
export interface ReceiptAmountsView {
  subtotal: number;
  discountAmount: number;
  taxAmount: number;
  totalAmount: number;
  /** The total holds the VAT (shelf prices include it). */
  vatIncluded?: boolean;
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
