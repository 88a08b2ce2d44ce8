/** The return's receipt as printed: black on white, the original sale's number on it. */
import { Box, Typography, useMediaQuery } from '@mui/material';
import { formatReceiptAmount, formatReceiptDateTime } from '../../../../core/format/formatters';
import { useTexts } from '../../../../core/i18n/use-texts';
import type { ReturnModel } from '../../models/return-model';
import { refundMethodLabel } from '../../providers/return-receipt';
import { reasonKeys, returnsTexts } from '../returns-texts';

/**
 * `as const` keeps values such as 'top' as literal types, which `sx` needs; as plain strings they
 * would not type-check. The heading cells and the name cell spread this style and then override
 * it, so their own settings must come after the spread.
 */
const cell = { border: '1px solid #000', p: '6px', fontSize: 13, verticalAlign: 'top' } as const;
/**
 * Without `nowrap`, a narrow screen could break an amount at a space and make it read as two
 * numbers.
 */
const numberCell = { ...cell, whiteSpace: 'nowrap', textAlign: 'right' } as const;

/**
 * The caller decides whether a row appears at all; this draws its label even for an empty value.
 * `overflowWrap` lets a long number without spaces break instead of running out of the receipt.
 */
function Info({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 13, textAlign: 'right', overflowWrap: 'anywhere' }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>{' '}
      {value}
    </Typography>
  );
}

/**
 * Draws the receipt from its props alone. The amounts are printed as the model holds them and
 * nothing is added up here, so the item refunds, the parts by method and `refundAmount` must
 * already agree. The column headings serve as React keys, which means their translations must
 * differ from one another in every language.
 */
export function ReturnReceiptWidget({
  ret,
  businessName,
  businessAddress,
  businessPhone,
}: {
  ret: ReturnModel;
  /**
   * A null or missing name leaves its line out, but an empty one still gets a line. The address
   * and the phone are left out when empty too.
   */
  businessName?: string | null;
  businessAddress?: string | null;
  businessPhone?: string | null;
}) {
  // The query measures the window and not the receipt, so a wide window gets the larger padding
  // even where the parent keeps the receipt in a narrow column. A width of 600px still counts as
  // narrow.
  const wide = useMediaQuery('(min-width:601px)');
  const t = useTexts(returnsTexts);
  // With two or more parts, each gets its own row and the last line is a plain total: cash 5000
  // and card 3000 give two rows, then `refundAmount`, 8000. With one part there are no rows, and
  // the total line names the method itself. With none, that line falls back to `ret.refundMethod`.
  // A method may occur only once in the list, because it is the row's React key.
  const parts = ret.refundsByMethod;
  // A reason without an entry in `reasonKeys` is shown as stored, so unfamiliar wording still
  // reaches the receipt.
  const reason = ret.reason in reasonKeys ? t(reasonKeys[ret.reason as keyof typeof reasonKeys]) : ret.reason;
  return (
    <Box sx={{ bgcolor: '#fff', color: '#000', p: wide ? 5 : 2 }} data-testid="return-receipt">
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Box sx={{ minWidth: 0 }}>
          {businessName != null && (
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{businessName}</Typography>
          )}
          {businessAddress ? <Typography sx={{ fontSize: 13 }}>{businessAddress}</Typography> : null}
          {businessPhone ? (
            <Typography sx={{ fontSize: 13 }}>
              {t('phone')} {businessPhone}
            </Typography>
          ) : null}
        </Box>
        <Box>
          <Info label={t('number')} value={ret.title} />
          <Info label={t('date')} value={formatReceiptDateTime(ret.returnedAt)} />
          {ret.cashierName ? <Info label={t('returnedBy')} value={ret.cashierName} /> : null}
          {ret.saleReceiptNumber ? <Info label={t('saleReceipt')} value={ret.saleReceiptNumber} /> : null}
        </Box>
      </Box>
      <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18, mt: 1.25, mb: 3 }}>
        {t('receiptHeading')}
      </Typography>
      <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            {[t('colNo'), t('colName'), t('colPrice'), t('colQuantity'), t('colRefund')].map((h) => (
              <Box component="th" key={h} sx={{ ...cell, fontWeight: 700, textAlign: 'left' }}>
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {ret.items.map((item, i) => (
            <tr key={i}>
              <Box component="td" sx={cell}>
                {i + 1}
              </Box>
              <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                {item.productName}
                {!item.restock && (
                  <Box component="span" sx={{ display: 'block', fontSize: 12 }}>
                    {t('notRestocked')}
                  </Box>
                )}
              </Box>
              <Box component="td" sx={numberCell}>
                {formatReceiptAmount(item.unitPrice)}
              </Box>
              <Box component="td" sx={numberCell}>
                {item.quantity}
              </Box>
              <Box component="td" sx={numberCell}>
                {formatReceiptAmount(item.refund)}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 2.5 }}>
        <b>{t('reasonLabel')}</b> {reason}
        {ret.note ? ` — ${ret.note}` : ''}
      </Typography>
      {parts.length > 1 &&
        parts.map((p) => (
          <Typography
            key={p.method}
            sx={{ fontSize: 14, textAlign: 'right', mt: 0.5 }}
            data-testid="return-refund-part"
          >
            {refundMethodLabel(p.method)}: {formatReceiptAmount(p.amount)}
          </Typography>
        ))}
      <Typography
        sx={{ fontSize: 16, fontWeight: 700, textAlign: 'right', mt: 1 }}
        data-testid="return-refund"
      >
        {parts.length > 1
          ? t('refundedTotal')
          : t('refunded', { method: refundMethodLabel(parts[0]?.method ?? ret.refundMethod) })}{' '}
        {formatReceiptAmount(ret.refundAmount)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, mt: 5, fontSize: 12 }}>
        <Typography sx={{ fontSize: 12 }}>{t('received')}</Typography>
        <Typography sx={{ fontSize: 12 }}>{t('customer')}</Typography>
      </Box>
    </Box>
  );
}
