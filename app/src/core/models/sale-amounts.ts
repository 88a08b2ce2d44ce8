/**
 * The one rule for a sale's amounts, from the cart's "Төлөх" button to the stored sale: the cart,
 * checkout and the receipt take their figures from here, and the service checks an upload by the
 * same rule in its own code (contract/sale-amounts.json holds the cases both test against).
 *
 * VAT is on what the customer pays for the goods, the subtotal after the discount: taken on the
 * subtotal before it, a discounted sale was charged tax on money the shop never received.
 */
import { lineTotal, roundToTogrog } from './line-amounts';

/** How the business charges VAT. */
export interface VatRule {
  /** Per cent; 0 when the business charges none. */
  rate: number;
  /** Shelf prices hold the VAT already (the customer pays the price), or VAT goes on top. */
  included: boolean;
}

export const NO_VAT: VatRule = { rate: 0, included: false };

export interface SaleAmountsInput {
  lines: readonly { unitPrice: number; quantity: number }[];
  /** Above 0, this share of the subtotal is the discount and `discountAmount` is ignored. */
  discountPercent?: number;
  discountAmount?: number;
  vat: VatRule;
}

export interface SaleAmounts {
  subtotal: number;
  discount: number;
  /** subtotal − discount: what the goods are paid at. */
  taxable: number;
  vat: number;
  vatRate: number;
  vatIncluded: boolean;
  /** What the customer pays. */
  total: number;
}

/** The discount in money: whole tögrög, never below 0 nor above the subtotal. */
export function discountOf(subtotal: number, percent = 0, amount = 0): number {
  const raw = percent > 0 ? (subtotal * percent) / 100 : amount;
  return Math.min(Math.max(roundToTogrog(raw), 0), Math.max(subtotal, 0));
}

/** The VAT of a taxable amount, whole tögrög: the part it holds, or what goes on top. */
export function vatOf(taxable: number, vat: VatRule): number {
  if (!(vat.rate > 0) || taxable <= 0) return 0;
  return roundToTogrog(vat.included ? (taxable * vat.rate) / (100 + vat.rate) : (taxable * vat.rate) / 100);
}

export function saleAmounts(input: SaleAmountsInput): SaleAmounts {
  let subtotal = 0;
  for (const line of input.lines) subtotal += lineTotal(line.unitPrice, line.quantity);
  const discount = discountOf(subtotal, input.discountPercent, input.discountAmount);
  const taxable = subtotal - discount;
  const vat = vatOf(taxable, input.vat);
  return {
    subtotal,
    discount,
    taxable,
    vat,
    vatRate: input.vat.rate > 0 ? input.vat.rate : 0,
    vatIncluded: input.vat.included,
    total: input.vat.included ? taxable : taxable + vat,
  };
}
