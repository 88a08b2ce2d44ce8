/** Builds the receipt PDF of a 30-line sale in the browser, against a one-line document with the same fonts. */
import { FetchAssetLoader } from '../../app/src/core/platform/asset-loader';
import { RecordingDocumentPrinter, RecordingFileSharer } from '../../app/src/core/platform/share-service';
import { ReceiptPdfService } from '../../app/src/core/services/receipt-pdf-service';
import { SaleItemModel, SaleModel } from '../../app/src/features/sales/models/sale-model';

/**
 * Every figure follows from the line index, so equal `lines` give equal amounts: three lines come
 * to 1250, 2520 and 3810, a subtotal of 7580, with tax 758 and a total of 7838 after the 500
 * discount.
 */
function sale(lines: number): SaleModel {
  const items = Array.from(
    { length: lines },
    (_, i) =>
      new SaleItemModel({
        id: i + 1,
        productName: `Бараа №${i + 1} Сүү 1л`,
        quantity: 1 + (i % 3),
        unitPrice: 1250 + i * 10,
        subtotal: (1250 + i * 10) * (1 + (i % 3)),
      }),
  );
  const subtotal = items.reduce((s, i) => s + i.subtotal, 0);
  return new SaleModel({
    id: 1234,
    receiptNumber: 'ORV-1234',
    items,
    subtotal,
    taxAmount: subtotal * 0.1,
    discountAmount: 500,
    totalAmount: subtotal * 1.1 - 500,
    paymentMethod: 'cash',
    customerId: 7,
    customerName: 'Болд',
    cashierName: 'Сараа',
    notes: 'Хүргэлттэй',
    createdAt: new Date(),
  });
}

const api = {
  async run(rounds: number, warmup: number) {
    const pdf = new ReceiptPdfService(
      new FetchAssetLoader(),
      new RecordingFileSharer(),
      new RecordingDocumentPrinter(),
    );
    const big = sale(30);
    // The undefined values come after the spread and so override the optional texts, leaving a
    // plain one-line receipt.
    const small = new SaleModel({
      ...sale(1),
      notes: undefined,
      customerName: undefined,
      cashierName: undefined,
    });
    const receipt: number[] = [];
    const baseline: number[] = [];
    let size = 0;
    let baselineSize = 0;
    // Both documents are built in the same round, so a slowdown of the machine weighs on both
    // sides of the ratio. Warm-up rounds do the same work but their times are dropped.
    for (let i = 0; i < warmup + rounds; i++) {
      const t0 = performance.now();
      const bytes = await pdf.generateReceipt(big, 'Орванта дэлгүүр', 'Улаанбаатар, 1-р хороо', '70110011');
      const t1 = performance.now();
      const one = await pdf.generateReceipt(small);
      const t2 = performance.now();
      if (i >= warmup) {
        receipt.push(t1 - t0);
        baseline.push(t2 - t1);
      }
      // Overwritten each round, so the sizes returned are those of the last pair built.
      size = bytes.byteLength;
      baselineSize = one.byteLength;
    }
    return { receipt, baseline, size, baselineSize };
  },
};

// Must be set before the status text changes: runInBenchPage waits for "ready", and the benchmark
// then calls this global by name.
(globalThis as unknown as { receiptBench: typeof api }).receiptBench = api;
document.getElementById('status')!.textContent = 'ready';
