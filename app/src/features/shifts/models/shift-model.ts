/** A shift of the till and what it took, as the close form and the X and Z reports show it. */

export interface ShiftModel {
  id: number;
  tillCode: string;
  cashierName: string | null;
  openingFloat: number;
  openedAt: string;
  closedAt: string | null;
  closedByName: string | null;
  expectedCash: number | null;
  countedCash: number | null;
  difference: number | null;
  closeNote: string | null;
}

export interface ShiftMovement {
  id: number;
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  cashierName: string | null;
  createdAt: string;
}

/** The figures of a shift: for the open one so far (X), for a closed one as it closed (Z). */
export interface ShiftSummary {
  shift: ShiftModel;
  salesCount: number;
  salesTotal: number;
  returnsCount: number;
  returnsTotal: number;
  net: number;
  /** the VAT held in (or added to) the shift's sales, what its refunds gave back, and the two netted */
  salesVat: number;
  returnsVat: number;
  vat: number;
  /** the discounts given on the shift's sales */
  discounts: number;
  /** what each method took, split payments counted by part, less its refunds */
  byMethod: { method: string; sales: number; refunds: number }[];
  paidIn: number;
  paidOut: number;
  movements: ShiftMovement[];
  expectedCash: number;
  firstReceipt: string | null;
  lastReceipt: string | null;
}

/** A closed shift of any till of the shop, as the service keeps it. */
export interface ShopShift {
  id: number;
  tillCode: string;
  cashierName: string | null;
  openedAt: string;
  closedAt: string;
  expectedCash: number;
  countedCash: number;
  difference: number;
  closeNote: string | null;
}

export function shopShiftOfJson(j: Record<string, unknown>): ShopShift {
  const text = (v: unknown) => (v == null ? null : String(v));
  return {
    id: Number(j.id),
    tillCode: String(j.till_code ?? ''),
    cashierName: text(j.cashier_name),
    openedAt: String(j.opened_at ?? ''),
    closedAt: String(j.closed_at ?? ''),
    expectedCash: Number(j.expected_cash ?? 0),
    countedCash: Number(j.counted_cash ?? 0),
    difference: Number(j.difference ?? 0),
    closeNote: text(j.close_note),
  };
}

/** One closed shift as the service keeps it, with what its till's uploads name it in. */
export interface ShopShiftDetail extends ShopShift {
  openingFloat: number;
  closedByName: string | null;
  movements: {
    kind: 'in' | 'out';
    amount: number;
    reason: string;
    cashierName: string | null;
    movedAt: string;
  }[];
  /** the sales and returns uploaded naming this shift (none from tills that did not name it) */
  sales: { count: number; total: number };
  returns: { count: number; total: number };
  /** the service's figures of those sales and returns; null when the till named none */
  figures: {
    net: number;
    vat: number;
    discounts: number;
    /** what each method kept, split payments by part, less its refunds */
    byMethod: { method: string; amount: number }[];
  } | null;
}

export function shopShiftDetailOfJson(j: Record<string, unknown>): ShopShiftDetail {
  const figures = (v: unknown) => {
    const o = (v ?? {}) as Record<string, unknown>;
    return { count: Number(o.count ?? 0), total: Number(o.total ?? 0) };
  };
  const movements = Array.isArray(j.movements) ? (j.movements as Record<string, unknown>[]) : [];
  return {
    ...shopShiftOfJson(j),
    openingFloat: Number(j.opening_float ?? 0),
    closedByName: j.closed_by_name == null ? null : String(j.closed_by_name),
    movements: movements.map((m) => ({
      kind: m.kind === 'in' ? 'in' : 'out',
      amount: Number(m.amount ?? 0),
      reason: String(m.reason ?? ''),
      cashierName: m.cashier_name == null ? null : String(m.cashier_name),
      movedAt: String(m.moved_at ?? ''),
    })),
    sales: figures(j.sales),
    returns: figures(j.returns),
    figures: shiftFiguresOfJson(j.figures),
  };
}

function shiftFiguresOfJson(v: unknown): ShopShiftDetail['figures'] {
  if (v == null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const methods = (o.sales_by_payment_method ?? {}) as Record<string, unknown>;
  return {
    net: Number(o.net ?? 0),
    vat: Number(o.vat_total ?? 0),
    discounts: Number(o.discount_total ?? 0),
    byMethod: Object.entries(methods).map(([method, amount]) => ({ method, amount: Number(amount) })),
  };
}
