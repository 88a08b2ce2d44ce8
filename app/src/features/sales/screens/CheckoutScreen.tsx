/** Closes a sale: summary with VAT, customer, payment method, note, then records it and opens the receipt. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { userMessage } from '../../../core/network/error-messages';
import { useAsync, useContainer, useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { authProvider } from '../../auth/providers/auth-providers';
import {
  allCustomersProvider,
  customersDownloadProvider,
} from '../../customers/providers/customers-providers';
import { cartProvider } from '../../pos/providers/pos-providers';
import { formatMoney, formatTaxRate } from '../../../core/format/formatters';
import { salesProvider } from '../providers/sales-providers';
import { buildSaleRequest, checkoutAmounts, saleLimitRefusal } from './parts/checkout-amounts';
import { CartAlreadyPaidError } from '../models/cart-paid';
import { PaymentSection } from './parts/PaymentSection';
import { paymentDraft, settleDraft, type PaymentDraft } from '../models/payment-draft';
import { paymentMethodsOf } from '../../../core/models/payment-methods';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { PageBar } from '../../../core/widgets/PageBar';
import { useTexts, type Translate } from '../../../core/i18n/use-texts';
import { checkoutTexts, type CheckoutTextKey } from './checkout-texts';
import type { DraftRefusal } from '../models/payment-draft';
import { ShiftRequiredError } from '../models/shift-required';
import { ShiftNeededNotice } from './parts/ShiftNeededNotice';

/**
 * Narrows the translator to this screen's own text keys, so a key missing from checkoutTexts fails
 * at compile time in the helpers that take `t`.
 */
type CheckoutWords = Translate<CheckoutTextKey>;

/** Why the payment as entered cannot be taken, in the device's language. */
export function paymentRefusalText(t: CheckoutWords, refusal: DraftRefusal): string {
  // Being short is the one refusal that carries a figure: the missing amount goes into the
  // sentence as formatted money.
  if (refusal.reason === 'short') return t('short', { amount: formatMoney(refusal.short) });
  // Any reason other than 'short' and 'invalid' ends up at the card-change text, so a reason newly
  // added to DraftRefusal would silently get that wording until it has a branch here.
  return t(refusal.reason === 'invalid' ? 'amountInvalid' : 'changeOnCard');
}

function TitleBar({ t }: { t: CheckoutWords }) {
  return <PageBar title={t('title')} />;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * One label and amount line of the summary. The amount arrives already formatted, so the caller
 * decides on sign and currency; the discount, for instance, is negated before formatting. `strong`
 * makes both texts bold, while `color` touches the amount alone.
 */
function Row({
  label,
  amount,
  color,
  strong,
}: {
  label: string;
  amount: string;
  color?: string;
  strong?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, color, whiteSpace: 'nowrap' }}>{amount}</Typography>
    </Box>
  );
}

/**
 * Chooses the customer for the cart. The choice lives in the cart provider and not in this
 * component, so it outlasts a remount and is what the sale request is later built from.
 */
function CustomerPicker({ t }: { t: CheckoutWords }) {
  const customers = useAsync(allCustomersProvider);
  const container = useContainer();
  const download = useRead(customersDownloadProvider);
  // the local list shows at once; customers another till made come in when the service answers
  useEffect(() => {
    // Guards against an answer that comes after the screen was left: the cleanup turns it off, and
    // the late result then invalidates nothing.
    let live = true;
    download
      .run()
      .then((changed) => {
        // Invalidating makes the watched local list load again, so it is done just when the
        // download reports a change. A failed download is swallowed below, because the list
        // already on the device can still be chosen from.
        if (changed && live) container.invalidate(allCustomersProvider);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [download, container]);
  const cartNotifier = useRead(cartProvider);
  const cart = useWatch(cartProvider);
  if (customers.state === 'loading') {
    return (
      <FormControl fullWidth disabled>
        <InputLabel id="customer-loading">{t('customersLoading')}</InputLabel>
        <Select labelId="customer-loading" label={t('customersLoading')} value="" />
      </FormControl>
    );
  }
  if (customers.state === 'hasError') {
    return (
      <Typography color="error">{t('customersFailed', { error: userMessage(customers.error) })}</Typography>
    );
  }
  const list = customers.data;
  // A customer id that the loaded list does not hold is shown as no choice, since the Select needs
  // a value matching one of its options. With customerId 7 and a list of ids 3 and 5 the value is
  // ''. This affects the display alone: the cart keeps its id.
  const selected =
    cart.customerId !== null && list.some((c) => c.id === cart.customerId) ? String(cart.customerId) : '';
  return (
    <FormControl fullWidth>
      <InputLabel id="customer-pick">{t('chooseCustomer')}</InputLabel>
      <Select
        labelId="customer-pick"
        label={t('chooseCustomer')}
        value={selected}
        onChange={(event) => {
          const value = event.target.value;
          // The empty value is the "no customer" entry. Option values are strings, which is why
          // ids are turned into strings for the comparison that follows.
          if (value === '') return cartNotifier.clearCustomer();
          const customer = list.find((c) => String(c.id) === value);
          // The cart is given the customer's own name, even where the list displays the shop name
          // in its place.
          if (customer) cartNotifier.setCustomer(customer.id, customer.name);
        }}
      >
        <MenuItem value="">{t('noCustomer')}</MenuItem>
        {list.map((c) => (
          <MenuItem key={c.id} value={String(c.id)}>
            <Typography noWrap>{c.shopName ?? c.name}</Typography>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Ties cart, payment draft and shift state together. Amounts, settlement and refusals are derived
 * again on each render and not stored, so a change to the cart or the draft shows at once in the
 * summary, the payment section and the button.
 */
export function CheckoutScreen() {
  const t = useTexts(checkoutTexts);
  const cart = useWatch(cartProvider);
  const cartNotifier = useRead(cartProvider);
  const auth = useWatch(authProvider);
  const sales = useRead(salesProvider);
  const navigation = useNavigation();
  const [draft, setDraft] = useState<PaymentDraft>(() => paymentDraft());
  const [processing, setProcessing] = useState(false);
  const [showMessage, messageBar] = useMessageBar();
  // A second tap while the first sale is being recorded must not record it twice.
  const busy = useRef(false);
  // Strict comparison: while no business is loaded, or the flag is absent, a shift is not
  // demanded.
  const shiftRequired = auth.business?.shiftRequired === true;
  // null while unknown: the pay button waits for the answer rather than flash the notice
  const [shiftOpen, setShiftOpen] = useState<boolean | null>(null);
  useEffect(() => {
    if (!shiftRequired) return;
    let live = true;
    void sales.hasOpenShift().then((open) => live && setShiftOpen(open));
    return () => {
      live = false;
    };
  }, [sales, shiftRequired]);
  // Unknown counts as missing for the button but not for the notice. With a shift required and
  // shiftOpen still null, the button is disabled and no notice appears; false gives both; true
  // gives neither.
  const shiftMissing = shiftRequired && shiftOpen !== true;

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render. The screen also passes through here when clearCart empties the cart
  // after a sale.
  if (cart.isEmpty) {
    return (
      <Box>
        <TitleBar t={t} />
        <Box sx={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{t('emptyCart')}</Typography>
        </Box>
        {messageBar}
      </Box>
    );
  }

  const amounts = checkoutAmounts(cart, auth.business?.vatRule);
  const grandTotal = amounts.total;
  const methods = paymentMethodsOf(auth.business?.paymentMethods);
  const settled = settleDraft(draft, grandTotal);

  // What the service would refuse on upload is refused here, before the sale is recorded.
  const refusal = saleLimitRefusal(cart, grandTotal);
  const saleRefusal = refusal && t(refusal.key, refusal.params);
  // A note that is too long is also marked at its field. Other limits are reported when the button
  // is tapped, as a sale refusal does not disable it.
  const noteRefusal = refusal?.key === 'noteTooLong' ? saleRefusal : null;

  // Checks first, then records, then lets go of the cart, then navigates. The cart is cleared only
  // once the sale is known to be stored, so any other failure leaves it in place for another try.
  const _completeSale = async () => {
    if (busy.current) return;
    if (saleRefusal !== null) {
      showMessage(saleRefusal, { error: true });
      return;
    }
    if (!settled.ok) {
      showMessage(paymentRefusalText(t, settled), { error: true });
      return;
    }
    // The ref changes immediately, whereas the `processing` state reaches the button with the next
    // render; a tap in between is stopped by the ref.
    busy.current = true;
    setProcessing(true);
    try {
      // Takes the cart as it stands at the tap, not as last rendered, and computes the amounts
      // from that same snapshot so lines and totals agree.
      const current = cartNotifier.state;
      const request = buildSaleRequest(
        current,
        checkoutAmounts(current, auth.business?.vatRule),
        settled,
        current.note,
      );
      // The cart's id is stored with the sale, which lets the repository refuse a second recording
      // of the same cart. The shift is checked again there, as the answer read when the screen
      // opened may be out of date.
      const sale = await sales.createSale(request, current.id, { shiftRequired });
      cartNotifier.clearCart();
      // This is the sale's local id, available before any upload.
      navigation.go(`/receipt/${sale.id}`);
    } catch (error) {
      if (error instanceof ShiftRequiredError) {
        // Brings up the notice and disables the button; the cart and the entered payment stay as
        // they were.
        setShiftOpen(false);
        return;
      }
      if (error instanceof CartAlreadyPaidError) {
        // recorded already (a crash before the cart was let go of): the sale is in the history
        cartNotifier.clearCart();
        showMessage(t('alreadyPaid'), { error: true });
        navigation.go('/sales');
        return;
      }
      showMessage(t('error', { error: userMessage(error) }), { error: true });
    } finally {
      // Runs after the early returns in the catch block too, so no outcome leaves the button
      // locked.
      busy.current = false;
      setProcessing(false);
    }
  };

  return (
    <Box data-testid="checkout">
      <TitleBar t={t} />
      <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, pb: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {shiftRequired && shiftOpen === false && <ShiftNeededNotice t={t} />}
        <Section title={t('summary')}>
          {cart.items.map((item) => (
            <Row
              key={item.product.id}
              // the quantity as typed (1.5 kg), not as an amount with cents
              label={t('line', { name: item.product.name, quantity: String(item.quantity) })}
              amount={formatMoney(item.total)}
            />
          ))}
          <Divider sx={{ my: 1 }} />
          <Row label={t('subtotal')} amount={formatMoney(amounts.subtotal)} />
          {amounts.discount > 0 && (
            <Row label={t('discount')} amount={formatMoney(-amounts.discount)} color="success.main" />
          )}
          {amounts.vatRate > 0 && (
            <Row
              label={t(amounts.vatIncluded ? 'vatIncluded' : 'vat', { rate: formatTaxRate(amounts.vatRate) })}
              amount={formatMoney(amounts.vat)}
            />
          )}
          <Divider sx={{ my: 1 }} />
          <Row label={t('total')} amount={formatMoney(grandTotal)} color="primary.main" strong />
        </Section>

        <Section title={t('customer')}>
          <CustomerPicker t={t} />
        </Section>

        <Section title={t('payment')}>
          <PaymentSection
            total={grandTotal}
            methods={methods}
            draft={draft}
            refusal={settled.ok ? null : paymentRefusalText(t, settled)}
            change={settled.ok ? settled.change : 0}
            onChange={setDraft}
          />
        </Section>

        <Section title={t('note')}>
          <TextField
            fullWidth
            multiline
            maxRows={3}
            placeholder={t('noteHint')}
            value={cart.note}
            onChange={(event) => cartNotifier.setNote(event.target.value)}
            error={noteRefusal !== null}
            helperText={noteRefusal ?? undefined}
            slotProps={{ htmlInput: { 'aria-label': t('note') } }}
          />
        </Section>

        {/* Kept at the bottom of the window while the rest scrolls: on a phone, or a desktop
            window 800 high, the button and the total were below the payment choice and the note. */}
        <Box
          data-testid="checkout-bar"
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 2,
            mx: -2,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            bgcolor: 'background.default',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={processing || !settled.ok || shiftMissing}
            onClick={() => void _completeSale()}
            sx={{ py: 1.5, fontWeight: 700 }}
          >
            {processing ? (
              <CircularProgress size={24} color="inherit" aria-label={t('recording')} />
            ) : (
              t('complete', { amount: formatMoney(grandTotal) })
            )}
          </Button>
        </Box>
      </Box>
      {messageBar}
    </Box>
  );
}
