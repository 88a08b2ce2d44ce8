/*
 * Builds receipts and shift reports as PDFs, writes them to a temporary folder and reads them back
 * with the poppler command-line tools, so the checks see what an independent reader finds: pages,
 * embedded fonts, pictures and text. The tools must be installed where the tests run. The fonts
 * are built once before the tests, while each call for a service gets new recorders of what was
 * shared or printed. The sharing and printing tests look at those recorders instead of a real
 * device.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildReceiptFont } from '../../../build/receipt-fonts';
import { MemoryAssetLoader } from '../platform/asset-loader';
import { RecordingDocumentPrinter, RecordingFileSharer } from '../platform/share-service';
import { ReceiptPdfService, receiptFontAssets, type ReceiptView } from './receipt-pdf-service';
import type { ReportDocument } from '../format/report-document';

/**
 * Filled by `beforeAll`, so `service()` may be called inside a test but not while the tests are
 * being collected, as in an `it.each` table.
 */
let fonts: Record<string, Uint8Array>;
const dir = mkdtempSync(join(tmpdir(), 'receipt-pdf-'));

// Built once for the whole file and stored under the asset names by which the service asks for
// them.
beforeAll(async () => {
  fonts = {
    [receiptFontAssets.regular]: await buildReceiptFont(receiptFontAssets.regular),
    [receiptFontAssets.bold]: await buildReceiptFont(receiptFontAssets.bold),
  };
});

/**
 * The amounts carry fractions on purpose of the rounding checks, and they add up: 37.4 + 3.74 -
 * 2.5 = 38.64. The given fields are spread last, so passing `undefined` removes a default such as
 * the customer's name.
 */
function sale(fields: Partial<ReceiptView> = {}): ReceiptView {
  return {
    receiptNumber: 'ORV-17',
    items: [
      { productName: 'Сүү 1л', quantity: 2, unitPrice: 12.5, subtotal: 25 },
      { productName: 'Өндөг', quantity: 1, unitPrice: 12.4, subtotal: 12.4 },
    ],
    subtotal: 37.4,
    taxAmount: 3.74,
    discountAmount: 2.5,
    totalAmount: 38.64,
    customerName: 'Болд',
    customerPhone: '88776655',
    cashierName: 'Сараа',
    notes: 'Хүргэлттэй',
    createdAt: new Date(2024, 2, 5, 9, 7, 4),
    ...fields,
  };
}

const LOGO = 'http://shop.test/uploads/logos/logo.png';
/** A small opaque PNG (8 × 4, blue), written out chunk by chunk. */
function png(): Uint8Array {
  // A chunk is its data length, a four-letter type, the data and a checksum, 12 bytes around the
  // data. The checksum covers type and data but not the length: for the 13-byte header it is
  // written at offset 21 of 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with a filter byte of 0 (no filter), then 8 pixels of 3 bytes: 25 bytes a row,
  // 100 for the picture before compression.
  const rows = Buffer.concat(
    Array.from({ length: 4 }, () => Buffer.from([0, ...Array(8).fill([29, 78, 216]).flat()])),
  );
  // The fixed eight-byte PNG signature has to come first, and the empty IEND chunk last.
  return Uint8Array.from(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
const PNG = png();

/**
 * The loader knows the two fonts and this one logo address. The recorders are returned beside the
 * service so that a test can read what it handed over.
 */
function service() {
  const assets = new MemoryAssetLoader({ ...fonts, [LOGO]: PNG });
  const sharer = new RecordingFileSharer();
  const printer = new RecordingDocumentPrinter();
  return { assets, sharer, printer, pdf: new ReceiptPdfService(assets, sharer, printer) };
}

/**
 * The name picks the file in the shared folder, and a second call with the same name overwrites
 * it. A tool that is absent or exits with an error makes `execFileSync` throw, which fails the
 * test.
 */
function poppler(tool: string, bytes: Uint8Array, name: string, ...args: string[]): string {
  const file = join(dir, name + '.pdf');
  writeFileSync(file, bytes);
  // pdftotext writes next to the file unless told to print ("-")
  const out = tool === 'pdftotext' ? ['-'] : [];
  return execFileSync(tool, [...args, file, ...out], { encoding: 'utf8' });
}

describe('ReceiptPdfService.generateReceipt read back with poppler', () => {
  it('is one A4 page with both fonts embedded and the receipt texts and rounded amounts', async () => {
    const bytes = await service().pdf.generateReceipt(
      sale(),
      'Орванта дэлгүүр',
      'Улаанбаатар, 3-р хороо',
      '99112233',
      {
        footer: 'Худалдан авалт хийсэнд баярлалаа!',
        link: 'https://shop.mn/r/q7Vb2kP0xYz1aB3cD4eF5g',
        logoUrl: LOGO,
      },
    );
    const info = poppler('pdfinfo', bytes, 'full');
    // The line break in the pattern keeps a count such as 10 from passing as 1.
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

    const fontsTable = poppler('pdffonts', bytes, 'full');
    // The first two lines of the listing are its heading and a rule, so the fonts start at the
    // third.
    const rows = fontsTable.split('\n').slice(2).filter(Boolean);
    // Matched anywhere in the row, because an embedded subset has a prefix in front of its font
    // name.
    expect(rows.some((r) => /NotoSans-Regular/.test(r))).toBe(true);
    expect(rows.some((r) => /NotoSans-Bold/.test(r))).toBe(true);
    // the "emb" column of every font row
    for (const row of rows) expect(row).toMatch(/\s+yes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);

    // `-layout` keeps a table row on one line, with blanks for the gaps between columns. Folding
    // those to one space lets a row be compared as plain text.
    const text = poppler('pdftotext', bytes, 'full', '-layout', '-enc', 'UTF-8').replace(/[ \t]+/g, ' ');
    for (const expected of [
      'Орванта дэлгүүр',
      'Улаанбаатар, 3-р хороо',
      'Утас: 99112233',
      'Дугаар: ORV-17',
      'Огноо: 2024-03-05 09:07:04',
      'Борлуулалтын нар.: Сараа',
      'БОРЛУУЛАЛТЫН БАРИМТ',
      'Харилцагчийн нэр: Болд',
      'Утас: 88776655',
      '№ Барааны нэр Үнэ Тоо Нийт үнэ',
      '1 Сүү 1л 13 2 25',
      '2 Өндөг 12 1 12',
      'Дүн: 37',
      'Хөнгөлөлт: 3',
      'НӨАТ: 4',
      'Төлөх дүн: 39',
      'Баримт QR:',
      'Худалдан авалт хийсэнд баярлалаа!',
      'Бараа хүргэгч: __________________',
      'Худалдан авагч: __________________',
      'Хүргэлттэй',
    ]) {
      // Each amount is rounded by itself: 12.5 prints as 13, 2.5 as 3 and 3.74 as 4. The printed
      // figures therefore need not add up: 37 - 3 + 4 is 38, while the total of 38.64 prints as
      // 39.
      expect(text).toContain(expected);
    }
  });

  it('draws the logo and spans the page with the lines table', async () => {
    const bytes = await service().pdf.generateReceipt(sale(), 'Shop', '', '', { logoUrl: LOGO });
    expect(poppler('pdfimages', bytes, 'logo', '-list').split('\n').slice(2).filter(Boolean)).toHaveLength(1);
    // the last column ends at the right margin (595.28 - 40): the table is the text width wide
    const words = poppler('pdftotext', bytes, 'bbox', '-bbox', '-enc', 'UTF-8');
    // Takes the right edges of the words that can stand in the last column (its heading and the
    // two line amounts) and keeps the largest. With no match `Math.max` gives -Infinity, so the
    // check below fails instead of passing on nothing.
    const right = Math.max(
      ...[...words.matchAll(/xMax="([\d.]+)"[^>]*>(үнэ|25|12)</g)].map((m) => Number(m[1])),
    );
    // The margin is at 555.28 points; 12 points are allowed for the padding of the cell, so the
    // text must reach past 543.28.
    expect(right).toBeGreaterThan(595.28 - 40 - 12);
    // a logo that cannot be read leaves the receipt without one instead of failing it
    const missing = await service().pdf.generateReceipt(sale(), 'Shop', '', '', { logoUrl: 'nowhere.png' });
    expect(
      poppler('pdfimages', missing, 'nologo', '-list').split('\n').slice(2).filter(Boolean),
    ).toHaveLength(0);
  });

  // The first case keeps the customer's phone in the sale and still expects it to be absent:
  // without a name the whole customer block goes. The rows are built during collection, which
  // works because `sale()` needs no fonts.
  it.each([
    [
      'no customer name (even with a customer id), no note, no discount or VAT',
      sale({ customerName: undefined, notes: '', discountAmount: 0, taxAmount: 0 }),
      ['Харилцагч', '88776655', 'Хөнгөлөлт', 'НӨАТ', 'Хүргэлттэй'],
    ],
    ['no cashier', sale({ cashierName: undefined }), ['Борлуулалтын нар.']],
    // links off (or a sale from before them): no QR and no empty box in its place
    ['no link', sale(), ['QR']],
  ])('leaves blocks out: %s', async (_name, s, absent) => {
    // Only the sale is passed, with no shop and no options, so none of these cases has a link.
    const text = poppler('pdftotext', await service().pdf.generateReceipt(s), 'partial', '-enc', 'UTF-8');
    for (const a of absent) expect(text).not.toContain(a);
    // Shows that text was read at all; the absences above would also hold for an empty page.
    expect(text).toContain('Төлөх дүн:');
  });

  it('is written in the language it is asked for, the fonts carrying every letter of it', async () => {
    // The names stay in Cyrillic under English labels, so one document needs both alphabets from
    // the fonts. The total of 1234.4 checks rounding and the English thousands comma together.
    const bytes = await service().pdf.generateReceipt(
      sale({ customerRegisterNumber: 'АБ12345678', totalAmount: 1234.4 }),
      'Orvanta',
      'Ulaanbaatar',
      '99112233',
      { link: 'https://shop.mn/r/q7Vb2kP0xYz1aB3cD4eF5g', language: 'en' },
    );
    const text = poppler('pdftotext', bytes, 'english', '-layout', '-enc', 'UTF-8').replace(/[ \t]+/g, ' ');
    for (const expected of [
      'Phone: 99112233',
      'Number: ORV-17',
      'Date: 2024-03-05 09:07:04',
      'Salesperson: Сараа',
      'SALES RECEIPT',
      'Customer name: Болд',
      'Phone: 88776655',
      'Register no.: АБ12345678',
      'No. Product name Price Qty Amount',
      'Amount: 37',
      'Discount: 3',
      'VAT: 4',
      'Amount to pay: 1,234',
      'Receipt QR:',
      'Scan it with your phone to keep your receipt',
      'Delivered by: __________________',
      'Buyer: __________________',
    ])
      expect(text).toContain(expected);
    expect(text).not.toMatch(/Дүн|Дугаар|БОРЛУУЛАЛТЫН/);
    // The title here is the one in the document's properties, not text on the page.
    expect(poppler('pdfinfo', bytes, 'english')).toMatch(/Title:\s+Receipt ORV-17\n/);
  });

  it('continues a sale too long for one page on further pages instead of dropping lines', async () => {
    // The totals stay those of the default sale; this test is about the number of lines, not their
    // sum.
    const items = Array.from({ length: 40 }, (_, i) => ({
      productName: `Бараа ${i + 1}`,
      quantity: 1,
      unitPrice: 100,
      subtotal: 100,
    }));
    const bytes = await service().pdf.generateReceipt(sale({ items }));
    // If pdfinfo printed no page count, the value is NaN and the comparison fails.
    expect(Number(/Pages:\s+(\d+)/.exec(poppler('pdfinfo', bytes, 'long'))?.[1])).toBeGreaterThan(1);
    const text = poppler('pdftotext', bytes, 'long', '-layout', '-enc', 'UTF-8');
    // The last line with its own number shows that the table ran to its end over the page break.
    expect(text).toMatch(/40\s+Бараа 40/);
  });
});

describe('ReceiptPdfService share and print', () => {
  it('shares the file Receipt_<number>.pdf and prints the document, reading the fonts every time', async () => {
    const { pdf, sharer, printer, assets } = service();
    await pdf.shareReceipt(sale(), 'Shop', '', '');
    expect(sharer.shared.map((f) => [f.name, f.type])).toEqual([['Receipt_ORV-17.pdf', 'application/pdf']]);
    // A PDF starts with these five bytes, so the file shared is the document itself.
    expect(new TextDecoder().decode(sharer.shared[0].bytes.slice(0, 5))).toBe('%PDF-');

    await pdf.printReceipt(sale());
    await pdf.printReceipt(sale(), 'Shop', '', '', { language: 'en' });
    // the print job is named in the receipt's language; the file keeps its one name
    expect(printer.printed.map((p) => p.title)).toEqual(['Баримт ORV-17', 'Receipt ORV-17']);
    // Three documents with two fonts each. No logo was given, so nothing else is read.
    expect(assets.reads).toHaveLength(6);
  });

  it('fails when a font asset is missing, and hands the platform nothing', async () => {
    const sharer = new RecordingFileSharer();
    // The bold font is left out of the loader on purpose, and the error has to name it.
    const pdf = new ReceiptPdfService(
      new MemoryAssetLoader({ [receiptFontAssets.regular]: fonts[receiptFontAssets.regular] }),
      sharer,
      new RecordingDocumentPrinter(),
    );
    await expect(pdf.shareReceipt(sale())).rejects.toThrow(/NotoSans-Bold\.ttf/);
    // The document must be complete before anything is passed on, so a failed build leaves no
    // half-made share.
    expect(sharer.shared).toEqual([]);
  });
});

describe('a report as an A4 PDF, read back with poppler', () => {
  const report: ReportDocument = {
    title: 'Z тайлан · Ээлж #3',
    subtitle: ['Касс 2 · Сараа', '2026-03-14 09:00 – 2026-03-14 18:00'],
    sections: [
      {
        rows: [
          { key: 'sales', label: 'Борлуулалт', value: '2 · 24 000 ₮' },
          { key: 'net', label: 'Цэвэр борлуулалт', value: '12 000 ₮', strong: true },
        ],
      },
      {
        heading: 'Бэлэн мөнгө',
        rows: [
          { key: 'movement-1', label: '\u22125 000 ₮ · Ачааны мөнгө', value: '', detail: true },
          { key: 'expected', label: 'Хүлээгдэж буй бэлэн мөнгө', value: '45 000 ₮', strong: true },
          { key: 'difference', label: 'Зөрүү', value: '-1 000 ₮', strong: true },
        ],
      },
    ],
    fileName: 'Z-тайлан_2_3.pdf',
  };

  it('is an A4 page with the shop, the title and each row, label and value on one line', async () => {
    const bytes = await service().pdf.generateReport(report, 'Орванта дэлгүүр');
    expect(poppler('pdfinfo', bytes, 'report')).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // No-break spaces are folded as well, so the expected amounts can be written with plain ones.
    const text = poppler('pdftotext', bytes, 'report', '-layout', '-enc', 'UTF-8').replace(
      /[ \t\u00a0]+/g,
      ' ',
    );
    // The ₮ and the real minus sign (U+2212) stay in the PDF, unlike on the roll, whose code pages
    // have neither.
    for (const expected of [
      'Орванта дэлгүүр',
      'Z тайлан · Ээлж #3',
      '2026-03-14 09:00 – 2026-03-14 18:00',
      'Борлуулалт 2 · 24 000 ₮',
      '\u22125 000 ₮ · Ачааны мөнгө',
      'Хүлээгдэж буй бэлэн мөнгө 45 000 ₮',
      'Зөрүү -1 000 ₮',
    ])
      expect(text).toContain(expected);
  });

  it('is shared under its file name and printed under its title', async () => {
    const s = service();
    // `null` for the shop's name is accepted: the report is then made without one.
    await s.pdf.shareReport(report, null);
    // The report brings its own file name, used as it stands, Cyrillic letters included.
    expect(s.sharer.shared.map((f) => [f.name, f.type])).toEqual([['Z-тайлан_2_3.pdf', 'application/pdf']]);
    await s.pdf.printReport(report, null);
    expect(s.printer.printed.map((p) => p.title)).toEqual(['Z тайлан · Ээлж #3']);
  });
});
