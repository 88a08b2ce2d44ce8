/*
 * Shows the cart in a drawer that rises from the bottom, with a handle that resizes it. A press on
 * the handle records the pointer's position and the current height share, and each move sets the
 * share from that starting point until the release clears it. Dragging only resizes: closing is
 * left to the drawer and the parent.
 */
import { useRef, useState } from 'react';
import { Box, Drawer } from '@mui/material';
import { CartWidget } from './CartWidget';

/** Draggable between half and nearly the full height; opens at 90 %. */
export function CartSheet({
  open,
  onClose,
  onCheckout,
}: {
  open: boolean;
  onClose: () => void;
  onCheckout: () => void;
}) {
  const [share, setShare] = useState(0.9);
  const drag = useRef<{ y: number; share: number } | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            height: `${share * 100}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom)',
          },
          // @ts-expect-error data attributes pass through to the paper element
          'data-testid': 'cart-sheet',
        },
      }}
    >
      <Box
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, share };
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (!drag.current) return;
          // Upward movement counts as positive. In a window 800 px high, dragging down 200 px from
          // 0.9 gives -0.25 and a share of 0.65; 400 px would give 0.4, which is held at 0.5.
          const moved = (drag.current.y - e.clientY) / window.innerHeight;
          setShare(Math.min(0.95, Math.max(0.5, drag.current.share + moved)));
        }}
        onPointerUp={() => (drag.current = null)}
        sx={{
          py: 1,
          display: 'flex',
          justifyContent: 'center',
          cursor: 'grab',
          touchAction: 'none',
          flexShrink: 0,
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CartWidget onCheckout={onCheckout} />
      </Box>
    </Drawer>
  );
}
