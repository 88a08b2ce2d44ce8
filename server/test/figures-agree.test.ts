/*
 * Fills one shop per database engine with sales, a void, returns and a shift closing, then reads
 * the same money back through different routes and compares the answers. The setup runs in order:
 * sales come first because returns are worked out from what was remembered of them, and the shift
 * is posted last because its id is needed to read the Z. The tests send GET requests alone, so
 * they share the one fixture and can run in any order. Expected values come from a second route,
 * not from constants, so a mistake made alike in both routes would pass here.
 */
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineRefunds } from '../src/http/refund-amounts';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  startService,
  type Shop,
  type TestService,
} from './helpers';

/**
 * One small shop's two days read through every place that says a money figure: the daily and the
 * range reports, the shift's Z, the export files and the receipt book. Where two of them mean the
 * same thing they must say the same number.
 *
 * Till 1, shift 1 (opened 06-10 08:00, closed 06-11 01:00), VAT 10 %:
 *   S1 06-10 09:00 bread × 2, cash, VAT added                         5 000 + 500 = 5 500
 *   S2 06-10 10:00 milk × 3, card, −1 000, VAT added on 8 000            8 000 + 800 = 8 800
 *   S3 06-10 11:00 bread × 4, VAT included (909), card 6 000 + cash 4 000          10 000
 *   S4 06-10 12:00 milk × 1, cash, voided
 *   S5 06-10 23:50 bread × 1, cash                                         2 500 + 250 = 2 750
 *   S6 06-11 00:10 bread × 1, cash (the other side of midnight)            2 750
 *   R1 06-10 13:00 one bread of S1 back on the shelf, cash
 *   R2 06-10 14:00 one milk of S2, damaged (not restocked), card
 *   R3 06-11 00:20 one bread of the split S3, by its parts
 */
describe.each(engines)('one figure, one way, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  // The id the service gives the shift, not the till's own number 1; it is set in the last step of
  // the setup.
  let shiftId = 0;

  beforeAll(async () => {
    // The clock stands still at an instant after the shift's closing, so what the service reads
    // from it does not depend on the day the suite runs.
    svc = await startService(engine, { config: { clock: () => Date.parse('2026-06-11T12:00:00Z') } });
    shop = await makeShop(svc.app);
    // The same token and device pair goes with the sales, the void, the returns and the shift.
    const till = { token: shop.token, deviceId: 'till-1' };
    expect((await call(svc.app, 'POST', '/tills/register.php', {}, till)).statusCode).toBe(200);
    const bread = (await makeProduct(svc.app, shop, { name: 'Талх', price: 2500, cost: 1500, stock: 100 }))
      .id;
    const milk = (await makeProduct(svc.app, shop, { name: 'Сүү', price: 3000, cost: 2000, stock: 100 })).id;

    // What a return needs of its sale, keyed by the till's sale number: the id from the answer,
    // and the amounts as they were sent.
    const sold = new Map<
      number,
      { id: number; total: number; vat: number; lines: { quantity: number; total: number }[] }
    >();
    const sell = async (
      local: number,
      at: string,
      lines: { product_id: number; quantity: number; unit_price: number }[],
      extra: Record<string, unknown> = {},
    ) => {
      // The shift number 1 is the local_id of the shift posted at the end. Anything in extra wins
      // over the worked-out amounts, so S2 is remembered at 8 800 and not at the helper's own 9
      // 900.
      const body = saleBody(local, lines, { sale_date: at, shift_local_id: 1, ...extra });
      const r = await call(svc.app, 'POST', '/sales', body, till);
      expect(r.statusCode, r.body).toBe(201);
      sold.set(local, {
        id: r.json().data.id,
        total: body.total,
        vat: body.vat_amount,
        lines: body.items.map((i) => ({ quantity: i.quantity, total: i.total })),
      });
      return r.json().data.id as number;
    };
    await sell(1, '2026-06-10T09:00:00.000', [{ product_id: bread, quantity: 2, unit_price: 2500 }]);
    // The helper does not rework its sums for a discount, so all three amounts are given: 9 000 −
    // 1 000 = 8 000, VAT 800, total 8 800.
    await sell(2, '2026-06-10T10:00:00.000', [{ product_id: milk, quantity: 3, unit_price: 3000 }], {
      discount_amount: 1000,
      vat_amount: 800,
      total: 8800,
      payment_method: 'card',
    });
    // VAT is already inside the price: 10 000 × 10 / 110 is 909 when rounded, and the total stays
    // 10 000. The cash part is what was kept, 5 000 given − 1 000 change = 4 000.
    await sell(3, '2026-06-10T11:00:00.000', [{ product_id: bread, quantity: 4, unit_price: 2500 }], {
      vat_included: true,
      vat_amount: 909,
      total: 10000,
      payment_method: 'mixed',
      payments: [
        { method: 'card', amount: 6000 },
        { method: 'cash', amount: 4000, given: 5000, change: 1000 },
      ],
    });
    const s4 = await sell(4, '2026-06-10T12:00:00.000', [
      { product_id: milk, quantity: 1, unit_price: 3000 },
    ]);
    await sell(5, '2026-06-10T23:50:00.000', [{ product_id: bread, quantity: 1, unit_price: 2500 }]);
    await sell(6, '2026-06-11T00:10:00.000', [{ product_id: bread, quantity: 1, unit_price: 2500 }]);
    // The void changes the status of a sale already stored, which is why the receipt book can
    // still list S4.
    expect((await call(svc.app, 'PUT', `/sales/${s4}`, { payment_status: 'void' }, till)).statusCode).toBe(
      200,
    );

    // Returns are numbered by their own counter, apart from the sale numbers.
    let local = 1;
    const give = async (sale: number, restock: boolean, method: string, at: string, extra = {}) => {
      const s = sold.get(sale)!;
      // The refund for one unit of the first line comes from the service's own lineRefunds, so the
      // amount sent follows the same rule as the source and is not typed in by hand.
      const [refund] = lineRefunds(s, [{ line: 0, quantity: 1 }]);
      const r = await call(
        svc.app,
        'POST',
        '/returns',
        {
          sale_id: s.id,
          local_id: local++,
          shift_local_id: 1,
          receipt_number: null,
          reason: 'Гэмтэлтэй',
          note: null,
          refund_method: method,
          refund_amount: refund,
          returned_at: at,
          items: [{ line: 0, quantity: 1, restock }],
          ...extra,
        },
        till,
      );
      expect(r.statusCode, r.body).toBe(201);
    };
    await give(1, true, 'cash', '2026-06-10T13:00:00.000');
    await give(2, false, 'card', '2026-06-10T14:00:00.000');
    // The parts must add up to the refund: 1 500 + 1 000 = 2 500, one of the four breads in S3's
    // 10 000.
    await give(3, true, 'mixed', '2026-06-11T00:20:00.000', {
      refunds: [
        { method: 'card', amount: 1500 },
        { method: 'cash', amount: 1000 },
      ],
    });

    // Opening and closing times span midnight, so S6 and R3 fall inside this shift too. The zero
    // cash amounts play no part in the tests, which read the Z's sales, returns and figures.
    const closed = await call(
      svc.app,
      'POST',
      '/shifts',
      {
        local_id: 1,
        shift_local_id: 1,
        till_code: '1',
        cashier_name: 'Owner',
        opening_float: 0,
        opened_at: '2026-06-10T08:00:00.000',
        closed_at: '2026-06-11T01:00:00.000',
        closed_by_name: 'Owner',
        expected_cash: 0,
        counted_cash: 0,
        difference: 0,
        close_note: null,
        movements: [],
      },
      till,
    );
    expect(closed.statusCode, closed.body).toBe(201);
    shiftId = closed.json().data.id;
  });
  afterAll(() => svc.close());

  const get = async (url: string) => {
    const r = await call(svc.app, 'GET', url, undefined, { token: shop.token });
    expect(r.statusCode, r.body).toBe(200);
    return r.json().data;
  };
  /** The export's CSV rows by their English headers. */
  const exported = async (kind: string, from: string, to: string) => {
    const r = await call(
      svc.app,
      'GET',
      `/reports/export.php?kind=${kind}&format=csv&from=${from}&to=${to}&lang=en`,
      undefined,
      { token: shop.token },
    );
    expect(r.statusCode, r.body).toBe(200);
    // A leading byte order mark would otherwise stand in front of the first header, and an empty
    // last line would spoil the row counts compared below.
    const parsed = Papa.parse<Record<string, string>>(r.body.replace(/^\uFEFF/, ''), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    return parsed.data;
  };
  // Thousands commas are removed before conversion, so "5,500.00" counts as 5500, and the sum is
  // rounded to two decimals to drop binary tails. A header that is missing from the file makes
  // this throw instead of adding up to zero.
  const sum = (rows: Record<string, string>[], column: string) =>
    Math.round(rows.reduce((s, r) => s + Number(r[column].replace(/,/g, '')), 0) * 100) / 100;

  // Each day is tried alone and then both together. 06-11 is the telling one: it holds one sale,
  // S6, and one return, R3, whose sale was made the day before.
  it.each([
    ['2026-06-10', '2026-06-10'],
    ['2026-06-11', '2026-06-11'],
    ['2026-06-10', '2026-06-11'],
  ])('the export files of %s to %s add up to the report of those days', async (from, to) => {
    const report = await get(`/reports/range.php?from=${from}&to=${to}`);
    const [sales, returns, products] = await Promise.all([
      exported('sales', from, to),
      exported('returns', from, to),
      exported('products', from, to),
    ]);
    expect(sales).toHaveLength(report.total_transactions);
    expect(sum(sales, 'Total')).toBeCloseTo(report.gross_sales, 2);
    expect(sum(sales, 'Discount')).toBeCloseTo(report.discount_total, 2);
    expect(returns).toHaveLength(report.returns_count);
    expect(sum(returns, 'Refund')).toBeCloseTo(report.returns_total, 2);
    // The report's VAT is net of returns, while the files list sold and refunded VAT apart, hence
    // the subtraction; items and category revenue below work the same way.
    expect(sum(sales, 'VAT') - sum(returns, 'VAT')).toBeCloseTo(report.vat_total, 2);
    expect(sum(products, 'Sold') - sum(products, 'Returned')).toBeCloseTo(report.total_items_sold, 3);
    const categories = (report.by_category as { revenue: number }[]).reduce((s, c) => s + c.revenue, 0);
    expect(sum(products, 'Sales') - sum(products, 'Refunded')).toBeCloseTo(categories, 2);
  });

  it("the range is its days added up, and a daily report is the range's day", async () => {
    const [d10, d11, range] = await Promise.all([
      get('/reports/daily.php?date=2026-06-10'),
      get('/reports/daily.php?date=2026-06-11'),
      get('/reports/range.php?from=2026-06-10&to=2026-06-11'),
    ]);
    // Closeness to two decimals allows a difference under 0.005, enough for floating-point tails
    // but not for a lost möngö.
    for (const figure of [
      'gross_sales',
      'returns_total',
      'total_sales',
      'vat_total',
      'discount_total',
      'cost_total',
      'total_profit',
    ])
      expect(range[figure], figure).toBeCloseTo(d10[figure] + d11[figure], 2);
    // This comparison is exact and ordered: one entry per day, earliest first, carrying that day's
    // total_sales and not its gross_sales.
    expect(range.daily_sales).toEqual([
      { date: '2026-06-10', transactions: d10.total_transactions, sales: d10.total_sales },
      { date: '2026-06-11', transactions: d11.total_transactions, sales: d11.total_sales },
    ]);
    // Cash and card are the methods money moved by here; the split S3 and R3 name these two as
    // their parts.
    for (const method of ['cash', 'card'])
      expect(range.sales_by_payment_method[method], method).toBeCloseTo(
        d10.sales_by_payment_method[method] + d11.sales_by_payment_method[method],
        2,
      );
  });

  it("the shift's Z says what the report of its days says: every sale of those days was in it", async () => {
    const [z, range] = await Promise.all([
      get(`/shifts/${shiftId}`),
      get('/reports/range.php?from=2026-06-10&to=2026-06-11'),
    ]);
    // These comparisons hold because shift 1 covers all the sales and returns of both days. A sale
    // added to these dates under another shift would break them. toEqual leaves no tolerance, so
    // both routes must round alike.
    expect(z.sales).toEqual({ count: range.total_transactions, total: range.gross_sales });
    expect(z.returns).toEqual({ count: range.returns_count, total: range.returns_total });
    expect(z.figures).toEqual({
      net: range.total_sales,
      vat_total: range.vat_total,
      discount_total: range.discount_total,
      sales_by_payment_method: range.sales_by_payment_method,
      total_profit: range.total_profit,
      uncosted_lines: range.uncosted_lines,
    });
  });

  it("the receipt book's day holds the report's sales of that day, the voided one marked apart", async () => {
    for (const day of ['2026-06-10', '2026-06-11']) {
      const next = day === '2026-06-10' ? '2026-06-11' : '2026-06-12';
      // The window runs from midnight to the next midnight, with S5 at 23:50 and S6 at 00:10 on
      // either side of the boundary. A page of 100 holds the whole day, at most five sales with
      // the void.
      const [book, report] = await Promise.all([
        get(`/sales/list.php?from=${day}T00:00:00&to=${next}T00:00:00&per_page=100`),
        get(`/reports/daily.php?date=${day}`),
      ]);
      const items = book.items as { total: number; payment_status: string }[];
      // For 06-10 this leaves S1, S2, S3 and S5: 5 500 + 8 800 + 10 000 + 2 750 = 27 050.
      const kept = items.filter((s) => s.payment_status !== 'void');
      expect(kept, day).toHaveLength(report.total_transactions);
      expect(
        kept.reduce((s, r) => s + r.total, 0),
        day,
      ).toBeCloseTo(report.gross_sales, 2);
    }
  });
});
