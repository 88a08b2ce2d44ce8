/**
 * Transient message bars: one at a time, 4 seconds, optionally on the error colour. One store for
 * every screen, so a message given while leaving a screen (a saved form) is shown by the screen
 * that comes back.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Alert, Snackbar } from '@mui/material';

interface Message {
  key: number;
  text: string;
  error: boolean;
  at: number;
}

const showFor = 4000;
let current: Message | null = null;
let nextKey = 1;
let barsShown = 0;
const listeners = new Set<() => void>();

// A message that no screen could show in its time is dropped: without this, "saved" from a form
// left for the till (which has no bar) came up on checkout minutes later, over its button.
function dropIfStale() {
  if (current && barsShown === 0 && Date.now() - current.at >= showFor) set(null);
}

function set(message: Message | null) {
  current = message;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** Shows a message on whichever of these screens is shown next, even after the caller has gone. */
export function announce(text: string, options?: { error?: boolean }): void {
  set({ key: nextKey++, text, error: options?.error ?? false, at: Date.now() });
  setTimeout(dropIfStale, showFor);
}

export type ShowMessage = (text: string, options?: { error?: boolean }) => void;

export function useMessageBar(): [ShowMessage, ReactNode] {
  const message = useSyncExternalStore(subscribe, () => current);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    barsShown++;
    return () => {
      live.current = false;
      barsShown--;
      dropIfStale();
    };
  }, []);
  // A failure that arrives after the screen has gone is not shown.
  const show = useCallback<ShowMessage>((text, options) => {
    if (live.current) announce(text, options);
  }, []);
  const bar = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={showFor}
      onClose={(_e, reason) => reason !== 'clickaway' && set(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the phone's bottom bar and centred beside the rail (the shell sets both offsets):
      // a bar must never cover the navigation.
      sx={{
        bottom: {
          xs: 'calc(var(--shell-bottom, 0px) + 8px)',
          sm: 'calc(var(--shell-bottom, 0px) + 24px)',
        },
        left: { xs: 'calc(var(--shell-left, 0px) + 8px)', sm: 'calc(50% + var(--shell-left, 0px) / 2)' },
      }}
    >
      <Alert
        severity={message?.error ? 'error' : 'success'}
        variant="filled"
        onClose={() => set(null)}
        sx={{ width: '100%' }}
      >
        {message?.text}
      </Alert>
    </Snackbar>
  );
  return [show, bar];
}
