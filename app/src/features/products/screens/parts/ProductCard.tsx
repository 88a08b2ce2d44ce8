/** One product of the products screen: picture, name, SKU, price, stock badge and its actions. */
import { memo } from 'react';
import { Box, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import { DeleteOutlined, Edit, ImageOutlined, Inventory, PowerSettingsNew } from '@mui/icons-material';
import { apiBaseUrl } from '../../../../core/network/api-config';
import { formatLanguage, formatMoney } from '../../../../core/format/formatters';
import { outOfStockLabel } from '../../../../core/format/code-labels';
import { NetworkPicture } from '../../../../core/widgets/NetworkPicture';
import { useTexts } from '../../../../core/i18n/use-texts';
import { productsTexts } from '../products-texts';
import { imageAddress, type ProductModel } from '../../models/product-model';

/**
 * Shows one product as a tappable area with picture, texts and badge, above a separate row of
 * action buttons. The card holds no state and calls no service: each press goes to a handler from
 * the caller, and canChange decides whether those presses are possible at all. The lower corner
 * shows the stock badge for an active product and an inactive label for the rest. The picture's
 * address is built from the API base address on each render, with an icon passed along as
 * placeholder.
 */
function ProductPicture({ image }: { image: string | null }) {
  return (
    <NetworkPicture
      url={imageAddress(apiBaseUrl(), image)}
      placeholder={<ImageOutlined sx={{ fontSize: 48, color: 'text.disabled' }} />}
    />
  );
}

/** "Out" when nothing is left, the count on the error container when low, else on the primary one. */
export function StockBadge({ product }: { product: ProductModel }) {
  // An untracked product keeps no count to show.
  if (!product.trackStock) return null;
  // Out is tested before low, so a product flagged as both is shown as out. The result drives the
  // colours and the data-kind attribute, while the text depends on isOutOfStock alone: a low
  // product with 3 left shows "3", and one that is out shows a label instead of a number.
  const kind = product.isOutOfStock ? 'out' : product.isLowStock ? 'low' : 'ok';
  return (
    <Box
      component="span"
      data-testid="stock-badge"
      data-kind={kind}
      sx={(t) => ({
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        ...(kind === 'out'
          ? { bgcolor: t.palette.error.main, color: t.palette.error.contrastText }
          : kind === 'low'
            ? { bgcolor: t.m3?.errorContainer ?? t.palette.error.light, color: t.m3?.onErrorContainer }
            : {
                bgcolor: t.m3?.primaryContainer ?? t.palette.primary.light,
                color: t.m3?.onPrimaryContainer,
              }),
      })}
    >
      {product.isOutOfStock ? outOfStockLabel(formatLanguage()) : product.stock}
    </Box>
  );
}

/**
 * Memoised, so a render is skipped when each prop is identical to the last one by shallow
 * comparison; a handler rebuilt by the parent counts as a change. When canChange is false the tap
 * area is disabled and the whole action row is left out, whatever handlers were passed.
 */
export const ProductCard = memo(function ProductCard({
  product,
  onTap,
  onEdit,
  onDelete,
  onStock,
  onActivate,
  canChange = true,
}: {
  product: ProductModel;
  /**
   * Runs only while canChange holds; otherwise the tap area gets no handler and is disabled as
   * well.
   */
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Offered for active and inactive products alike, and also for untracked ones, whose badge is
   * not drawn.
   */
  onStock: () => void;
  /** Switches a switched-off product back on; only given for those. */
  onActivate?: () => void;
  /** False for a cashier: the service refuses a cashier every change to the catalogue. */
  canChange?: boolean;
}) {
  // Supplies the button labels and the inactive label; the out-of-stock label comes from the
  // shared formatters instead.
  const t = useTexts(productsTexts);
  // The action buttons sit beside the tap area and not inside it, since that area is itself a
  // button: nesting them would be invalid markup and would let their clicks open the product too.
  // Inside it, picture and texts share the height 5 to 3, and minHeight 0 lets both shrink below
  // their content's size. Names are cut after two lines, and the auto margin keeps the price row
  // at the bottom when a name is short.
  return (
    <Card data-testid="product-card" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CardActionArea
        onClick={canChange ? onTap : undefined}
        disabled={!canChange}
        aria-label={product.name}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box
          sx={{
            flex: 5,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            position: 'relative',
            bgcolor: 'action.hover',
          }}
        >
          <ProductPicture image={product.image} />
        </Box>
        <Box sx={{ flex: 3, minHeight: 0, p: 1, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Typography
            variant="subtitle2"
            sx={{
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {product.name}
          </Typography>
          <Typography variant="caption" color="text.secondary" noWrap data-testid="product-sku">
            {product.sku}
          </Typography>
          <Box
            sx={{
              mt: 'auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
            }}
          >
            <Typography variant="body2" color="primary" noWrap sx={{ fontWeight: 700 }}>
              {formatMoney(product.price)}
            </Typography>
            {product.isActive ? (
              <StockBadge product={product} />
            ) : (
              <Typography variant="caption" color="text.secondary" data-testid="inactive-badge">
                {t('inactive')}
              </Typography>
            )}
          </Box>
        </Box>
      </CardActionArea>
      {canChange && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 0.5 }}>
          {onActivate && !product.isActive && (
            <Tooltip title={t('activate')}>
              <IconButton size="small" aria-label={t('activate')} color="primary" onClick={onActivate}>
                <PowerSettingsNew fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t('adjustStock')}>
            <IconButton size="small" aria-label={t('adjustStock')} onClick={onStock}>
              <Inventory fontSize="small" />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('edit')}>
            <IconButton size="small" aria-label={t('edit')} onClick={onEdit}>
              <Edit fontSize="small" />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('delete')}>
            <IconButton size="small" aria-label={t('delete')} color="error" onClick={onDelete}>
              <DeleteOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Card>
  );
});
