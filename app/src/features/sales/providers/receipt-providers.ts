/**
 * The receipt PDF, apart from the selling providers the till reads at its first draw: only the
 * receipt screen needs it.
 */
import { provider } from '../../../core/providers/container';
import { FetchAssetLoader } from '../../../core/platform/asset-loader';
import { BrowserDocumentPrinter, BrowserFileSharer } from '../../../core/platform/share-service';
import { ReceiptPdfService } from '../../../core/services/receipt-pdf-service';

export const receiptPdfServiceProvider = provider(
  () => new ReceiptPdfService(new FetchAssetLoader(), new BrowserFileSharer(), new BrowserDocumentPrinter()),
);
