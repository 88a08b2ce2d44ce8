/** A product's stock movements on its page: sales, voids, counts, adjustments, edits and imports. */
import { useEffect } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useAsync, useContainer } from '../../../../core/providers/hooks';
import { formatReceiptDateTime } from '../../../../core/format/formatters';
import { productMovementsProvider } from '../../providers/stock-count-providers';
import { changeFailedText } from './catalogue-messages';
import { useTexts } from '../../../../core/i18n/use-texts';
import { productsTexts, type ProductsText } from '../products-texts';

/**
 * The types that have a `movement_` text. `label` looks a type up here before it builds the key,
 * and its cast to ProductsText keeps the compiler from noticing a missing text, so a type added
 * here needs its text in productsTexts as well.
 */
const movementTypes = ['sale', 'void', 'return', 'import', 'count', 'add', 'subtract', 'set'];

/**
 * Puts a plus before an increase; a decrease brings its own minus from String, and 0 stays bare. A
 * change of -3 that leaves 17 reads "-3 → 17", a change of 5 that leaves 22 reads "+5 → 22".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * Spinner, error, empty text and rows all follow the state of one provider entry, keyed by the
 * product's id. The retry button invalidates that same entry instead of fetching by itself, and
 * the rows keep the order in which the provider gives them.
 */
export function StockHistory({ productId }: { productId: number }) {
  // Used for invalidating only. The effect's cleanup runs on unmount and when the product changes,
  // and it still holds the id it was set up with, so the entry it drops is the one just shown, not
  // the next product's.
  const container = useContainer();
  const t = useTexts(productsTexts);
  // a kind the till does not know yet reads as the service stores it
  const label = (type: string) =>
    movementTypes.includes(type) ? t(`movement_${type}` as ProductsText) : type;
  // read again at every visit: a count, an adjustment or a sale may have moved the stock since
  useEffect(() => () => container.invalidate(productMovementsProvider(productId)), [container, productId]);
  // An empty history is not an error: it arrives as `hasData` with no rows and gets its own text.
  const movements = useAsync(productMovementsProvider(productId));
  return (
    <Box data-testid="stock-history" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {t('history')}
      </Typography>
      {movements.state === 'loading' && <CircularProgress size={24} />}
      {movements.state === 'hasError' && (
        <Box>
          <Typography color="error" variant="body2">
            {changeFailedText(t, movements.error, 'offlineLoad')}
          </Typography>
          <Button size="small" onClick={() => container.invalidate(productMovementsProvider(productId))}>
            {t('retry')}
          </Button>
        </Box>
      )}
      {movements.state === 'hasData' && movements.data.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          {t('noMovements')}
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
                {label(m.type)}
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
