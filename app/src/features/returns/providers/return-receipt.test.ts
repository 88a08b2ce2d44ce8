/*
 * Builds returns from JSON and checks the receipt view made of them, first with the default
 * Mongolian words, then with English ones passed in. The number of refund parts decides whether
 * the totals are one line or several.
 */
import { describe, expect, it } from 'vitest';
import { ReturnModel } from '../models/return-model';
import { returnReceiptView } from './return-receipt';

/**
 * The parts passed in should add up to 5000: refund_amount is fixed, and the total line prints it
 * without summing the parts.
 */
const ret = (refunds: { method: string; amount: number }[]) =>
  ReturnModel.fromJson({
    id: 3,
    receipt_number: 'ORV-1-000009',
    sale_receipt_number: 'ORV-2-000004',
    reason: 'Гэмтэлтэй',
    refund_method: refunds.length > 1 ? 'mixed' : 'card',
    refund_amount: 5000,
    refunds,
    items: [{ line: 0, product_name: 'Сүү', quantity: 5, unit_price: 1000, refund: 5000, restock: false }],
  });

describe("a return's printed receipt", () => {
  it('lists each part of a split refund, then their sum', () => {
    const view = returnReceiptView(
      ret([
        { method: 'card', amount: 3000 },
        { method: 'cash', amount: 2000 },
      ]),
    );
    expect(view.kind?.totals.map((t) => [t.label, t.amount])).toEqual([
      ['Карт:', 3000],
      ['Бэлэн мөнгө:', 2000],
      ['Буцаасан дүн:', 5000],
    ]);
    expect(view.kind?.title).toBe('БУЦААЛТЫН БАРИМТ');
    // The item has restock false, so its name gains the suffix.
    expect(view.items[0].productName).toBe('Сүү (агуулахад буцаагүй)');
  });

  it('is written in the words it is given: the reader’s language', () => {
    const view = returnReceiptView(ret([{ method: 'card', amount: 5000 }]), {
      title: 'RETURN RECEIPT',
      saleReceipt: 'Sale receipt:',
      reason: 'Reason:',
      reasonText: (r) => (r === 'Гэмтэлтэй' ? 'Damaged' : r),
      refundedBy: (m) => `Refunded (${m}):`,
      refundedTotal: 'Refunded:',
      notRestocked: 'not back to stock',
    });
    expect(view.kind?.title).toBe('RETURN RECEIPT');
    expect(view.kind?.info).toEqual([
      { label: 'Sale receipt:', value: 'ORV-2-000004' },
      { label: 'Reason:', value: 'Damaged' },
    ]);
    // A lone part folds its method into the label and takes its amount from refund_amount; "Карт"
    // stays Mongolian because the method's label comes from paymentLabel, not from the words
    // handed in.
    expect(view.kind?.totals).toEqual([{ label: 'Refunded (Карт):', amount: 5000, big: true }]);
    expect(view.items[0].productName).toBe('Сүү (not back to stock)');
  });
});
