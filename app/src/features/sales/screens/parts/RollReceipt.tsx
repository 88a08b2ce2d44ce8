/**
 * The receipt laid out for a 58 or 80 mm thermal roll, printed through the browser's print dialog:
 * kept out of sight on the screen, it is the only thing the page prints, on one page as long as the
 * receipt itself (the roll has no page breaks to fill).
 */
import { receiptPaymentLines, receiptTotalLines } from '../../../../core/format/receipt-totals';
import { formatReceiptAmount, formatReceiptDateTime } from '../../../../core/format/formatters';
import { QrCode } from '../../../../core/widgets/QrCode';
import { MM_PER_PX, RollPaper, RollRow, RollRule } from '../../../../core/widgets/RollPaper';
import { paymentLabel, type PaymentMethod } from '../../../../core/models/payment-methods';
import type { SaleModel } from '../../models/sale-model';
import type { RollWidth } from '../../models/printer-settings';
import { receiptCustomerLines, receiptTexts } from '../../../../core/format/receipt-texts';
import { useTexts } from '../../../../core/i18n/use-texts';
import { useWatch } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';

/**
 * What one printed roll needs. The optional texts and addresses are tested for truthiness, so
 * undefined, null and an empty string all mean the same: that part is not printed and leaves no
 * blank line behind.
 */
export interface RollReceiptProps {
  sale: SaleModel;
  /**
   * Passed on to RollPaper and also used to choose the QR size: 32 mm on the 80 roll, 26 mm
   * otherwise, divided by MM_PER_PX and rounded to whole pixels.
   */
  paper: RollWidth;
  /**
   * Name, address and phone each drop out on their own when empty. The footer is also trimmed for
   * the test, so one of spaces alone is left out, but it is printed untrimmed with its line breaks
   * kept.
   */
  shop: { name?: string | null; address?: string | null; phone?: string | null; footer?: string | null };
  /**
   * Drawn in grey with raised contrast, and held to 40% of the paper's width and 18 mm in height
   * so the picture cannot push the text far down the roll.
   */
  logoUrl?: string | null;
  link?: string | null;
  /** the owner's own payment methods, for their labels */
  paymentMethods?: readonly PaymentMethod[];
}

/**
 * Builds the roll from top to bottom: shop, number and date, customer, items, totals, payments,
 * note, QR and footer. A sale with an empty payments list gets one made-up payment row instead,
 * its method's label with the full totalAmount: a cash sale of 1100 without payments shows cash
 * 1100, with no given or change rows.
 */
export function RollReceipt({ sale, paper, shop, logoUrl, link, paymentMethods = [] }: RollReceiptProps) {
  const t = useTexts(receiptTexts);
  // The receipt helpers are plain functions that cannot watch a provider, so the language is read
  // here and handed to them. Watching it redraws the roll when the language changes.
  const language = useWatch(languageProvider);
  // Ties the watched language to the figures, so item prices, totals and payments on one roll are
  // all grouped alike. The 1100 total reads 1,100 in English and has a no-break space in place of
  // the comma in Mongolian.
  const amount = (value: number) => formatReceiptAmount(value, language);
  // Item numbers come from the position in the list, starting at 1. Each item takes two rows: the
  // name, free to wrap, then quantity x unit price with the stored subtotal opposite. An item
  // whose id is 0 or missing falls back to its position as the key.
  return (
    <RollPaper paper={paper} kind="roll-receipt">
      <div style={{ textAlign: 'center' }}>
        {logoUrl && (
          <img
            src={logoUrl}
            alt=""
            style={{
              maxWidth: '40%',
              maxHeight: '18mm',
              filter: 'grayscale(1) contrast(1.4)',
              marginBottom: '1mm',
            }}
          />
        )}
        {shop.name && <div style={{ fontWeight: 700, fontSize: '1.2em' }}>{shop.name}</div>}
        {shop.address && <div>{shop.address}</div>}
        {shop.phone && (
          <div>
            {t('shopPhone')} {shop.phone}
          </div>
        )}
        <div style={{ fontWeight: 700, marginTop: '2mm' }}>{t('title')}</div>
      </div>
      <RollRule />
      <RollRow label={t('number')} value={sale.receiptNumber} />
      <RollRow label={t('date')} value={formatReceiptDateTime(sale.createdAt)} />
      {sale.cashierName && <RollRow label={t('salesperson')} value={sale.cashierName} />}
      {receiptCustomerLines(sale, 'recipient', language).map((c) => (
        <RollRow key={c.label} label={c.label} value={c.value} />
      ))}
      <RollRule />
      {sale.items.map((item, i) => (
        <div key={item.id || i} style={{ marginBottom: '1mm' }}>
          <div style={{ overflowWrap: 'anywhere' }}>
            {i + 1}. {item.productName}
          </div>
          <RollRow label={`   ${item.quantity} x ${amount(item.unitPrice)}`} value={amount(item.subtotal)} />
        </div>
      ))}
      <RollRule />
      {receiptTotalLines(sale, language).map((line) => (
        <RollRow key={line.label} label={line.label} value={amount(line.amount)} strong={line.big} />
      ))}
      {(sale.payments.length > 0
        ? receiptPaymentLines(sale, paymentMethods, language)
        : // a sale from before the till kept its payments was paid whole by its one method
          [
            {
              label: paymentLabel(sale.paymentMethod, paymentMethods, language) + ':',
              amount: sale.totalAmount,
            },
          ]
      ).map((line, i) => (
        <RollRow key={`p${i}`} label={line.label} value={amount(line.amount)} />
      ))}
      {sale.notes && (
        <>
          <RollRule />
          <div style={{ whiteSpace: 'pre-wrap' }}>{sale.notes}</div>
        </>
      )}
      {link && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: '3mm' }}>
          <QrCode text={link} size={Math.round((paper === 80 ? 32 : 26) / MM_PER_PX)} label={t('qrLabel')} />
          <div>{t('qrRollHint')}</div>
        </div>
      )}
      {shop.footer && shop.footer.trim() !== '' && (
        <div style={{ textAlign: 'center', marginTop: '3mm', whiteSpace: 'pre-wrap' }}>{shop.footer}</div>
      )}
    </RollPaper>
  );
}
