/*
 * Draws one line of the cart and turns taps and swipes into the callbacks its parent passes in;
 * the quantities themselves are held elsewhere. A press is recorded in a ref, the first few pixels
 * of movement decide its direction, and from then on a horizontal one moves the row through the
 * offset state. On release the row either slides back or goes through leaving and collapsing,
 * after which the parent is told to remove the line. The quantity button opens a dialog whose save
 * goes straight to the parent.
 */
import { useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import { Add, Delete, Remove } from '@mui/icons-material';
import { formatMoney } from '../../../../core/format/formatters';
import type { CartItem } from '../../providers/cart-state';
import { lazyPart } from '../../../../core/navigation/lazy-screen';
import { useTexts } from '../../../../core/i18n/use-texts';
import { tillTexts } from '../till-texts';

// Fetched when first opened: the till's first draw does not need the dialog's field.
const QuantityDialog = lazyPart(() => import('./cart-dialogs').then((m) => m.QuantityDialog));

/**
 * Used both by the slide's CSS transition and by the timer that starts the collapse, so the two
 * stay in step.
 */
const SWIPE_MS = 200;
const COLLAPSE_MS = 300;
/** How far (share of the row's width) a swipe must go to remove the line. */
const DISMISS_SHARE = 0.4;

export interface CartItemTileProps {
  item: CartItem;
  onIncrement: () => void;
  /**
   * The tile sets no limit of its own: a decrement at quantity 1 is passed on like any other, and
   * the cart then drops the line.
   */
  onDecrement: () => void;
  /**
   * Called about 500 ms after a full swipe is released (200 for the slide, 300 for the collapse),
   * not at the release itself.
   */
  onRemove: () => void;
  onSetQuantity: (quantity: number) => void;
}

/** One cart line; swiping it from right to left removes it. */
export function CartItemTile({ item, onIncrement, onDecrement, onRemove, onSetQuantity }: CartItemTileProps) {
  const t = useTexts(tillTexts);
  const [editing, setEditing] = useState(false);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'settling' | 'leaving' | 'collapsing'>('idle');
  const rowRef = useRef<HTMLDivElement>(null);
  // The collapse runs from the row's own height: a long name wraps to lines no fixed cap foresees.
  const [rowHeight, setRowHeight] = useState<number | null>(null);
  // Kept in a ref because a press alone changes nothing on screen. The horizontal flag is null
  // until the direction is known, then stays fixed for the rest of the gesture.
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const { product, quantity } = item;

  const onPointerDown = (e: React.PointerEvent) => {
    // A row on its way out takes no new gesture, which would pull it back while its removal timers
    // run on.
    if (phase === 'leaving' || phase === 'collapsing') return;
    // A press on minus, quantity or plus stays a tap, even if the finger slides a little.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Decided once the travel exceeds 6 px in all: dx -5 with dy 2 makes a swipe, while dx -3 with
    // dy 5 is left to the list's vertical scrolling and the row stays put.
    if (d.horizontal === null && Math.abs(dx) + Math.abs(dy) > 6) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // With the pointer captured, the moves and the release still reach the row after the finger
      // has left it.
      if (d.horizontal) rowRef.current?.setPointerCapture?.(e.pointerId);
    }
    if (d.horizontal) {
      setPhase('dragging');
      // Capped at 0, so dragging to the right does not move the row.
      setOffset(Math.min(0, dx));
    }
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    const width = rowRef.current?.offsetWidth || 1;
    // In a row 360 px wide the limit is 144 px: 150 px to the left removes the line, 140 px lets
    // it slide back. A cancelled pointer is judged the same way as a release.
    if (-offset > width * DISMISS_SHARE) {
      setPhase('leaving');
      // CSS cannot animate max-height from none, so the measured height is applied while the row
      // slides out and the collapse then has a number to start from.
      setRowHeight(rowRef.current?.offsetHeight ?? null);
      setOffset(-width);
      window.setTimeout(() => {
        setPhase('collapsing');
        window.setTimeout(onRemove, COLLAPSE_MS);
      }, SWIPE_MS);
    } else {
      setPhase('settling');
      setOffset(0);
    }
  };

  return (
    <Box
      data-key={`cart_item_${product.id}`}
      data-testid="cart-item"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        maxHeight:
          phase === 'collapsing' ? 0 : phase === 'leaving' && rowHeight !== null ? rowHeight : 'none',
        transition: phase === 'collapsing' ? `max-height ${COLLAPSE_MS}ms ease` : undefined,
      }}
    >
      {offset < 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'error.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2,
          }}
        >
          <Delete sx={{ color: '#fff' }} />
        </Box>
      )}
      <Box
        ref={rowRef}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: 'background.paper',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: phase === 'dragging' ? undefined : `transform ${SWIPE_MS}ms ease`,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* the whole name, wrapped: cut, it lost its end, where the size is ("Гурил 25 кг") */}
          <Typography
            variant="body2"
            data-testid="cart-item-name"
            sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}
          >
            {product.name}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {t('linePrice', {
              price: formatMoney(product.price),
              quantity: String(quantity),
              unit: product.unit ?? t('pieces'),
            })}
          </Typography>
        </Box>
        <IconButton size="small" aria-label={t('decrement')} onClick={onDecrement}>
          <Remove fontSize="small" />
        </IconButton>
        <Box
          component="button"
          type="button"
          aria-label={t('quantity')}
          onClick={() => setEditing(true)}
          sx={{
            minWidth: 36,
            px: 1,
            py: 0.25,
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            bgcolor: 'transparent',
            color: 'text.primary',
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          {quantity}
        </Box>
        <IconButton size="small" aria-label={t('increment')} onClick={onIncrement}>
          <Add fontSize="small" />
        </IconButton>
        {/* An amount never wraps ("10 500" over "₮"): the name gives way instead. */}
        <Typography
          variant="body2"
          data-testid="line-amount"
          sx={{ minWidth: 70, flexShrink: 0, textAlign: 'right', fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {formatMoney(item.total)}
        </Typography>
      </Box>
      {editing && (
        <QuantityDialog
          open
          quantity={quantity}
          unit={product.unit ?? t('quantity')}
          fractional={product.fractional}
          onClose={() => setEditing(false)}
          onSave={onSetQuantity}
        />
      )}
    </Box>
  );
}
