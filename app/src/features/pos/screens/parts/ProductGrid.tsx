import { memo, useEffect, useRef } from 'react';
import { Box, CircularProgress, Typography, styled } from '@mui/material';
import { Inventory2Outlined } from '@mui/icons-material';
import { apiBaseUrl } from '../../../../core/network/api-config';
import { formatMoney } from '../../../../core/format/formatters';
import { imageAddress, type ProductModel } from '../../../products/models/product-model';
import { NetworkPicture } from '../../../../core/widgets/NetworkPicture';
import { useElementSize } from '../../../../core/widgets/use-element-size';
import { useFixedRows } from '../../../../core/widgets/use-fixed-rows';
import { ListLoadFailed } from '../../../../core/widgets/ListStates';
import { useTexts } from '../../../../core/i18n/use-texts';
import { tillTexts } from '../till-texts';

const PADDING = 8;
const SPACING = 8;
const TILE_ASPECT = 0.85;

/** Columns for the width available to the grid. */
export function columnsForWidth(width: number): number {
  if (width > 1200) return 6;
  if (width > 900) return 5;
  if (width > 600) return 4;
  return 3;
}

function ProductPicture({ image }: { image: string | null }) {
  return (
    <NetworkPicture
      url={imageAddress(apiBaseUrl(), image)}
      placeholder={<Inventory2Outlined className="tile-icon" />}
    />
  );
}

// One static style sheet for every tile: a grid draws dozens of tiles per keystroke, and
// per-element style objects would be serialised again on each of them.
const Tile = styled('button')(({ theme }) => ({
  height: '100%',
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  borderRadius: 12,
  background: theme.palette.background.paper,
  boxShadow: theme.shadows[1],
  color: theme.palette.text.primary,
  font: 'inherit',
  textAlign: 'left',
  border: 0,
  padding: 0,
  width: '100%',
  '&:disabled': { cursor: 'default', color: theme.palette.text.primary },
  '&[data-tappable="true"]': { cursor: 'pointer' },
  '&[data-tappable="true"]:active': { filter: 'brightness(0.95)' },
  // The text takes the height it needs (two lines of name and the price) and the picture the rest:
  // with a fixed share, a phone's narrow tile cut a two-line name behind the price.
  '& .tile-picture': {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    position: 'relative',
    background: theme.palette.action.hover,
  },
  '& .tile-picture img': { width: '100%', height: '100%', objectFit: 'cover' },
  '& .tile-icon': { fontSize: 40, color: theme.palette.text.disabled },
  '& .tile-text': {
    flex: 'none',
    padding: 8,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  },
  // The whole name, as many lines as it takes, the picture giving way: cut at two lines, names
  // lost their ends, and the end is where the size is ("Гурил 25 кг"). Only a name longer than
  // the tile itself is cut, at five lines.
  '& .tile-name': {
    ...theme.typography.body2,
    lineHeight: 1.25,
    minHeight: '2.5em',
    display: '-webkit-box',
    WebkitLineClamp: 5,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
  '& .tile-price': { ...theme.typography.body2, fontWeight: 700, color: theme.palette.primary.main },
  '& .tile-badge': {
    position: 'absolute',
    top: 6,
    right: 6,
    background: theme.palette.warning.main,
    color: '#fff',
    borderRadius: 8,
    padding: '0 6px',
    fontSize: 11,
    fontWeight: 700,
    lineHeight: '18px',
  },
  '& .tile-out': {
    position: 'absolute',
    inset: 0,
    background: 'rgba(0,0,0,0.54)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#fff',
    fontWeight: 700,
    fontSize: 12,
  },
}));

const Row = styled('div')({
  position: 'absolute',
  top: 0,
  left: PADDING,
  right: PADDING,
  display: 'grid',
  gap: `${SPACING}px`,
});

/** One tile; `onTap` is absent when the product cannot be tapped. */
export const _ProductGridItem = memo(function _ProductGridItem({
  product,
  onTap,
  outOfStock,
}: {
  product: ProductModel;
  onTap?: (product: ProductModel) => void;
  /** the out-of-stock cover's words, in the device's language */
  outOfStock: string;
}) {
  return (
    <Tile
      type="button"
      data-testid="product-tile"
      data-tappable={onTap ? 'true' : 'false'}
      aria-label={product.name}
      disabled={!onTap}
      onClick={onTap ? () => onTap(product) : undefined}
    >
      <span className="tile-picture">
        <ProductPicture image={product.image} />
      </span>
      <span className="tile-text">
        <span className="tile-name">{product.name}</span>
        <span className="tile-price">
          {product.unit ? `${formatMoney(product.price)} / ${product.unit}` : formatMoney(product.price)}
        </span>
      </span>
      {product.isLowStock && (
        <span className="tile-badge" data-testid="low-stock-badge">
          {product.stock}
        </span>
      )}
      {product.isOutOfStock && <span className="tile-out">{outOfStock}</span>}
    </Tile>
  );
});

export interface ProductGridProps {
  products: readonly ProductModel[];
  onProductTap: (product: ProductModel) => void;
  isLoading: boolean;
  /**
   * Why the products could not be read (the local catalogue or its search), with a way to read them
   * again; shown only when there is nothing to show, so a failure never reads as an empty shop.
   */
  failure?: { text: string; onRetry: () => void } | null;
  /** Called when the last rows come into view, to go on through the catalogue. */
  onEndReached?: () => void;
}

/**
 * The grid of tiles. Only the rows in view are drawn, so a catalogue of any size costs the same
 * per keystroke and per scroll.
 */
// Memoised: a tile tap changes the cart, not the products, and the grid redrawn on every tap
// serialised the rows' styles again on a slow phone.
export const ProductGrid = memo(function ProductGrid({
  products,
  onProductTap,
  isLoading,
  failure = null,
  onEndReached,
}: ProductGridProps) {
  const t = useTexts(tillTexts);
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(scrollRef);
  const columns = columnsForWidth(size.width);
  const tileWidth = Math.max(0, (size.width - 2 * PADDING - (columns - 1) * SPACING) / columns);
  const rowHeight = tileWidth / TILE_ASPECT + SPACING;
  const rowCount = Math.ceil(products.length / columns);
  // Every row has the tile's height, so the rows in view follow from the scroll offset alone. Until
  // the grid has a width no row is drawn: a tile of no width would make every row 8 px high.
  const { rows, totalHeight } = useFixedRows({
    count: tileWidth > 0 ? rowCount : 0,
    rowHeight,
    scrollRef,
    overscan: 2,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    viewHeight: size.height,
  });
  const lastRow = rows.length ? rows[rows.length - 1].index : -1;
  useEffect(() => {
    if (onEndReached && rowCount > 0 && lastRow >= rowCount - 3) onEndReached();
  }, [lastRow, rowCount, onEndReached]);

  let content: React.ReactNode;
  if (isLoading) {
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  } else if (products.length === 0 && failure) {
    content = <ListLoadFailed error={t('cannotRead', { reason: failure.text })} onRetry={failure.onRetry} />;
  } else if (products.length === 0) {
    content = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          gap: 1,
        }}
      >
        <Inventory2Outlined sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography color="text.secondary">{t('noProducts')}</Typography>
      </Box>
    );
  } else {
    content = (
      <Box sx={{ height: totalHeight, position: 'relative' }}>
        {rows.map((row) => (
          <Row
            key={row.index}
            // Inline: each row's offset is its own, and as a style rule every scroll step made a
            // new class per row.
            style={{
              height: rowHeight - SPACING,
              transform: `translateY(${row.start}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((product) => (
              <_ProductGridItem
                key={product.id}
                product={product}
                // An out-of-stock tile is tapped too: the cart's stock rule says whether it sells, and why not.
                onTap={onProductTap}
                outOfStock={t('outOfStock')}
              />
            ))}
          </Row>
        ))}
      </Box>
    );
  }
  return (
    <Box
      ref={scrollRef}
      data-testid="product-grid"
      data-columns={columns}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      {content}
    </Box>
  );
});
