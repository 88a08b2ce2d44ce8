import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code without drawing it. */
  preload: () => Promise<unknown>;
};

/** What shows inside the shell while a screen's code arrives (from the precache when offline). */
export function ScreenLoading() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}
      data-testid="screen-loading"
    >
      <CircularProgress aria-label="Ачаалж байна" />
    </Box>
  );
}

export const screenLoadFailedText = 'Дэлгэцийг ачаалж чадсангүй. Сүлжээгээ шалгаад дахин оролдоно уу.';

/** Marks a failed fetch of a screen's code, so a fault of the screen itself is not taken for one. */
class ScreenLoadError extends Error {}

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Anything else goes on to the router's error page.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }}>
        <Typography role="alert" align="center">
          {screenLoadFailedText}
        </Typography>
        <Button variant="contained" onClick={this.props.onRetry}>
          Дахин оролдох
        </Button>
      </Box>
    );
  }
}

/**
 * A screen whose code is fetched the first time it is opened, so the first start downloads only the
 * till. `load` names the module and picks the export:
 * `lazyScreen(() => import('../../features/x/screens/XScreen').then((m) => m.XScreen))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => {
    // A failed fetch (offline before the precache was filled) is not kept: a retry fetches again.
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        pending = null;
        throw new ScreenLoadError(String(error), { cause: error });
      },
    );
    return pending;
  };
  let inner = lazy(fetch);
  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Inner = inner;
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          // React keeps a lazy component's failure for good; a retry needs a fresh one.
          inner = lazy(fetch);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Inner {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Screen, { preload: fetch });
}
