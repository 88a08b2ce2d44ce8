/**
 * Printing a receipt the way this till is set up to: the A4 PDF or the roll form through the
 * browser's print dialog, or ESC/POS bytes straight to a USB or serial thermal printer. Holds the
 * till's printer settings (kept in the settings store) as its state.
 */
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { StorageService } from '../../../core/utils/storage-service';
import type { PagePrinter, Pixels, RawPrinter } from '../../../core/platform/receipt-printer';
import type { ReceiptExtras, ReceiptPdfService } from '../../../core/services/receipt-pdf-service';
import { encodeRollReceipt, encodeRollReport } from '../../../core/services/receipt-escpos';
import type { ReportDocument } from '../../../core/format/report-document';
import { readPrinterSettings, type PrinterSettings } from '../models/printer-settings';
import type { SaleModel } from '../models/sale-model';

export interface ReceiptShop extends ReceiptExtras {
  name?: string | null;
  address?: string | null;
  phone?: string | null;
}

export class ReceiptPrinting extends StateNotifier<PrinterSettings> {
  constructor(
    private readonly storage: StorageService,
    private readonly pdf: ReceiptPdfService,
    private readonly page: PagePrinter,
    private readonly printers: { usb: RawPrinter; serial: RawPrinter },
    private readonly pixels: (url: string, maxWidth: number) => Promise<Pixels | null>,
  ) {
    super(readPrinterSettings(storage.getPrinterSettings()));
  }

  async update(settings: PrinterSettings): Promise<void> {
    this.state = settings;
    await this.storage.setPrinterSettings(JSON.stringify(settings));
  }

  /** Whether this browser can reach the printer the settings name (the dialog always can). */
  get reachable(): boolean {
    const { method } = this.state;
    return method === 'a4' || method === 'roll' || this.printers[method].supported;
  }

  /** Asks the user for the USB or serial printer to use; a tap must lead here. */
  async choosePrinter(): Promise<void> {
    const { method } = this.state;
    if (method === 'usb' || method === 'serial') await this.printers[method].choose();
  }

  /**
   * A report (a shift's X or Z) the way receipts are printed here: the A4 PDF, the roll form the
   * screen lays out (`RollReport`) through the print dialog, or ESC/POS bytes to the printer.
   */
  async printReport(report: ReportDocument, shopName?: string | null): Promise<void> {
    const { method, paper, codePage } = this.state;
    if (method === 'a4') return this.pdf.printReport(report, shopName);
    if (method === 'roll') return this.page.printPage();
    await this.printers[method].send(encodeRollReport(report, shopName, { width: paper, codePage }));
  }

  async print(sale: SaleModel, shop: ReceiptShop): Promise<void> {
    const { method, paper, codePage } = this.state;
    if (method === 'a4') {
      await this.pdf.printReceipt(sale, shop.name, shop.address, shop.phone, shop);
      return;
    }
    if (method === 'roll') {
      await this.page.printPage();
      return;
    }
    // a third of the roll's 384 or 576 dots
    const logo = shop.logoUrl ? await this.pixels(shop.logoUrl, paper === 80 ? 192 : 128) : null;
    const bytes = encodeRollReceipt(
      {
        view: sale,
        shop: { name: shop.name, address: shop.address, phone: shop.phone, footer: shop.footer },
        // a sale from before the till kept its payments was paid whole by its one method
        payments: sale.payments.length
          ? sale.payments
          : [{ method: sale.paymentMethod, amount: sale.totalAmount }],
        change: sale.change,
        link: shop.link,
        logo,
      },
      { width: paper, codePage },
    );
    await this.printers[method].send(bytes);
  }
}
