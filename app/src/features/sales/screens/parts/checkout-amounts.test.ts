/*
 * Checks the amounts, the recorded request and the limits of checkout without any screen. Small
 * builders make products and carts, which then pass through checkoutAmounts, paidBy and
 * buildSaleRequest in the order a sale takes them. The amount cases come from a JSON table in the
 * contract folder, so a change of rounding or VAT order shows up against figures kept outside this
 * code. The limit cases go through saleLimitRefusal with the total that includes VAT.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../../products/models/product-model';
import { CartItem, CartState } from '../../../pos/providers/cart-state';
import table from '../../../../../../contract/sale-amounts.json';
import { buildSaleRequest, paidBy, checkoutAmounts, saleLimitRefusal } from './checkout-amounts';
import { textMax } from '../../../../core/models/limits';

/**
 * The name comes from the id, so product 1 is P1, and distinct ids make distinct products. Fields
 * that the amounts do not read are filled with fixed values.
 */
const product = (id: number, price: number, fractional = false) =>
  new ProductModel({
    fractional,
    id,
    name: `P${id}`,
    sku: '',
    barcode: null,
    description: null,
    price,
    cost: 0,
    stock: 9,
    lowStockThreshold: 0,
    categoryId: null,
    image: null,
    isActive: true,
  });

/**
 * The default cart is 2 × 1000 + 1 × 250 = 2250, the subtotal the cases below count from. The
 * given fields are spread last, so they can replace even the items.
 */
const cart = (fields: Partial<ConstructorParameters<typeof CartState>[0]> = {}) =>
  new CartState({ items: [new CartItem(product(1, 1000), 2), new CartItem(product(2, 250), 1)], ...fields });

/**
 * A table line has no product of its own, so its position gives the id, and a quantity that is not
 * whole marks the product as fractional.
 */
const fromTable = (c: (typeof table.cases)[number]) =>
  new CartState({
    items: c.lines.map(
      (l, i) => new CartItem(product(i + 1, l.price, !Number.isInteger(l.quantity)), l.quantity),
    ),
    discountPercent: c.discount_percent,
    discountAmount: c.discount_amount,
  });

describe('checkout amounts by the rule the service checks (contract/sale-amounts.json)', () => {
  it.each(table.cases)('$name', (c) => {
    const cart = fromTable(c);
    const vat = { rate: c.tax_rate, included: c.vat_included };
    // the cart's pay button, checkout's rows and the recorded request all read the same figures
    const shown = cart.amounts(vat);
    // The payment takes the table's total, not the computed one, so a wrong computed total cannot
    // hide in both places.
    const request = buildSaleRequest(cart, checkoutAmounts(cart, vat), paidBy('cash', c.total), '').toJson();
    expect([shown.subtotal, shown.discount, shown.vat, shown.total]).toEqual([
      c.subtotal,
      c.discount,
      c.vat,
      c.total,
    ]);
    expect(request).toMatchObject({
      subtotal: c.subtotal,
      discount_amount: c.discount,
      vat_amount: c.vat,
      total: c.total,
      vat_included: c.vat_included,
    });
  });

  // Traced: 10 % of 2250 is 225, leaving 2025; VAT of 10 % on that is 202.5, rounded to 203; the
  // total is 2025 + 203 = 2228.
  it('writes the request as the till sends it: 10 % off 2250 with VAT added', () => {
    const c = cart({ discountPercent: 10 });
    const request = buildSaleRequest(
      c,
      checkoutAmounts(c, { rate: 10, included: false }),
      paidBy('card', 2228),
      'Хүргэлт',
    );
    // Comparing the text, not the object, also fixes the order of the keys and shows that given
    // and change of a payment are not sent.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"items":[{"product_id":1,"quantity":2,"unit_price":1000,"total":2000},{"product_id":2,"quantity":1,"unit_price":250,"total":250}],' +
        '"subtotal":2250,"vat_amount":203,"discount_amount":225,"total":2228,"payment_method":"card","customer_id":null,"notes":"Хүргэлт","vat_included":false,"payments":[{"method":"card","amount":2228}]}',
    );
  });

  // The null rule is replaced by NO_VAT inside checkoutAmounts, so it must end at the same figures
  // as a rate of 0: 2250 − 300 = 1950.
  it.each([
    ['no business', null],
    ['a rate of 0', { rate: 0, included: false }],
  ])('with %s there is no VAT and the total is the cart total', (_name, rule) => {
    const c = cart({ discountAmount: 300 });
    expect(checkoutAmounts(c, rule)).toMatchObject({ vatRate: 0, vat: 0, total: 1950 });
  });

  it.each([
    ['', null],
    ['   ', '   '],
  ])('sends the note %j as %j, and the cart customer id', (note, sent) => {
    const c = cart({ customerId: 4, customerName: 'B' });
    const request = buildSaleRequest(c, checkoutAmounts(c, null), paidBy('cash', 2250), note);
    expect(request.toJson()).toMatchObject({ notes: sent, customer_id: 4 });
  });
});

describe('a sale the service would refuse is refused before it is recorded', () => {
  // Each line gets its own product id, so n is the number of lines in the cart.
  const lines = (n: number, quantity = 1, price = 10) =>
    new CartState({
      items: Array.from({ length: n }, (_, i) => new CartItem(product(i + 1, price), quantity)),
    });
  const noted = (note: string) => new CartState({ items: lines(1).items, note });
  // The rows stand in pairs around a bound: the bound itself passes and one more is refused. The
  // row of 20 lines holds 100000 × 1e7 = 1e12 on each line, so the check inside the loop answers
  // first, before the subtotal is looked at.
  it.each([
    ['500 lines', lines(500), null],
    ['501 lines', lines(501), { key: 'tooManyLines', params: { max: 500 } }],
    ['a quantity of 100000', lines(1, 100_000), null],
    ['a quantity of 100001', lines(1, 100_001), { key: 'quantityTooHigh', params: { max: '100000' } }],
    ['a price above the bound', lines(1, 1, 2e9), { key: 'lineTooBig' }],
    ['lines adding up beyond the largest amount', lines(20, 100_000, 1e7), { key: 'lineTooBig' }],
    ['a note the service keeps whole', noted('а'.repeat(textMax('note'))), null],
    ['a note longer than it keeps', noted('а'.repeat(textMax('note') + 1)), { key: 'noteTooLong' }],
  ])('%s', (_, c, refusal) => {
    const { total } = checkoutAmounts(c, { rate: 10, included: false });
    const said = saleLimitRefusal(c, total);
    // The rows name just the parts they care about: a refusal of a line also carries the product's
    // name in params, which a partial match lets pass.
    if (refusal === null) expect(said).toBeNull();
    else expect(said).toMatchObject(refusal);
  });
});
