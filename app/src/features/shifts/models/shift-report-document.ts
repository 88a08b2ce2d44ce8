/**
 * The X or Z report of a shift as rows in sections, in one language: what the screen shows, the
 * A4 PDF prints and the receipt roll prints, from one reading of the shift's figures.
 */
import type { ReportDocument, ReportRow } from '../../../core/format/report-document';
import { translate } from '../../../core/format/texts';
import { formatMoney, type DisplayLanguage } from '../../../core/format/formatters';
import { paymentLabel, type PaymentMethod } from '../../../core/models/payment-methods';
import type { ShiftSummary, ShopShiftDetail } from './shift-model';
import { shiftTexts, type ShiftTextKey } from './shift-texts';

/** A till's stamp ("2026-03-14T09:00:00.000") to the minute, as the reports show it. */
export const shiftMoment = (stamp: string | null) => (stamp ? stamp.slice(0, 16).replace('T', ' ') : '—');

/**
 * Builds the report from the till's own summary. Whether `closedAt` is set decides between X and
 * Z, and with it the title, the file name, the end of the period and the rows of the count.
 * `ownMethods` is passed on to `paymentLabel` for naming the payment methods.
 */
export function shiftReportDocument(
  summary: ShiftSummary,
  language: DisplayLanguage,
  ownMethods: readonly PaymentMethod[] = [],
): ReportDocument {
  const t = (key: ShiftTextKey, params?: Record<string, string | number>) =>
    translate(shiftTexts, language, key, params);
  const money = (n: number) => formatMoney(n, language);
  const { shift } = summary;
  const closed = shift.closedAt !== null;
  // The key identifies a row independently of the language, while label and value are already
  // translated and formatted. `strong` marks the totals.
  const row = (key: string, label: string, value: string, strong = false): ReportRow => ({
    key,
    label,
    value,
    strong,
  });

  // The figures are shown as the summary gives them; nothing is added up again here, so net and
  // VAT agree with whoever computed the summary. A shift without receipts shows a dash for the
  // first and last.
  const takings: ReportRow[] = [
    row(
      'sales',
      t('sales'),
      t('countAndAmount', { count: summary.salesCount, amount: money(summary.salesTotal) }),
    ),
    row(
      'returns',
      t('returns'),
      t('countAndAmount', { count: summary.returnsCount, amount: money(summary.returnsTotal) }),
    ),
    row('net', t('net'), money(summary.net), true),
    row('discounts', t('discounts'), money(summary.discounts)),
    row('salesVat', t('salesVat'), money(summary.salesVat)),
    row('returnsVat', t('returnsVat'), money(summary.returnsVat)),
    row('vat', t('netVat'), money(summary.vat), true),
    row('firstReceipt', t('firstReceipt'), summary.firstReceipt ?? '—'),
    row('lastReceipt', t('lastReceipt'), summary.lastReceipt ?? '—'),
  ];
  // A method with refunds shows both sides, as 12000 less 12000 for cash that was all returned;
  // without refunds only the sales amount appears. An empty list gives one row saying there were
  // no sales, so the section is never blank.
  const methods: ReportRow[] =
    summary.byMethod.length === 0
      ? [row('noSales', t('noSales'), '')]
      : summary.byMethod.map((m) =>
          row(
            `method-${m.method}`,
            paymentLabel(m.method, ownMethods),
            m.refunds
              ? t('methodLess', { sales: money(m.sales), refunds: money(m.refunds) })
              : money(m.sales),
          ),
        );
  // Movements put their sign, amount and reason in the label and leave the value empty, as they
  // only explain the paid in and paid out totals above them. Those totals come from the summary,
  // not from adding the movements.
  const cash: ReportRow[] = [
    row('openingFloat', t('openingFloat'), money(shift.openingFloat)),
    row('paidIn', t('paidIn'), money(summary.paidIn)),
    row('paidOut', t('paidOut'), money(summary.paidOut)),
    ...summary.movements.map((m) => ({
      key: `movement-${m.id}`,
      label: `${m.kind === 'in' ? '+' : '−'}${money(m.amount)} · ${m.reason}`,
      value: '',
      detail: true,
    })),
    // a closed shift keeps what it expected when it closed; the open one is worked out now
    row('expected', t('expected'), money(closed ? (shift.expectedCash ?? 0) : summary.expectedCash), true),
  ];
  // Counted and difference exist only after the close, so an open shift gets no such rows. They
  // are pushed after the expected cash to read in the order expected, counted, difference.
  if (closed) {
    cash.push(
      row('counted', t('counted'), money(shift.countedCash ?? 0), true),
      row('difference', t('difference'), money(shift.difference ?? 0), true),
    );
    // A null or empty note adds no row.
    if (shift.closeNote) cash.push(row('note', t('note'), shift.closeNote));
  }
  // Till and shift number both go into the file name: shift 3 of till 2 ends in `_2_3.pdf`.
  return {
    title: t(closed ? 'zTitle' : 'xTitle', { id: shift.id }),
    subtitle: [
      t('subtitle', { till: shift.tillCode, cashier: shift.cashierName ?? '—' }),
      t('period', {
        opened: shiftMoment(shift.openedAt),
        closed: closed ? shiftMoment(shift.closedAt) : t('stillOpen'),
      }),
    ],
    sections: [
      { rows: takings },
      { heading: t('byMethod'), rows: methods },
      { heading: t('cash'), rows: cash },
    ],
    fileName: `${t(closed ? 'fileStem' : 'xFileStem')}_${shift.tillCode}_${shift.id}.pdf`,
  };
}

/**
 * The Z report of a shift as the service keeps it (any till's, for the owner): the till's count as
 * uploaded at the close, and the sales and returns its uploads tied to the shift.
 */
export function shopShiftReportDocument(
  shift: ShopShiftDetail,
  language: DisplayLanguage,
  ownMethods: readonly PaymentMethod[] = [],
): ReportDocument {
  const t = (key: ShiftTextKey, params?: Record<string, string | number>) =>
    translate(shiftTexts, language, key, params);
  const money = (n: number) => formatMoney(n, language);
  const row = (key: string, label: string, value: string, strong = false): ReportRow => ({
    key,
    label,
    value,
    strong,
  });
  // The service's detail carries movements but no totals, so both are summed here; with no
  // movements they are 0.
  const paidIn = shift.movements.filter((m) => m.kind === 'in').reduce((s, m) => s + m.amount, 0);
  const paidOut = shift.movements.filter((m) => m.kind === 'out').reduce((s, m) => s + m.amount, 0);
  // These movements have no id, so the key is the position counted from 1, as in `movement-1`.
  // Expected, counted and difference are added without a condition because a shift of this type is
  // closed.
  const cash: ReportRow[] = [
    row('openingFloat', t('openingFloat'), money(shift.openingFloat)),
    row('paidIn', t('paidIn'), money(paidIn)),
    row('paidOut', t('paidOut'), money(paidOut)),
    ...shift.movements.map((m, i) => ({
      key: `movement-${i + 1}`,
      label: `${m.kind === 'in' ? '+' : '\u2212'}${money(m.amount)} · ${m.reason}`,
      value: '',
      detail: true,
    })),
    row('expected', t('expected'), money(shift.expectedCash), true),
    row('counted', t('counted'), money(shift.countedCash), true),
    row('difference', t('difference'), money(shift.difference), true),
  ];
  if (shift.closeNote) cash.push(row('note', t('note'), shift.closeNote));
  // Without figures the net falls back to sales less returns, as 24000 - 12000 = 12000, while a
  // net of 0 from the service is kept, since `??` replaces only null or undefined. Discounts and
  // VAT cannot be derived that way, so their rows are left out. The section by method is also
  // dropped when its list is empty, where the till's own report shows a row saying so. Each method
  // has a single amount here, with no split into sales and refunds.
  return {
    title: t('zTitle', { id: shift.id }),
    subtitle: [
      t('subtitle', { till: shift.tillCode, cashier: shift.cashierName ?? '—' }),
      t('period', { opened: shiftMoment(shift.openedAt), closed: shiftMoment(shift.closedAt) }),
    ],
    sections: [
      {
        rows: [
          row(
            'sales',
            t('sales'),
            t('countAndAmount', { count: shift.sales.count, amount: money(shift.sales.total) }),
          ),
          row(
            'returns',
            t('returns'),
            t('countAndAmount', { count: shift.returns.count, amount: money(shift.returns.total) }),
          ),
          row('net', t('net'), money(shift.figures?.net ?? shift.sales.total - shift.returns.total), true),
          ...(shift.figures
            ? [
                row('discounts', t('discounts'), money(shift.figures.discounts)),
                row('vat', t('netVat'), money(shift.figures.vat), true),
              ]
            : []),
        ],
      },
      ...(shift.figures && shift.figures.byMethod.length > 0
        ? [
            {
              heading: t('byMethod'),
              rows: shift.figures.byMethod.map((m) =>
                row(`method-${m.method}`, paymentLabel(m.method, ownMethods), money(m.amount)),
              ),
            },
          ]
        : []),
      { heading: t('cash'), rows: cash },
    ],
    fileName: `${t('fileStem')}_${shift.tillCode}_${shift.id}.pdf`,
  };
}
