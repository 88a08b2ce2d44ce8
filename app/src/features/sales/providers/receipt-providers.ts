/**
 * The receipt PDF, apart from the selling providers the till reads at its first draw: only the
 * receipt screen needs it.
 */
import { provider } from '../../../core/providers/container';
import { FetchAssetLoader } from '../../../core/platform/asset-loader';
import { BrowserDocumentPrinter, BrowserFileSharer } from '../../../core/platform/share-service';
import { ReceiptPdfService } from '../../../core/services/receipt-pdf-service';
import {
  BrowserPagePrinter,
  loadPixels,
  WebSerialPrinter,
  WebUsbPrinter,
} from '../../../core/platform/receipt-printer';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { ReceiptPrinting } from './receipt-printing';

export const receiptPdfServiceProvider = provider(
  () => new ReceiptPdfService(new FetchAssetLoader(), new BrowserFileSharer(), new BrowserDocumentPrinter()),
);

export const receiptPrintingProvider = provider(
  (ref) =>
    new ReceiptPrinting(
      ref.read(storageServiceProvider),
      ref.read(receiptPdfServiceProvider),
      new BrowserPagePrinter(),
      { usb: new WebUsbPrinter(), serial: new WebSerialPrinter() },
      loadPixels,
    ),
);
