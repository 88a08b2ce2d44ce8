/** A return as a receipt: the same PDF as a sale's, titled "БУЦААЛТЫН БАРИМТ", the original's number on it. */
import type { ReceiptView } from '../../../core/services/receipt-pdf-service';
import { paymentLabel } from '../../../core/models/payment-methods';
import type { ReturnModel } from '../models/return-model';

export function refundMethodLabel(method: string): string {
  return paymentLabel(method);
}

/** The receipt's words, in the language it is printed in (the screen hands its catalogue's). */
export interface ReturnReceiptWords {
  title: string;
  saleReceipt: string;
  reason: string;
  /** a stored reason ("Гэмтэлтэй") as the reader's language says it */
  reasonText: (reason: string) => string;
  /** "Буцаасан дүн (Карт):" */
  refundedBy: (method: string) => string;
  refundedTotal: string;
  notRestocked: string;
}

const MONGOLIAN: ReturnReceiptWords = {
  title: 'БУЦААЛТЫН БАРИМТ',
  saleReceipt: 'Борлуулалтын баримт:',
  reason: 'Шалтгаан:',
  reasonText: (reason) => reason,
  refundedBy: (method) => `Буцаасан дүн (${method}):`,
  refundedTotal: 'Буцаасан дүн:',
  notRestocked: 'агуулахад буцаагүй',
};

/** The refund's lines: one per method it went back by, then their sum when there are several. */
function refundTotals(
  ret: ReturnModel,
  words: ReturnReceiptWords,
): { label: string; amount: number; big?: boolean }[] {
  const parts = ret.refundsByMethod;
  if (parts.length <= 1)
    return [
      {
        label: words.refundedBy(refundMethodLabel(parts[0]?.method ?? ret.refundMethod)),
        amount: ret.refundAmount,
        big: true,
      },
    ];
  return [
    ...parts.map((p) => ({ label: `${refundMethodLabel(p.method)}:`, amount: p.amount })),
    { label: words.refundedTotal, amount: ret.refundAmount, big: true },
  ];
}

export function returnReceiptView(ret: ReturnModel, words: ReturnReceiptWords = MONGOLIAN): ReceiptView {
  const reason = words.reasonText(ret.reason);
  const info = [
    { label: words.saleReceipt, value: ret.saleReceiptNumber ?? '' },
    { label: words.reason, value: ret.note ? `${reason}: ${ret.note}` : reason },
  ].filter((i) => i.value !== '');
  return {
    receiptNumber: ret.title,
    createdAt: ret.returnedAt,
    cashierName: ret.cashierName ?? null,
    items: ret.items.map((i) => ({
      productName: i.restock ? i.productName : `${i.productName} (${words.notRestocked})`,
      unitPrice: i.unitPrice,
      quantity: i.quantity,
      subtotal: i.refund,
    })),
    subtotal: ret.refundAmount,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: ret.refundAmount,
    kind: {
      title: words.title,
      info,
      totals: refundTotals(ret, words),
      fileStem: 'Return',
    },
  };
}
