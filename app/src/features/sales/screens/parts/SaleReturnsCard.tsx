/** Under a sale's receipt: "Буцаалт" and the sale's returns from every till, each opening its receipt. */
import { useEffect, useMemo } from 'react';
import { Alert, Box, Button, Card, Chip, Stack, Typography } from '@mui/material';
import { AssignmentReturn, ChevronRight } from '@mui/icons-material';
import { formatMoney, formatReceiptDateTime } from '../../../../core/format/formatters';
import { useAsync, useContainer, useWatch } from '../../../../core/providers/hooks';
import { useNavigation } from '../../../../core/navigation/navigation';
import { authProvider } from '../../../auth/providers/auth-providers';
import { returnedStateOf } from '../../../returns/models/return-model';
import { mayReturn, saleReturnsProvider } from '../../../returns/providers/returns-providers';
import { useTexts } from '../../../../core/i18n/use-texts';
import { receiptScreenTexts } from '../receipt-screen-texts';

/**
 * Draws two independent parts: the list card, present when there is at least one return, and below
 * it either the button for a new return or the notice for a signed-in user who may not make one.
 * The flag shop goes into the provider's key and picks the route: id 7 opens /returns/new/shop/7
 * with it and /returns/new/7 without. A row's React key starts with l or s by uploadPending, so a
 * pending return 3 and an uploaded return 3 can stand in one list, and each opens by its own
 * route.
 */
export function SaleReturnsCard({ id, shop }: { id: number; shop: boolean }) {
  const t = useTexts(receiptScreenTexts);
  // The memo keeps one object while id and shop stay the same. The effect below depends on this
  // object, so a fresh literal on each render would invalidate the provider after each render.
  const key = useMemo(() => ({ id, shop }), [id, shop]);
  const loaded = useAsync(saleReturnsProvider(key));
  const container = useContainer();
  // every opening of the receipt shows the returns every till has made by now
  useEffect(() => container.invalidate(saleReturnsProvider(key)), [container, key]);
  // This hook and the next must stay above the early return, because React needs the same hooks in
  // the same order on each render, loaded or not.
  const auth = useWatch(authProvider);
  const navigation = useNavigation();
  // Until the data is there the button stays hidden too, since whether anything is left to return
  // is not yet known.
  if (loaded.state !== 'hasData') return null;
  const { sale, returns, complete } = loaded.data;
  // The value whole turns the chip red and takes the button away; any other value is worded as
  // partly returned, which shows only beside a non-empty list.
  const state = returnedStateOf(sale, returns);
  // With nobody signed in, role and setting are both undefined here; the notice asks for auth.user
  // as well, so it is not shown then.
  const allowed = mayReturn(auth.user?.role, auth.business?.cashierReturns);
  return (
    <Stack spacing={1.5}>
      {returns.length > 0 && (
        <Card variant="outlined" sx={{ p: 2 }} data-testid="sale-returns">
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{t('returns')}</Typography>
            <Chip
              size="small"
              color={state === 'whole' ? 'error' : 'warning'}
              label={t(state === 'whole' ? 'returnedWhole' : 'returnedPartly')}
            />
          </Stack>
          {returns.map((r) => (
            <Box
              key={`${r.uploadPending ? 'l' : 's'}${r.id}`}
              role="button"
              tabIndex={0}
              onClick={() => navigation.push(r.uploadPending ? `/returns/${r.id}` : `/returns/shop/${r.id}`)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                py: 1,
                borderTop: 1,
                borderColor: 'divider',
                cursor: 'pointer',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  #{r.title} · {formatMoney(r.refundAmount)}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {formatReceiptDateTime(r.returnedAt)} · {r.reason} ·{' '}
                  {r.items.map((i) => `${i.productName} ×${i.quantity}`).join(', ')}
                </Typography>
              </Box>
              <ChevronRight color="action" />
            </Box>
          ))}
          {!complete && (
            <Typography variant="caption" color="text.secondary">
              {t('returnsOffline')}
            </Typography>
          )}
        </Card>
      )}
      {allowed && state !== 'whole' && (
        <Button
          variant="outlined"
          color="warning"
          startIcon={<AssignmentReturn />}
          onClick={() => navigation.push(shop ? `/returns/new/shop/${id}` : `/returns/new/${id}`)}
        >
          {t('makeReturn')}
        </Button>
      )}
      {!allowed && auth.user && (
        <Alert severity="info" variant="outlined">
          {t('returnsOwnerOnly')}
        </Alert>
      )}
    </Stack>
  );
}
