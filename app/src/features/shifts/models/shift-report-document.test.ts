/*
 * Checks the shift reports as text, row by row, for both sources: the till's own summary and the
 * service's answer. Each document is flattened to a map from row key to shown text, so the tests
 * do not depend on sections or row order. One shift serves as the example throughout, and the
 * variants change only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftSummary } from './shift-model';
import { shiftReportDocument, shopShiftReportDocument } from './shift-report-document';
import { shopShiftDetailOfJson } from './shift-model';

// The shift of the road: 50 000 float, 12 000 cash (20 000 given) and 12 000 by card, the
// cash sale returned, 5 000 paid out; the drawer should hold 45 000 and 44 000 was counted.
const z: ShiftSummary = {
  shift: {
    id: 3,
    tillCode: '2',
    cashierName: 'Сараа',
    openingFloat: 50000,
    openedAt: '2026-03-14T09:00:00.000',
    closedAt: '2026-03-14T18:05:00.000',
    closedByName: 'Сараа',
    expectedCash: 45000,
    countedCash: 44000,
    difference: -1000,
    closeNote: 'Хариулт илүү өгсөн',
  },
  salesCount: 2,
  salesTotal: 24000,
  returnsCount: 1,
  returnsTotal: 12000,
  net: 12000,
  salesVat: 2181.82,
  returnsVat: 1090.91,
  vat: 1090.91,
  discounts: 0,
  byMethod: [
    { method: 'cash', sales: 12000, refunds: 12000 },
    { method: 'card', sales: 12000, refunds: 0 },
  ],
  paidIn: 0,
  paidOut: 5000,
  movements: [
    { id: 1, kind: 'out', amount: 5000, reason: 'Ачааны мөнгө', cashierName: 'Сараа', createdAt: 'x' },
  ],
  expectedCash: 45000,
  firstReceipt: 'ORV-2-000001',
  lastReceipt: 'ORV-2-000002',
};

/**
 * Turns non-breaking spaces into ordinary ones, so the expected amounts can be typed with a normal
 * space.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
/**
 * Falls back to the label when a row has no value, which is how movement rows carry their text.
 * Keys must differ across sections, or a later row would replace an earlier one here.
 */
const rows = (doc: ReturnType<typeof shiftReportDocument>) =>
  Object.fromEntries(doc.sections.flatMap((s) => s.rows).map((r) => [r.key, plain(r.value || r.label)]));

describe('the Z report as rows', () => {
  it('says every figure of the closed shift, as kept when it closed', () => {
    const doc = shiftReportDocument(z, 'mn');
    expect(doc.title).toBe('Z тайлан · Ээлж #3');
    expect(doc.subtitle).toEqual(['Касс 2 · Сараа', '2026-03-14 09:00 – 2026-03-14 18:05']);
    expect(doc.fileName).toBe('Z-тайлан_2_3.pdf');
    // Only the rows listed are compared; others, such as `paidIn`, may be present without failing
    // the test. The cash method shows sales and refunds side by side instead of a net of zero.
    expect(rows(doc)).toMatchObject({
      sales: '2 · 24 000 ₮',
      returns: '1 · 12 000 ₮',
      net: '12 000 ₮',
      vat: '1 090.91 ₮',
      discounts: '0 ₮',
      firstReceipt: 'ORV-2-000001',
      lastReceipt: 'ORV-2-000002',
      'method-cash': '12 000 ₮ − 12 000 ₮',
      'method-card': '12 000 ₮',
      openingFloat: '50 000 ₮',
      paidOut: '5 000 ₮',
      'movement-1': '−5 000 ₮ · Ачааны мөнгө',
      expected: '45 000 ₮',
      counted: '44 000 ₮',
      difference: '-1 000 ₮',
      note: 'Хариулт илүү өгсөн',
    });
  });

  it('is the X report of an open shift: the drawer worked out now, nothing counted yet', () => {
    // `closedAt` being null is what makes this an X report; the other nulls are the figures a
    // shift gets at its close.
    const open = {
      ...z,
      shift: { ...z.shift, closedAt: null, expectedCash: null, countedCash: null, difference: null },
    };
    // The expected cash is set to 46000 on the summary while the shift's own is null, so the row
    // can only have come from the summary.
    const doc = shiftReportDocument({ ...open, expectedCash: 46000 }, 'en');
    expect(doc.title).toBe('X report · Shift #3');
    expect(doc.subtitle[1]).toBe('2026-03-14 09:00 – open');
    const shown = rows(doc);
    expect(shown.expected).toBe('46,000 ₮');
    // The rows must be absent, not shown as zero, since a zero would read as a real count.
    expect(shown).not.toHaveProperty('counted');
    expect(shown).not.toHaveProperty('difference');
  });
});

// The answer goes through `shopShiftDetailOfJson` first, so these tests cover the reading of the
// service's field names as well as the report.
describe("the owner's Z report of a shift the service keeps", () => {
  // as GET /shifts/:id answers it
  const answer = {
    id: 41,
    till_code: '2',
    cashier_name: 'Сараа',
    opening_float: 50000,
    opened_at: '2026-03-14T09:00:00.000',
    closed_at: '2026-03-14T18:05:00.000',
    expected_cash: 45000,
    counted_cash: 44000,
    difference: -1000,
    close_note: 'Хариулт илүү өгсөн',
    movements: [{ kind: 'out', amount: 5000, reason: 'Ачааны мөнгө', moved_at: '2026-03-14T12:00:00.000' }],
    sales: { count: 2, total: 24000 },
    returns: { count: 1, total: 12000 },
    figures: {
      net: 12000,
      vat_total: 1091,
      discount_total: 0,
      sales_by_payment_method: { cash: 0, card: 12000 },
    },
  };

  it('says the count as the till uploaded it and the figures of the sales the service tied to it', () => {
    const shown = rows(shopShiftReportDocument(shopShiftDetailOfJson(answer), 'mn'));
    // Cash reads 0 here because the service sends one amount per method, already less refunds. The
    // paid out row has no field of its own in the answer: it is the sum of the movements, here the
    // single 5000.
    expect(shown).toMatchObject({
      sales: '2 · 24 000 ₮',
      returns: '1 · 12 000 ₮',
      net: '12 000 ₮',
      vat: '1 091 ₮',
      'method-cash': '0 ₮',
      'method-card': '12 000 ₮',
      paidOut: '5 000 ₮',
      expected: '45 000 ₮',
      counted: '44 000 ₮',
      difference: '-1 000 ₮',
    });
  });

  it('leaves out the figures a till that named no shift could not give', () => {
    // Null figures stand for a shift whose sales and returns were not tied to it by name.
    const shown = rows(shopShiftReportDocument(shopShiftDetailOfJson({ ...answer, figures: null }), 'mn'));
    expect(shown).not.toHaveProperty('vat');
    expect(shown).not.toHaveProperty('method-card');
    // Net survives without figures, worked out as 24000 - 12000.
    expect(shown.net).toBe('12 000 ₮');
  });
});
