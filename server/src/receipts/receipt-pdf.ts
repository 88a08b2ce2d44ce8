/**
 * The receipt of a public link as an A4 PDF, laid out as the till's own PDF: the shop's header with
 * its logo, the lines across the page's width, the totals, the payments and the shop's footer.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PublicReceipt } from '../repositories/public-receipts';
import { paymentLabel, receiptAmount, receiptDateTime, refundHow, vatLabel } from './receipt-text';

const require = createRequire(import.meta.url);

interface PdfMakeLike {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Buffer> };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  sharedVirtualfs: { writeFileSync(name: string, content: Buffer): void };
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy(allow: (path: string) => boolean): void;
}

const FONT = 'NotoSans';

function range(from: number, to: number): string {
  let text = '';
  for (let cp = from; cp <= to; cp++) text += String.fromCodePoint(cp);
  return text;
}

/** Every character a receipt may print: Latin, Cyrillic with Ө and Ү, punctuation, "₮" and "№". */
const RECEIPT_CHARSET =
  range(0x20, 0x7e) +
  range(0xa0, 0x17f) +
  range(0x400, 0x52f) +
  range(0x2010, 0x2027) +
  range(0x2030, 0x203a) +
  '₮€₽№™';

// subset-font ships no types; this is the one call used.
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;
let ready: Promise<PdfMakeLike> | undefined;

/** The writer with the two Noto Sans faces (Cyrillic with Ө and Ү, and ₮), loaded once. */
function pdfMake(): Promise<PdfMakeLike> {
  ready ??= (async () => {
    const writer = require('pdfmake') as PdfMakeLike;
    // the package's exports map hides its font folder; it sits beside the main entry's folder
    const fonts = join(dirname(require.resolve('@embedpdf/fonts-latin')), '..', 'fonts');
    // cut down once to the receipt's characters: the full faces cost four times the layout per PDF,
    // and every public link and e-mail makes one
    const [regular, bold] = await Promise.all(
      ['NotoSans-Regular.ttf', 'NotoSans-Bold.ttf'].map(async (file) =>
        subsetFont(await readFile(join(fonts, file)), RECEIPT_CHARSET, { targetFormat: 'truetype' }),
      ),
    );
    writer.sharedVirtualfs.writeFileSync('NotoSans-Regular.ttf', regular);
    writer.sharedVirtualfs.writeFileSync('NotoSans-Bold.ttf', bold);
    writer.setFonts({
      [FONT]: {
        normal: 'NotoSans-Regular.ttf',
        bold: 'NotoSans-Bold.ttf',
        italics: 'NotoSans-Regular.ttf',
        bolditalics: 'NotoSans-Bold.ttf',
      },
    });
    // texts of the receipt come from tills: nothing in a document may make the writer read a file or URL
    writer.setUrlAccessPolicy(() => false);
    writer.setLocalAccessPolicy(() => false);
    return writer;
  })();
  return ready;
}

const text = (value: string, size = 12, bold = false): Content => ({
  text: value,
  font: FONT,
  fontSize: size,
  bold,
});

export function receiptDocument(receipt: PublicReceipt, logo: Buffer | null): TDocumentDefinitions {
  const b = receipt.business;
  const shop: Content[] = [];
  if (logo)
    shop.push({
      image: `data:image/${logo[0] === 0x89 ? 'png' : 'jpeg'};base64,${logo.toString('base64')}`,
      fit: [120, 60],
      margin: [0, 0, 0, 6],
    });
  shop.push(text(b.name, 13, true));
  if (b.address) shop.push(text(b.address));
  if (b.phone) shop.push(text('Утас: ' + b.phone));
  const info = (label: string, value: string): Content => ({
    text: [
      { text: label + ' ', bold: true, font: FONT, fontSize: 12 },
      { text: value, font: FONT, fontSize: 12 },
    ],
    alignment: 'right',
  });
  const infos = [info('Дугаар:', receipt.receiptNumber), info('Огноо:', receiptDateTime(receipt.saleDate))];
  if (receipt.cashierName) infos.push(info('Борлуулалтын нар.:', receipt.cashierName));

  const content: Content[] = [
    {
      columns: [
        { width: '*', stack: shop },
        { width: 'auto', stack: infos },
      ],
      columnGap: 10,
    },
  ];
  if (receipt.voided)
    content.push({
      ...(text('ХҮЧИНГҮЙ БОЛСОН БАРИМТ', 14, true) as object),
      color: '#B71C1C',
      alignment: 'center',
      margin: [0, 10, 0, 0],
    } as Content);
  content.push({
    ...(text('БОРЛУУЛАЛТЫН БАРИМТ', 18, true) as object),
    alignment: 'center',
    margin: [0, 10, 0, 20],
  } as Content);
  if (receipt.customerName)
    content.push({
      ...(info('Харилцагчийн нэр:', receipt.customerName) as object),
      alignment: 'left',
      margin: [0, 0, 0, 10],
    } as Content);

  const right = (value: string, bold = false): Content =>
    ({ ...(text(value, 12, bold) as object), alignment: 'right' }) as Content;
  content.push({
    table: {
      headerRows: 1,
      // the name takes whatever the numbers leave: the table spans the page's text width
      widths: ['auto', '*', 'auto', 'auto', 'auto'],
      body: [
        [
          text('№', 12, true),
          text('Барааны нэр', 12, true),
          right('Үнэ', true),
          right('Тоо', true),
          right('Нийт үнэ', true),
        ],
        ...receipt.lines.map((l, i) => [
          text(String(i + 1)),
          text(l.name),
          right(receiptAmount(l.unitPrice)),
          right(String(l.quantity)),
          right(receiptAmount(l.subtotal)),
        ]),
      ],
    },
    layout: { paddingLeft: () => 6, paddingRight: () => 6, paddingTop: () => 5, paddingBottom: () => 5 },
  });
  const total = (label: string, amount: number, size = 13, bold = false): Content => ({
    text: [
      { text: label + ' ', font: FONT, fontSize: size, bold },
      { text: receiptAmount(amount), font: FONT, fontSize: size, bold: true },
    ],
    alignment: 'right',
  });
  const totals: Content[] = [total('Дүн:', receipt.subtotal)];
  if (receipt.discount > 0) totals.push(total('Урамшуулал:', receipt.discount));
  if (receipt.tax > 0) totals.push(total(vatLabel(receipt.vatIncluded), receipt.tax));
  totals.push({
    ...(total('Төлөх дүн:', receipt.total, 16, true) as object),
    margin: [0, 4, 0, 4],
  } as Content);
  for (const p of receipt.payments) totals.push(total(paymentLabel(p.method) + ':', p.amount, 12));
  if (receipt.change > 0) totals.push(total('Хариулт:', receipt.change, 12));
  content.push({ stack: totals, margin: [0, 16, 0, 0] });
  for (const r of receipt.returns) {
    content.push({
      stack: [
        text(
          `Буцаалт${r.receiptNumber ? ` ${r.receiptNumber}` : ''} · ${receiptDateTime(r.returnedAt)}`,
          13,
          true,
        ),
        ...r.lines.map((l) => text(`${l.name} — ${l.quantity} ш`, 12)),
        {
          ...(text(`Буцаасан дүн (${refundHow(r)}): ${receiptAmount(r.refundAmount)}`, 12, true) as object),
          alignment: 'right',
        } as Content,
      ],
      margin: [0, 14, 0, 0],
    });
  }
  if (receipt.notes)
    content.push({
      table: {
        widths: ['*'],
        body: [[{ ...(text(receipt.notes, 13) as object), fillColor: '#E0E0E0' } as Content]],
      },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: (i: number) => (i === 0 ? 4 : 0),
        vLineColor: () => '#9E9E9E',
        paddingLeft: () => 10,
        paddingRight: () => 10,
        paddingTop: () => 10,
        paddingBottom: () => 10,
      },
      margin: [0, 16, 0, 0],
    });
  if (b.footer)
    content.push({
      ...(text(b.footer, 12) as object),
      alignment: 'center',
      margin: [0, 24, 0, 0],
    } as Content);
  return {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 40],
    info: { title: `Receipt ${receipt.receiptNumber}` },
    defaultStyle: { font: FONT, fontSize: 12 },
    content,
  };
}

export async function receiptPdf(receipt: PublicReceipt, logo: Buffer | null): Promise<Buffer> {
  const writer = await pdfMake();
  return writer.createPdf(receiptDocument(receipt, logo)).getBuffer();
}
