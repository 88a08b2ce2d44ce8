/**
 * The receipt as ESC/POS commands for a thermal roll printer (58 or 80 mm), built with a kept
 * encoder library: the shop's header with its dithered logo, the lines, the totals, the payments,
 * the link's QR, the footer, a cut, and the cash drawer's kick for a sale paid in cash.
 *
 * Mongolian Cyrillic needs Ө and Ү, which the common Cyrillic code pages (CP866, Windows-1251) lack.
 * RK1048 (the Kazakh code page, ESC t 53 on printers with the Epson table) has both and every
 * Russian letter, so it is the default. A printer without it prints CP866 (ESC t 17 on Epson and
 * the common compatible printers); there Ө and Ү are printed as О and У, the way Mongolian is
 * written on a keyboard without them, rather than as "?".
 */
import { receiptTotalLines, type ReceiptAmountsView } from '../format/receipt-totals';
import { paymentLabel } from '../models/payment-methods';
import type { ReportDocument } from '../format/report-document';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import {
  formatLanguage,
  formatReceiptAmount,
  formatReceiptDateTime,
  type DisplayLanguage,
} from '../format/formatters';
import {
  receiptCustomerLines,
  receiptText,
  type ReceiptCustomerView,
  type ReceiptTextKey,
} from '../format/receipt-texts';

export type RollWidth = 58 | 80;
export type PrinterCodePage = 'rk1048' | 'cp866';

/** What the roll prints of a sale; the receipt's own view with the payments beside it. */
export interface RollReceiptView extends ReceiptAmountsView, ReceiptCustomerView {
  receiptNumber: string;
  createdAt: Date;
  cashierName?: string | null;
  items: readonly { productName: string; unitPrice: number; quantity: number; subtotal: number }[];
  notes?: string | null;
}

export interface RollReceiptShop {
  name?: string | null;
  address?: string | null;
  phone?: string | null;
  footer?: string | null;
}

export interface RollPayment {
  /** "cash", "card" or another method the till records */
  method: string;
  amount: number;
}

/** Pixels of a picture, four bytes (RGBA) each: a canvas's ImageData or the same shape. */
export interface RollLogo {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface RollReceipt {
  view: RollReceiptView;
  shop: RollReceiptShop;
  payments: readonly RollPayment[];
  /** money handed back on a cash payment, when the till knows it */
  change?: number | null;
  /** the receipt's public address: printed as a QR */
  link?: string | null;
  logo?: RollLogo | null;
}

export interface EscPosOptions {
  width: RollWidth;
  codePage: PrinterCodePage;
  /** the language it is printed in; the device's at the moment of printing unless given */
  language?: DisplayLanguage;
}

/** Characters per line of the printer's standard font (12 × 24 dots). */
export const ROLL_COLUMNS: Record<RollWidth, number> = { 58: 32, 80: 48 };
/** Printable dots across the roll at 203 dpi. */
const ROLL_DOTS: Record<RollWidth, number> = { 58: 384, 80: 576 };

// Ө ө Ү ү → О о У у, written as code points: letters of an alphabet, not texts of the receipt
const WITHOUT_O_U: Record<string, string> = {
  '\u04e8': '\u041e',
  '\u04e9': '\u043e',
  '\u04ae': '\u0423',
  '\u04af': '\u0443',
};

/** The text as the code page can print it. */
export function forCodePage(text: string, codePage: PrinterCodePage): string {
  return codePage === 'cp866' ? text.replace(/[\u04e8\u04e9\u04ae\u04af]/g, (c) => WITHOUT_O_U[c]) : text;
}

/** Breaks a text into lines of at most `width` characters, at spaces where it can. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      let rest = word;
      while (rest.length > width) {
        if (line) lines.push(line);
        line = '';
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
      if (!line) line = rest;
      else if (line.length + 1 + rest.length <= width) line += ' ' + rest;
      else {
        lines.push(line);
        line = rest;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** A label at the left and a value at the right of one line; a value too long goes under it. */
function spread(label: string, value: string, width: number): string[] {
  if (label.length + 1 + value.length <= width)
    return [label + ' '.repeat(width - label.length - value.length) + value];
  return [...wrap(label, width), value.padStart(width)];
}

/** The ESC/POS bytes of one receipt. */
export function encodeRollReceipt(receipt: RollReceipt, options: EscPosOptions): Uint8Array {
  const columns = ROLL_COLUMNS[options.width];
  const language = options.language ?? formatLanguage();
  const word = (key: ReceiptTextKey) => receiptText(key, language);
  const amount = (value: number) => formatReceiptAmount(value, language);
  const t = (text: string) => forCodePage(text, options.codePage);
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    // the Epson table: RK1048 is ESC t 53 there, CP866 ESC t 17 (as on most compatible printers)
    codepageMapping: 'epson',
    columns,
    imageMode: 'raster',
    feedBeforeCut: 4,
  });
  const e = encoder.initialize().codepage(options.codePage);
  const { view, shop } = receipt;
  const rule = () => e.line('-'.repeat(columns));
  const lines = (texts: string[]) => texts.forEach((text) => e.line(t(text)));

  e.align('center');
  if (receipt.logo) {
    // dithered to black and white, as wide as a third of the roll at most
    const width = Math.min(receipt.logo.width, Math.floor(ROLL_DOTS[options.width] / 3 / 8) * 8);
    const height = Math.max(8, Math.round((receipt.logo.height * width) / receipt.logo.width));
    e.image(receipt.logo, width, Math.ceil(height / 8) * 8, 'atkinson');
  }
  if (shop.name) {
    e.bold(true);
    lines(wrap(shop.name, columns));
    e.bold(false);
  }
  if (shop.address) lines(wrap(shop.address, columns));
  if (shop.phone) lines(wrap(`${word('shopPhone')} ${shop.phone}`, columns));
  e.newline();
  e.bold(true);
  lines(wrap(word('title'), columns));
  e.bold(false);
  e.align('left');
  rule();
  lines(spread(word('number'), view.receiptNumber, columns));
  lines(spread(word('date'), formatReceiptDateTime(view.createdAt), columns));
  if (view.cashierName) lines(spread(word('salesperson'), view.cashierName, columns));
  for (const c of receiptCustomerLines(view, 'recipient', language)) lines(spread(c.label, c.value, columns));
  rule();
  view.items.forEach((item, i) => {
    lines(wrap(`${i + 1}. ${item.productName}`, columns));
    lines(spread(`   ${item.quantity} x ${amount(item.unitPrice)}`, amount(item.subtotal), columns));
  });
  rule();
  for (const line of receiptTotalLines(view, language)) {
    if (line.big) e.bold(true);
    lines(spread(line.label, amount(line.amount), columns));
    if (line.big) e.bold(false);
  }
  for (const payment of receipt.payments)
    lines(spread(paymentLabel(payment.method, [], language) + ':', amount(payment.amount), columns));
  if (receipt.change != null && receipt.change > 0)
    lines(spread(word('change'), amount(receipt.change), columns));
  if (view.notes) {
    rule();
    lines(wrap(view.notes, columns));
  }
  if (receipt.link) {
    e.newline();
    e.align('center');
    e.qrcode(receipt.link, { model: 2, size: options.width === 80 ? 6 : 5, errorlevel: 'm' });
    lines(wrap(word('qrRollHint'), columns));
  }
  if (shop.footer) {
    e.newline();
    e.align('center');
    lines(wrap(shop.footer, columns));
  }
  e.align('left');
  e.cut('full');
  // the drawer opens for cash only: a card sale leaves the money in it untouched
  if (receipt.payments.some((p) => p.method.toLowerCase() === 'cash')) e.pulse();
  return e.encode();
}

/**
 * The ESC/POS bytes of a report (a shift's X or Z) on the roll: the shop, the title, each
 * section's rows with the value at the right edge, a cut. The drawer stays shut: no money moves.
 */
export function encodeRollReport(
  report: ReportDocument,
  shopName: string | null | undefined,
  options: Omit<EscPosOptions, 'language'>,
): Uint8Array {
  const columns = ROLL_COLUMNS[options.width];
  // neither code page has ₮ or the minus sign: amounts go as the receipt prints them, bare
  const t = (text: string) =>
    forCodePage(text.replace(/[\u00a0 ]?₮/g, '').replace(/\u2212/g, '-'), options.codePage);
  const e = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    codepageMapping: 'epson',
    columns,
    feedBeforeCut: 4,
  })
    .initialize()
    .codepage(options.codePage);
  const lines = (texts: string[]) => texts.forEach((text) => e.line(t(text)));
  e.align('center');
  if (shopName) lines(wrap(t(shopName), columns));
  e.bold(true);
  lines(wrap(t(report.title), columns));
  e.bold(false);
  for (const sub of report.subtitle) lines(wrap(t(sub), columns));
  e.align('left');
  for (const section of report.sections) {
    e.line('-'.repeat(columns));
    if (section.heading) {
      e.bold(true);
      lines(wrap(t(section.heading), columns));
      e.bold(false);
    }
    for (const row of section.rows) {
      if (row.detail) {
        lines(wrap(t(row.label), columns - 2).map((l) => `  ${l}`));
        continue;
      }
      if (row.strong) e.bold(true);
      lines(spread(t(row.label), t(row.value), columns));
      if (row.strong) e.bold(false);
    }
  }
  e.cut('full');
  return e.encode();
}
