/*
 * Covers the reports from three sides: how ReportSummary reads JSON, what ReportsRepository asks
 * the service for, and how long the providers keep an answer. The parsing tests need no network.
 * The others talk to a scripted local server that answers with the current `reply` and records
 * each request, so the tests can check both the day sent and the number of requests made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../core/network/testing/scripted-server';
import { FakeClock } from '../../../core/platform/clock';
import { createContainer, override } from '../../../core/providers/container';
import { ReportSummary } from '../models/report-summary';
import {
  dailyReportProvider,
  reportsRepositoryProvider,
  todayReportProvider,
} from '../providers/reports-providers';
import { ReportsRepository } from './reports-repository';

/**
 * The envelope the service wraps around its data. Its message matters too: a later test expects it
 * as the error text when the data has the wrong shape.
 */
const ok = (data: unknown): ScriptedReply => ({ body: { success: true, data, message: 'Success' } });
/**
 * `extra` is spread last, so it can replace a field: product({ product_id: undefined }) loses the
 * valid id 4 and keeps the rest.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  product_id: 4,
  product_name: 'Талх',
  quantity_sold: 3,
  total_revenue: 7500,
  ...extra,
});

let server: ScriptedServer;
let reply: ScriptedReply;
beforeAll(async () => {
  // The callback reads `reply` at each request, so a test can change the answer after the server
  // has started.
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server's own list is the one being read. Each test can then
  // count its requests from index 0.
  server.requests.length = 0;
  reply = ok({});
});

const api = () => new ApiClient({ baseUrl: `${server.origin}/api`, log: () => {} });
/**
 * The recorded url is only a path, so the origin is given as a base to make it parseable.
 */
const dayAsked = (i = 0) => new URL(server.requests[i].url, server.origin).searchParams.get('date');

describe('reading a summary', () => {
  // Each row names just the figures it is about, since toMatchObject ignores the other keys.
  // Arrays are still compared in full, so `methods: []` does mean that no method was read.
  it.each([
    [
      'no keys at all: zeros, no methods, no products',
      {},
      { totalSales: 0, totalTransactions: 0, methods: [], products: 0 },
    ],
    ['a list of methods: none', { sales_by_payment_method: [] }, { methods: [] }],
    [
      'methods in the service order, null as 0',
      { sales_by_payment_method: { cash: 10, card: null } },
      {
        methods: [
          ['cash', 10],
          ['card', 0],
        ],
      },
    ],
    [
      'an integer total as the same amount',
      { total_sales: 12000, total_transactions: 3 },
      { totalSales: 12000, totalTransactions: 3 },
    ],
    ['a top product with its figures', { top_products: [product()] }, { products: 1 }],
  ])('%s', (_label, json, expected) => {
    const s = ReportSummary.fromJson(json);
    const seen = {
      totalSales: s.totalSales,
      totalTransactions: s.totalTransactions,
      methods: [...s.salesByPaymentMethod],
      products: s.topProducts.length,
    };
    expect(seen).toMatchObject(expected);
  });

  // A missing or null figure may fall back to 0, but a value of the wrong type must throw: '10' is
  // not converted to 10. The product id has no fallback, so leaving it out fails the whole
  // summary.
  it.each([
    ['a top product without "product_id"', { top_products: [product({ product_id: undefined })] }],
    ['a top product with "product_id": null', { top_products: [product({ product_id: null })] }],
    ['a top product that is not an object', { top_products: [3] }],
    ['a total as text', { total_sales: '10' }],
    ['a method amount as text', { sales_by_payment_method: { cash: '10' } }],
    ['a profit as text', { total_profit: 'lots' }],
    ['an hour that is not an object', { hourly_sales: [null] }],
    ['a till that is not an object', { by_till: ['1'] }],
    ['a VAT total as text', { vat_total: '100' }],
  ])('fails on %s', (_label, json) => {
    expect(() => ReportSummary.fromJson(json)).toThrow();
  });

  it("keeps the owner's figures: the profit, the lines without a cost, and who sold where", () => {
    const s = ReportSummary.fromJson({
      vat_total: 1780,
      discount_total: 1000,
      cost_total: 9500,
      total_profit: 5400,
      uncosted_lines: 2,
      uncosted_sales: 2900,
      by_cashier: [
        { user_id: null, name: '', transactions: 1, sales: 10, returns: 2, returns_count: 1, net: 8 },
      ],
      by_till: [{ till_code: 2, transactions: 1 }],
      by_category: [{ category_id: null, name: '', quantity: 0.5, revenue: 100, profit: 40 }],
    });
    // Six different numbers in a fixed order, so two fields reading each other's key would be
    // noticed.
    expect([
      s.vatTotal,
      s.discountTotal,
      s.costTotal,
      s.totalProfit,
      s.uncostedLines,
      s.uncostedSales,
    ]).toEqual([1780, 1000, 9500, 5400, 2, 2900]);
    // The null id has to stay null and not become 0, because this field is read with orNull and
    // not with a default.
    expect(s.byCashier.map((c) => [c.userId, c.net, c.returnsCount])).toEqual([[null, 8, 1]]);
    // a till the service knows only by its code; the figures it left out read as nothing
    expect(s.byTill.map((t) => [t.tillCode, t.transactions, t.sales, t.net])).toEqual([[2, 1, 0, 0]]);
    // The quantity 0.5 shows that a category's goods may be counted in fractions, unlike the
    // whole-number counts of transactions.
    expect(s.byCategory.map((c) => [c.categoryId, c.quantity, c.profit])).toEqual([[null, 0.5, 40]]);
  });

  it('keeps the hours the service sends, for the chart', () => {
    const s = ReportSummary.fromJson({
      hourly_sales: [
        { hour: 9, transactions: 2, sales: 5000 },
        { hour: 10, transactions: null, sales: null },
      ],
    });
    // An hour whose figures are null stays in the list with zeros and is not dropped.
    expect(s.hourlySales.map((h) => [h.hour, h.transactions, h.sales])).toEqual([
      [9, 2, 5000],
      [10, 0, 0],
    ]);
  });
});

describe('asking the service', () => {
  it('sends the local calendar day of a moment at 00:30, not the UTC one', async () => {
    // The zone is set for the whole process, so the old value is kept and put back even when the
    // expectation fails.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Ulaanbaatar'; // UTC+8: 00:30 local is the evening before in UTC
    try {
      // Months count from 0, so 4 is May. Half past midnight here is 16:30 of the previous day in
      // UTC, and a date cut from toISOString would name the last day of April.
      await new ReportsRepository(api()).getDailySummary({ date: new Date(2026, 4, 1, 0, 30) });
      expect(dayAsked()).toBe('2026-05-01');
    } finally {
      // Assigning undefined to an environment variable in Node would store the text 'undefined',
      // so a variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('asks for today by the injected clock without a date', async () => {
    await new ReportsRepository(api(), new FakeClock(new Date(2026, 0, 5, 10))).getDailySummary();
    expect(dayAsked()).toBe('2026-01-05');
  });

  it('sends a range as two days and reads each day of it', async () => {
    reply = ok({
      from: '2026-01-30',
      to: '2026-02-01',
      daily_sales: [{ date: '2026-01-30', transactions: 1, sales: 10 }],
    });
    // The times 15:00 and 09:00 are there to be dropped: only the two calendar days may reach the
    // query.
    const r = await new ReportsRepository(api()).getRangeSummary(
      new Date(2026, 0, 30, 15),
      new Date(2026, 1, 1, 9),
    );
    expect(server.requests[0].url).toBe('/api/reports/range.php?from=2026-01-30&to=2026-02-01');
    // The range spans three days but the reply holds one, and the report gives back just that one
    // without filling in the others.
    expect(r.dailySales.map((d) => d.date)).toEqual(['2026-01-30']);
  });

  it.each([
    [
      'success false',
      { body: { success: false, data: null, message: 'No business' } },
      'Exception: No business',
    ],
    ['data that is a list', ok([]), 'Exception: Success'],
  ])('fails on %s with the envelope message', async (_label, answer, text) => {
    reply = answer;
    // A call that succeeds would give a summary here, whose text does not match the expected
    // message, so a missing failure is still caught.
    const error = await new ReportsRepository(api()).getDailySummary().catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });
});

describe('cached summaries', () => {
  it('keeps today until invalidated, and keeps one entry per moment', async () => {
    // One minute before midnight, so the five-minute step below lands at 00:04 on the next day.
    const clock = new FakeClock(new Date(2026, 0, 5, 23, 59));
    // Only the repository is replaced. The summary providers read it through the container, so
    // they run unchanged on the fake clock and the scripted server.
    const container = createContainer({
      overrides: [override(reportsRepositoryProvider, new ReportsRepository(api(), clock))],
    });
    await container.read(todayReportProvider);
    clock.advance(5 * 60_000); // past midnight
    await container.read(todayReportProvider);
    // Two reads, one request: the cached answer keeps its old day although the clock has moved on.
    expect(server.requests.map((_, i) => dayAsked(i))).toEqual(['2026-01-05']);
    container.invalidate(todayReportProvider);
    await container.read(todayReportProvider);
    expect(dayAsked(1)).toBe('2026-01-06');

    const morning = new Date(2026, 0, 3, 9);
    await container.read(dailyReportProvider(morning));
    // A different Date object for the same instant. Entries are keyed by getTime(), so this read
    // finds the entry above and sends nothing.
    await container.read(dailyReportProvider(new Date(morning)));
    await container.read(dailyReportProvider(new Date(2026, 0, 3, 18)));
    // Two requests for today, before and after the invalidation, one for 09:00 and one for 18:00.
    // The last two ask for the same day but are separate entries.
    expect(server.requests).toHaveLength(4);
  });
});
