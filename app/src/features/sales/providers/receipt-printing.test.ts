/*
 * Checks how stored printer settings are read and which output a receipt reaches under a given
 * method. The set-up joins a settings store held in memory to print doubles that note what they
 * are asked to do: the PDF and page doubles add a word to one shared list, while the raw printers
 * keep the bytes they were sent. The tests switch methods through the notifier itself, so one
 * printing object carries its settings from step to step.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { RecordingRawPrinter, type PagePrinter } from '../../../core/platform/receipt-printer';
import type { ReceiptPdfService } from '../../../core/services/receipt-pdf-service';
import { StorageService } from '../../../core/utils/storage-service';
import { readPrinterSettings } from '../models/printer-settings';
import { SaleItemModel, SaleModel } from '../models/sale-model';
import { ReceiptPrinting } from './receipt-printing';

const sale = new SaleModel({
  id: 3,
  receiptNumber: 'ORV-1-000003',
  items: [new SaleItemModel({ id: 1, productName: 'Өндөг', quantity: 10, unitPrice: 450, subtotal: 4500 })],
  subtotal: 4500,
  taxAmount: 450,
  discountAmount: 0,
  totalAmount: 4950,
  paymentMethod: 'cash',
  createdAt: new Date(2026, 0, 2, 10, 0, 0),
});

/**
 * `stored` has to be in the store before ReceiptPrinting is built, because the constructor reads
 * the settings once and later changes go through update.
 */
function setUp(stored?: string) {
  const store = new MemoryKeyValueStore();
  const storage = new StorageService(store);
  // Not awaited: the constructor below reads the settings in the same turn, so the serial test
  // depends on the written value being readable at once.
  if (stored) void storage.setPrinterSettings(stored);
  const calls: string[] = [];
  const pdf = { printReceipt: async () => void calls.push('pdf') } as unknown as ReceiptPdfService;
  const page: PagePrinter = { printPage: async () => void calls.push('page') };
  const usb = new RecordingRawPrinter();
  // `false` makes this printer report itself unsupported, which is what `reachable` looks up for
  // the serial method.
  const serial = new RecordingRawPrinter(false);
  const printing = new ReceiptPrinting(storage, pdf, page, { usb, serial }, async () => null);
  return { storage, printing, calls, usb, serial };
}

describe('printer settings as stored', () => {
  it.each([
    [null, { method: 'a4', paper: 80, codePage: 'rk1048' }],
    ['{"method":"usb","paper":58,"codePage":"cp866"}', { method: 'usb', paper: 58, codePage: 'cp866' }],
    // a damaged or foreign entry reads part by part as the defaults
    ['{"method":"fax","paper":76,"codePage":"cp437"}', { method: 'a4', paper: 80, codePage: 'rk1048' }],
    ['not json', { method: 'a4', paper: 80, codePage: 'rk1048' }],
  ])('%s', (json, settings) => expect(readPrinterSettings(json)).toEqual(settings));
});

describe('ReceiptPrinting', () => {
  it('prints the way the till is set up, and keeps the choice for the next start', async () => {
    const { printing, calls, storage, usb } = setUp();
    // Nothing is stored yet, so the default a4 applies and this print goes to the PDF.
    await printing.print(sale, { name: 'Дэлгүүр' });
    await printing.update({ method: 'roll', paper: 58, codePage: 'rk1048' });
    await printing.print(sale, { name: 'Дэлгүүр' });
    expect(calls).toEqual(['pdf', 'page']);
    expect(readPrinterSettings(storage.getPrinterSettings())).toEqual({
      method: 'roll',
      paper: 58,
      codePage: 'rk1048',
    });

    await printing.update({ method: 'usb', paper: 80, codePage: 'rk1048' });
    // no printer chosen yet: a sentence that says where to choose one, and nothing sent
    await expect(printing.print(sale, { name: 'Дэлгүүр' })).rejects.toThrow(/хэвлэгчээ холбоно уу/);
    await printing.choosePrinter();
    await printing.print(sale, { name: 'Дэлгүүр', link: 'https://shop.mn/r/q7Vb2kP0xYz1aB3cD4eF5g' });
    // One entry, though print ran twice under usb: the refused attempt left nothing behind.
    expect(usb.sent).toHaveLength(1);
    const bytes = Buffer.from(usb.sent[0]);
    // RK1048 selected, "Өндөг" in it, a cut, and the drawer kick of a cash sale
    expect(bytes.includes(Buffer.from([0x1b, 0x74, 53]))).toBe(true);
    // One byte per letter, five in all; UTF-8 would take ten.
    expect(bytes.includes(Buffer.from([0xa5, 0xed, 0xe4, 0xb4, 0xe3]))).toBe(true);
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true);
    expect(bytes.includes(Buffer.from([0x1b, 0x70, 0x00]))).toBe(true);
  });

  it('says when the browser cannot reach the printer the settings name', async () => {
    const { printing } = setUp('{"method":"serial","paper":80,"codePage":"rk1048"}');
    expect(printing.reachable).toBe(false);
    await printing.update({ method: 'roll', paper: 80, codePage: 'rk1048' });
    expect(printing.reachable).toBe(true);
  });
});
