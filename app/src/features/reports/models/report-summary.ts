import { isJsonObject } from '../../../core/models/json-fields';
import { defineRecord, field, recordClass, wrongType } from '../../../core/models/record';

export const topProductRecord = defineRecord(
  'top product',
  {
    productName: field.text('product_name').or(''),
    quantitySold: field.int('quantity_sold').or(0),
    totalRevenue: field.number('total_revenue').or(0),
  },
  // the product's id is required and checked, though nothing shows it
  { checked: [field.int('product_id').required()] },
);

export class TopProduct extends recordClass(topProductRecord) {}

export const hourlySalesRecord = defineRecord('hourly sales', {
  hour: field.int('hour').or(0),
  transactions: field.int('transactions').or(0),
  sales: field.number('sales').or(0),
});

/** One hour of the day (0 to 23): how many sales and how much. */
export class HourlySales extends recordClass(hourlySalesRecord) {}

export const dailySalesRecord = defineRecord('daily sales', {
  date: field.text('date').required(),
  transactions: field.int('transactions').or(0),
  sales: field.number('sales').or(0),
});

/** One calendar day of a range (YYYY-MM-DD): how many sales and how much. */
export class DailySales extends recordClass(dailySalesRecord) {}

const takingsFields = {
  transactions: field.int('transactions').or(0),
  sales: field.number('sales').or(0),
  returns: field.number('returns').or(0),
  returnsCount: field.int('returns_count').or(0),
  net: field.number('net').or(0),
};

export const cashierTakingsRecord = defineRecord('cashier takings', {
  userId: field.int('user_id').orNull(),
  name: field.text('name').or(''),
  ...takingsFields,
});

/** What one cashier took: the sales they made, the refunds they gave. */
export class CashierTakings extends recordClass(cashierTakingsRecord) {}

export const tillTakingsRecord = defineRecord('till takings', {
  /** the till's code in the shop; null for a device that never registered as a till */
  tillCode: field.int('till_code').orNull(),
  ...takingsFields,
});

/** What one till took: the sales made on it, the refunds given from it. */
export class TillTakings extends recordClass(tillTakingsRecord) {}

export const categorySalesRecord = defineRecord('category sales', {
  /** null: the products without a category */
  categoryId: field.int('category_id').orNull(),
  name: field.text('name').or(''),
  quantity: field.number('quantity').or(0),
  revenue: field.number('revenue').or(0),
  profit: field.number('profit').or(0),
});

/** One category's goods: how many, for how much, and the profit of those with a cost price. */
export class CategorySales extends recordClass(categorySalesRecord) {}

/** An object of amounts keyed by payment method, in the service's order; anything else reads as none. */
function readMethods(value: unknown): ReadonlyMap<string, number> {
  const methods = new Map<string, number>();
  if (!isJsonObject(value)) return methods;
  for (const [name, amount] of Object.entries(value)) {
    if (amount !== null && typeof amount !== 'number') throw wrongType(name, 'number', amount);
    methods.set(name, amount ?? 0);
  }
  return methods;
}

const summaryFields = {
  /** The takings net of the refunds of returns made in the span. */
  totalSales: field.number('total_sales').or(0),
  /** Before the refunds; absent from a service without returns, which had none. */
  grossSales: field.number('gross_sales'),
  returnsTotal: field.number('returns_total').or(0),
  returnsCount: field.int('returns_count').or(0),
  totalTransactions: field.int('total_transactions').or(0),
  averageTransaction: field.number('average_transaction').or(0),
  totalItemsSold: field.int('total_items_sold').or(0),
  /** The VAT owed on the takings: the sales' VAT less what the refunds gave back. */
  vatTotal: field.number('vat_total').or(0),
  discountTotal: field.number('discount_total').or(0),
  /** What the goods sold with a cost price cost, less those returned. */
  costTotal: field.number('cost_total').or(0),
  /** Gross profit over the lines with a cost price. */
  totalProfit: field.number('total_profit').or(0),
  /** Lines sold without a cost price, and what they took without VAT: not in the profit. */
  uncostedLines: field.int('uncosted_lines').or(0),
  uncostedSales: field.number('uncosted_sales').or(0),
  salesByPaymentMethod: field
    .raw('sales_by_payment_method', readMethods)
    .writtenAs('sales_by_payment_method', (m) => Object.fromEntries(m)),
  topProducts: field.records('top_products', TopProduct).or([] as TopProduct[]),
  hourlySales: field.records('hourly_sales', HourlySales).or([] as HourlySales[]),
  byCashier: field.records('by_cashier', CashierTakings).or([] as CashierTakings[]),
  byTill: field.records('by_till', TillTakings).or([] as TillTakings[]),
  byCategory: field.records('by_category', CategorySales).or([] as CategorySales[]),
};

export const reportSummaryRecord = defineRecord('report summary', summaryFields);

/** A day's figures as the service computes them. */
export class ReportSummary extends recordClass(reportSummaryRecord) {}

export const rangeReportRecord = defineRecord('range report', {
  from: field.text('from').required(),
  to: field.text('to').required(),
  ...summaryFields,
  dailySales: field.records('daily_sales', DailySales).or([] as DailySales[]),
});

/** The figures of a span of calendar days, with each day's sales. */
export class RangeReport extends recordClass(rangeReportRecord) {}
