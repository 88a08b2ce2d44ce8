import { CASH, MIXED, type SalePayment } from '../../../core/models/payment-methods';

/**
 * The methods a return's money can go back by: those that paid the sale, the largest part first
 * (each part of a split, never "mixed", by which no money moves), then cash and card.
 */
export function refundMethodsOf(sale: { paymentMethod: string; payments: readonly SalePayment[] }): string[] {
  const parts = sale.payments.filter((p) => p.amount > 0).sort((a, b) => b.amount - a.amount);
  const paid = parts.length ? parts.map((p) => p.method) : [sale.paymentMethod];
  return [...new Set([...paid, CASH, 'card'])].filter((m) => m !== MIXED);
}
