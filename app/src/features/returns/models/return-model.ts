/**
 * A return of goods: its own record, linked to the sale it takes back from, with its lines (which
 * line of the sale, how much, the unit price as sold, the refund, whether it went back on the shelf).
 */
import { defineRecord, field, recordClass, type FieldsOf } from '../../../core/models/record';
import { CASH, MIXED } from '../../../core/models/payment-methods';
import {
  lineRefunds,
  refundParts,
  type EarlierReturn,
  type MoneyPart,
  type RefundSale,
} from '../../../core/models/refund-amounts';
import type { SaleModel } from '../../sales/models/sale-model';

/** The reasons the form offers; "Бусад" (other) is said in the note. */
export const RETURN_REASONS = ['Гэмтэлтэй', 'Буруу бараа', 'Худалдан авагч татгалзсан', 'Бусад'] as const;
export type ReturnReason = (typeof RETURN_REASONS)[number];
export const OTHER_REASON: ReturnReason = 'Бусад';
/** A damaged item does not go back on the shelf. */
export const DAMAGED_REASON: ReturnReason = 'Гэмтэлтэй';

export const returnLineRecord = defineRecord('return line', {
  /** The line's place in the sale (0 for its first line). */
  line: field.int('line').required(),
  productName: field.text('product_name').or(''),
  quantity: field.number('quantity').required(),
  unitPrice: field.number('unit_price').or(0),
  refund: field.number('refund').or(0),
  restock: field.bool('restock').or(true),
});

export class ReturnLineModel extends recordClass(returnLineRecord) {}

export const returnRecord = defineRecord('return', {
  id: field.int('id').or(0),
  receiptNumber: field.text('receipt_number'),
  saleReceiptNumber: field.text('sale_receipt_number'),
  reason: field.text('reason').or(''),
  note: field.text('note'),
  refundMethod: field.text('refund_method').or('cash'),
  refundAmount: field.number('refund_amount').or(0),
  /** How the refund went back, one part per method; none on a return from before parts. */
  refunds: field
    .list('refunds', (p): MoneyPart => ({ method: String(p.method), amount: Number(p.amount) }))
    .initially([] as MoneyPart[]),
  returnedAt: field.date('returned_at').orNow(),
  cashierName: field.text('returned_by', 'cashier_name'),
  items: field.records('items', ReturnLineModel).or([] as ReturnLineModel[]),
  /** Made on this device and not on the service yet. */
  uploadPending: field.held(false),
  /** The service refused it: its reason as the queue keeps it (the sync sheet offers it again). */
  uploadRefusal: field.held<string | null>(null),
  /** The sale it took back from: this device's id, or the service's. */
  saleLocalId: field.int('sale_id'),
  saleServerId: field.int('sale_server_id'),
  /** This device's id of the return, when it was made here. */
  localId: field.int('local_id'),
});

export type ReturnFields = FieldsOf<typeof returnRecord>;

export class ReturnModel extends recordClass(returnRecord) {
  get title(): string {
    return this.receiptNumber ?? `#${this.id}`;
  }

  /** The refund's parts; a return from before parts went back whole by its one method. */
  get refundsByMethod(): MoneyPart[] {
    if (this.refunds.length > 0 || this.refundAmount <= 0) return this.refunds;
    return [{ method: this.refundMethod, amount: this.refundAmount }];
  }
}

/** What the form hands the repository: the sale, the lines taken back and the refund worked out. */
export interface ReturnRequest {
  sale: SaleModel;
  lines: { line: number; quantity: number; restock: boolean }[];
  reason: ReturnReason;
  note: string | null;
  /** The one method, when no parts are given (the whole refund goes back by it). */
  refundMethod: string;
  refundAmount: number;
  /** Refund of each line, in the order of `lines`. */
  lineRefunds: number[];
  /** How the refund goes back, one part per method, adding up to it. */
  refunds?: MoneyPart[];
}

/** What each method paid of the sale: its parts, or the whole by its one method. */
export function paidOf(sale: Pick<SaleModel, 'payments' | 'paymentMethod' | 'totalAmount'>): MoneyPart[] {
  const parts = sale.payments
    .filter((p) => p.amount > 0)
    .map((p) => ({ method: p.method, amount: p.amount }));
  if (parts.length > 0) return parts;
  return [{ method: sale.paymentMethod === MIXED ? CASH : sale.paymentMethod, amount: sale.totalAmount }];
}

/** The refund split the way the sale was paid, after what earlier returns gave back by each method. */
export function defaultRefundSplit(
  sale: SaleModel,
  returns: readonly ReturnModel[],
  refund: number,
): MoneyPart[] {
  return refundParts(
    paidOf(sale),
    refund,
    returns.flatMap((r) => r.refundsByMethod),
  );
}

/**
 * What each method that paid may still get back (its part rounded up to the whole tögrög, less what
 * the known returns gave back by it), in the order the sale was paid.
 */
export function refundLeftOf(sale: SaleModel, returns: readonly ReturnModel[]): MoneyPart[] {
  const back = returns.flatMap((r) => r.refundsByMethod);
  return paidOf(sale).map((p) => ({
    method: p.method,
    amount: Math.max(
      0,
      Math.ceil(p.amount - 1e-6) -
        back.filter((b) => b.method === p.method).reduce((s, b) => s + b.amount, 0),
    ),
  }));
}

/** Why a split of the refund cannot be sent, or null: the parts must add up, none past what its method may get back. */
export function splitRefusal(
  sale: SaleModel,
  returns: readonly ReturnModel[],
  parts: readonly MoneyPart[],
  refund: number,
): ReturnRefusal | null {
  const sum = parts.reduce((s, p) => s + p.amount, 0);
  if (Math.abs(sum - refund) > 0.005) return { kind: 'splitSum' };
  const left = refundLeftOf(sale, returns);
  for (const p of parts) {
    const may = left.find((l) => l.method === p.method)?.amount ?? 0;
    if (p.amount > may + 0.005) return { kind: 'overMethod', method: p.method, left: may };
  }
  return null;
}

/** The sale as the refund rule reads it: what was paid, shared out over its lines. */
export function refundSaleOf(sale: SaleModel): RefundSale {
  return {
    lines: sale.items.map((i) => ({ quantity: i.quantity, total: i.subtotal })),
    total: sale.totalAmount,
    vat: sale.taxAmount,
  };
}

/** The earlier returns' lines, as the refund rule takes them. */
export function earlierOf(returns: readonly ReturnModel[]): EarlierReturn[] {
  return returns.flatMap((r) =>
    r.items.map((i) => ({ line: i.line, quantity: i.quantity, refund: i.refund })),
  );
}

/** What is left to return of each line of the sale, after the returns known. */
export function leftOf(sale: SaleModel, returns: readonly ReturnModel[]): number[] {
  const earlier = earlierOf(returns);
  return sale.items.map((item, line) => {
    const taken = earlier.filter((e) => e.line === line).reduce((s, e) => s + e.quantity, 0);
    return Math.max(0, Math.round((item.quantity - taken) * 1000) / 1000);
  });
}

/** How much of the sale has gone back: nothing, part of it, or all of it. */
export type ReturnedState = 'none' | 'partly' | 'whole';

export function returnedStateOf(sale: SaleModel, returns: readonly ReturnModel[]): ReturnedState {
  if (returns.length === 0) return 'none';
  return leftOf(sale, returns).every((l) => l <= 0) ? 'whole' : 'partly';
}

/** The refund of each chosen line and their sum, by the rule the service checks. */
export function refundOf(
  sale: SaleModel,
  returns: readonly ReturnModel[],
  lines: readonly { line: number; quantity: number }[],
): { lines: number[]; total: number } {
  const chosen = lines.filter((l) => l.quantity > 0);
  const refunds = lineRefunds(refundSaleOf(sale), chosen, earlierOf(returns));
  return { lines: refunds, total: refunds.reduce((s, r) => s + r, 0) };
}

/** Why the form cannot be sent; the screen says it in the cashier's language. */
export type ReturnRefusal =
  | { kind: 'nothingChosen' }
  | { kind: 'overLeft'; line: number; left: number }
  | { kind: 'noReason' }
  | { kind: 'noteNeeded' }
  | { kind: 'splitSum' }
  | { kind: 'overMethod'; method: string; left: number };

/**
 * Why the form cannot be sent, or null: nothing chosen, more than is left of a line, no reason, or
 * "Бусад" without a note.
 */
export function returnRefusal(
  sale: SaleModel,
  returns: readonly ReturnModel[],
  lines: readonly { line: number; quantity: number }[],
  reason: ReturnReason | null,
  note: string,
): ReturnRefusal | null {
  const left = leftOf(sale, returns);
  const chosen = lines.filter((l) => l.quantity > 0);
  if (chosen.length === 0) return { kind: 'nothingChosen' };
  for (const l of chosen) {
    if (l.quantity > left[l.line] + 1e-9) return { kind: 'overLeft', line: l.line, left: left[l.line] };
  }
  if (reason === null) return { kind: 'noReason' };
  if (reason === OTHER_REASON && note.trim() === '') return { kind: 'noteNeeded' };
  return null;
}
