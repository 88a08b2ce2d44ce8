/*
 * Draws the till's cart column: the header buttons, the customer chip, the cart's lines, the
 * amounts with the pay button, and whichever dialog is open. The cart and its amounts come from
 * useCartAmounts and the parked carts from their own provider, while edits go out through the two
 * notifiers and show up when the component renders again. Parking and restoring touch both
 * notifiers, and there the order of calls keeps a cart from being lost. Paying is left to the
 * onCheckout prop.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { RemovableChip } from '../../../../core/widgets/TillChip';
import {
  Inventory2Outlined,
  PauseCircleOutlined,
  Payment,
  Percent,
  Person,
  ShoppingCart,
  ShoppingCartOutlined,
} from '@mui/icons-material';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { clockProvider } from '../../../../core/providers/core-providers';
import { PARKED_MAX } from '../../providers/parked-carts-state';
import { formatMoney, formatTaxRate } from '../../../../core/format/formatters';
import { cartProvider, parkedCartsProvider } from '../../providers/pos-providers';
import { useCartAmounts } from '../../providers/use-cart-amounts';
import { CartItemTile } from './CartItemTile';
import { lazyPart } from '../../../../core/navigation/lazy-screen';
import { useMessageBar } from '../../../../core/widgets/MessageBar';
import type { StockVerdict } from '../../../products/models/stock-rule';
import { useTexts } from '../../../../core/i18n/use-texts';
import { tillTexts, type TillText } from '../till-texts';

// Fetched when first opened: the till's first draw does not need the dialogs' fields.
const DiscountDialog = lazyPart(() => import('./cart-dialogs').then((m) => m.DiscountDialog));
/**
 * Two of these four loaders name cart-dialogs and two name parked-dialogs. A module is loaded
 * once, so opening one dialog of a pair brings in the code of the other.
 */
const ClearCartDialog = lazyPart(() => import('./cart-dialogs').then((m) => m.ClearCartDialog));
const ParkCartDialog = lazyPart(() => import('./parked-dialogs').then((m) => m.ParkCartDialog));
const ParkedCartsDialog = lazyPart(() => import('./parked-dialogs').then((m) => m.ParkedCartsDialog));

/**
 * `bold` weighs label and amount alike, while `color` reaches the amount alone. A row named
 * 'total' has its amount under the test id amount-total.
 */
function AmountRow({
  name,
  label,
  amount,
  bold,
  color,
}: {
  /** what the row is, for finding it in any language */
  name: TillText;
  label: string;
  /**
   * Already formatted, sign included: the discount row negates before formatting, so a discount of
   * 500 arrives as the text for -500.
   */
  amount: string;
  bold?: boolean;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400, color }} data-testid={`amount-${name}`}>
        {amount}
      </Typography>
    </Box>
  );
}

/** The cart and its edits; it holds no state beyond which dialog is open. */
export function CartWidget({ onCheckout }: { onCheckout: () => void }) {
  // The sx callbacks below that need the theme also call their parameter t, which hides this
  // function inside them; texts can't be looked up there.
  const t = useTexts(tillTexts);
  // The total row and the pay button both format amounts.total, so within one render they show the
  // same figure.
  const { cart, amounts } = useCartAmounts();
  const notifier = useRead(cartProvider);
  // One value stands for all four dialogs, so two can't be open together. A dialog is mounted
  // while its name is set and unmounted on null, so each opening starts it with new local state.
  const [dialog, setDialog] = useState<'discount' | 'clear' | 'park' | 'parked' | null>(null);
  const parkedNotifier = useRead(parkedCartsProvider);
  // Feeds the header's count and the dialog's list. The parked button depends on this length
  // alone, so it is offered with an empty cart too.
  const parked = useWatch(parkedCartsProvider);
  // now() is called during render while the parked dialog is open, so the time handed to it moves
  // on when this component renders, not by itself.
  const clock = useRead(clockProvider);
  // Until the cart kept from before the start is checked against the sales recorded, an empty cart
  // may still turn into the kept one: the attribute below says when it no longer can.
  const [keptChecked, setKeptChecked] = useState(false);
  useEffect(() => {
    // The cleanup turns this off, so a promise that settles after unmounting, or after notifier
    // was replaced, no longer sets state.
    let live = true;
    void notifier.restored.then(() => live && setKeptChecked(true));
    return () => {
      live = false;
    };
  }, [notifier]);
  // A refused park returns before anything is cleared: the cart stays on the till and the dialog
  // stays open under the message.
  const park = (label: string) => {
    // Takes notifier.state at the moment of the call rather than the cart captured by the last
    // render.
    if (!parkedNotifier.park(notifier.state, label)) {
      showMessage(t('parkedFull', { max: PARKED_MAX }), { error: true });
      return;
    }
    // Must follow the successful park above; cleared first, the cart would already be empty when
    // handed over.
    notifier.clearCart();
    setDialog(null);
    showMessage(t('parkedDone'));
  };
  // Swaps a parked cart with the one on the till. The current cart is parked before the chosen one
  // is taken out, so a refusal leaves the till and the chosen entry as they were. An empty current
  // cart skips the parking and isn't announced as a swap.
  const restore = (id: string) => {
    // Kept in a constant because notifier.state changes once the other cart is restored, and the
    // message at the end depends on what was on the till before.
    const current = notifier.state;
    // the cart on the till is put aside in its turn, never dropped
    if (current.isNotEmpty && !parkedNotifier.park(current, '')) {
      showMessage(t('noRoomForCurrent'), { error: true });
      return;
    }
    // This local cart hides the rendered one. When take finds nothing to hand back, restore isn't
    // called.
    const cart = parkedNotifier.take(id);
    if (cart) notifier.restore(cart);
    setDialog(null);
    if (current.isNotEmpty) showMessage(t('swapped'));
  };
  const close = () => setDialog(null);
  // Declared after park and restore, which use showMessage. That works because they run from
  // clicks, once the render has passed this line. messageBar has to stay in the JSX below for the
  // messages to be drawn.
  const [showMessage, messageBar] = useMessageBar();
  // A raised quantity the stock rule warned about or refused says so at once.
  const told = (verdict: StockVerdict) => {
    // An 'ok' verdict stays silent. With a stock of 3, a 'refuse' shows the text with 3 as an
    // error, and any other kind shows the same text as an ordinary message.
    if (verdict.kind !== 'ok')
      showMessage(t('shortOfStock', { stock: String(verdict.stock) }), { error: verdict.kind === 'refuse' });
  };

  // The VAT row appears only when VAT is above zero and not already included in the prices; a
  // discount of zero gets no row either. The whole amounts block, pay button included, is absent
  // while the cart is empty, so onCheckout can't be reached from here without items.
  return (
    <Box
      data-testid="cart-widget"
      data-kept-cart={keptChecked ? 'checked' : 'checking'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        borderLeft: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={(t) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: t.m3?.primaryContainer ?? t.palette.primary.light,
        })}
      >
        <ShoppingCart />
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t('cart')}
        </Typography>
        {parked.length > 0 && (
          <Button size="small" startIcon={<Inventory2Outlined />} onClick={() => setDialog('parked')}>
            {t('parkedCount', { count: parked.length })}
          </Button>
        )}
        {cart.isNotEmpty && (
          <Button size="small" startIcon={<PauseCircleOutlined />} onClick={() => setDialog('park')}>
            {t('park')}
          </Button>
        )}
        {cart.isNotEmpty && (
          <Button size="small" color="error" onClick={() => setDialog('clear')}>
            {t('clear')}
          </Button>
        )}
      </Box>
      {cart.customerName !== null && (
        <Box sx={{ px: 2, pt: 1 }}>
          <RemovableChip
            icon={<Person />}
            label={cart.customerName}
            onRemove={() => notifier.clearCustomer()}
            removeLabel={t('removeCustomer')}
            size="small"
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {cart.isEmpty ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              p: 2,
            }}
          >
            <ShoppingCartOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
            <Typography variant="h6" color="text.secondary">
              {t('empty')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {t('emptyHint')}
            </Typography>
          </Box>
        ) : (
          cart.items.map((item) => {
            // The product's id is both the React key and the handle for every edit of the line, so
            // a product is expected on one line at most. Increments and typed quantities pass
            // their verdict to told; decrements and removals have none to report.
            const id = item.product.id;
            return (
              <CartItemTile
                key={`cart_item_${id}`}
                item={item}
                onIncrement={() => told(notifier.incrementQuantity(id))}
                onDecrement={() => notifier.decrementQuantity(id)}
                onRemove={() => notifier.removeItem(id)}
                onSetQuantity={(q) => told(notifier.updateQuantity(id, q))}
              />
            );
          })
        )}
      </Box>
      {cart.isNotEmpty && (
        <Box
          sx={(t) => ({
            borderTop: 1,
            borderColor: 'divider',
            p: 2,
            bgcolor: t.m3?.surfaceContainer ?? t.palette.action.hover,
          })}
        >
          <AmountRow name="subtotal" label={t('subtotal')} amount={formatMoney(amounts.subtotal)} />
          {amounts.discount > 0 && (
            <AmountRow
              name="discount"
              label={t('discount')}
              amount={formatMoney(-amounts.discount)}
              color="success.main"
            />
          )}
          {amounts.vat > 0 && !amounts.vatIncluded && (
            <AmountRow
              name="vat"
              label={t('vat', { rate: formatTaxRate(amounts.vatRate) })}
              amount={formatMoney(amounts.vat)}
            />
          )}
          <Box component="hr" sx={{ my: 1, mx: 0, border: 0, borderBottom: 1, borderColor: 'divider' }} />
          <AmountRow
            name="total"
            label={t('total')}
            amount={formatMoney(amounts.total)}
            bold
            color="primary.main"
          />
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button
              variant="outlined"
              startIcon={<Percent />}
              sx={{ flex: 1 }}
              onClick={() => setDialog('discount')}
            >
              {t('discount')}
            </Button>
            <Button variant="contained" startIcon={<Payment />} sx={{ flex: 2 }} onClick={onCheckout}>
              {t('pay', { total: formatMoney(amounts.total) })}
            </Button>
          </Box>
        </Box>
      )}
      {dialog === 'discount' && (
        <DiscountDialog
          open
          subtotal={cart.subtotal}
          onClose={close}
          onApply={({ amount, percent }) => notifier.setDiscount(amount, percent)}
        />
      )}
      {dialog === 'clear' && <ClearCartDialog open onClose={close} onClear={() => notifier.clearCart()} />}
      {dialog === 'park' && <ParkCartDialog onClose={close} onPark={park} />}
      {dialog === 'parked' && (
        <ParkedCartsDialog
          parked={parked}
          now={clock.now()}
          onClose={close}
          onRestore={restore}
          onDiscard={(id) => parkedNotifier.discard(id)}
        />
      )}
      {messageBar}
    </Box>
  );
}
