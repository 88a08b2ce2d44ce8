/** The parts of a report below its cards: payment methods, top products, nothing-sold notice. */
import { Box, Card, Divider, LinearProgress, Typography } from '@mui/material';
import { InfoOutlined } from '@mui/icons-material';
import { PaymentMethodIcon, paymentIconKind } from '../../../../core/widgets/PaymentMethodIcon';
import { Fragment } from 'react';
import { formatMoney } from '../../../../core/format/formatters';
import type { TopProduct } from '../../models/report-summary';

/** A method's share of the total, for its bar: none when the total is nothing, never more than full. */
export function methodShare(amount: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, amount / total));
}

export function SectionTitle({ children }: { children: React.ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

export function PaymentMethodsCard({
  methods,
  total,
}: {
  methods: ReadonlyMap<string, number>;
  total: number;
}) {
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {[...methods].map(([method, amount]) => {
        const kind = paymentIconKind(method);
        return (
          <Box key={method} data-testid="payment-method">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <PaymentMethodIcon
                method={method}
                fontSize="small"
                color="primary"
                data-testid={`method-icon-${kind}`}
              />
              <Typography sx={{ flex: 1, fontWeight: 500 }}>{method.toUpperCase()}</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(amount)}</Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={methodShare(amount, total) * 100}
              sx={{ height: 8, borderRadius: 4 }}
            />
          </Box>
        );
      })}
    </Card>
  );
}

export function TopProductsCard({
  products,
  soldSuffix,
}: {
  products: readonly TopProduct[];
  soldSuffix: string;
}) {
  return (
    <Card variant="outlined">
      {products.map((p, i) => (
        <Fragment key={`${i}-${p.productName}`}>
          {i > 0 && <Divider />}
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
            data-testid="top-product"
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 'bold',
                flexShrink: 0,
              }}
            >
              {i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{p.productName}</Typography>
              <Typography variant="body2" color="text.secondary">
                {p.quantitySold}
                {soldSuffix}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
              {formatMoney(p.totalRevenue)}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}

export function NothingSold({ text }: { text: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
      <InfoOutlined sx={{ fontSize: 48 }} />
      <Typography>{text}</Typography>
    </Box>
  );
}
