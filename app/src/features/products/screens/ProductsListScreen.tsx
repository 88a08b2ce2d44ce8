/**
 * The catalogue's browser: search, category chips, a grid of product cards that pages as it
 * scrolls, stock adjustment, delete, and the filter sheet's low-stock and sorted views.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Add, Category, Checklist, FilterList, ImportExport, Inventory2Outlined } from '@mui/icons-material';
import { useAsync, useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import { useElementSize } from '../../../core/widgets/use-element-size';
import type { ProductModel } from '../models/product-model';
import type { StockAdjustmentRequest } from '../models/stock-adjustment-model';
import { categoriesProvider, productsProvider } from '../providers/products-providers';
import { productsViewProvider } from '../providers/catalogue-screen-providers';
import { applyView } from '../providers/products-view-state';
import { changeFailedText } from './parts/catalogue-messages';
import { useTexts } from '../../../core/i18n/use-texts';
import { userMessage } from '../../../core/network/error-messages';
import { productsTexts } from './products-texts';
import { useWhoAndWhere } from '../../auth/providers/use-who-and-where';
import { ProductCard } from './parts/ProductCard';
import { ProductSearchBar } from './parts/ProductSearchBar';
import { ConfirmDeleteDialog, ProductFilterSheet, StockAdjustmentDialog } from './parts/product-dialogs';

/**
 * Draws one grid from one of two sources: the products notifier's pages while no view is chosen,
 * or the view's catalogue narrowed by applyView once one is. Loading, error and paging follow the
 * same choice, so the body is picked from matching values. Search text and category go to the
 * products notifier, and its watched state redraws the grid. A card's delete or stock button only
 * stores the product; the dialog that then mounts runs the change, and the result goes to the
 * message bar. A cashier's cards do not open, and the add, count and import buttons are left out.
 */
const SPACING = 12;

/** Columns for the width available to the grid. */
export function productColumns(width: number): number {
  // The bounds are exclusive and tested from the widest down, so 1200 gives 4 columns, 601 gives 3
  // and 600 gives 2. A width of 0 also falls through to 2, which keeps the grid template valid
  // whatever is measured.
  if (width > 1200) return 5;
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}

/** The paging cell: asks for the next page once it comes into view at the end of the grid. */
function LoadMoreCell({ onShown }: { onShown: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs again whenever onShown changes identity. A new observer reports a cell that is already in
  // view straight away, so a callback rebuilt on every render would keep asking for pages; the
  // screen passes a memoised one.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Without IntersectionObserver nothing can tell when the cell comes into view, so it asks as
    // soon as it mounts. Each page that lengthens the list mounts a new cell, so the pages then
    // follow one another until hasMore is false.
    if (typeof IntersectionObserver === 'undefined') {
      onShown();
      return;
    }
    // The 200px margin widens the area counted as visible, so the next page is requested shortly
    // before the spinner scrolls into sight.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          // Disconnecting before the call means that scrolling back and forth over the edge cannot
          // ask twice for the same page.
          observer.disconnect();
          onShown();
        }
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    // Stops the observer when the cell is replaced or the grid goes away, so a cell that has left
    // the page cannot ask for more.
    return () => observer.disconnect();
  }, [onShown]);
  return (
    <Box
      ref={ref}
      data-testid="load-more"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Lays out the cards and, while hasMore holds, one paging cell that takes the same aspect ratio as
 * a card. That cell is keyed by the list's length: growing from 20 to 40 products replaces it and
 * starts a new observer, while a render with the length unchanged keeps the existing cell, which
 * may already have asked. Tapping a card and its edit button both call onOpen.
 */
export function ProductCardGrid({
  width,
  products,
  hasMore,
  onLoadMore,
  onOpen,
  onDelete,
  onStock,
  onActivate,
  canChange = true,
}: {
  width: number;
  products: readonly ProductModel[];
  hasMore: boolean;
  onLoadMore: () => void;
  onOpen: (product: ProductModel) => void;
  onDelete: (product: ProductModel) => void;
  onStock: (product: ProductModel) => void;
  /**
   * When absent, undefined is handed on to the cards instead of a wrapper function, because a card
   * shows its activate button only if it was given a handler.
   */
  onActivate?: (product: ProductModel) => void;
  canChange?: boolean;
}) {
  const columns = productColumns(width);
  return (
    <Box
      data-testid="product-card-grid"
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: 'auto',
        gap: `${SPACING}px`,
        px: 2,
        pb: 12,
        '& > *': { aspectRatio: '0.65' },
      }}
    >
      {products.map((p) => (
        <ProductCard
          key={p.id}
          product={p}
          onTap={() => onOpen(p)}
          onEdit={() => onOpen(p)}
          onDelete={() => onDelete(p)}
          onStock={() => onStock(p)}
          onActivate={onActivate && (() => onActivate(p))}
          canChange={canChange}
        />
      ))}
      {/* A new cell per page, so each page's end asks for the next once. */}
      {hasMore && <LoadMoreCell key={products.length} onShown={onLoadMore} />}
    </Box>
  );
}

/**
 * One chip per category, with a leading chip that stands for no filter. The selection is held by
 * the caller: null lights the leading chip, and a category's id lights its own.
 */
function CategoryChips({
  selected,
  onSelect,
}: {
  selected: number | null;
  onSelect: (categoryId: number | null) => void;
}) {
  const categories = useAsync(categoriesProvider);
  const t = useTexts(productsTexts);
  // While the categories are loading, have failed or are empty, the whole row is left out, so the
  // product list stays usable without them.
  if (categories.state !== 'hasData' || categories.data.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5, flexShrink: 0 }}>
      <Chip
        label={t('all')}
        color={selected === null ? 'primary' : 'default'}
        onClick={() => onSelect(null)}
      />
      {categories.data.map((c) => (
        <Chip
          key={c.id}
          label={c.name}
          color={selected === c.id ? 'primary' : 'default'}
          onClick={() => onSelect(c.id)}
        />
      ))}
    </Box>
  );
}

export function ProductsListScreen() {
  const notifier = useRead(productsProvider);
  const state = useWatch(productsProvider);
  const viewNotifier = useRead(productsViewProvider);
  const view = useWatch(productsViewProvider);
  const navigation = useNavigation();
  const t = useTexts(productsTexts);
  // A cashier sees the catalogue; the service refuses a cashier every change to it.
  const { isCashier } = useWhoAndWhere();
  const [showMessage, messageBar] = useMessageBar();
  // The stored product is both the open flag and the subject of the dialog. Null keeps the dialog
  // unmounted, so each opening starts with fresh dialog state; deleteFor works the same way.
  const [stockFor, setStockFor] = useState<ProductModel | null>(null);
  const [deleteFor, setDeleteFor] = useState<ProductModel | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const gridBox = useRef<HTMLDivElement>(null);
  // Measured on the box around the body, not on the grid itself, because that box stays mounted
  // while the body switches between loading, error, empty and grid.
  const { width } = useElementSize(gridBox);

  // With no option the loaded pages are shown as they are. With an option but no catalogue yet the
  // list is empty, which lets the loading or error state appear instead of unrelated products.
  // Otherwise the view is worked out over view.catalogue, with the current category and search
  // text still applied.
  const shown = useMemo<readonly ProductModel[]>(() => {
    if (view.option === null) return state.products;
    if (view.catalogue === null) return [];
    return applyView(view.catalogue, view.option, state.selectedCategoryId, state.searchQuery);
  }, [view.option, view.catalogue, state.products, state.selectedCategoryId, state.searchQuery]);

  // Picks which notifier's loading and error values count. Mixing them could show a failure of the
  // paged list over a view that loaded properly.
  const viewing = view.option !== null;
  const isLoading = viewing ? view.isLoading : state.isLoading;
  const error = viewing ? view.error : state.error;

  // Must keep its identity between renders, because the paging cell's effect depends on it and
  // would otherwise observe and ask anew after each render.
  const onLoadMore = useCallback(() => void notifier.loadMore(), [notifier]);
  const open = useCallback((p: ProductModel) => navigation.push(`/products/${p.id}`), [navigation]);

  // Closes the dialog only after the service call has succeeded. On failure the message is shown
  // and the error thrown again, so the promise handed to the dialog rejects and stockFor keeps the
  // dialog mounted.
  const adjust = async (request: StockAdjustmentRequest) => {
    try {
      await notifier.adjustStock(request);
      setStockFor(null);
      showMessage(t('stockAdjusted'));
    } catch (e) {
      showMessage(changeFailedText(t, e), { error: true });
      throw e;
    }
  };

  // Started from a card button with nothing awaiting it, so a failure ends here as a message;
  // throwing it on would leave an unhandled rejection.
  const activate = async (p: ProductModel) => {
    try {
      await notifier.setActive(p.id, true);
      showMessage(t('backOnSale', { name: p.name }));
    } catch (e) {
      showMessage(changeFailedText(t, e), { error: true });
    }
  };

  const remove = async () => {
    // Narrows deleteFor to a product for the lines below. As with stock adjustment, the dialog is
    // dismissed only on success, and a failure is both shown and passed on to the dialog.
    if (!deleteFor) return;
    try {
      await notifier.deleteProduct(deleteFor.id);
      setDeleteFor(null);
      showMessage(t('deleted'));
    } catch (e) {
      showMessage(changeFailedText(t, e), { error: true });
      throw e;
    }
  };

  // The local catalogue is refreshed once a day, but every sale takes stock off on the service:
  // the screen where stock is managed shows the service's figures, on opening and on a pull.
  useEffect(() => void notifier.refreshFromService().catch(() => {}), [notifier]);
  // Returns the promise, so the pull gesture's widget receives both its completion and its
  // failure; the refresh on opening discards a failure instead.
  const refresh = () => notifier.refreshFromService();

  let body: React.ReactNode;
  // Each of these states needs an empty list. A refresh or an error that arrives while products
  // are on screen therefore leaves the grid in place, and loading is tested before error so that a
  // retry shows progress.
  if (isLoading && shown.length === 0) body = <ListLoading />;
  else if (error !== null && shown.length === 0)
    body = (
      <ListLoadFailed
        error={userMessage(error)}
        onRetry={() => void notifier.loadProducts({ refresh: true })}
        retryLabel={t('retry')}
      />
    );
  else if (shown.length === 0)
    body =
      view.option === 'inactive' ? (
        <ListEmpty icon={Inventory2Outlined} title={t('noInactive')} text={t('allOnSale')} />
      ) : (
        <ListEmpty icon={Inventory2Outlined} title={t('empty')} text={t('emptyText')} />
      );
  else
    body = (
      <ProductCardGrid
        width={width}
        products={shown}
        hasMore={!viewing && state.hasMore}
        onLoadMore={onLoadMore}
        onOpen={open}
        onDelete={setDeleteFor}
        onStock={setStockFor}
        onActivate={view.option === 'inactive' ? (p) => void activate(p) : undefined}
        canChange={!isCashier}
      />
    );

  // The view chip's delete icon and the filter sheet both go through viewNotifier.choose, where
  // null brings back the paged list. Promises started from handlers here are marked void because
  // nothing in the markup waits for them.
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t('title')}
          </Typography>
          {!isCashier && (
            <Tooltip title={t('stockCount')}>
              <IconButton aria-label={t('stockCount')} onClick={() => navigation.push('/products/count')}>
                <Checklist />
              </IconButton>
            </Tooltip>
          )}
          {!isCashier && (
            <Tooltip title={t('importExport')}>
              <IconButton aria-label={t('importExport')} onClick={() => navigation.push('/products/import')}>
                <ImportExport />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t('categories')}>
            <IconButton aria-label={t('categories')} onClick={() => navigation.push('/products/categories')}>
              <Category />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={t('filter')} edge="end" onClick={() => setSheetOpen(true)}>
            <FilterList />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <ProductSearchBar initialText={state.searchQuery} onSearch={(text) => void notifier.search(text)} />
      </Box>
      <CategoryChips
        selected={state.selectedCategoryId}
        onSelect={(id) => void notifier.filterByCategory(id)}
      />
      {view.option !== null && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Chip
            color="secondary"
            icon={<FilterList />}
            label={t(view.option)}
            onDelete={() => void viewNotifier.choose(null)}
            data-testid="view-chip"
          />
        </Box>
      )}
      <Box ref={gridBox}>
        <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      </Box>

      {!isCashier && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => navigation.push('/products/add')}
          sx={{ position: 'fixed', right: 24, bottom: { xs: 88, md: 24 } }}
        >
          <Add sx={{ mr: 1 }} />
          {t('add')}
        </Fab>
      )}

      {stockFor && (
        <StockAdjustmentDialog product={stockFor} onClose={() => setStockFor(null)} onSubmit={adjust} />
      )}
      {deleteFor && (
        <ConfirmDeleteDialog
          title={t('deleteTitle')}
          text={t('deleteQuestion', { name: deleteFor.name })}
          onClose={() => setDeleteFor(null)}
          onConfirm={remove}
        />
      )}
      <ProductFilterSheet
        open={sheetOpen}
        chosen={view.option}
        onClose={() => setSheetOpen(false)}
        onChoose={(option) => void viewNotifier.choose(option)}
      />
      {messageBar}
    </Box>
  );
}
