/**
 * The return form: the sale's lines with what is left of each to return, a quantity and a restock
 * switch per line, the reason, the refund method and the refund worked out by the shared rule.
 */
import { paymentLabel } from '../../../core/models/payment-methods';
import { refundMethodsOf } from '../models/refund-methods';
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
  leftOf,
  OTHER_REASON,
  refundOf,
  RETURN_REASONS,
  returnRefusal,
  type ReturnReason,
} from '../models/return-model';
import {
  mayReturn,
  returnDeskProvider,
  saleReturnsProvider,
  type SaleWithReturns,
} from '../providers/returns-providers';

/** `id` is this device's id of the sale, or with `shop` the service's. */
export function ReturnFormScreen({ id, shop = false }: { id: number; shop?: boolean }) {
  const key = useMemo(() => ({ id, shop }), [id, shop]);
  const loaded = useAsync(saleReturnsProvider(key));
  const container = useContainer();
  // read afresh on every opening: another till may have taken goods back since the receipt was read
  useEffect(() => container.invalidate(saleReturnsProvider(key)), [container, key]);
  const navigation = useNavigation();
  const back = () => navigation.go(shop ? `/receipt/shop/${id}` : `/receipt/${id}`);
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Хаах" onClick={back}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            Буцаалт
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
          Борлуулалтыг ачааллахад алдаа гарлаа: {userMessage(loaded.error)}
        </Alert>
      )}
      {loaded.state === 'hasData' && <ReturnForm loaded={loaded.data} saleKey={key} />}
    </Box>
  );
}

function ReturnForm({
  loaded,
  saleKey,
}: {
  loaded: SaleWithReturns;
  saleKey: { id: number; shop: boolean };
}) {
  const { sale, returns, complete } = loaded;
  const auth = useWatch(authProvider);
  const desk = useRead(returnDeskProvider);
  const deskState = useWatch(returnDeskProvider);
  const container = useContainer();
  const navigation = useNavigation();
  const left = leftOf(sale, returns);
  const [quantities, setQuantities] = useState<string[]>(() => sale.items.map(() => ''));
  const [restock, setRestock] = useState<boolean[]>(() => sale.items.map(() => true));
  const [reason, setReason] = useState<ReturnReason | null>(null);
  const [note, setNote] = useState('');
  const methods = refundMethodsOf(sale);
  const [method, setMethod] = useState(methods[0]);
  const [tried, setTried] = useState(false);

  const allowed = mayReturn(auth.user?.role, auth.business?.cashierReturns);
  const chosen = quantities
    .map((q, line) => ({ line, quantity: Number(q.replace(',', '.')) || 0 }))
    .filter((l) => l.quantity > 0);
  const valid = chosen.every((l) => l.quantity <= left[l.line] + 1e-9);
  const refund = valid ? refundOf(sale, returns, chosen) : { lines: [], total: 0 };
  const refusal = returnRefusal(sale, returns, chosen, reason, note);
  const nothingLeft = left.every((l) => l <= 0);
  const sameDay =
    formatReceiptDateTime(sale.createdAt).slice(0, 10) === formatReceiptDateTime(new Date()).slice(0, 10);

  const takeAll = () => setQuantities(left.map((l) => (l > 0 ? String(l) : '')));
  const submit = async () => {
    setTried(true);
    if (refusal !== null || !allowed) return;
    const made = await desk.submit({
      sale,
      lines: chosen.map((l) => ({ ...l, restock: restock[l.line] })),
      reason: reason!,
      note: note.trim() === '' ? null : note.trim(),
      refundMethod: method,
      refundAmount: refund.total,
      lineRefunds: refund.lines,
    });
    if (!made) return;
    container.invalidate(saleReturnsProvider(saleKey));
    navigation.go(`/returns/${made.id}`);
  };

  return (
    <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Баримт #{sale.receiptNumber}</Typography>
        <Typography variant="body2" color="text.secondary">
          {formatReceiptDateTime(sale.createdAt)} · Нийт {formatMoney(sale.totalAmount)} ·{' '}
          {paymentLabel(sale.paymentMethod, auth.business?.paymentMethods)}
        </Typography>
      </Card>
      {!allowed && (
        <Alert severity="warning">
          Кассчин буцаалт хийх эрхгүй байна. Эзэмшигч тохиргооны «Кассчин буцаалт хийж болно»-г асаана.
        </Alert>
      )}
      {!complete && (
        <Alert severity="info">
          Сервертэй холбогдоогүй тул бусад кассын буцаалтыг тооцоогүй. Давсан буцаалтыг сервер татгалзана.
        </Alert>
      )}
      {nothingLeft ? (
        <Alert severity="info">Энэ борлуулалтын бүх бараа буцаагдсан.</Alert>
      ) : (
        <Button variant="outlined" onClick={takeAll}>
          {sameDay && returns.length === 0 ? 'Бүгдийг буцаах (хүчингүй болгох)' : 'Үлдсэнийг бүгдийг буцаах'}
        </Button>
      )}
      {sale.items.map((item, line) => {
        const typed = quantities[line];
        const over = (Number(typed.replace(',', '.')) || 0) > left[line] + 1e-9;
        const k = chosen.findIndex((c) => c.line === line);
        return (
          <Card key={line} variant="outlined" sx={{ p: 2 }} data-testid={`return-line-${line}`}>
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ alignItems: { sm: 'center' } }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {item.productName || `Мөр ${line + 1}`}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Зарсан {item.quantity} · Буцаах боломжтой {left[line]} · {formatMoney(item.unitPrice)}
                </Typography>
              </Box>
              <TextField
                label="Буцаах тоо"
                size="small"
                value={typed}
                disabled={left[line] <= 0}
                error={over}
                helperText={
                  over ? `Хамгийн ихдээ ${left[line]}` : k >= 0 && valid ? formatMoney(refund.lines[k]) : ' '
                }
                onChange={(e) => setQuantities(quantities.map((q, i) => (i === line ? e.target.value : q)))}
                slotProps={{
                  htmlInput: { inputMode: 'decimal', 'aria-label': `${item.productName} буцаах тоо` },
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
                label="Агуулахад буцаах"
              />
            </Stack>
          </Card>
        );
      })}
      <TextField
        select
        label="Шалтгаан"
        value={reason ?? ''}
        onChange={(e) => {
          const picked = e.target.value as ReturnReason;
          setReason(picked);
          // a damaged item does not go back on the shelf
          if (picked === 'Гэмтэлтэй') setRestock(restock.map(() => false));
        }}
        error={tried && reason === null}
      >
        {RETURN_REASONS.map((r) => (
          <MenuItem key={r} value={r}>
            {r}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={reason === OTHER_REASON ? 'Тайлбар (заавал)' : 'Тайлбар'}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        error={tried && reason === OTHER_REASON && note.trim() === ''}
        multiline
        minRows={1}
      />
      <TextField
        select
        label="Мөнгө буцаах хэлбэр"
        value={method}
        onChange={(e) => setMethod(e.target.value)}
      >
        {methods.map((m) => (
          <MenuItem key={m} value={m}>
            {paymentLabel(m, auth.business?.paymentMethods)}
          </MenuItem>
        ))}
      </TextField>
      <Card variant="outlined" sx={{ p: 2, bgcolor: 'action.hover' }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 700 }}>Буцаах дүн</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 22 }} data-testid="refund-total">
            {formatMoney(refund.total)}
          </Typography>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          Төлсөн дүнг (хөнгөлөлт, НӨАТ-тай нь) мөрүүдэд үнийн хувиар хувааж, буцаах тоогоор бүхэл төгрөгт
          бөөрөнхийлнө; мөрийн сүүлийн бараа үлдсэн дүнг бүтнээр нь авна.
        </Typography>
      </Card>
      {tried && refusal && <Alert severity="error">{refusal}</Alert>}
      {deskState.error && <Alert severity="error">Алдаа: {deskState.error}</Alert>}
      <Button
        variant="contained"
        size="large"
        disabled={deskState.busy || !allowed || nothingLeft}
        onClick={() => void submit()}
      >
        {deskState.busy ? (
          <CircularProgress size={24} color="inherit" aria-label="Хадгалж байна" />
        ) : (
          'Буцаалт хийх'
        )}
      </Button>
    </Box>
  );
}
