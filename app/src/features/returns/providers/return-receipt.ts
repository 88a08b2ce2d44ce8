/** A return as a receipt: the same PDF as a sale's, titled "БУЦААЛТЫН БАРИМТ", the original's number on it. */
import type { ReceiptView } from '../../../core/services/receipt-pdf-service';
import type { ReturnModel } from '../models/return-model';

const METHOD_LABELS: Record<string, string> = { cash: 'Бэлэн мөнгө', card: 'Карт' };

export function refundMethodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method;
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
      totals: [
        {
          label: `Буцаасан дүн (${refundMethodLabel(ret.refundMethod)}):`,
          amount: ret.refundAmount,
          big: true,
        },
      ],
      fileStem: 'Return',
    },
  };
}
