/** One sale in the history: number, time, total, item count, payment method, customer and seller. */
import { Box, Card, CardActionArea, CardContent, Chip, Divider, Typography } from '@mui/material';
import { CloudOff, Person, ShoppingBag } from '@mui/icons-material';
import { PaymentMethodIcon } from '../../../../core/widgets/PaymentMethodIcon';
import type { SaleModel } from '../../models/sale-model';
import { formatCardDateTime, formatMoney } from '../../../../core/format/formatters';
import { paymentLabel, type PaymentMethod } from '../../../../core/models/payment-methods';
import { useTexts } from '../../../../core/i18n/use-texts';
import { salesHistoryTexts } from '../sales-history-texts';
import { useWatch } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';

/** The methods that paid the sale, each once: the parts of a split, or its one method. */
function partMethods(sale: SaleModel): string[] {
  // Parts with an amount of zero or less are dropped, and the Set keeps each method once in the
  // order it first appears. Cash 500, card 300 and cash 200 give cash, card. The methods can then
  // serve as React keys for the icons, since none repeats.
  const parts = [...new Set(sale.payments.filter((p) => p.amount > 0).map((p) => p.method))];
  // Two or more distinct methods make a split. With one or none left, the sale's own paymentMethod
  // is used, so the result is never empty: two cash parts, or no payments at all, still draw one
  // icon.
  return parts.length > 1 ? parts : [sale.paymentMethod];
}

/**
 * Draws the card from the sale's stored and derived fields and keeps no state of its own. A split
 * sale shows an icon for each method from partMethods, while the label beside them is still that
 * of the single sale.paymentMethod.
 */
export function SaleCard({
  sale,
  now,
  onTap,
  paymentMethods,
}: {
  sale: SaleModel;
  /**
   * The reference moment for both the sale's time and the device's time, so the two are worded
   * against the same day. It comes from the caller, which makes the output repeatable for a given
   * sale.
   */
  now: Date;
  /**
   * The whole card is one button, so a tap on the number, the total or any mark inside it ends up
   * here.
   */
  onTap: () => void;
  /** the owner's own payment methods, for their labels */
  paymentMethods?: readonly PaymentMethod[];
}) {
  // Supplies the card's wording and fills in its placeholders: the seller's name, the till's code,
  // the item count and the corrected time.
  const t = useTexts(salesHistoryTexts);
  // Needed by paymentLabel, which takes the language as an argument. The date and money formatters
  // are called without one and use their shared default; watching here makes the card redraw them
  // when the language changes.
  const language = useWatch(languageProvider);
  // A whole count goes to the text as a number, so the wording can follow it: 1 gives "1 item" and
  // 4 gives "4 items" in English. A fractional count such as 1.5 goes as a string and is shown
  // digit for digit.
  const items = sale.itemCount;
  // The left column may shrink and wrap, while the total keeps to one line, so a long receipt
  // number cannot break the amount. In the last row, seller and till are each null when unknown
  // and filtered out before joining, so the dot appears only between two known parts. The till is
  // tested against undefined, so a code of 0 would still be shown.
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onTap}>
        <CardContent>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <Box sx={{ minWidth: 0 }}>
              {/* the number keeps a text of its own: a search or a reader finds it as printed */}
              <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>#{sale.receiptNumber}</Typography>
                {sale.returnedState !== 'none' && (
                  <Chip
                    size="small"
                    color={sale.returnedState === 'whole' ? 'error' : 'warning'}
                    data-testid="returned-mark"
                    label={t(sale.returnedState === 'whole' ? 'returnedWhole' : 'returnedPartly')}
                  />
                )}
              </Box>
              <Typography variant="body2" color="text.secondary">
                {formatCardDateTime(sale.createdAt, now)}
              </Typography>
              {sale.deviceTime && (
                <Typography variant="caption" color="warning.main" data-testid="clock-corrected-mark">
                  {t('clockWrong', { time: formatCardDateTime(sale.deviceTime, now) })}
                </Typography>
              )}
            </Box>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} color="primary">
              {formatMoney(sale.totalAmount)}
            </Typography>
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: 'text.secondary', minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
              <ShoppingBag fontSize="small" />
              <Typography variant="body2">
                {/* a weighed sale's count as it was weighed (1.5), not as an amount with cents */}
                {t('items', { count: Number.isInteger(items) ? items : String(items) })}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
              {partMethods(sale).map((method) => (
                <PaymentMethodIcon key={method} method={method} fontSize="small" />
              ))}
              {/* the method's label, never its stored code ("CASH") */}
              <Typography variant="body2">
                {paymentLabel(sale.paymentMethod, paymentMethods, language)}
              </Typography>
            </Box>
            {sale.customerName != null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <Person fontSize="small" />
                <Typography variant="body2" noWrap>
                  {sale.customerName}
                </Typography>
              </Box>
            )}
          </Box>
          {sale.uploadPending && (
            // The cashier can see which sales are still only on this device.
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: 'warning.main' }}
              data-testid="upload-pending"
            >
              <CloudOff fontSize="small" />
              <Typography variant="body2">{t('notSent')}</Typography>
            </Box>
          )}
          {(sale.cashierName != null || sale.tillCode !== undefined) && (
            <Typography variant="body2" sx={{ mt: 1 }}>
              {[
                sale.cashierName != null ? t('seller', { name: sale.cashierName }) : null,
                sale.tillCode !== undefined ? t('tillNumber', { code: String(sale.tillCode) }) : null,
              ]
                .filter(Boolean)
                .join(' · ')}
            </Typography>
          )}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
