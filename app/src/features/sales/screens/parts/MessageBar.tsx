/** Transient message bars: one at a time, 4 seconds, optionally on the error colour. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Alert, Snackbar } from '@mui/material';

interface Message {
  key: number;
  text: string;
  error: boolean;
}

export type ShowMessage = (text: string, options?: { error?: boolean }) => void;

/**
 * Returns the function that shows a message and the element that displays it. The caller has to
 * render the element, or messages stay invisible.
 */
export function useMessageBar(): [ShowMessage, ReactNode] {
  const [message, setMessage] = useState<Message | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and suppress every message.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A failure that arrives after the screen has gone is not shown.
  const show = useCallback<ShowMessage>((text, options) => {
    // The time serves as the Snackbar's key, so a new message remounts it and starts its own four
    // seconds.
    if (live.current) setMessage({ key: Date.now(), text, error: options?.error ?? false });
  }, []);
  // A click elsewhere on the page doesn't dismiss the bar; the timeout and the close button do.
  const bar = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={message?.error ? 'error' : 'success'}
        variant="filled"
        onClose={() => setMessage(null)}
        sx={{ width: '100%' }}
        role="alert"
      >
        {message?.text}
      </Alert>
    </Snackbar>
  );
  return [show, bar];
}
