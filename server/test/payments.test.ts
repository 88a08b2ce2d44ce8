/*
 * Checks how a sale's amounts and split payments are read, stored and reported. The first two
 * suites run the shared contract cases through the readers in memory: good uploads must come back
 * with the contract's figures, and bad ones must be refused by the quick reader and the schema
 * alike. The last suite starts a real service for each engine, sends one split sale repeatedly
 * beside a plain one, then reads both back through the detail, report and list routes. Its steps
 * build on each other, since the later totals depend on the earlier uploads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import amounts from '../../contract/sale-amounts.json' with { type: 'json' };
import payments from '../../contract/payments.json' with { type: 'json' };
import { lineTotal } from '../src/http/line-amounts';
import { vatOf } from '../src/http/sale-amounts';
import { quickSale, readSaleUpload, saleItem } from '../src/http/sale-rules';
import {
  call,
  engines,
  makeProduct,
  saleBody,
  startShopService,
  type Shop,
  type TestService,
} from './helpers';

/** An upload of the case's lines with the amounts the till works out for it. */
function amountsUpload(c: (typeof amounts.cases)[number], change: Record<string, unknown> = {}) {
  // Product ids are just line positions counted from 1, as no product is looked up here. The
  // change is spread last, so a test can override one field and leave the other amounts
  // consistent.
  return {
    items: c.lines.map((l, i) => ({
      product_id: i + 1,
      quantity: l.quantity,
      unit_price: l.price,
      total: lineTotal(l.price, l.quantity),
    })),
    subtotal: c.subtotal,
    discount_amount: c.discount,
    vat_amount: c.vat,
    total: c.total,
    vat_included: c.vat_included,
    payment_method: 'cash',
    ...change,
  };
}

/** Both readers: the quick one for a well-formed upload, the schema naming every fault. */
function bothRead(raw: unknown) {
  // Neither call throws on a bad upload: a refusal shows as null from the quick reader and as
  // success false, with its issues, from the schema.
  return { quick: quickSale(raw), schema: saleItem.safeParse(raw) };
}

describe('the sale amounts rule shared with the till (contract/sale-amounts.json)', () => {
  it.each(amounts.cases)('$name: accepted as the till works it out', (c) => {
    // VAT is worked out on the subtotal after the discount, so this pins the formula before the
    // same figure is sent through the reader.
    expect(vatOf(c.subtotal - c.discount, { rate: c.tax_rate, included: c.vat_included })).toBe(c.vat);
    const sale = readSaleUpload(amountsUpload(c));
    expect([sale.subtotal, sale.discount, sale.tax, sale.total, sale.vatIncluded]).toEqual([
      c.subtotal,
      c.discount,
      c.vat,
      c.total,
      c.vat_included,
    ]);
  });

  // Cases without VAT are left out because flipping the flag changes nothing there. With 1000 and
  // 100 VAT, the total is 1100 when VAT is added and 1000 when it is included, so a flipped flag
  // contradicts the total sent.
  it.each(amounts.cases.filter((c) => c.vat > 0))(
    '$name: a total that adds the VAT the other way is refused by both readers',
    (c) => {
      // VAT included read as added, or the other way round: the customer charged twice or not at all
      const { quick, schema } = bothRead(amountsUpload(c, { vat_included: !c.vat_included }));
      expect(quick).toBeNull();
      expect(schema.success).toBe(false);
      expect(JSON.stringify(schema.error?.issues)).toContain('total');
    },
  );

  it('reads a sale from a till before the setting as VAT added on top', () => {
    // No vat_included and no payments are sent: the flag must fall back to false, which fits 1000
    // + 100 = 1100, and the parts to an empty list.
    const sale = readSaleUpload({
      items: [{ product_id: 1, quantity: 1, unit_price: 1000, total: 1000 }],
      subtotal: 1000,
      vat_amount: 100,
      total: 1100,
    });
    expect([sale.vatIncluded, sale.total, sale.payments]).toEqual([false, 1100, []]);
  });
});

describe('a payment split by method (contract/payments.json)', () => {
  // One line priced at the whole total keeps the amounts right, leaving the payments as the part
  // under test. Without a method the payment_method key is absent, not undefined.
  const upload = (total: number, parts: unknown[], method?: string) => ({
    items: [{ product_id: 1, quantity: 1, unit_price: total, total }],
    subtotal: total,
    total,
    payments: parts,
    ...(method ? { payment_method: method } : {}),
  });

  it.each(payments.cases.filter((c) => c.payments))('$name: kept as sent', (c) => {
    const sale = readSaleUpload(upload(c.total, c.payments!, c.payment_method));
    // A part sent without given or change must be read as given null and change 0, so the expected
    // value fills in those defaults.
    expect(sale.payments).toEqual(
      c.payments!.map((p) => ({
        method: p.method,
        amount: p.amount,
        given: 'given' in p ? p.given : null,
        change: 'change' in p ? p.change : 0,
      })),
    );
    expect(sale.paymentMethod).toBe(c.payment_method);
  });

  it.each(payments.cases.filter((c) => c.sent))('$name: refused by both readers', (c) => {
    // No method is passed, so a refusal cannot come from a method column that disagrees with the
    // parts.
    const { quick, schema } = bothRead(upload(c.total, c.sent!));
    expect(quick).toBeNull();
    expect(schema.success).toBe(false);
    expect(JSON.stringify(schema.error?.issues)).toContain('payments');
  });

  it('refuses a sale whose one method column contradicts its parts', () => {
    // The case is picked by position, so reordering the contract's cases changes what is tested
    // here. Its parts have to fit 35000, or another fault would be reported beside the method.
    const raw = upload(35000, payments.cases[3].payments!, 'cash');
    expect(bothRead(raw).quick).toBeNull();
    // Stringifying the issues escapes the quotes inside the message, hence the backslashes in the
    // expected text.
    expect(JSON.stringify(bothRead(raw).schema.error?.issues)).toContain('must be \\"mixed\\"');
  });
});

describe.each(engines)('split payments kept and reported on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let bread: number;
  beforeAll(async () => {
    ({ svc, shop } = await startShopService(engine));
    bread = (await makeProduct(svc.app, shop, { name: 'Талх', price: 2500, stock: 1000 })).id;
  });
  afterAll(() => svc.close());

  // A function, because shop is assigned only once beforeAll has run. The device id stays the
  // same, so a repeat comes from the same till.
  const who = () => ({ token: shop.token, deviceId: 'till-split' });
  // The figures agree with each other: 14 × 2500 = 35000, the card's 15000 and the cash 20000 add
  // up to it, and 25000 given less 5000 change is that 20000. The VAT of 3182 is already inside
  // the total (35000 × 10 / 110, rounded).
  const split = (localId: number) =>
    saleBody(localId, [{ product_id: bread, quantity: 14, unit_price: 2500 }], {
      vat_amount: 3182,
      total: 35000,
      vat_included: true,
      payment_method: 'mixed',
      sale_date: '2026-04-02T11:00:00.000',
      payments: [
        { method: 'card', amount: 15000 },
        { method: 'cash', amount: 20000, given: 25000, change: 5000 },
      ],
    });

  it('keeps the parts once however often the till sends the sale, and counts each method its part', async () => {
    const first = await call(svc.app, 'POST', '/sales', split(1), who());
    expect(first.statusCode).toBe(201);
    // the answer was lost and the till sends the sale again, alone and in a batch
    expect((await call(svc.app, 'POST', '/sales', split(1), who())).json().data.id).toBe(
      first.json().data.id,
    );
    // This answer is not checked here; a second copy stored by the batch would show below as a day
    // total of 75000 instead of 40000.
    await call(svc.app, 'POST', '/sales/batch_create.php', { items: [split(1)] }, who());
    await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(2, [{ product_id: bread, quantity: 2, unit_price: 2500 }], {
        vat_amount: 0,
        total: 5000,
        sale_date: '2026-04-02T12:00:00.000',
      }),
      who(),
    );

    const sale = (
      await call(svc.app, 'GET', `/sales/get.php?id=${first.json().data.id}`, undefined, who())
    ).json().data;
    expect(sale).toMatchObject({
      payment_method: 'mixed',
      vat_included: true,
      total: 35000,
      payments: [
        { method: 'card', amount: 15000, given: null, change: 0 },
        { method: 'cash', amount: 20000, given: 25000, change: 5000 },
      ],
    });
    for (const url of [
      '/reports/daily.php?date=2026-04-02',
      '/reports/range.php?from=2026-04-02&to=2026-04-02',
    ]) {
      const data = (await call(svc.app, 'GET', url, undefined, who())).json().data;
      expect(data.total_sales).toBe(40000);
      // Cash is the split sale's 20000 plus the plain sale's 5000. Counting the 25000 handed over
      // would give 30000, and the exact match also rules out a separate "mixed" entry.
      expect(data.sales_by_payment_method).toEqual({ card: 15000, cash: 25000 });
    }
    // the shop's receipt book lists the split sale with its parts, the one-method sale without
    const book = (await call(svc.app, 'GET', '/sales/list.php', undefined, who())).json().data.items;
    // The later sale comes first. The list gives only method and amount for each part, while the
    // detail route above also gives the cash given and the change.
    expect(
      book.map((e: { payment_method: string; payments: unknown[] }) => [e.payment_method, e.payments]),
    ).toEqual([
      ['cash', []],
      [
        'mixed',
        [
          { method: 'card', amount: 15000 },
          { method: 'cash', amount: 20000 },
        ],
      ],
    ]);
  });
});
