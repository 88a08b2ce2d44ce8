/** One sale in the history: number, time, total, item count, payment method, customer and seller. */
import { Box, Card, CardActionArea, CardContent, Divider, Typography } from '@mui/material';
import { CloudOff, CreditCard, Payments, Person, ShoppingBag, Smartphone } from '@mui/icons-material';
import type { SaleModel } from '../../models/sale-model';
import { formatCardDateTime, formatMoney } from '../../../../core/format/formatters';

/** "card" a credit card, "mobile" a phone, anything else cash; any letter case. */
export function PaymentIcon({
  method,
  fontSize = 'small',
}: {
  method: string;
  fontSize?: 'small' | 'medium';
}) {
  const m = method.toLowerCase();
  if (m === 'card') return <CreditCard fontSize={fontSize} data-testid="icon-card" />;
  if (m === 'mobile') return <Smartphone fontSize={fontSize} data-testid="icon-mobile" />;
  return <Payments fontSize={fontSize} data-testid="icon-cash" />;
}

export function SaleCard({ sale, now, onTap }: { sale: SaleModel; now: Date; onTap: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onTap}>
        <CardContent>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>#{sale.receiptNumber}</Typography>
              <Typography variant="body2" color="text.secondary">
                {formatCardDateTime(sale.createdAt, now)}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} color="primary">
              {formatMoney(sale.totalAmount)}
            </Typography>
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: 'text.secondary', minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
              <ShoppingBag fontSize="small" />
              <Typography variant="body2">{sale.itemCount} ш бараа</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
              <PaymentIcon method={sale.paymentMethod} />
              <Typography variant="body2">{sale.paymentMethod.toUpperCase()}</Typography>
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
              <Typography variant="body2">Илгээгдээгүй</Typography>
            </Box>
          )}
          {(sale.cashierName != null || sale.tillCode !== undefined) && (
            <Typography variant="body2" sx={{ mt: 1 }}>
              {[
                sale.cashierName != null ? `Борлуулагч: ${sale.cashierName}` : null,
                sale.tillCode !== undefined ? `Касс ${sale.tillCode}` : null,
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
