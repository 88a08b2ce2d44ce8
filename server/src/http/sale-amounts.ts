// The rule for a sale's amounts that the till applies too (its own copy; the cases both test against
// are in contract/sale-amounts.json). VAT is on the taxable amount, the subtotal after the discount,
// to the whole tögrög (an exact half away from zero): with prices that include VAT it is the part
// the taxable amount holds and the total is that amount; otherwise it goes on top of it.
import { roundToTogrog } from './line-amounts';

export interface VatRule {
  /** per cent */
  rate: number;
  /** the total holds the VAT rather than adding it */
  included: boolean;
}

/** The VAT's share of a taxable amount before rounding. */
export function exactVatOf(taxable: number, vat: VatRule): number {
  if (!(vat.rate > 0) || taxable <= 0) return 0;
  return vat.included ? (taxable * vat.rate) / (100 + vat.rate) : (taxable * vat.rate) / 100;
}

/** The VAT of a taxable amount by the rule. */
export function vatOf(taxable: number, vat: VatRule): number {
  return roundToTogrog(exactVatOf(taxable, vat));
}

/** What the customer pays for a sale's subtotal, discount and VAT. */
export function totalOf(subtotal: number, discount: number, tax: number, included: boolean): number {
  return included ? subtotal - discount : subtotal - discount + tax;
}
