import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../../products/models/product-model';
import { CartItem, CartState } from '../../../pos/providers/cart-state';
import { buildSaleRequest, checkoutAmounts, saleLimitRefusal } from './checkout-amounts';

const product = (id: number, price: number) =>
  new ProductModel({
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

const cart = (fields: Partial<ConstructorParameters<typeof CartState>[0]> = {}) =>
  new CartState({ items: [new CartItem(product(1, 1000), 2), new CartItem(product(2, 250), 1)], ...fields });

describe('checkout amounts', () => {
  it('takes VAT on the subtotal after the discount: tax 10, 10 % off 2250 → 2250 / 225 / 202.5 / 2227.5', () => {
    const c = cart({ discountPercent: 10 });
    const { vat, grandTotal } = checkoutAmounts(c, 10);
    expect([c.subtotal, c.discount, vat, grandTotal]).toEqual([2250, 225, 202.5, 2227.5]);
    const request = buildSaleRequest(c, vat, grandTotal, 'card', 'Хүргэлт');
    expect(JSON.stringify(request.toJson())).toBe(
      '{"items":[{"product_id":1,"quantity":2,"unit_price":1000,"total":2000},{"product_id":2,"quantity":1,"unit_price":250,"total":250}],' +
        '"subtotal":2250,"vat_amount":202.5,"discount_amount":225,"total":2227.5,"payment_method":"card","customer_id":null,"notes":"Хүргэлт"}',
    );
  });

  it.each([
    ['no business', null],
    ['a rate of 0', 0],
  ])('with %s there is no VAT and the total is the cart total', (_name, rate) => {
    const c = cart({ discountAmount: 300 });
    expect(checkoutAmounts(c, rate)).toEqual({ taxRate: 0, vat: 0, grandTotal: 1950 });
  });

  it.each([
    ['', null],
    ['   ', '   '],
  ])('sends the note %j as %j, and the cart customer id', (note, sent) => {
    const request = buildSaleRequest(cart({ customerId: 4, customerName: 'B' }), 0, 2250, 'cash', note);
    expect(request.toJson()).toMatchObject({ notes: sent, customer_id: 4 });
  });
});

describe('a sale the service would refuse is refused before it is recorded', () => {
  const lines = (n: number, quantity = 1, price = 10) =>
    new CartState({
      items: Array.from({ length: n }, (_, i) => new CartItem(product(i + 1, price), quantity)),
    });
  it.each([
    ['500 lines', lines(500), null],
    ['501 lines', lines(501), 'хамгийн ихдээ 500'],
    ['a quantity of 100000', lines(1, 100_000), null],
    ['a quantity of 100001', lines(1, 100_001), 'барааны тоо ширхэг 100000-аас их'],
    ['a price above the bound', lines(1, 1, 2e9), 'дүн хэт их'],
    ['lines adding up beyond the largest amount', lines(20, 100_000, 1e7), 'хэт их'],
  ])('%s', (_, c, refusal) => {
    const { grandTotal } = checkoutAmounts(c, 10);
    const said = saleLimitRefusal(c, grandTotal);
    if (refusal === null) expect(said).toBeNull();
    else expect(said).toContain(refusal);
  });
});
