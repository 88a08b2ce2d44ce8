import type { AppContext } from '../context';
import { receiptNumberOf } from './receipt-numbers';

/** What a public receipt link shows: one sale of one shop, and nothing else of it. */
export interface PublicReceipt {
  /** whose sale it is (for the shop's own use; no page shows it) */
  businessId: number;
  business: {
    name: string;
    address: string;
    phone: string;
    logo: string | null;
    footer: string | null;
  };
  receiptNumber: string;
  /** the moment of sale as the till wrote it (its local time, no zone) */
  saleDate: string;
  cashierName: string | null;
  customerName: string | null;
  lines: { name: string; quantity: number; unitPrice: number; subtotal: number }[];
  subtotal: number;
  discount: number;
  tax: number;
  /** the total holds the VAT */
  vatIncluded: boolean;
  total: number;
  payments: { method: string; amount: number }[];
  /** handed back from the cash part */
  change: number;
  notes: string | null;
  voided: boolean;
  /** goods taken back from the sale, each return with its own number, oldest first */
  returns: {
    receiptNumber: string | null;
    returnedAt: string;
    refundMethod: string;
    refundAmount: number;
    /** one part per method when the refund went back by several */
    refunds: { method: string; amount: number }[];
    lines: { name: string; quantity: number }[];
  }[];
}

/**
 * The receipt behind a token, or null when no sale has it, the sale was deleted, or its shop has
 * turned the links off: each of these answers alike, so a guess learns nothing about which.
 */
export async function findPublicReceipt(
  { db }: Pick<AppContext, 'db'>,
  token: string,
  { linksOff = false }: { linksOff?: boolean } = {},
): Promise<PublicReceipt | null> {
  const sale = await db
    .selectFrom('sales')
    .innerJoin('businesses', 'businesses.id', 'sales.business_id')
    .select([
      'sales.id',
      'sales.local_id',
      'sales.receipt_number',
      'sales.user_id',
      'sales.customer_id',
      'sales.business_id',
      'sales.subtotal',
      'sales.tax_amount',
      'sales.vat_included',
      'sales.discount_amount',
      'sales.total_amount',
      'sales.payment_method',
      'sales.notes',
      'sales.sale_date',
      'sales.voided_at',
      'businesses.name as business_name',
      'businesses.address as business_address',
      'businesses.phone as business_phone',
      'businesses.logo as business_logo',
      'businesses.receipt_footer as business_footer',
    ])
    .where('sales.receipt_token', '=', token)
    .where('sales.is_deleted', '=', 0)
    // an e-mail the shop sends itself goes out whatever the links' switch says
    .$if(!linksOff, (q) => q.where('businesses.receipt_links', '=', 1))
    .executeTakeFirst();
  if (!sale) return null;
  const [lines, parts, customer, cashier] = await Promise.all([
    db
      .selectFrom('sale_items')
      .select(['product_name', 'quantity', 'unit_price', 'subtotal'])
      .where('sale_id', '=', sale.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('sale_payments')
      .select(['method', 'amount', 'change_amount'])
      .where('sale_id', '=', sale.id)
      .orderBy('id')
      .execute(),
    sale.customer_id === null
      ? undefined
      : db
          .selectFrom('customers')
          .select('name')
          .where('id', '=', sale.customer_id)
          .where('business_id', '=', sale.business_id)
          .executeTakeFirst(),
    sale.user_id === null
      ? undefined
      : db
          .selectFrom('users')
          .select('name')
          .where('id', '=', sale.user_id)
          .where('business_id', '=', sale.business_id)
          .executeTakeFirst(),
  ]);
  return {
    businessId: sale.business_id,
    business: {
      name: sale.business_name,
      address: sale.business_address,
      phone: sale.business_phone,
      logo: sale.business_logo,
      footer: sale.business_footer,
    },
    receiptNumber: receiptNumberOf(sale),
    saleDate: sale.sale_date,
    cashierName: cashier?.name ?? null,
    customerName: customer?.name ?? null,
    lines: lines.map((l) => ({
      name: l.product_name,
      quantity: Number(l.quantity),
      unitPrice: l.unit_price,
      subtotal: l.subtotal,
    })),
    subtotal: sale.subtotal,
    discount: sale.discount_amount,
    tax: sale.tax_amount,
    vatIncluded: sale.vat_included === 1,
    total: sale.total_amount,
    // a sale from a till before split payments was paid whole by its one method
    payments: parts.length
      ? parts.map((p) => ({ method: p.method, amount: p.amount }))
      : [{ method: sale.payment_method, amount: sale.total_amount }],
    change: parts.reduce((sum, p) => sum + p.change_amount, 0),
    notes: sale.notes,
    voided: sale.voided_at !== null,
    returns: await returnsOf(db, sale.business_id, sale.id),
  };
}

async function returnsOf(db: Pick<AppContext, 'db'>['db'], businessId: number, saleId: number) {
  const rows = await db
    .selectFrom('returns')
    .select(['id', 'receipt_number', 'returned_at', 'refund_method', 'refund_amount'])
    .where('business_id', '=', businessId)
    .where('sale_id', '=', saleId)
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const items = await db
    .selectFrom('return_items')
    .select(['return_id', 'product_name', 'quantity'])
    .where(
      'return_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  const parts = await db
    .selectFrom('return_refunds')
    .select(['return_id', 'method', 'amount'])
    .where('business_id', '=', businessId)
    .where('sale_id', '=', saleId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    receiptNumber: r.receipt_number,
    returnedAt: r.returned_at,
    refundMethod: r.refund_method,
    refundAmount: r.refund_amount,
    refunds: parts
      .filter((p) => p.return_id === r.id)
      .map((p) => ({ method: p.method, amount: Number(p.amount) })),
    lines: items
      .filter((i) => i.return_id === r.id)
      .map((i) => ({ name: i.product_name, quantity: Number(i.quantity) })),
  }));
}
