/*
 * Feeds small JSON objects to the sale models and compares what comes out, then checks the text a
 * new sale's request is written as. A row names just the keys it is about, so the other fields
 * fall back to their defaults. Records that cannot be read are expected to throw as a whole
 * instead of giving a partly filled sale. Dates are compared as moments: local time unless the
 * text carries a zone.
 */
import { describe, expect, it } from 'vitest';
import { CreateSaleRequest } from './create-sale-request';
import { SaleModel, SaleItemModel } from './sale-model';
import { RecordFormatError } from '../../../core/models/record';

/**
 * Handed to fromJson as its clock, so a record without "created_at" gets a moment the "no id at
 * all" row can compare exactly.
 */
const now = new Date(2026, 0, 15, 10, 0, 0);

describe('SaleModel.fromJson', () => {
  it.each([
    ['"tax" stands in for "vat_amount"', { tax: 5 }, { taxAmount: 5 }],
    ['"vat_amount" wins over "tax"', { vat_amount: 7, tax: 5 }, { taxAmount: 7 }],
    ['"discount" stands in for "discount_amount"', { discount: 3 }, { discountAmount: 3 }],
    ['a text customer id of digits', { customer_id: '12' }, { customerId: 12 }],
    ['a text customer id that is not a number', { customer_id: 'abc' }, { customerId: undefined }],
    ['no receipt number: "ORV-" + id', { id: 7 }, { receiptNumber: 'ORV-7', id: 7 }],
    ['no id at all', {}, { receiptNumber: 'ORV-0', id: 0, paymentMethod: 'cash', createdAt: now }],
    ["the customer object's name", { customer: { name: 'Bold' } }, { customerName: 'Bold' }],
    [
      "the customer object's phone and register number, for the receipt",
      { customer: { name: 'Bold', phone: '88001122', register_number: 'УБ99112233' } },
      { customerPhone: '88001122', customerRegisterNumber: 'УБ99112233' },
    ],
    [
      'cashier from "staff_name", then the cashier object',
      { staff_name: 'A', cashier: { name: 'B' } },
      { cashierName: 'A' },
    ],
    ['cashier object', { cashier: { id: 3, name: 'B' } }, { cashierName: 'B' }],
    [
      'a space for the "T"',
      { created_at: '2024-03-05 09:07:04' },
      { createdAt: new Date(2024, 2, 5, 9, 7, 4) },
    ],
    ['item count from "total_quantity"', { total_quantity: 9, items: [{ quantity: 2 }] }, { itemCount: 9 }],
  ])('%s', (_name, json, expected) => {
    const sale = SaleModel.fromJson(json as Record<string, unknown>, () => now);
    // Object.entries keeps keys whose value is undefined, so `customerId: undefined` is really
    // checked. Getters are reached the same way: itemCount gives the service's 9, not the 2 summed
    // from the lines.
    for (const [key, value] of Object.entries(expected)) expect(sale[key as keyof SaleModel]).toEqual(value);
  });

  it('reads lines and counts their quantities', () => {
    // The lines take different routes: the first has its name in the product object and its amount
    // under "total", the second has both in flat keys.
    const sale = SaleModel.fromJson({
      id: 1,
      items: [
        { id: 1, product: { name: 'Cola', sku: 'C1' }, quantity: 2, unit_price: 2.5, total: 5 },
        { id: 2, product_name: 'Tea', quantity: 3, unit_price: 1, subtotal: 3 },
      ],
      created_at: '2024-03-05T09:07:04.123456',
    });
    expect(sale.items.map((i) => [i.productName, i.quantity, i.unitPrice, i.subtotal])).toEqual([
      ['Cola', 2, 2.5, 5],
      ['Tea', 3, 1, 3],
    ]);
    // No count comes with the record, so the getter adds the lines: 2 + 3 = 5.
    expect(sale.itemCount).toBe(5);
    // A Date holds whole milliseconds, so .123456 is read as 123.
    expect(sale.createdAt).toEqual(new Date(2024, 2, 5, 9, 7, 4, 123));
  });

  // "server_id" is checked without being kept from this JSON, yet a bad value there still fails
  // the sale.
  it.each([
    ['a text total', { total: '10' }],
    ['a text quantity', { items: [{ quantity: '1.5' }] }],
    ['a text product id', { items: [{ product_id: '3' }] }],
    ['an unparsable date', { created_at: 'yesterday' }],
    ['a text server id', { server_id: 'x' }],
    ['items that are not a list', { items: {} }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => SaleModel.fromJson(json)).toThrow(TypeError);
  });
});

describe("a sale's date and time", () => {
  // 09:07:04 at +08:00 is 01:07:04 UTC. A bare date means local midnight, whereas JavaScript's own
  // Date would read it as UTC midnight.
  it.each([
    ['2024-03-05T09:07:04Z', new Date(Date.UTC(2024, 2, 5, 9, 7, 4))],
    ['2024-03-05T09:07:04+08:00', new Date(Date.UTC(2024, 2, 5, 1, 7, 4))],
    ['2024-03-05', new Date(2024, 2, 5)],
  ])('%s', (text, expected) => expect(SaleModel.fromJson({ created_at: text }).createdAt).toEqual(expected));
});

describe('a sale date that names no real moment', () => {
  // Date arithmetic would turn 31 February 2026 into 3 March and file the sale under a wrong day.
  it.each(['2026-02-31T10:00:00Z', '2026-13-01', '2026-01-15T23:60:00'])(
    '%s is refused, not rolled over',
    (text) => {
      expect(() => SaleModel.fromJson({ created_at: text })).toThrow(RecordFormatError);
      expect(() => SaleModel.fromJson({ created_at: text })).toThrow(/not an ISO 8601 date-time/);
    },
  );
});

describe('CreateSaleRequest.toJson', () => {
  it('writes the eight keys in order, absent customer and note as null, then whether VAT is in the total and the payments', () => {
    const request = new CreateSaleRequest({
      items: [{ product_id: 3, quantity: 2, unit_price: 12.5, total: 25 }],
      subtotal: 25,
      vatAmount: 2.5,
      discountAmount: 0,
      total: 27.5,
      paymentMethod: 'card',
    });
    // Compared as text because that also pins the key order and the written nulls; JSON.stringify
    // would drop a key left undefined.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"items":[{"product_id":3,"quantity":2,"unit_price":12.5,"total":25}],"subtotal":25,"vat_amount":2.5,' +
        '"discount_amount":0,"total":27.5,"payment_method":"card","customer_id":null,"notes":null,"vat_included":false,"payments":[]}',
    );
  });
});

it('SaleItemModel defaults an unknown product name to ""', () => {
  expect(SaleItemModel.fromJson({ id: 1 }).productName).toBe('');
});

describe('a sale of the shop corrected for its till’s clock', () => {
  // Unlike "created_at", an unreadable till moment does not fail the sale: "soon" gives an invalid
  // Date, which fromShopJson turns into undefined.
  it.each([
    [
      'corrected on arrival: the till’s own moment is kept',
      '2026-03-19T10:15:00.000',
      new Date('2026-03-19T10:15:00.000'),
    ],
    ['a till whose clock was right', null, undefined],
    ['a moment nobody can read', 'soon', undefined],
  ])('%s', (_, device, time) => {
    const sale = SaleModel.fromShopJson({
      id: 4,
      sale_date: '2026-03-14T10:15:00.000',
      device_sale_date: device,
    });
    expect(sale.deviceTime).toEqual(time);
  });
});
