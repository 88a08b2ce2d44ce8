/**
 * Transient message bars: one at a time, 4 seconds, optionally on the error colour. One store for
 * every screen (`messageBarProvider`), so a message given while leaving a screen (a saved form) is
 * shown by the screen that comes back.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Alert, Snackbar } from '@mui/material';
import { useRead } from '../providers/hooks';
import { messageBarProvider, messageShownForMs } from '../providers/message-bar-store';

export type ShowMessage = (text: string, options?: { error?: boolean }) => void;

/**
 * The screen's bar and two ways to fill it: `show` for this screen only (a failure that arrives
 * after the screen has gone is not shown), `announce` for whichever screen comes next (a saved form).
 */
export function useMessageBar(): [show: ShowMessage, bar: ReactNode, announce: ShowMessage] {
  const store = useRead(messageBarProvider);
  const message = useSyncExternalStore(store.subscribe, () => store.message);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    const gone = store.barShown();
    return () => {
      live.current = false;
      gone();
    };
  }, [store]);
  const show = useCallback<ShowMessage>(
    (text, options) => {
      if (live.current) store.announce(text, options);
    },
    [store],
  );
  const bar = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={messageShownForMs}
      onClose={(_e, reason) => reason !== 'clickaway' && store.dismiss()}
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
        onClose={() => store.dismiss()}
        sx={{ width: '100%' }}
      >
        {message?.text}
      </Alert>
    </Snackbar>
  );
  return [show, bar, store.announce];
}
