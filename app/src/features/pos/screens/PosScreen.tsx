import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Box, Button, IconButton, Paper, Typography, useMediaQuery } from '@mui/material';
import { PhotoCamera, ShoppingCart } from '@mui/icons-material';
import type { ScanOutcome } from '../../../core/widgets/CameraScannerDialog';
import { useAsync, useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { desktopMinWidth } from '../../../core/navigation/shell-destinations';
import { useWhoAndWhere } from '../../auth/providers/use-who-and-where';
import { useCartAmounts } from '../providers/use-cart-amounts';
import { formatMoney } from '../../../core/format/formatters';
import { SearchField } from '../../../core/widgets/SearchField';
import type { ProductModel } from '../../products/models/product-model';
import { categoriesProvider, productsProvider } from '../../products/providers/products-providers';
import { cartProvider, posSearchProvider } from '../providers/pos-providers';
import { CartWidget } from './parts/CartWidget';
import { TapNote, type TapNoteView } from './parts/TapNote';
import { ProductGrid } from './parts/ProductGrid';
import { useElementSize } from '../../../core/widgets/use-element-size';
import { useUpdateCheck } from '../../../core/dialogs/update-check';
import { ChoiceChip } from '../../../core/widgets/TillChip';
import { lazyPart } from '../../../core/navigation/lazy-screen';
import { clockStatusProvider } from '../../../core/providers/core-providers';
import { clockWarningText } from '../../../core/providers/clock-status';
import { useTexts } from '../../../core/i18n/use-texts';
import { languageProvider } from '../../../core/i18n/language';
import { tillTexts } from './till-texts';

// The phone's cart sheet and the drawer it is made of are fetched when the cart is first opened
// (soon after the till draws, so the tap does not wait); a wide till never needs them.
const CartSheet = lazyPart(() => import('./parts/CartSheet').then((m) => m.CartSheet));
// The camera and its decoder are fetched when the cashier first opens it.
const CameraScannerDialog = lazyPart(() =>
  import('../../../core/widgets/CameraScannerDialog').then((m) => m.CameraScannerDialog),
);
const sheetPreloadMs = 1500;

export const WIDE_MIN_WIDTH = 900;
const CART_PANEL_WIDTH = 380;

// Memoised: nothing of a tap reaches the chips.
const CategoryChips = memo(function CategoryChips() {
  const t = useTexts(tillTexts);
  const categories = useAsync(categoriesProvider);
  const selected = useWatch(productsProvider).selectedCategoryId;
  const products = useRead(productsProvider);
  if (categories.state !== 'hasData' || categories.data.length === 0) return null;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        height: 40,
        alignItems: 'center',
        mt: 1.5,
        flexShrink: 0,
      }}
    >
      <ChoiceChip
        label={t('all')}
        chosen={selected === null}
        onClick={() => void products.filterByCategory(null)}
      />
      {categories.data.map((c) => (
        <ChoiceChip
          key={c.id}
          label={c.name}
          chosen={selected === c.id}
          onClick={() => void products.filterByCategory(c.id)}
        />
      ))}
    </Box>
  );
});

function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened;
}

export function PosScreen() {
  const t = useTexts(tillTexts);
  const language = useWatch(languageProvider);
  const clock = useWatch(clockStatusProvider);
  const rootRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(rootRef);
  const wide = width >= WIDE_MIN_WIDTH;
  const { push } = useNavigation();
  const updateDialog = useUpdateCheck();

  const productsState = useWatch(productsProvider);
  const products = useRead(productsProvider);
  const search = useWatch(posSearchProvider);
  const searcher = useRead(posSearchProvider);
  const { cart, amounts } = useCartAmounts();
  const cartNotifier = useRead(cartProvider);

  const [text, setText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // An emptied cart ("хоослох", the last line swiped away) closes the sheet for good: left open, it
  // sprang back over the grid at the next tile tap.
  if (sheetOpen && !cart.isNotEmpty) setSheetOpen(false);
  // Mounted from the first opening on, so that its closing slide plays.
  const sheetUsed = useOpenedOnce(sheetOpen);
  useEffect(() => {
    if (wide || width === 0) return;
    const timer = setTimeout(() => void CartSheet.preload().catch(() => {}), sheetPreloadMs);
    return () => clearTimeout(timer);
  }, [wide, width]);
  const [toast, setToast] = useState<TapNoteView | null>(null);
  const hideToast = useCallback(() => setToast(null), []);
  const toastCount = useRef(0);

  const categoryId = productsState.selectedCategoryId;
  const searching = text !== '';
  // Results of an older text or category are not shown; the grid waits for the current search.
  const current = search.query === text && search.categoryId === categoryId;

  const shown = useMemo<readonly ProductModel[]>(() => {
    if (searching) return current && search.results ? search.results : [];
    return productsState.products.filter((p) => p.isActive);
  }, [searching, current, search.results, productsState.products]);

  // On a first start the local catalogue is empty until its download answers: that is loading, not
  // "no products".
  const isLoading = searching
    ? !current || search.isLoading
    : (productsState.isLoading || productsState.awaitingCatalogue) && shown.length === 0;
  // A catalogue that could not be read says so, instead of looking like a shop with no products.
  const failureText = searching ? (current ? search.error : null) : productsState.error;
  // Kept while the failure stands, so that a tap (a cart change) does not redraw the whole grid.
  const failure = useMemo(
    () =>
      failureText
        ? {
            text: failureText,
            onRetry: () =>
              void (searching
                ? searcher.setQuery(text, categoryId)
                : products.loadProducts({ refresh: true })),
          }
        : null,
    [failureText, searching, searcher, text, categoryId, products],
  );
  const phone = !useMediaQuery(`(min-width:${desktopMinWidth}px)`, { noSsr: true });
  const { shop, person } = useWhoAndWhere();

  const onTextChange = (value: string) => {
    setText(value);
    void searcher.setQuery(value, categoryId);
  };
  // A category chosen while searching narrows the same search.
  const textRef = useRef(text);
  textRef.current = text;
  useEffect(() => {
    if (textRef.current !== '') void searcher.setQuery(textRef.current, categoryId);
  }, [categoryId, searcher]);

  const addToCart = useCallback(
    (product: ProductModel): ScanOutcome => {
      const verdict = cartNotifier.addItem(product);
      // A new key per tap: each tap shows its own message bar.
      toastCount.current += 1;
      const name = product.name;
      const text =
        verdict.kind === 'ok'
          ? t('added', { name })
          : t(verdict.kind === 'warn' ? 'addedWithWord' : 'notAdded', {
              name,
              word: t('shortOfStock', { stock: String(verdict.stock) }),
            });
      // A word about the stock stays long enough to be read.
      setToast({ key: toastCount.current, text, long: verdict.kind !== 'ok' });
      return { ok: verdict.kind !== 'refuse', text };
    },
    [cartNotifier, t],
  );

  const [scanning, setScanning] = useState(false);
  // A code the camera read goes the way a typed barcode and Enter go.
  const onCameraCode = async (code: string): Promise<ScanOutcome> => {
    const product = await searcher.sellableByBarcode(code);
    if (!product) return { ok: false, text: t('noSuchBarcode', { code }) };
    return addToCart(product);
  };

  // A USB scanner types the barcode and Enter into the focused field.
  const onKeyDown = async (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter' || text === '') return;
    const scanned = text;
    const product = await searcher.sellableByBarcode(scanned);
    if (!product) return;
    addToCart(product);
    onTextChange('');
  };

  const onEndReached = useCallback(() => {
    if (!searching) void products.loadMore();
  }, [searching, products]);

  const checkoutFromSheet = () => {
    setSheetOpen(false);
    push('/checkout');
  };

  const section = (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        height: '100%',
      }}
    >
      <Paper square elevation={1} sx={{ p: 2, pt: 'calc(16px + env(safe-area-inset-top))', zIndex: 1 }}>
        {clock.farOff && clock.offsetMs !== null && (
          <Alert severity="warning" data-testid="clock-warning" sx={{ mb: 1 }}>
            {clockWarningText(clock.offsetMs, language)}
          </Alert>
        )}
        {phone && (shop || person) ? (
          // On a phone there is no rail: the till itself says where and who.
          <Typography
            variant="caption"
            color="text.secondary"
            noWrap
            component="p"
            data-testid="till-who"
            sx={{ mb: 1 }}
          >
            <Box component="span" sx={{ fontWeight: 700, color: 'text.primary' }}>
              {shop}
            </Box>
            {shop && person ? ' · ' : null}
            {person}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SearchField
            size="small"
            placeholder={t('searchHint')}
            value={text}
            onChange={onTextChange}
            onKeyDown={(e) => void onKeyDown(e)}
          />
          {/* no Tooltip: it brings the popper library into the till's first download */}
          <IconButton
            aria-label={t('scanByCamera')}
            title={t('scanByCamera')}
            onClick={() => setScanning(true)}
          >
            <PhotoCamera />
          </IconButton>
        </Box>
        <CategoryChips />
      </Paper>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProductGrid
          products={shown}
          onProductTap={addToCart}
          isLoading={isLoading}
          failure={failure}
          onEndReached={onEndReached}
        />
      </Box>
      {!wide && cart.isNotEmpty && (
        <Button
          variant="contained"
          size="large"
          startIcon={<ShoppingCart />}
          onClick={() => setSheetOpen(true)}
          data-testid="cart-summary"
          sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, zIndex: 2, py: 1.5 }}
        >
          {t('summary', { count: cart.itemCount, total: formatMoney(amounts.total) })}
        </Button>
      )}
    </Box>
  );

  return (
    <Box
      ref={rootRef}
      data-testid="pos-screen"
      sx={{ display: 'flex', height: '100%', minHeight: 0, position: 'relative' }}
    >
      {section}
      {wide && (
        <Box sx={{ width: CART_PANEL_WIDTH, flexShrink: 0, height: '100%' }}>
          <CartWidget onCheckout={() => push('/checkout')} />
        </Box>
      )}
      {!wide && sheetUsed && (
        <CartSheet
          open={sheetOpen && cart.isNotEmpty}
          onClose={() => setSheetOpen(false)}
          onCheckout={checkoutFromSheet}
        />
      )}
      {/* Within the till's own area: placed on the window, it ran under the desktop rail. Low in it,
          above the phone's cart bar: at the top it covered the first row of tiles, the ones tapped
          most. */}
      <TapNote note={toast} onGone={hideToast} />
      {scanning && <CameraScannerDialog onClose={() => setScanning(false)} onCode={onCameraCode} />}
      {updateDialog}
    </Box>
  );
}
