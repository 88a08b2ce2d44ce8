import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Alert, Box, Button, CircularProgress, Snackbar, Typography } from '@mui/material';
import { pageText } from './page-texts';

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
      <CircularProgress aria-label={pageText('loading')} />
    </Box>
  );
}

export const screenLoadFailedText = (): string => pageText('screenLoadFailed');

/** Marks a failed fetch of a screen's code, so a fault of the screen itself is not taken for one. */
class ScreenLoadError extends Error {}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }}>
      <Typography role="alert" align="center">
        {screenLoadFailedText()}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {pageText('tryAgain')}
      </Button>
    </Box>
  );
}

export const partLoadFailedText = (): string => pageText('partLoadFailed');

/**
 * A sheet or dialog whose code did not arrive: a bar instead of the window that was asked for, so the
 * tap is not answered by nothing. Closing it closes the part.
 */
function PartLoadFailed({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} onClose={onClose}>
      <Alert
        severity="error"
        variant="filled"
        onClose={onClose}
        action={
          <Button color="inherit" size="small" onClick={onRetry}>
            {pageText('tryAgain')}
          </Button>
        }
      >
        {partLoadFailedText()}
      </Alert>
    </Snackbar>
  );
}

class LoadFailure extends Component<
  { failed: (retry: () => void) => ReactNode; onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Anything else goes on to the router's error page.
    if (!(error instanceof ScreenLoadError)) throw error;
    return this.props.failed(this.props.onRetry);
  }
}

type LazyOptions<P> = {
  /** Drawn while the code arrives. */
  loading: ReactNode;
  /** Drawn when the code did not arrive; `retry` fetches it again. */
  failed: (retry: () => void, props: P) => ReactNode;
};

function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyOptions<P>,
): LazyScreen<P> {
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
  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Inner = inner;
    return (
      <LoadFailure
        key={attempt}
        failed={(retry) => options.failed(retry, props)}
        onRetry={() => {
          // React keeps a lazy component's failure for good; a retry needs a fresh one.
          inner = lazy(fetch);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={options.loading}>
          <Inner {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Lazy, { preload: fetch });
}

/**
 * A screen whose code is fetched the first time it is opened, so the first start downloads only the
 * till. `load` names the module and picks the export:
 * `lazyScreen(() => import('./features/x/screens/XScreen').then((m) => m.XScreen))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(load, {
    loading: <ScreenLoading />,
    failed: (retry) => <ScreenLoadFailed onRetry={retry} />,
  });
}

/**
 * A sheet or dialog of the till whose code is fetched when it is first opened: nothing shows while
 * it arrives (from the precache it takes a moment), a bar with "Дахин оролдох" when it cannot.
 * Mount it only when it is to be shown; `onClose` also dismisses the failure bar.
 */
export function lazyPart<P extends { onClose: () => void }>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyComponent(load, {
    loading: null,
    failed: (retry, props) => <PartLoadFailed onRetry={retry} onClose={props.onClose} />,
  });
}
