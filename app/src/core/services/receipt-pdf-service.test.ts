import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildReceiptFont } from '../../../build/receipt-fonts';
import { MemoryAssetLoader } from '../platform/asset-loader';
import { RecordingDocumentPrinter, RecordingFileSharer } from '../platform/share-service';
import { ReceiptPdfService, receiptFontAssets, type ReceiptView } from './receipt-pdf-service';

let fonts: Record<string, Uint8Array>;
const dir = mkdtempSync(join(tmpdir(), 'receipt-pdf-'));

beforeAll(async () => {
  fonts = {
    [receiptFontAssets.regular]: await buildReceiptFont(receiptFontAssets.regular),
    [receiptFontAssets.bold]: await buildReceiptFont(receiptFontAssets.bold),
  };
});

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
    customerId: 4,
    customerName: 'Болд',
    cashierName: 'Сараа',
    notes: 'Хүргэлттэй',
    createdAt: new Date(2024, 2, 5, 9, 7, 4),
    ...fields,
  };
}

function service() {
  const assets = new MemoryAssetLoader(fonts);
  const sharer = new RecordingFileSharer();
  const printer = new RecordingDocumentPrinter();
  return { assets, sharer, printer, pdf: new ReceiptPdfService(assets, sharer, printer) };
}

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
    );
    const info = poppler('pdfinfo', bytes, 'full');
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

    const fontsTable = poppler('pdffonts', bytes, 'full');
    const rows = fontsTable.split('\n').slice(2).filter(Boolean);
    expect(rows.some((r) => /NotoSans-Regular/.test(r))).toBe(true);
    expect(rows.some((r) => /NotoSans-Bold/.test(r))).toBe(true);
    // the "emb" column of every font row
    for (const row of rows) expect(row).toMatch(/\s+yes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);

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
      'Харилцагчийн код: 4',
      '№ Барааны нэр Үнэ Тоо Нийт үнэ',
      '1 Сүү 1л 13 2 25',
      '2 Өндөг 12 1 12',
      'Дүн: 37',
      'Урамшуулал: 3',
      'НӨАТ: 4',
      'Төлөх дүн: 39',
      'QR:',
      'Баримт QR:',
      'Бараа хүргэгч: __________________',
      'Худалдан авагч: __________________',
      'Хүргэлттэй',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it.each([
    [
      'no customer name (even with a customer id), no note, no discount or VAT',
      sale({ customerName: undefined, notes: '', discountAmount: 0, taxAmount: 0 }),
      ['Харилцагч', 'Урамшуулал', 'НӨАТ', 'Хүргэлттэй'],
    ],
    ['no cashier', sale({ cashierName: undefined }), ['Борлуулалтын нар.']],
  ])('leaves blocks out: %s', async (_name, s, absent) => {
    const text = poppler('pdftotext', await service().pdf.generateReceipt(s), 'partial', '-enc', 'UTF-8');
    for (const a of absent) expect(text).not.toContain(a);
    expect(text).toContain('Төлөх дүн:');
  });

  it('continues a sale too long for one page on further pages instead of dropping lines', async () => {
    const items = Array.from({ length: 40 }, (_, i) => ({
      productName: `Бараа ${i + 1}`,
      quantity: 1,
      unitPrice: 100,
      subtotal: 100,
    }));
    const bytes = await service().pdf.generateReceipt(sale({ items }));
    expect(Number(/Pages:\s+(\d+)/.exec(poppler('pdfinfo', bytes, 'long'))?.[1])).toBeGreaterThan(1);
    const text = poppler('pdftotext', bytes, 'long', '-layout', '-enc', 'UTF-8');
    expect(text).toMatch(/40\s+Бараа 40/);
  });
});

describe('ReceiptPdfService share and print', () => {
  it('shares the file Receipt_<number>.pdf and prints the document, reading the fonts every time', async () => {
    const { pdf, sharer, printer, assets } = service();
    await pdf.shareReceipt(sale(), 'Shop', '', '');
    expect(sharer.shared.map((f) => [f.name, f.type])).toEqual([['Receipt_ORV-17.pdf', 'application/pdf']]);
    expect(new TextDecoder().decode(sharer.shared[0].bytes.slice(0, 5))).toBe('%PDF-');

    await pdf.printReceipt(sale());
    await pdf.printReceipt(sale());
    expect(printer.printed).toHaveLength(2);
    expect(assets.reads).toHaveLength(6);
  });

  it('fails when a font asset is missing, and hands the platform nothing', async () => {
    const sharer = new RecordingFileSharer();
    const pdf = new ReceiptPdfService(
      new MemoryAssetLoader({ [receiptFontAssets.regular]: fonts[receiptFontAssets.regular] }),
      sharer,
      new RecordingDocumentPrinter(),
    );
    await expect(pdf.shareReceipt(sale())).rejects.toThrow(/NotoSans-Bold\.ttf/);
    expect(sharer.shared).toEqual([]);
  });
});
