/** The printed-style receipt: black on white whatever the theme. */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Typography, useMediaQuery } from '@mui/material';
import type { SaleModel } from '../../models/sale-model';
import { QrCode } from '../../../../core/widgets/QrCode';
import { formatReceiptAmount, formatReceiptDateTime } from '../../../../core/format/formatters';
import { receiptPaymentLines, receiptTotalLines } from '../../../../core/format/receipt-totals';
import type { PaymentMethod } from '../../../../core/models/payment-methods';
import { receiptCustomerLines, receiptTexts } from '../../../../core/format/receipt-texts';
import { useTexts, type Translate } from '../../../../core/i18n/use-texts';
import { useWatch } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';

type ReceiptWord = Translate<keyof typeof receiptTexts.mn>;

export interface ReceiptWidgetProps {
  sale: SaleModel;
  businessName?: string | null;
  businessAddress?: string | null;
  businessPhone?: string | null;
  /** Where the shop's logo loads from; none, or a picture that fails to load, shows no logo. */
  businessLogoUrl?: string | null;
  /** The shop's closing words (thanks, return terms), printed under everything else. */
  footer?: string | null;
  /** The public address of this receipt; its QR is printed when there is one. */
  receiptLink?: string | null;
  /** The owner's own payment methods, for their labels. */
  paymentMethods?: readonly PaymentMethod[];
}

/**
 * Cuts a text after two lines with an ellipsis. The four properties work only together: the line
 * clamp needs the -webkit-box display and the vertical orientation, and without the hidden
 * overflow the third line would still be painted.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Label and value run on in one paragraph, so the two-line limit covers both together and a long
 * label leaves less room for its value. Breaking anywhere lets a long receipt number without
 * spaces wrap instead of widening the block.
 */
function InfoLine({
  label,
  value,
  align = 'left',
}: {
  label: string;
  value: string;
  align?: 'left' | 'right';
}) {
  return (
    <Typography sx={{ fontSize: 13, textAlign: align, overflowWrap: 'anywhere', ...clamp2 }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>{' '}
      {value}
    </Typography>
  );
}

/**
 * Shared by the header and the body cells and spread into numberCell, so a change of border or
 * padding here moves the whole table. The table collapses its borders, which makes two
 * neighbouring cells share one 1px rule instead of showing two.
 */
const cell = { border: '1px solid #000', p: '6px', fontSize: 13, verticalAlign: 'top' } as const;
// Numbers keep to one line and take the width they need; the product name gives way and wraps,
// so a very large quantity or amount never runs into its neighbour.
const numberCell = { ...cell, whiteSpace: 'nowrap', textAlign: 'right' } as const;

/**
 * Takes the raw number and formats it here, so callers pass amounts and never text. The amount is
 * bold in every line; `big` also enlarges the text to 16 and makes the label bold, which sets the
 * amount due apart from the lines above it.
 */
function TotalLine({ label, amount, big }: { label: string; amount: number; big?: boolean }) {
  return (
    <Typography sx={{ fontSize: big ? 16 : 14, textAlign: 'right', fontWeight: big ? 700 : 400 }}>
      {label} <b>{formatReceiptAmount(amount)}</b>
    </Typography>
  );
}

/** A label and a line to sign on, drawn as a rule: typed underscores were cut to "___…". */
function SignatureLine({ label }: { label: string }) {
  // The 150px basis makes two of these share a row while both fit and drop below each other on a
  // narrow receipt. The rule takes the width the label leaves, but at least 48px, so there is room
  // to sign.
  return (
    <Box sx={{ flex: '1 1 150px', display: 'flex', alignItems: 'flex-end', gap: 0.5, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 48, borderBottom: '1px solid #000', mb: '3px' }} />
    </Box>
  );
}

function ReceiptQr({ link, size, t }: { link: string; size: number; t: ReceiptWord }) {
  // Drawn after the receipt's first frame: building the code is tens of milliseconds on a cheap
  // phone, and the cashier waits for the sale's figures, not for the code. Its place is kept so
  // nothing moves when it comes.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <Box data-testid="receipt-qr" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {drawn ? (
        <QrCode text={link} size={size} label={t('qrLabel')} />
      ) : (
        <Box sx={{ width: size, height: size, flexShrink: 0 }} />
      )}
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{t('qrTitle')}</Typography>
        <Typography sx={{ fontSize: 12 }}>{t('qrHint')}</Typography>
      </Box>
    </Box>
  );
}

function Logo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', maxWidth: 120, maxHeight: 56, objectFit: 'contain', mb: 0.5 }}
    />
  );
}

export function ReceiptWidget({
  sale,
  businessName,
  businessAddress,
  businessPhone,
  businessLogoUrl,
  footer,
  receiptLink,
  paymentMethods = [],
}: ReceiptWidgetProps) {
  const t = useTexts(receiptTexts);
  const language = useWatch(languageProvider);
  const wideScreen = useMediaQuery('(min-width:601px)');
  // The receipt's own width decides the QR size; the card is at most 400 wide.
  const wideReceipt = useMediaQuery('(min-width:433px)');
  // big enough for a phone held at arm's length to read a link's 33 modules
  const qrSize = wideReceipt ? 120 : 100;
  const header: ReactNode[] = [];
  if (businessLogoUrl) header.push(<Logo key={businessLogoUrl} url={businessLogoUrl} />);
  if (businessName != null)
    header.push(
      <Typography
        key="n"
        sx={{ fontSize: 13, fontWeight: 700, minHeight: '1.5em', overflowWrap: 'anywhere' }}
      >
        {businessName}
      </Typography>,
    );
  // The business editor saves a cleared field as "": an empty text is no line, not "Утас: ".
  if (businessAddress)
    header.push(
      <Typography key="a" sx={{ fontSize: 13, minHeight: '1.5em', overflowWrap: 'anywhere' }}>
        {businessAddress}
      </Typography>,
    );
  if (businessPhone)
    header.push(
      // One line: a phone number split as "7700-" / "0000" cannot be dialled from paper.
      <Typography
        key="p"
        sx={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {t('shopPhone')} {businessPhone}
      </Typography>,
    );

  return (
    <Box data-testid="receipt" sx={{ bgcolor: '#fff', color: '#000', p: wideScreen ? 2.5 : 2 }}>
      {/* The shop's block keeps at least half the width; the number and date go below it when
          both do not fit side by side. */}
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2, rowGap: 1 }}
      >
        <Box sx={{ flex: '1 1 50%', minWidth: 0 }}>{header}</Box>
        <Box sx={{ textAlign: 'right', flex: '0 1 auto', minWidth: 0, ml: 'auto' }}>
          <InfoLine label={t('number')} value={sale.receiptNumber} align="right" />
          <InfoLine label={t('date')} value={formatReceiptDateTime(sale.createdAt)} align="right" />
          {sale.cashierName != null && (
            <InfoLine label={t('salesperson')} value={sale.cashierName} align="right" />
          )}
        </Box>
      </Box>

      <Typography sx={{ mt: '10px', mb: '25px', textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
        {t('title')}
      </Typography>

      {sale.customerName != null && (
        <Box sx={{ mb: '10px' }} data-testid="receipt-customer">
          {receiptCustomerLines(sale, 'recipient', language).map((c) => (
            <InfoLine key={c.label} label={c.label} value={c.value} />
          ))}
        </Box>
      )}

      <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'auto' }}>
        <thead>
          <tr>
            {[t('lineNumber'), t('productName'), t('price'), t('quantity'), t('lineTotal')].map((h, i) => (
              <Box
                component="th"
                key={h}
                sx={{
                  ...cell,
                  fontWeight: 700,
                  textAlign: 'left',
                  whiteSpace: i === 1 ? 'normal' : 'nowrap',
                }}
              >
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {sale.items.map((item, i) => (
            <tr key={item.id || i}>
              <Box component="td" sx={cell}>
                {i + 1}
              </Box>
              <Box component="td" sx={{ ...cell, width: '100%', overflowWrap: 'anywhere' }}>
                {item.productName}
              </Box>
              <Box component="td" sx={numberCell}>
                {formatReceiptAmount(item.unitPrice, language)}
              </Box>
              <Box component="td" sx={numberCell}>
                {item.quantity}
              </Box>
              <Box component="td" sx={numberCell}>
                {formatReceiptAmount(item.subtotal, language)}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>

      <Box sx={{ mt: '20px' }} data-testid="receipt-totals">
        {receiptTotalLines(sale, language).map((line) =>
          line.big ? (
            <Box key={line.label} sx={{ mt: '4px' }}>
              <TotalLine label={line.label} amount={line.amount} big />
            </Box>
          ) : (
            <TotalLine key={line.label} label={line.label} amount={line.amount} />
          ),
        )}
        {receiptPaymentLines(sale, paymentMethods, language).map((line, i) => (
          <Typography key={i} sx={{ fontSize: 13, textAlign: 'right' }} data-testid="receipt-payment">
            {line.label} <b>{formatReceiptAmount(line.amount, language)}</b>
          </Typography>
        ))}
      </Box>

      {receiptLink && (
        <Box sx={{ mt: '25px' }}>
          <ReceiptQr link={receiptLink} size={qrSize} t={t} />
        </Box>
      )}

      <Box sx={{ mt: '40px', display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 3 }}>
        <SignatureLine label={t('deliveredBy')} />
        <SignatureLine label={t('buyer')} />
      </Box>

      {sale.notes != null && sale.notes !== '' && (
        <Box
          data-testid="receipt-note"
          sx={{ mt: '20px', bgcolor: '#F2F2F2', borderLeft: '4px solid #616161', p: '10px' }}
        >
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{sale.notes}</Typography>
        </Box>
      )}

      {footer != null && footer.trim() !== '' && (
        <Typography
          data-testid="receipt-footer"
          sx={{
            mt: '20px',
            fontSize: 13,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {footer}
        </Typography>
      )}
    </Box>
  );
}
