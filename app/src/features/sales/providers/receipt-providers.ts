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
import {
  apiClientProvider,
  databaseServiceProvider,
  storageServiceProvider,
  syncServiceProvider,
} from '../../../core/providers/core-providers';
import { family } from '../../../core/providers/container';
import { ReceiptEmailRepository } from '../repository/receipt-email-repository';
import { ReceiptEmailNotifier } from './receipt-email-state';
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

export const receiptEmailRepositoryProvider = provider(
  (ref) =>
    new ReceiptEmailRepository(
      ref.read(databaseServiceProvider),
      ref.read(apiClientProvider),
      ref.read(syncServiceProvider),
    ),
);

/** The e-mails of one receipt screen ("till:12" or "shop:40"); the receipt is named by its token. */
export const receiptEmailsProvider = family((_screen: string) =>
  provider((ref) => {
    const notifier = new ReceiptEmailNotifier(ref.read(receiptEmailRepositoryProvider));
    // a request goes up with a sync run: its state is read again after each
    ref.onDispose(ref.read(syncServiceProvider).onRunFinished(() => void notifier.refresh()));
    return notifier;
  }),
);
