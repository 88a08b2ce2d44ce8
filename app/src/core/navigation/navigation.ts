/** The three moves screens make: go (replace the stack), push (on top), pop (back to the page below). */
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface PushedState {
  pushed?: boolean;
}

export interface Navigation {
  go(location: string): void;
  push(location: string): void;
  pop(): void;
}

/** The parent of a child route: "/products/add" → "/products". */
export function parentLocation(path: string): string | null {
  const segments = path.split('/').filter(Boolean);
  if (segments.length < 2) return null;
  return '/' + segments.slice(0, -1).join('/');
}

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  const location = useLocation();
  const pushed = (location.state as PushedState | null)?.pushed === true;
  const pathname = location.pathname;
  const go = useCallback((to: string) => void navigate(to), [navigate]);
  const push = useCallback((to: string) => void navigate(to, { state: { pushed: true } }), [navigate]);
  const pop = useCallback(() => {
    // A pushed page returns to the page below it; a child reached directly (a deep link, a reload)
    // returns to its parent, as the stack built for that location would.
    if (pushed) void navigate(-1);
    else {
      const parent = parentLocation(pathname);
      if (parent) void navigate(parent, { replace: true });
    }
  }, [navigate, pushed, pathname]);
  return useMemo(() => ({ go, push, pop }), [go, push, pop]);
}
