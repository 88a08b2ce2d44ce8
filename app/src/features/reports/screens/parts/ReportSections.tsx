/** The parts of a report below its cards: payment methods, top products, nothing-sold notice. */
import { Box, Card, Divider, LinearProgress, Typography } from '@mui/material';
import { InfoOutlined } from '@mui/icons-material';
import { PaymentMethodIcon, paymentIconKind } from '../../../../core/widgets/PaymentMethodIcon';
import { Fragment } from 'react';
import { formatMoney } from '../../../../core/format/formatters';
import { useTexts } from '../../../../core/i18n/use-texts';
import type { TopProduct } from '../../models/report-summary';
import { reportTexts } from '../report-texts';
import { LazyMethodsChart } from './LazyCharts';
import { methodColor } from './report-cards';

/** A method's share of the total, for its bar: none when the total is nothing, never more than full. */
export function methodShare(amount: number, total: number): number {
  // Without this, 500 of a total of 0 would divide to Infinity and be capped to a full bar, and 0
  // of 0 would give NaN.
  if (total <= 0) return 0;
  // Refunds can push one method below nothing and another above the net total: with -100 and 500
  // making 400, the shares are held to 0 and 1 instead of -0.25 and 1.25.
  return Math.min(1, Math.max(0, amount / total));
}

/**
 * Looks like an h6 but is an h2 in the document, so the heading order stays right for screen
 * readers.
 */
export function SectionTitle({ children }: { children: React.ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** Each method's takings with a bar of its share; with `chart`, the ring of the shares beside them. */
export function PaymentMethodsCard({
  methods,
  total,
  chart = false,
}: {
  /**
   * The order of the map's entries is the order of the rows, and it also decides each method's
   * colour.
   */
  methods: ReadonlyMap<string, number>;
  /**
   * The divisor of every bar. The ring does not use it: its slices are sized against each other.
   */
  total: number;
  /**
   * Adds the ring and gives each icon and bar its method's colour; without it the icons take the
   * theme's primary colour and the bars keep their default.
   */
  chart?: boolean;
}) {
  // One array feeds both the ring and the rows, so index i means the same method in both and
  // methodColor(i) matches a slice to its row. Sorting or filtering only one of them would break
  // that match.
  const list = [...methods];
  return (
    <Card
      variant="outlined"
      sx={{
        p: 2,
        display: 'flex',
        gap: 3,
        alignItems: 'center',
        flexDirection: { xs: 'column', sm: 'row' },
      }}
    >
      {chart && (
        <LazyMethodsChart methods={list.map(([label, amount]) => ({ label: label.toUpperCase(), amount }))} />
      )}
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, alignSelf: 'stretch', minWidth: 0 }}
      >
        {list.map(([method, amount], i) => {
          // Used only in the test id; the icon component is given the method itself.
          const kind = paymentIconKind(method);
          return (
            <Box key={method} data-testid="payment-method">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                <PaymentMethodIcon
                  method={method}
                  fontSize="small"
                  sx={{ color: chart ? methodColor(i) : 'primary.main' }}
                  data-testid={`method-icon-${kind}`}
                />
                <Typography sx={{ flex: 1, fontWeight: 500 }}>{method.toUpperCase()}</Typography>
                <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(amount)}</Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={methodShare(amount, total) * 100}
                sx={{
                  height: 8,
                  borderRadius: 4,
                  ...(chart && { '& .MuiLinearProgress-bar': { bgcolor: methodColor(i) } }),
                }}
              />
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}

/**
 * Products are ranked in the order they arrive, the first as 1, so the caller must pass them
 * already sorted. The index is part of the key because two products may share a name.
 */
export function TopProductsCard({ products }: { products: readonly TopProduct[] }) {
  const t = useTexts(reportTexts);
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
                {t('sold', { count: p.quantitySold })}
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
