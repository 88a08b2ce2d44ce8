/** A return as a receipt: the same PDF as a sale's, titled "БУЦААЛТЫН БАРИМТ", the original's number on it. */
import type { ReceiptView } from '../../../core/services/receipt-pdf-service';
import { paymentLabel } from '../../../core/models/payment-methods';
import type { ReturnModel } from '../models/return-model';

export function refundMethodLabel(method: string): string {
  return paymentLabel(method);
}

/** The refund's lines: one per method it went back by, then their sum when there are several. */
function refundTotals(ret: ReturnModel): { label: string; amount: number; big?: boolean }[] {
  const parts = ret.refundsByMethod;
  if (parts.length <= 1)
    return [
      {
        label: `Буцаасан дүн (${refundMethodLabel(parts[0]?.method ?? ret.refundMethod)}):`,
        amount: ret.refundAmount,
        big: true,
      },
    ];
  return [
    ...parts.map((p) => ({ label: `${refundMethodLabel(p.method)}:`, amount: p.amount })),
    { label: 'Буцаасан дүн:', amount: ret.refundAmount, big: true },
  ];
}

export function returnReceiptView(ret: ReturnModel): ReceiptView {
  const info = [
    { label: 'Борлуулалтын баримт:', value: ret.saleReceiptNumber ?? '' },
    { label: 'Шалтгаан:', value: ret.note ? `${ret.reason}: ${ret.note}` : ret.reason },
  ].filter((i) => i.value !== '');
  return {
    receiptNumber: ret.title,
    createdAt: ret.returnedAt,
    cashierName: ret.cashierName ?? null,
    items: ret.items.map((i) => ({
      productName: i.restock ? i.productName : `${i.productName} (гэмтэлтэй, агуулахад буцаагүй)`,
      unitPrice: i.unitPrice,
      quantity: i.quantity,
      subtotal: i.refund,
    })),
    subtotal: ret.refundAmount,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: ret.refundAmount,
    kind: {
      title: 'БУЦААЛТЫН БАРИМТ',
      info,
      totals: refundTotals(ret),
      fileStem: 'Return',
    },
  };
}
