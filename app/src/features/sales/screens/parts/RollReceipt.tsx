/**
 * The receipt laid out for a 58 or 80 mm thermal roll, printed through the browser's print dialog:
 * kept out of sight on the screen, it is the only thing the page prints, on one page as long as the
 * receipt itself (the roll has no page breaks to fill).
 */
import { receiptPaymentLines, receiptTotalLines } from '../../../../core/format/receipt-totals';
import { useLayoutEffect, useRef, useState } from 'react';
import { GlobalStyles, Portal } from '@mui/material';
import { formatReceiptAmount, formatReceiptDateTime } from '../../../../core/format/formatters';
import { QrCode } from '../../../../core/widgets/QrCode';
import { paymentLabel, type PaymentMethod } from '../../../../core/models/payment-methods';
import type { SaleModel } from '../../models/sale-model';
import type { RollWidth } from '../../models/printer-settings';
import { receiptCustomerLines, receiptTexts } from '../../../../core/format/receipt-texts';
import { useTexts } from '../../../../core/i18n/use-texts';
import { useWatch } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';

export interface RollReceiptProps {
  sale: SaleModel;
  paper: RollWidth;
  shop: { name?: string | null; address?: string | null; phone?: string | null; footer?: string | null };
  logoUrl?: string | null;
  link?: string | null;
  /** the owner's own payment methods, for their labels */
  paymentMethods?: readonly PaymentMethod[];
}

const MM_PER_PX = 25.4 / 96;

function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-between', gap: '2mm', fontWeight: strong ? 700 : 400 }}
    >
      <span>{label}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}

export function RollReceipt({ sale, paper, shop, logoUrl, link, paymentMethods = [] }: RollReceiptProps) {
  const t = useTexts(receiptTexts);
  const language = useWatch(languageProvider);
  const amount = (value: number) => formatReceiptAmount(value, language);
  const ref = useRef<HTMLDivElement>(null);
  const [heightMm, setHeightMm] = useState(200);
  // the page is as long as the receipt, measured once it is laid out (and again when it changes)
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeightMm(Math.ceil(element.offsetHeight * MM_PER_PX) + 2);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const rule = <div style={{ borderTop: '1px dashed #000', margin: '1.5mm 0' }} />;
  return (
    <Portal>
      <GlobalStyles
        styles={{
          '@page': { size: `${paper}mm ${heightMm}mm`, margin: 0 },
          '@media print': {
            'body > *:not(.roll-receipt)': { display: 'none !important' },
            '.roll-receipt': { position: 'static !important' },
            body: { margin: 0, background: '#fff' },
          },
        }}
      />
      <div
        ref={ref}
        className="roll-receipt"
        data-testid="roll-receipt"
        aria-hidden="true"
        style={{
          position: 'fixed',
          left: '-10000px',
          top: 0,
          width: `${paper}mm`,
          boxSizing: 'border-box',
          padding: paper === 80 ? '3mm 4mm' : '2mm 2.5mm',
          background: '#fff',
          color: '#000',
          font: `${paper === 80 ? 12 : 10.5}px/1.35 "Noto Sans", sans-serif`,
        }}
      >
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
        {rule}
        <Row label={t('number')} value={sale.receiptNumber} />
        <Row label={t('date')} value={formatReceiptDateTime(sale.createdAt)} />
        {sale.cashierName && <Row label={t('salesperson')} value={sale.cashierName} />}
        {receiptCustomerLines(sale, 'recipient', language).map((c) => (
          <Row key={c.label} label={c.label} value={c.value} />
        ))}
        {rule}
        {sale.items.map((item, i) => (
          <div key={item.id || i} style={{ marginBottom: '1mm' }}>
            <div style={{ overflowWrap: 'anywhere' }}>
              {i + 1}. {item.productName}
            </div>
            <Row label={`   ${item.quantity} x ${amount(item.unitPrice)}`} value={amount(item.subtotal)} />
          </div>
        ))}
        {rule}
        {receiptTotalLines(sale, language).map((line) => (
          <Row key={line.label} label={line.label} value={amount(line.amount)} strong={line.big} />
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
          <Row key={`p${i}`} label={line.label} value={amount(line.amount)} />
        ))}
        {sale.notes && (
          <>
            {rule}
            <div style={{ whiteSpace: 'pre-wrap' }}>{sale.notes}</div>
          </>
        )}
        {link && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: '3mm' }}>
            <QrCode
              text={link}
              size={Math.round((paper === 80 ? 32 : 26) / MM_PER_PX)}
              label={t('qrLabel')}
            />
            <div>{t('qrRollHint')}</div>
          </div>
        )}
        {shop.footer && shop.footer.trim() !== '' && (
          <div style={{ textAlign: 'center', marginTop: '3mm', whiteSpace: 'pre-wrap' }}>{shop.footer}</div>
        )}
      </div>
    </Portal>
  );
}
