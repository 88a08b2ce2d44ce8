/** Pull down at the top of the page to refresh; the indicator stays until the refresh has finished. */
import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

const threshold = 70;

// The shell scrolls its content inside its own element, not the window: a pull counts only when
// every scrolling ancestor is at its top.
function atTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement)
    if (node.scrollTop > 0) return false;
  return window.scrollY <= 0;
}

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <Box
      onTouchStart={(e) => {
        start.current = atTop(e.currentTarget) && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull >= threshold;
        start.current = null;
        setPull(0);
        if (!pulled) return;
        setRefreshing(true);
        onRefresh().finally(() => setRefreshing(false));
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull / 2 }}>
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / threshold) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
