import { z } from 'zod';
import type { SaleInput, SaleLine } from '../repositories/sales';
import { saleDayAndHour } from '../db/time';
import { parse, ValidationError } from './errors';
import { LIMITS, textMax } from './limits';
import { hasQuantityDecimals, lineTotal, QUANTITY_DECIMALS } from './line-amounts';
import { exactVatOf, totalOf, vatOf } from './sale-amounts';
import { PAYMENT_RULES, PAYMENTS_MAX, paymentMethodOf, settlePayments } from './payments';
import { isObject, quickReader, schemaShape, type Fields, type Rules } from './rule-table';

// The one table of a sale's fields. The schema (which names every fault) and the quick reader
// (which takes a well-formed upload at a fraction of the schema's cost: validating a batch of 50
// sales with the schema costs more than storing it) are both built from it, and so are the checks
// of a sale's amounts against its lines, which both run after reading.

const MAX_ID = 2 ** 31 - 1;
const RECEIPT_NUMBER = /^[A-Z0-9](?:[A-Z0-9-]{0,38}[A-Z0-9])?$/;

/** A line of a sale: the cart's line with its total, as the till sends it. */
export const LINE_RULES = {
  product_id: { kind: 'whole', min: 1, max: MAX_ID, required: true },
  // a fraction only for a product sold in fractions, which the upload checks against its products
  quantity: { kind: 'number', min: 10 ** -QUANTITY_DECIMALS, max: LIMITS.quantity_max, required: true },
  unit_price: { kind: 'number', min: 0, max: LIMITS.price_max, required: true },
  subtotal: { kind: 'number', min: 0, max: LIMITS.amount_max },
  total: { kind: 'number', min: 0, max: LIMITS.amount_max },
} as const satisfies Rules;

const amount = { kind: 'number', min: 0, max: LIMITS.amount_max } as const;

/**
 * A sale's own members: the till's CreateSaleRequest plus its local id and moment of sale. Tax,
 * discount and total each have the names the clients have sent them under.
 */
export const SALE_RULES = {
  subtotal: amount,
  vat_amount: amount,
  tax_amount: amount,
  tax: amount,
  discount_amount: amount,
  discount: amount,
  total: amount,
  total_amount: amount,
  // the total holds the VAT (shelf prices include it); absent, as from tills before: added on top
  vat_included: { kind: 'flag' },
  // the till stamped the sale before it had ever heard the service's time: its moment is corrected
  // by the till's offset measured at upload (X-Device-Time) when that is far off
  clock_unchecked: { kind: 'flag' },
  payment_method: { kind: 'text', min: 1, max: textMax('payment_method') },
  // An upload is a new sale. A status such as "refunded" would take stock and count in the
  // takings all the same; refunds and voids are the owner's changes of a recorded sale.
  payment_status: {
    kind: 'checked',
    max: textMax('payment_status'),
    check: (v) => v.trim().toLowerCase() === 'completed',
    message: 'must be "completed": an upload is a new sale',
    samples: { accepted: 'completed', refused: 'refunded' },
  },
  customer_id: { kind: 'whole', min: 1, max: MAX_ID },
  notes: { kind: 'text', min: 0, max: textMax('note'), blankIsNull: true },
  sale_date: {
    kind: 'checked',
    max: 40,
    check: (v) => saleDayAndHour(v) !== null,
    message: 'must be an ISO 8601 date-time',
    samples: { accepted: '2026-12-01T09:30:00.000', refused: '2026-02-30T10:00' },
  },
  local_id: { kind: 'whole', min: 1, max: Number.MAX_SAFE_INTEGER },
  // the till's own number of the shift the sale was taken in, which that till's shift upload carries
  // PostgreSQL keeps it in an integer column
  shift_local_id: { kind: 'whole', min: 1, max: 2 ** 31 - 1 },
  // as the till printed it ("ORV-2-000123"): capitals, digits and hyphens, read out and searched alike
  receipt_number: {
    kind: 'checked',
    max: 40,
    check: (v) => RECEIPT_NUMBER.test(v),
    message: 'must be capitals, digits and hyphens',
    samples: { accepted: 'ORV-2-000123', refused: 'orv-2-000123' },
  },
  // the secret of the public receipt link: base64url of at least 128 random bits
  receipt_token: {
    kind: 'checked',
    max: 64,
    check: (v) => /^[A-Za-z0-9_-]{22,64}$/.test(v),
    message: 'must be 22 to 64 letters, digits, "-" or "_" (at least 128 random bits)',
    samples: { accepted: 'q7Vb2kP0xYz1aB3cD4eF5g', refused: 'q7Vb2kP0xYz1aB3cD4eF5' },
  },
} as const satisfies Rules;

/** How many lines a sale holds, with the schema's words for a count outside. */
const LINES = {
  min: 1,
  max: LIMITS.lines_per_sale_max,
  tooFew: 'a sale needs at least one line',
  tooMany: `a sale holds at most ${LIMITS.lines_per_sale_max} lines`,
};

type LineFields = Fields<typeof LINE_RULES>;
type PaymentFields = Fields<typeof PAYMENT_RULES>;
type SaleFields = Fields<typeof SALE_RULES> & { items: SaleLine[]; payments?: PaymentFields[] | null };

/** Equal as the same sum worked out twice in binary fractions can be: to the last bits, no more. */
const same = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/**
 * A line whose total is not its quantity × unit price: a line of ten at 1 000 sent with a total of
 * 1 would take ten off the stock and put 1 ₮ into the takings.
 */
function lineIssues(l: LineFields): Issue[] {
  const worth = lineTotal(l.unit_price, l.quantity);
  const issues: Issue[] = [];
  for (const key of ['subtotal', 'total'] as const) {
    const given = l[key];
    if (given != null && !same(given, worth)) {
      issues.push({ path: [key], message: `must equal quantity × unit price (${worth})` });
    }
  }
  return issues;
}

/** A line's total: as the till sent it (checked above), or quantity × unit price when it sent none. */
function settleLine(l: LineFields): SaleLine {
  return {
    product_id: l.product_id,
    quantity: l.quantity,
    unit_price: l.unit_price,
    line_total: l.subtotal ?? l.total ?? lineTotal(l.unit_price, l.quantity),
  };
}

type Issue = { path: (string | number)[]; message: string };

/**
 * The value a member goes by under several names; when the sale sends more than one of them they
 * must agree, or one would be stored and the other silently dropped.
 */
function oneOf(s: SaleFields, names: readonly (keyof SaleFields)[], issues: Issue[]): number | null {
  const given = names.filter((n) => s[n] != null);
  const first = given.length ? (s[given[0]] as number) : null;
  for (const other of given.slice(1)) {
    if (!agree(s[other] as number, first!)) {
      issues.push({ path: [other], message: `must equal ${String(given[0])} (${first}) when both are sent` });
    }
  }
  return first;
}

/** Two amounts the till computed apart agree when they differ by no more than a cent of rounding. */
function agree(a: number, b: number): boolean {
  // the relative part absorbs the last bits of binary fractions summed over many lines
  return Math.abs(a - b) <= LIMITS.amount_tolerance + 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * Settles a sale's amounts from its members and checks them against its lines: a sale whose amounts
 * contradict its lines would put a wrong figure into every report after it.
 */
function assembleSale(s: SaleFields): { sale: SaleInput; issues: Issue[] } {
  const issues: Issue[] = [];
  const lines = s.items.reduce((sum, l) => sum + l.line_total, 0);
  s.items.forEach((l, j) => {
    if (!hasQuantityDecimals(l.quantity))
      issues.push({
        path: ['items', String(j), 'quantity'],
        message: `must have at most ${QUANTITY_DECIMALS} decimals`,
      });
  });
  const tax = oneOf(s, ['vat_amount', 'tax_amount', 'tax'], issues) ?? 0;
  const discount = oneOf(s, ['discount_amount', 'discount'], issues) ?? 0;
  const subtotal = s.subtotal ?? lines;
  const vatIncluded = s.vat_included ?? false;
  const due = totalOf(subtotal, discount, tax, vatIncluded);
  const total = oneOf(s, ['total', 'total_amount'], issues) ?? due;
  if (!agree(subtotal, lines)) {
    issues.push({ path: ['subtotal'], message: `must equal the sum of the lines (${lines})` });
  }
  if (lines > LIMITS.amount_max) {
    issues.push({ path: ['items'], message: `the lines add up to more than ${LIMITS.amount_max}` });
  }
  if (total < 0 || due < -LIMITS.amount_tolerance) {
    issues.push({ path: ['total'], message: 'must not be negative (the discount is larger than the sale)' });
  } else if (!agree(total, due)) {
    issues.push({
      path: ['total'],
      message: vatIncluded
        ? `must equal subtotal - discount, the VAT held in it (${due})`
        : `must equal subtotal + tax - discount (${due})`,
    });
  }
  if (vatIncluded && tax > subtotal - discount + LIMITS.amount_tolerance) {
    issues.push({ path: ['vat_amount'], message: 'must not be more than the total that holds it' });
  }
  const { parts, issues: paymentIssues } = settlePayments(s.payments ?? [], total, agree);
  issues.push(...paymentIssues);
  // the sale's one method column, for peers that read only it, follows from the parts
  const method = paymentMethodOf(parts);
  if (method !== null && s.payment_method != null && s.payment_method !== method) {
    issues.push({ path: ['payment_method'], message: `must be "${method}" for these payments` });
  }
  const sale: SaleInput = {
    lines: s.items,
    payments: parts,
    subtotal,
    tax,
    discount,
    total,
    vatIncluded,
    paymentMethod: method ?? s.payment_method ?? 'cash',
    paymentStatus: s.payment_status ?? 'completed',
    customerId: s.customer_id ?? null,
    notes: s.notes,
    saleDate: s.sale_date ?? null,
    clockUnchecked: s.clock_unchecked ?? false,
    deviceSaleDate: null,
    localId: s.local_id ?? null,
    shiftLocalId: s.shift_local_id ?? null,
    receiptNumber: s.receipt_number ?? null,
    receiptToken: s.receipt_token ?? null,
  };
  return { sale, issues };
}

// ---- the schema

const lineSchema = z
  .object(schemaShape(LINE_RULES))
  .superRefine((l, ctx) => {
    for (const issue of lineIssues(l)) ctx.addIssue({ code: 'custom', ...issue });
  })
  .transform(settleLine);

/** One uploaded sale, read by the schema: every fault named. */
export const saleItem = z
  .object({
    items: z.array(lineSchema).min(LINES.min, LINES.tooFew).max(LINES.max, LINES.tooMany),
    payments: z
      .array(z.object(schemaShape(PAYMENT_RULES)))
      .max(PAYMENTS_MAX)
      .nullish(),
    ...schemaShape(SALE_RULES),
  })
  .transform((s, ctx) => {
    const { sale, issues } = assembleSale(s);
    for (const issue of issues) ctx.addIssue({ code: 'custom', ...issue });
    return sale;
  });

const batchBody = z.object({
  items: z
    .array(saleItem)
    .min(1, 'must hold at least one item')
    .max(LIMITS.sales_per_upload_max)
    .refine(
      // runs even when an item failed, so an item may still be the raw input here
      (sales) => sales.reduce((n, s) => n + (s.lines?.length ?? 0), 0) <= LIMITS.lines_per_upload_max,
      `an upload holds at most ${LIMITS.lines_per_upload_max} lines; send the sales in smaller batches`,
    ),
});

// ---- the quick reader: a well-formed sale or null, never a sale the schema would refuse

const quickLine = quickReader(LINE_RULES);
const quickFields = quickReader(SALE_RULES);
const quickPayment = quickReader(PAYMENT_RULES);

export function quickSale(raw: unknown): SaleInput | null {
  if (!isObject(raw) || !Array.isArray(raw.items)) return null;
  if (raw.items.length < LINES.min || raw.items.length > LINES.max) return null;
  const items: SaleLine[] = [];
  for (const l of raw.items) {
    const line = quickLine(l);
    if (!line || lineIssues(line).length > 0) return null;
    items.push(settleLine(line));
  }
  const fields = quickFields(raw);
  if (!fields) return null;
  let payments: PaymentFields[] | null = null;
  if (raw.payments != null) {
    if (!Array.isArray(raw.payments) || raw.payments.length > PAYMENTS_MAX) return null;
    payments = [];
    for (const p of raw.payments) {
      const part = quickPayment(p);
      if (!part) return null;
      payments.push(part);
    }
  }
  const { sale, issues } = assembleSale({ ...fields, items, payments });
  return issues.length ? null : sale;
}

/** One sale of a record-path upload, read quickly when well-formed, through the schema otherwise. */
export function readSaleUpload(body: unknown): SaleInput {
  return quickSale(body) ?? parse(saleItem, body);
}

/** The sales of a batch upload, read quickly when well-formed, through the schema otherwise. */
export function readSaleBatch(body: unknown): SaleInput[] {
  if (isObject(body) && Array.isArray(body.items)) {
    const list = body.items;
    if (list.length >= 1 && list.length <= LIMITS.sales_per_upload_max) {
      const sales: SaleInput[] = [];
      let lines = 0;
      for (const item of list) {
        const sale = quickSale(item);
        if (!sale) break;
        lines += sale.lines.length;
        sales.push(sale);
      }
      if (sales.length === list.length && lines <= LIMITS.lines_per_upload_max) return sales;
    }
  }
  return parse(batchBody, body).items;
}

// ---- what a sale may hold for the business and the member uploading it

export interface UploadRules {
  /** the business's VAT rate in per cent */
  taxRate: number;
  /** owners and admins may send sales dated further back (a till's long offline days, set right) */
  mayBackdate: boolean;
  /** when the upload arrived, epoch milliseconds */
  arrivalMs: number;
}

const HOUR_MS = 3_600_000;

/**
 * Checks what the sale's own members cannot tell: VAT within the business's rate of what the
 * customer pays for the goods (the subtotal after the discount), and, for a cashier, a moment of
 * sale no more than the backdating window old. `single`: the faults are named without "items.N.".
 */
export function checkUploadRules(sales: SaleInput[], rules: UploadRules, single = false): void {
  const errors: Record<string, string[]> = {};
  const at = (index: number, field: string) => (errors[single ? field : `items.${index}.${field}`] ??= []);
  const earliest = rules.arrivalMs - LIMITS.sale_date_past_hours_cashier * HOUR_MS;
  sales.forEach((sale, index) => {
    const taxable = Math.max(0, sale.subtotal - sale.discount);
    const vat = { rate: rules.taxRate, included: sale.vatIncluded };
    // The rule's VAT, to the whole tögrög; a till before the rounding sent the exact share, which
    // may be a fraction above it (10.4 where the rule says 10), and must not be stranded for it.
    const most = Math.max(vatOf(taxable, vat), exactVatOf(taxable, vat));
    if (sale.tax > most && !agree(sale.tax, most)) {
      at(index, 'vat_amount').push(
        sale.vatIncluded
          ? `must not be more than the ${rules.taxRate} % VAT held in the subtotal after the discount (${most})`
          : `must not be more than ${rules.taxRate} % of the subtotal after the discount (${most})`,
      );
    }
    if (!rules.mayBackdate && sale.saleDate !== null) {
      const ms = Date.parse(sale.saleDate.replace(' ', 'T'));
      if (ms < earliest) {
        at(index, 'sale_date').push(
          `a sale more than ${LIMITS.sale_date_past_hours_cashier} hours old is sent by the owner or an administrator: sign in as one on this till and send it again`,
        );
      }
    }
  });
  const first = Object.entries(errors)[0];
  if (first) throw new ValidationError(`${first[0]}: ${first[1][0]}`, errors);
}
