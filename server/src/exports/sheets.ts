/**
 * What each export's sheet holds: its columns with their titles in the shop's two languages, the
 * kind of each cell (a number stays a number and a moment a date in the spreadsheet), and the
 * file's name. The CSV and the XLSX writer both read these, so the two files carry the same rows.
 */
import paymentsTable from '../../../contract/payments.json' with { type: 'json' };
import type {
  ExportKind,
  ExportProduct,
  ExportReturn,
  ExportSale,
  ExportSaleLine,
  ExportShift,
} from '../repositories/exports';

export type ExportLanguage = 'mn' | 'en';

/** A cell's value: text, a number, a moment (the till's local wall time), or nothing. */
export type Cell = string | number | LocalMoment | null;

/** A moment as the till wrote it, without a zone: shown as that wall time wherever it is opened. */
export class LocalMoment {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
  ) {}

  /** "2026-03-14 10:15:00": the form a spreadsheet reads back as a date and time. */
  toString(): string {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${this.year}-${p(this.month)}-${p(this.day)} ${p(this.hour)}:${p(this.minute)}:${p(this.second)}`;
  }

  /**
   * The same wall time as a Date in UTC: a spreadsheet's date has no zone, and the XLSX writer
   * turns a Date into one by its UTC fields.
   */
  toUtcDate(): Date {
    return new Date(Date.UTC(this.year, this.month - 1, this.day, this.hour, this.minute, this.second));
  }
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The till's moment text as a date cell; a text that is no moment stays text, never a wrong date. */
export function momentCell(text: string | null): Cell {
  if (text === null) return null;
  const m = MOMENT.exec(text);
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new LocalMoment(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
}

export type ColumnType = 'text' | 'number' | 'amount' | 'moment';

export interface Column<R> {
  mn: string;
  en: string;
  type: ColumnType;
  /** the column's width in characters in the XLSX */
  width: number;
  value(row: R): Cell;
}

export interface SheetContext {
  language: ExportLanguage;
  /** the shop's own payment methods' labels */
  paymentLabels: ReadonlyMap<string, string>;
}

export interface Sheet<R> {
  kind: ExportKind;
  /** the file's name before the range and the extension; ASCII, so every browser keeps it */
  fileName: string;
  title: { mn: string; en: string };
  columns(context: SheetContext): Column<R>[];
}

const builtInEnglish: Record<string, string> = {
  cash: 'Cash',
  card: 'Card',
  bank_transfer: 'Bank transfer',
  qr: 'QR / Mobile',
  mixed: 'Split',
};
const builtInMongolian = new Map<string, string>([
  ...paymentsTable.built_in.map((m) => [m.key, m.label] as [string, string]),
  [paymentsTable.mixed, 'Хуваасан'],
]);

/** A payment method's label: the shop's own name for it, else the built-in one, else its code. */
export function methodLabel(method: string, context: SheetContext): string {
  const key = method.toLowerCase();
  const own = context.paymentLabels.get(method) ?? context.paymentLabels.get(key);
  if (own) return own;
  const builtIn = context.language === 'en' ? builtInEnglish[key] : builtInMongolian.get(key);
  return builtIn ?? method;
}

/** A split sale names each method with its part: "Бэлэн мөнгө 5000; Карт 3000". */
function paymentText(sale: ExportSale, context: SheetContext): string {
  if (sale.payments.length === 0) return methodLabel(sale.payment_method, context);
  return sale.payments.map((p) => `${methodLabel(p.method, context)} ${p.amount}`).join('; ');
}

const text = <R>(mn: string, en: string, width: number, value: (r: R) => string | null): Column<R> => ({
  mn,
  en,
  type: 'text',
  width,
  value,
});
const number = <R>(mn: string, en: string, value: (r: R) => number | null, width = 12): Column<R> => ({
  mn,
  en,
  type: 'number',
  width,
  value,
});
// stored doubles carry binary noise (5500 × 1.1 is 6050.000000000001); money has cents at most
const cents = (n: number) => Math.round(n * 100) / 100;
const amount = <R>(mn: string, en: string, value: (r: R) => number, width = 14): Column<R> => ({
  mn,
  en,
  type: 'amount',
  width,
  value: (r) => cents(value(r)),
});
const moment = <R>(mn: string, en: string, value: (r: R) => string | null): Column<R> => ({
  mn,
  en,
  type: 'moment',
  width: 18,
  value: (r) => momentCell(value(r)),
});

export const saleLinesSheet: Sheet<ExportSaleLine> = {
  kind: 'sale_lines',
  fileName: 'borluulalt-baraagaar',
  title: { mn: 'Борлуулалт (мөрөөр)', en: 'Sales by line' },
  columns: (context) => [
    moment('Огноо', 'Date', (r) => r.sale_date),
    text('Баримтын дугаар', 'Receipt number', 16, (r) => r.receipt_number),
    number('Касс', 'Till', (r) => r.till_code, 8),
    text('Кассчин', 'Cashier', 18, (r) => r.cashier_name),
    text('Бараа', 'Product', 30, (r) => r.product_name),
    text('SKU', 'SKU', 14, (r) => r.sku),
    text('Баркод', 'Barcode', 16, (r) => r.barcode),
    number('Тоо хэмжээ', 'Quantity', (r) => r.quantity),
    amount('Нэгжийн үнэ', 'Unit price', (r) => r.unit_price),
    amount('Дүн', 'Amount', (r) => r.subtotal),
    amount('Нэгжийн өртөг', 'Unit cost', (r) => r.unit_cost),
    text('Төлбөрийн хэлбэр', 'Payment method', 18, (r) => methodLabel(r.payment_method, context)),
  ],
};

export const salesSheet: Sheet<ExportSale> = {
  kind: 'sales',
  fileName: 'borluulalt',
  title: { mn: 'Борлуулалт', en: 'Sales' },
  columns: (context) => [
    moment('Огноо', 'Date', (r) => r.sale_date),
    text('Баримтын дугаар', 'Receipt number', 16, (r) => r.receipt_number),
    number('Касс', 'Till', (r) => r.till_code, 8),
    text('Кассчин', 'Cashier', 18, (r) => r.cashier_name),
    text('Харилцагч', 'Customer', 20, (r) => r.customer_name),
    number('Барааны тоо', 'Items', (r) => r.quantity),
    amount('Дэд дүн', 'Subtotal', (r) => r.subtotal),
    amount('Хөнгөлөлт', 'Discount', (r) => r.discount_amount),
    amount('НӨАТ', 'VAT', (r) => r.tax_amount),
    amount('Нийт дүн', 'Total', (r) => r.total_amount),
    text('Төлбөрийн хэлбэр', 'Payment method', 24, (r) => paymentText(r, context)),
    amount('Буцаасан дүн', 'Returned', (r) => r.returned_amount),
    text('Тэмдэглэл', 'Note', 24, (r) => r.notes),
  ],
};

export const returnsSheet: Sheet<ExportReturn> = {
  kind: 'returns',
  fileName: 'butsaalt',
  title: { mn: 'Буцаалт', en: 'Returns' },
  columns: (context) => [
    moment('Огноо', 'Date', (r) => r.returned_at),
    text('Буцаалтын дугаар', 'Return number', 16, (r) => r.receipt_number),
    text('Баримтын дугаар', 'Receipt number', 16, (r) => r.sale_receipt_number),
    text('Кассчин', 'Cashier', 18, (r) => r.cashier_name),
    text('Шалтгаан', 'Reason', 18, (r) => r.reason),
    text('Тэмдэглэл', 'Note', 24, (r) => r.note),
    text('Буцаасан хэлбэр', 'Refunded as', 18, (r) => methodLabel(r.refund_method, context)),
    number('Барааны тоо', 'Items', (r) => r.quantity),
    amount('Буцаасан дүн', 'Refund', (r) => r.refund_amount),
    amount('НӨАТ', 'VAT', (r) => r.vat_amount),
  ],
};

export const shiftsSheet: Sheet<ExportShift> = {
  kind: 'shifts',
  fileName: 'eelj',
  title: { mn: 'Ээлж', en: 'Shifts' },
  columns: () => [
    text('Касс', 'Till', 10, (r) => r.till_code),
    text('Кассчин', 'Cashier', 18, (r) => r.cashier_name),
    moment('Нээсэн', 'Opened', (r) => r.opened_at),
    moment('Хаасан', 'Closed', (r) => r.closed_at),
    amount('Эхний бэлэн мөнгө', 'Opening float', (r) => r.opening_float),
    amount('Нэмсэн', 'Paid in', (r) => r.paid_in),
    amount('Гаргасан', 'Paid out', (r) => r.paid_out),
    amount('Байх ёстой бэлэн', 'Expected cash', (r) => r.expected_cash),
    amount('Тоолсон', 'Counted', (r) => r.counted_cash),
    amount('Зөрүү', 'Difference', (r) => r.difference),
    text('Хаасан ажилтан', 'Closed by', 18, (r) => r.closed_by_name),
    text('Тэмдэглэл', 'Note', 24, (r) => r.close_note),
  ],
};

export const productsSheet: Sheet<ExportProduct> = {
  kind: 'products',
  fileName: 'baraa-borluulalt',
  title: { mn: 'Бараагаар', en: 'By product' },
  columns: () => [
    text('Бараа', 'Product', 30, (r) => r.name),
    text('SKU', 'SKU', 14, (r) => r.sku),
    text('Баркод', 'Barcode', 16, (r) => r.barcode),
    text('Ангилал', 'Category', 18, (r) => r.category_name),
    text('Нэгж', 'Unit', 8, (r) => r.unit),
    number('Зарсан', 'Sold', (r) => r.quantity_sold),
    amount('Борлуулалт', 'Sales', (r) => r.revenue),
    amount('Өртөг', 'Cost', (r) => r.cost),
    number('Өртөггүй мөр', 'Lines without cost', (r) => r.lines_without_cost),
    number('Буцаасан', 'Returned', (r) => r.quantity_returned),
    amount('Буцаасан дүн', 'Refunded', (r) => r.refunded),
    number('Үлдэгдэл', 'Stock', (r) => r.stock),
  ],
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each sheet reads its own row type
export const sheets: Record<ExportKind, Sheet<any>> = {
  sale_lines: saleLinesSheet,
  sales: salesSheet,
  returns: returnsSheet,
  shifts: shiftsSheet,
  products: productsSheet,
};
