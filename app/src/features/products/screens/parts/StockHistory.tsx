/** A product's stock movements on its page: sales, voids, counts, adjustments, edits and imports. */
import { useEffect } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useAsync, useContainer } from '../../../../core/providers/hooks';
import { formatReceiptDateTime } from '../../../../core/format/formatters';
import { productMovementsProvider } from '../../providers/stock-count-providers';
import { changeFailedText, OFFLINE_LOAD, TRY_AGAIN } from './catalogue-messages';

const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

export function StockHistory({ productId }: { productId: number }) {
  const container = useContainer();
  // read again at every visit: a count, an adjustment or a sale may have moved the stock since
  useEffect(() => () => container.invalidate(productMovementsProvider(productId)), [container, productId]);
  const movements = useAsync(productMovementsProvider(productId));
  return (
    <Box data-testid="stock-history" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        Үлдэгдлийн түүх
      </Typography>
      {movements.state === 'loading' && <CircularProgress size={24} />}
      {movements.state === 'hasError' && (
        <Box>
          <Typography color="error" variant="body2">
            {changeFailedText(movements.error, 'Алдаа: ', OFFLINE_LOAD)}
          </Typography>
          <Button size="small" onClick={() => container.invalidate(productMovementsProvider(productId))}>
            {TRY_AGAIN}
          </Button>
        </Box>
      )}
      {movements.state === 'hasData' && movements.data.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          Үлдэгдэл өөрчлөгдөөгүй байна
        </Typography>
      )}
      {movements.state === 'hasData' &&
        movements.data.map((m) => (
          <Box
            key={m.id}
            data-testid="stock-movement"
            sx={{
              display: 'flex',
              gap: 1,
              justifyContent: 'space-between',
              borderBottom: 1,
              borderColor: 'divider',
              pb: 0.5,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {m.label}
              </Typography>
              <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                {[m.createdAt && formatReceiptDateTime(new Date(m.createdAt)), m.reason, m.userName]
                  .filter(Boolean)
                  .join(' · ')}
              </Typography>
            </Box>
            <Typography variant="body2" sx={{ whiteSpace: 'nowrap', fontWeight: 600 }}>
              {`${signed(m.change)} → ${m.stockAfter}`}
            </Typography>
          </Box>
        ))}
    </Box>
  );
}
