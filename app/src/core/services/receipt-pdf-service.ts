/**
 * The receipt as an A4 PDF, matching the on-screen receipt, handed to the share sheet or the print
 * dialog. Stateless: every call reads the two font assets and builds the document afresh.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  receiptPaymentLines,
  receiptTotalLines,
  type ReceiptAmountsView,
  type ReceiptTotalLine,
} from '../format/receipt-totals';
import type { PaymentMethod } from '../models/payment-methods';
import type { AssetLoader } from '../platform/asset-loader';
import type { ReportDocument } from '../format/report-document';
import type { DocumentPrinter, FileSharer } from '../platform/share-service';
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

/**
 * Paths for the asset loader. The writer knows the same fonts by the bare file names below.
 */
export const receiptFontAssets = {
  regular: 'assets/fonts/NotoSans-Regular.ttf',
  bold: 'assets/fonts/NotoSans-Bold.ttf',
} as const;

/**
 * The family name ties the text nodes to the entry given to `setFonts`; the two must match or the
 * writer cannot find the font.
 */
const FONT = 'NotoSans';
/**
 * Names in pdfmake's in-memory file system, used both to write the font bytes and to refer to them
 * in `setFonts`.
 */
const REGULAR_FILE = 'NotoSans-Regular.ttf';
const BOLD_FILE = 'NotoSans-Bold.ttf';

/**
 * The part of pdfmake used here, typed by hand. The two policy setters are optional and are called
 * only where they exist.
 */
interface PdfMakeLike {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  setUrlAccessPolicy?: (allow: (url: string) => boolean) => void;
  setLocalAccessPolicy?: (allow: (path: string) => boolean) => void;
}

/**
 * Holds the promise rather than the module, so calls that overlap during the first load share one
 * import and one setup.
 */
let pdfMakeModule: Promise<PdfMakeLike> | null = null;

// Loaded on first use: the writer is large and only the receipt needs it.
function loadPdfMake(): Promise<PdfMakeLike> {
  pdfMakeModule ??= import('pdfmake').then((m) => {
    // Depending on how the module is loaded, the API sits under `default` or on the namespace
    // itself.
    const pdfMake = ((m as { default?: unknown }).default ?? m) as PdfMakeLike;
    // Everything the document uses is handed over in memory: no file or URL is ever read.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.(() => false);
    return pdfMake;
  });
  return pdfMakeModule;
}

/** What a receipt shows of a sale: the sales feature's sale model is one. */
export interface ReceiptView extends ReceiptAmountsView, ReceiptCustomerView {
  receiptNumber: string;
  createdAt: Date;
  cashierName?: string | null;
  items: readonly ReceiptLineView[];
  notes?: string | null;
  /** Another kind of receipt (a return's): its title, its own info lines, totals and file name. */
  kind?: ReceiptKindView;
}

export interface ReceiptKindView {
  title: string;
  /** Under the number and date: the original sale's number, the reason. */
  info: readonly { label: string; value: string }[];
  totals: readonly ReceiptTotalLine[];
  /** The file is named stem + "_" + number + ".pdf". */
  fileStem: string;
}

export interface ReceiptLineView {
  productName: string;
  unitPrice: number;
  quantity: number;
  subtotal: number;
}

/** What the shop adds to every receipt besides its name, address and phone. */
export interface ReceiptExtras {
  /** the shop's closing words, printed at the foot */
  footer?: string | null;
  /** the receipt's public address, printed as a QR */
  link?: string | null;
  /** where the shop's logo loads from; a logo that cannot be read leaves the receipt without one */
  logoUrl?: string | null;
  /** the owner's own payment methods, for their labels */
  paymentMethods?: readonly PaymentMethod[];
  /** the language it is written in; the device's at the moment it is made unless given */
  language?: DisplayLanguage;
}

/** The logo as the PDF writer draws it: PNG or JPEG bytes as a data address, else none. */
function logoImage(bytes: Uint8Array | null): string | null {
  if (!bytes || bytes.length < 4) return null;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  if (!png && !jpeg) return null;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/${png ? 'png' : 'jpeg'};base64,${btoa(binary)}`;
}

export function receiptFileName(sale: ReceiptView): string {
  return `${sale.kind?.fileStem ?? 'Receipt'}_${sale.receiptNumber}.pdf`;
}

const bold = (text: string, size = 13): Content => ({ text, font: FONT, bold: true, fontSize: size });
const regular = (text: string, size = 13): Content => ({ text, font: FONT, bold: false, fontSize: size });

// A line given as an empty text still takes its line; pdfmake would collapse "".
const line = (text: string) => (text === '' ? '\u00a0' : text);

/**
 * Label and value are two runs of one text, so they flow and wrap as a single line; the space
 * between them belongs to the value's run.
 */
function infoLine(label: string, value: string, alignment: 'left' | 'right'): Content {
  return {
    text: [
      { text: label, font: FONT, bold: true, fontSize: 13 },
      { text: ' ' + value, font: FONT, bold: false, fontSize: 13 },
    ],
    alignment,
  };
}

/** Two blocks pushed to the left and right edges. */
function edges(left: Content, right: Content, marginTop: number): Content {
  // The empty middle column takes all the width the two `auto` columns leave, which pushes them to
  // the edges.
  return {
    columns: [
      { width: 'auto', stack: [left] },
      { width: '*', text: '' },
      { width: 'auto', stack: [right] },
    ],
    margin: [0, marginTop, 0, 0],
  };
}

function receiptQr(link: string, t: (key: ReceiptTextKey) => string): Content {
  return {
    columns: [
      { width: 'auto', qr: link, fit: 96, eccLevel: 'M' } as Content,
      {
        width: '*',
        stack: [bold(t('qrTitle'), 12), regular(t('qrHint'), 12)],
        margin: [10, 20, 0, 0],
      },
    ],
    margin: [0, 25, 0, 0],
  };
}

/** The document definition; exported so that its layout can be checked without rendering. */
export function buildReceiptDocument(
  sale: ReceiptView,
  businessName?: string | null,
  businessAddress?: string | null,
  businessPhone?: string | null,
  extras: {
    footer?: string | null;
    link?: string | null;
    logo?: string | null;
    paymentMethods?: readonly PaymentMethod[];
    language?: DisplayLanguage;
  } = {},
): TDocumentDefinitions {
  const language = extras.language ?? formatLanguage();
  const t = (key: ReceiptTextKey) => receiptText(key, language);
  const amount = (value: number) => formatReceiptAmount(value, language);
  const business: Content[] = [];
  if (extras.logo) business.push({ image: extras.logo, fit: [120, 60], margin: [0, 0, 0, 6] });
  if (businessName != null) business.push(bold(line(businessName)));
  // As on the screen: a field the business editor cleared ("") is no line.
  if (businessAddress) business.push(regular(line(businessAddress)));
  if (businessPhone) business.push(regular(`${t('shopPhone')} ${businessPhone}`));

  const info: Content[] = [
    infoLine(t('number'), sale.receiptNumber, 'right'),
    infoLine(t('date'), formatReceiptDateTime(sale.createdAt), 'right'),
  ];
  if (sale.cashierName != null) info.push(infoLine(t('salesperson'), sale.cashierName, 'right'));
  for (const extra of sale.kind?.info ?? []) info.push(infoLine(extra.label, extra.value, 'right'));

  const content: Content[] = [
    {
      columns: [
        { width: '*', stack: business },
        { width: 'auto', stack: info },
      ],
      columnGap: 10,
    },
    {
      text: sale.kind?.title ?? t('title'),
      font: FONT,
      bold: true,
      fontSize: 18,
      alignment: 'center',
      margin: [0, 10, 0, 25],
    },
  ];

  const customer = receiptCustomerLines(sale, 'customerName', language);
  if (customer.length > 0)
    content.push({
      stack: customer.map((c) => infoLine(c.label, c.value, 'left')),
      margin: [0, 0, 0, 10],
    });

  const header = (['lineNumber', 'productName', 'price', 'quantity', 'lineTotal'] as const).map((h) =>
    bold(t(h)),
  );
  const rows = sale.items.map((item, i) => [
    regular(String(i + 1)),
    regular(item.productName),
    regular(amount(item.unitPrice)),
    regular(String(item.quantity)),
    regular(amount(item.subtotal)),
  ]);
  content.push({
    // A sale too long for one page continues on the next with the header row repeated, rather
    // than losing lines off the bottom of the page.
    // the name takes what the numbers leave, so the table spans the page's text width
    table: { headerRows: 1, widths: ['auto', '*', 'auto', 'auto', 'auto'], body: [header, ...rows] },
    layout: {
      paddingLeft: () => 6,
      paddingRight: () => 6,
      paddingTop: () => 6,
      paddingBottom: () => 6,
    },
  });

  const total = (label: string, value: number, size = 14, boldLabel = false): Content => ({
    text: [
      { text: label + ' ', font: FONT, bold: boldLabel, fontSize: size },
      { text: amount(value), font: FONT, bold: true, fontSize: size },
    ],
    alignment: 'right',
  });
  const totals: Content[] = (sale.kind?.totals ?? receiptTotalLines(sale, language)).map((line) =>
    line.big
      ? ({ ...(total(line.label, line.amount, 16, true) as object), margin: [0, 4, 0, 0] } as Content)
      : total(line.label, line.amount),
  );
  for (const line of receiptPaymentLines(sale, extras.paymentMethods, language))
    totals.push(total(line.label, line.amount, 12));
  content.push({ stack: totals, margin: [0, 20, 0, 0] });

  if (extras.link) content.push(receiptQr(extras.link, t));
  const signature = (key: ReceiptTextKey) => regular(`${t(key)} __________________`);
  content.push(edges(signature('deliveredBy'), signature('buyer'), 40));

  if (sale.notes != null && sale.notes !== '') {
    content.push({
      table: {
        widths: ['*'],
        body: [[{ text: sale.notes, font: FONT, fontSize: 14, fillColor: '#E0E0E0' }]],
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
      margin: [0, 20, 0, 0],
    });
  }

  if (extras.footer != null && extras.footer.trim() !== '') {
    content.push({
      ...(regular(extras.footer, 12) as object),
      alignment: 'center',
      margin: [0, 24, 0, 0],
    } as Content);
  }

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [40, 40, 40, 40],
    info: { title: receiptText('documentTitle', language, { number: sale.receiptNumber }) },
    defaultStyle: { font: FONT, fontSize: 13 },
    content,
  };
}

/**
 * A report (a shift's X or Z) as an A4 document: the shop, the title, then each section's rows of
 * label and value across the page. Exported so that its layout can be checked without rendering.
 */
export function buildReportDocument(report: ReportDocument, shopName?: string | null): TDocumentDefinitions {
  const content: Content[] = [];
  if (shopName) content.push(bold(line(shopName), 14));
  content.push({ ...(bold(report.title, 18) as object), margin: [0, 8, 0, 4] } as Content);
  for (const sub of report.subtitle) content.push(regular(sub, 12));
  for (const section of report.sections) {
    const body: Content[][] = section.rows.map((r) =>
      r.detail
        ? [{ text: r.label, font: FONT, fontSize: 11, color: '#555555', colSpan: 2 }, { text: '' }]
        : [
            { text: r.label, font: FONT, bold: r.strong === true, fontSize: 13 },
            { text: r.value, font: FONT, bold: r.strong === true, fontSize: 13, alignment: 'right' },
          ],
    );
    if (section.heading)
      content.push({ ...(bold(section.heading, 14) as object), margin: [0, 16, 0, 4] } as Content);
    content.push({
      table: { widths: ['*', 'auto'], body },
      layout: {
        hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
          i === 0 || i === node.table.body.length ? 0 : 0.5,
        vLineWidth: () => 0,
        hLineColor: () => '#BDBDBD',
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
      margin: [0, section.heading ? 0 : 16, 0, 0],
    });
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [40, 40, 40, 40],
    info: { title: report.title },
    defaultStyle: { font: FONT, fontSize: 13 },
    content,
  };
}

export class ReceiptPdfService {
  constructor(
    private readonly assets: AssetLoader,
    private readonly sharer: FileSharer,
    private readonly printer: DocumentPrinter,
  ) {}

  private async writer(): Promise<PdfMakeLike> {
    const [regularFont, boldFont, pdfMake] = await Promise.all([
      this.assets.load(receiptFontAssets.regular),
      this.assets.load(receiptFontAssets.bold),
      loadPdfMake(),
    ]);
    pdfMake.sharedVirtualfs.writeFileSync(REGULAR_FILE, regularFont);
    pdfMake.sharedVirtualfs.writeFileSync(BOLD_FILE, boldFont);
    pdfMake.setFonts({
      [FONT]: { normal: REGULAR_FILE, bold: BOLD_FILE, italics: REGULAR_FILE, bolditalics: BOLD_FILE },
    });
    return pdfMake;
  }

  /** A report (a shift's X or Z) as an A4 PDF. */
  async generateReport(report: ReportDocument, shopName?: string | null): Promise<Uint8Array> {
    const pdfMake = await this.writer();
    const buffer = await pdfMake.createPdf(buildReportDocument(report, shopName)).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async shareReport(report: ReportDocument, shopName?: string | null): Promise<void> {
    const bytes = await this.generateReport(report, shopName);
    await this.sharer.shareFile({ bytes, name: report.fileName, type: 'application/pdf' });
  }

  async printReport(report: ReportDocument, shopName?: string | null): Promise<void> {
    await this.printer.printPdf(await this.generateReport(report, shopName), report.title);
  }

  async generateReceipt(
    sale: ReceiptView,
    businessName?: string | null,
    businessAddress?: string | null,
    businessPhone?: string | null,
    extras: ReceiptExtras = {},
  ): Promise<Uint8Array> {
    const [pdfMake, logo] = await Promise.all([
      this.writer(),
      // offline the logo may not be there: the receipt is printed without it rather than not at all
      extras.logoUrl ? this.assets.load(extras.logoUrl).catch(() => null) : Promise.resolve(null),
    ]);
    const doc = buildReceiptDocument(sale, businessName, businessAddress, businessPhone, {
      footer: extras.footer,
      link: extras.link,
      logo: logoImage(logo),
      paymentMethods: extras.paymentMethods,
      language: extras.language,
    });
    const buffer = await pdfMake.createPdf(doc).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async shareReceipt(
    sale: ReceiptView,
    name?: string | null,
    address?: string | null,
    phone?: string | null,
    extras: ReceiptExtras = {},
  ): Promise<void> {
    const bytes = await this.generateReceipt(sale, name, address, phone, extras);
    await this.sharer.shareFile({ bytes, name: receiptFileName(sale), type: 'application/pdf' });
  }

  /** The same A4 document whatever paper the printer has. */
  async printReceipt(
    sale: ReceiptView,
    name?: string | null,
    address?: string | null,
    phone?: string | null,
    extras: ReceiptExtras = {},
  ): Promise<void> {
    const bytes = await this.generateReceipt(sale, name, address, phone, extras);
    await this.printer.printPdf(
      bytes,
      receiptText('documentTitle', extras.language ?? formatLanguage(), { number: sale.receiptNumber }),
    );
  }
}
