/**
 * The return form: the sale's lines with what is left of each to return, a quantity and a restock
 * switch per line, the reason, the refund worked out by the shared rule and how it goes back: split
 * the way the sale was paid, which the cashier may change.
 */
import { paymentLabel } from '../../../core/models/payment-methods';
import type { MoneyPart } from '../../../core/models/refund-amounts';
import { useTexts, type Translate } from '../../../core/i18n/use-texts';
import { useEffect, useMemo, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { Close } from '@mui/icons-material';
import { formatMoney, formatReceiptDateTime } from '../../../core/format/formatters';
import { userMessage } from '../../../core/network/error-messages';
import { useAsync, useContainer, useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { authProvider } from '../../auth/providers/auth-providers';
import {
  DAMAGED_REASON,
  defaultRefundSplit,
  leftOf,
  OTHER_REASON,
  paidOf,
  refundLeftOf,
  refundOf,
  RETURN_REASONS,
  returnRefusal,
  splitRefusal,
  type ReturnRefusal,
  type ReturnReason,
} from '../models/return-model';
import type { SaleModel } from '../../sales/models/sale-model';
import { reasonKeys, returnsTexts } from './returns-texts';

/**
 * The Mongolian table sets which text keys exist.
 */
type Key = keyof typeof returnsTexts.mn;

/** A refusal in the cashier's language. */
function refusalText(
  t: Translate<Key>,
  sale: SaleModel,
  refusal: ReturnRefusal,
  label: (m: string) => string,
) {
  // Kinds that carry figures get their own case. The others use the kind itself as the text key,
  // so a new kind without figures needs a text of the same name in returnsTexts.
  switch (refusal.kind) {
    case 'overLeft':
      // `||` rather than `??`, so an empty product name also falls back to the general word.
      return t('overLeft', {
        name: sale.items[refusal.line]?.productName || t('product'),
        left: String(refusal.left),
      });
    case 'overMethod':
      return t('overMethod', { method: label(refusal.method), left: formatMoney(refusal.left) });
    default:
      return t(refusal.kind);
  }
}

/** A typed amount: digits with a comma or a point, spaces (thousands) ignored; anything else is none. */
const typedAmount = (text: string) => {
  // "1 234,5" becomes "1234.5" and then 1234.5. Just the first comma is turned into a point, so
  // "1,234,5" is not a number. A cleared field gives 0, because Number of an empty text is 0: the
  // method then simply gets nothing.
  const n = Number(text.replace(/[\s\u00a0]/g, '').replace(',', '.'));
  // Negative and infinite amounts become NaN too. NaN rather than 0 lets the form tell an
  // unreadable amount from a method left out, and refuse it.
  return Number.isFinite(n) && n >= 0 ? n : NaN;
};
import {
  mayReturn,
  returnDeskProvider,
  saleReturnsProvider,
  type SaleWithReturns,
} from '../providers/returns-providers';

/** `id` is this device's id of the sale, or with `shop` the service's. */
export function ReturnFormScreen({ id, shop = false }: { id: number; shop?: boolean }) {
  const t = useTexts(returnsTexts);
  // The key must stay the same object between renders: the effect below depends on it, and a new
  // object each time would invalidate the loaded sale after every render.
  const key = useMemo(() => ({ id, shop }), [id, shop]);
  const loaded = useAsync(saleReturnsProvider(key));
  const container = useContainer();
  // read afresh on every opening: another till may have taken goods back since the receipt was read
  useEffect(() => container.invalidate(saleReturnsProvider(key)), [container, key]);
  const navigation = useNavigation();
  // Closing leads to the receipt of the same sale; a service id needs the shop path, since the
  // same number may belong to another sale on this device.
  const back = () => navigation.go(shop ? `/receipt/shop/${id}` : `/receipt/${id}`);
  // ReturnForm is mounted when the data is there and not before, so it can size its state from the
  // sale's lines.
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('close')} onClick={back}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {t('title')}
          </Typography>
        </Toolbar>
      </AppBar>
      {loaded.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      )}
      {loaded.state === 'hasError' && (
        <Alert severity="error" sx={{ m: 2 }}>
          {t('loadFailed', { message: userMessage(loaded.error) })}
        </Alert>
      )}
      {loaded.state === 'hasData' && <ReturnForm loaded={loaded.data} saleKey={key} />}
    </Box>
  );
}

/**
 * Holds what the cashier typed as text and derives the rest on each render: quantities give the
 * chosen lines, those give the refund, the refund gives the split, and all of them give the
 * refusal. `quantities`, `restock` and `left` run parallel to sale.items, while `typedSplit` and
 * `split` run parallel to `paid`; refund.lines runs parallel to `chosen`, which is shorter when
 * lines are left blank.
 */
function ReturnForm({
  loaded,
  saleKey,
}: {
  loaded: SaleWithReturns;
  /**
   * The key the sale was loaded under, needed to invalidate that same entry once a return is
   * recorded.
   */
  saleKey: { id: number; shop: boolean };
}) {
  const { sale, returns, complete } = loaded;
  const t = useTexts(returnsTexts);
  const auth = useWatch(authProvider);
  // `desk` is for calling submit; the watched state below redraws the form when the desk becomes
  // busy or reports an error.
  const desk = useRead(returnDeskProvider);
  const deskState = useWatch(returnDeskProvider);
  const container = useContainer();
  const navigation = useNavigation();
  const left = leftOf(sale, returns);
  // Kept as typed, so that a half-written "1," stays in the field instead of being rewritten as a
  // number.
  const [quantities, setQuantities] = useState<string[]>(() => sale.items.map(() => ''));
  // Goods go back on the shelf unless the cashier switches a line off or picks the damaged reason.
  const [restock, setRestock] = useState<boolean[]>(() => sale.items.map(() => true));
  const [reason, setReason] = useState<ReturnReason | null>(null);
  const [note, setNote] = useState('');
  // the methods that paid, in the sale's order: the money goes back by them and by no other
  const paid = paidOf(sale);
  const label = (m: string) => paymentLabel(m, auth.business?.paymentMethods);
  // the cashier's own split, one typed amount per method; null follows the sale's proportion
  const [typedSplit, setTypedSplit] = useState<string[] | null>(null);
  // Set by the first press of submit. Until then the refusal and the marks on the reason and note
  // stay hidden, so an untouched form shows no errors.
  const [tried, setTried] = useState(false);

  const allowed = mayReturn(auth.user?.role, auth.business?.cashierReturns);
  const chosen = quantities
    .map((q, line) => ({ line, quantity: Number(q.replace(',', '.')) || 0 }))
    .filter((l) => l.quantity > 0);
  // The small tolerance is for fractional quantities: 1 - 0.9 is 0.09999999999999998 in floating
  // point, and a typed 0.1 should still pass against such a remainder.
  const valid = chosen.every((l) => l.quantity <= left[l.line] + 1e-9);
  // With a line over its limit no refund is worked out: the total is 0 and `lines` is empty, so
  // `valid` has to be checked before reading an amount from it.
  const refund = valid ? refundOf(sale, returns, chosen) : { lines: [], total: 0 };
  const defaults = defaultRefundSplit(sale, returns, refund.total);
  // Looked up by method rather than by position, so a method absent from the default split simply
  // shows 0.
  const defaultOf = (method: string) => defaults.find((d) => d.method === method)?.amount ?? 0;
  // One part for each paying method, zeros included, so the fields below can read it by index; the
  // zeros are dropped on submit.
  const split: MoneyPart[] = paid.map((p, i) => ({
    method: p.method,
    amount: typedSplit === null ? defaultOf(p.method) : typedAmount(typedSplit[i] ?? ''),
  }));
  const mayGetBack = refundLeftOf(sale, returns);
  // a new refund is split afresh: an old split of another amount would not add up
  useEffect(() => setTypedSplit(null), [refund.total]);
  // One refusal at a time, goods before money: the split is judged once the lines, reason and note
  // pass. Unreadable amounts are caught ahead of splitRefusal because a greater-than test against
  // NaN is false, so a limit check could let them through.
  const refusal =
    returnRefusal(sale, returns, chosen, reason, note) ??
    (split.some((p) => Number.isNaN(p.amount))
      ? ({ kind: 'splitSum' } as const)
      : splitRefusal(sale, returns, split, refund.total));
  const nothingLeft = left.every((l) => l <= 0);
  // Both dates pass through the same formatter and their first ten characters are compared. It
  // decides nothing but the wording of the button that takes everything back.
  const sameDay =
    formatReceiptDateTime(sale.createdAt).slice(0, 10) === formatReceiptDateTime(new Date()).slice(0, 10);

  // Fills in all that is left: [3, 0] becomes "3" and a blank. It goes through the same text state
  // as typing, so the cashier can still lower a line, and the reason and restock switches are not
  // touched.
  const takeAll = () => setQuantities(left.map((l) => (l > 0 ? String(l) : '')));
  const submit = async () => {
    // Set before the check, so that a refused press makes the refusal visible.
    setTried(true);
    if (refusal !== null || !allowed) return;
    // `reason!` relies on returnRefusal having refused a missing reason. The lines and lineRefunds
    // both follow the order of `chosen`, and must, because the repository pairs them by index.
    // When the refund is 0 all the parts are filtered out and the repository falls back to
    // refundMethod for the stored method.
    const made = await desk.submit({
      sale,
      lines: chosen.map((l) => ({ ...l, restock: restock[l.line] })),
      reason: reason!,
      note: note.trim() === '' ? null : note.trim(),
      refundMethod: paid[0]?.method ?? 'cash',
      refundAmount: refund.total,
      lineRefunds: refund.lines,
      refunds: split.filter((p) => p.amount > 0),
    });
    // Without a recorded return the form stays as it was filled in, with the desk's error shown
    // above the button, so the cashier can try again.
    if (!made) return;
    // The loaded list does not count the new return; left in place, it would offer the same units
    // again.
    container.invalidate(saleReturnsProvider(saleKey));
    navigation.go(`/returns/${made.id}`);
  };

  // An incomplete list of returns gives a notice but does not block the form, so returns can be
  // taken offline. A refusal does not disable the submit button either: pressing it is what brings
  // the explanation up.
  return (
    <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{t('saleNumber', { number: sale.receiptNumber })}</Typography>
        <Typography variant="body2" color="text.secondary">
          {t('saleSummary', {
            date: formatReceiptDateTime(sale.createdAt),
            total: formatMoney(sale.totalAmount),
            method: paid.map((p) => label(p.method)).join(', '),
          })}
        </Typography>
      </Card>
      {!allowed && <Alert severity="warning">{t('cashierMayNot')}</Alert>}
      {!complete && <Alert severity="info">{t('incomplete')}</Alert>}
      {nothingLeft ? (
        <Alert severity="info">{t('allReturned')}</Alert>
      ) : (
        <Button variant="outlined" onClick={takeAll}>
          {sameDay && returns.length === 0 ? t('voidAll') : t('returnRest')}
        </Button>
      )}
      {sale.items.map((item, line) => {
        const typed = quantities[line];
        // Judged per line and shown at once, with the same tolerance as `valid`. One line over its
        // limit marks just its own field, but hides the refund amounts of all the lines.
        const over = (Number(typed.replace(',', '.')) || 0) > left[line] + 1e-9;
        // The line's place in `chosen`, which is also its place in refund.lines; -1 when no
        // quantity is entered.
        const k = chosen.findIndex((c) => c.line === line);
        return (
          <Card key={line} variant="outlined" sx={{ p: 2 }} data-testid={`return-line-${line}`}>
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ alignItems: { sm: 'center' } }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {item.productName || t('lineName', { line: String(line + 1) })}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {t('lineFacts', {
                    sold: String(item.quantity),
                    left: String(left[line]),
                    price: formatMoney(item.unitPrice),
                  })}
                </Typography>
              </Box>
              <TextField
                label={t('quantity')}
                size="small"
                value={typed}
                disabled={left[line] <= 0}
                error={over}
                helperText={
                  over
                    ? t('atMost', { left: String(left[line]) })
                    : k >= 0 && valid
                      ? formatMoney(refund.lines[k])
                      : ' '
                }
                onChange={(e) => setQuantities(quantities.map((q, i) => (i === line ? e.target.value : q)))}
                slotProps={{
                  htmlInput: {
                    inputMode: 'decimal',
                    'aria-label': t('quantityOf', { name: item.productName }),
                  },
                }}
                sx={{ width: { xs: '100%', sm: 140 } }}
              />
              <FormControlLabel
                control={
                  <Switch
                    checked={restock[line]}
                    onChange={(e) => setRestock(restock.map((r, i) => (i === line ? e.target.checked : r)))}
                  />
                }
                label={t('restock')}
              />
            </Stack>
          </Card>
        );
      })}
      <TextField
        select
        label={t('reason')}
        value={reason ?? ''}
        onChange={(e) => {
          const picked = e.target.value as ReturnReason;
          // Choosing the damaged reason switches restocking off for all lines. Changing to another
          // reason afterwards does not switch it back on; the cashier does that line by line.
          setReason(picked);
          // a damaged item does not go back on the shelf
          if (picked === DAMAGED_REASON) setRestock(restock.map(() => false));
        }}
        error={tried && reason === null}
      >
        {RETURN_REASONS.map((r) => (
          <MenuItem key={r} value={r}>
            {t(reasonKeys[r])}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={reason === OTHER_REASON ? t('noteRequired') : t('note')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        error={tried && reason === OTHER_REASON && note.trim() === ''}
        multiline
        minRows={1}
      />
      {paid.length === 1 ? (
        <Typography data-testid="refund-method">
          {t('refundByOne', { method: label(paid[0].method) })}
        </Typography>
      ) : (
        <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{t('refundBy')}</Typography>
            {typedSplit !== null && (
              <Button size="small" onClick={() => setTypedSplit(null)}>
                {t('splitAgain')}
              </Button>
            )}
          </Stack>
          {paid.map((p, i) => {
            const part = split[i];
            // Read by index, so refundLeftOf has to list the methods in the order of `paid`.
            const may = mayGetBack[i]?.amount ?? 0;
            // The half-hundredth allowed on top absorbs rounding: with 2700 left, 2700.004 passes
            // and 2700.01 is marked. This colours the field; whether the return may be sent is
            // decided by `refusal`.
            const wrong = Number.isNaN(part.amount) || part.amount > may + 0.005;
            // The first edit turns the whole default split into typed text: with 4000 and 1500
            // shown, typing 5500 for the first method stores ["5500", "1500"]. The other amounts
            // do not adjust themselves, so the cashier has to make the sum right or go back to the
            // default split.
            return (
              <TextField
                key={p.method}
                size="small"
                label={label(p.method)}
                value={typedSplit === null ? String(part.amount) : (typedSplit[i] ?? '')}
                error={wrong}
                helperText={t('mayGetBack', { amount: formatMoney(may) })}
                onChange={(e) =>
                  setTypedSplit(
                    paid.map((_, j) =>
                      j === i
                        ? e.target.value
                        : typedSplit === null
                          ? String(split[j].amount)
                          : typedSplit[j],
                    ),
                  )
                }
                slotProps={{
                  htmlInput: {
                    inputMode: 'decimal',
                    'aria-label': t('methodAmount', { method: label(p.method) }),
                  },
                }}
              />
            );
          })}
          <Typography variant="body2" color="text.secondary">
            {t('splitHint')}
          </Typography>
        </Card>
      )}
      <Card variant="outlined" sx={{ p: 2, bgcolor: 'action.hover' }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 700 }}>{t('refundTotal')}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 22 }} data-testid="refund-total">
            {formatMoney(refund.total)}
          </Typography>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {t('refundRule')}
        </Typography>
      </Card>
      {tried && refusal && <Alert severity="error">{refusalText(t, sale, refusal, label)}</Alert>}
      {deskState.error && <Alert severity="error">{t('error', { message: deskState.error })}</Alert>}
      <Button
        variant="contained"
        size="large"
        disabled={deskState.busy || !allowed || nothingLeft}
        onClick={() => void submit()}
      >
        {deskState.busy ? (
          <CircularProgress size={24} color="inherit" aria-label={t('saving')} />
        ) : (
          t('submit')
        )}
      </Button>
    </Box>
  );
}
