/** Pieces the three account screens share: the centred form column, the busy button, the error bar. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Snackbar,
  SnackbarContent,
} from '@mui/material';
import { Visibility, VisibilityOff } from '@mui/icons-material';
import { useNavigate } from 'react-router';
import { useRead } from '../../../../core/providers/hooks';
import { authProvider, type AuthState } from '../../providers/auth-provider';

/** A scrolling page whose form is centred and at most `maxWidth` wide. */
export function CenteredForm({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'safe center',
        p: 3,
      }}
    >
      <Box sx={{ width: '100%', maxWidth, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/** The submit button: disabled while the session is busy, showing a small spinner instead of its label. */
export function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      disabled={busy}
      sx={{ height: 48 }}
      aria-label={label}
      aria-busy={busy}
    >
      {busy ? <CircularProgress size={22} color="inherit" /> : label}
    </Button>
  );
}

/** The eye button at the end of a hidden field. */
export function visibilityAdornment(hidden: boolean, toggle: () => void, label: string) {
  return {
    endAdornment: (
      <InputAdornment position="end">
        <IconButton aria-label={label} aria-pressed={!hidden} onClick={toggle} edge="end">
          {hidden ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </InputAdornment>
    ),
  };
}

/** A transient message bar in the theme's error colour. */
export function useErrorBar(): [(message: string) => void, ReactNode] {
  const [message, setMessage] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setMessage(text);
    setOpen(true);
  }, []);
  const bar = (
    <Snackbar
      open={open}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        message={message}
        sx={{ bgcolor: 'error.main', color: 'error.contrastText' }}
      />
    </Snackbar>
  );
  return [show, bar];
}

/** Calls `listener` with every new session state while the screen is shown. */
export function useSessionListener(listener: (state: AuthState) => void): void {
  const notifier = useRead(authProvider);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => notifier.subscribe((state) => latest.current(state)), [notifier]);
}

/** The account screens leave their route rather than stack on it: a move replaces the current entry. */
export function useReplace(): (location: string) => void {
  const navigate = useNavigate();
  return useCallback((location: string) => void navigate(location, { replace: true }), [navigate]);
}

/**
 * E-mail fields are text fields with the e-mail keyboard (`inputMode`), not `type="email"`: the
 * browser would strip blanks and rewrite the value before the rules and the trimming see it.
 */
export const emailInput = { inputMode: 'email', enterKeyHint: 'next' } as const;

/** Enter in a field moves to the next one instead of submitting half a form. */
export function nextOnEnter(next: () => void) {
  return (event: React.KeyboardEvent) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      next();
    }
  };
}
