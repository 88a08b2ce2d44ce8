/** Pieces the three account screens share: the page and its form, the fields, the busy button, the error bar. */
import { useCallback, useEffect, useRef, useState, type FormEventHandler, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Snackbar,
  SnackbarContent,
  TextField,
} from '@mui/material';
import type { FieldValues, Path, UseFormReturn } from 'react-hook-form';
import { Visibility, VisibilityOff } from '@mui/icons-material';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { authProvider } from '../../providers/auth-providers';
import { AuthStatus, type AuthState } from '../../providers/auth-state';
import { userMessage } from '../../../../core/network/error-messages';

/**
 * An account screen: an optional bar on top, then a scrolling page with the form centred and at most
 * `maxWidth` wide, and the screen's error bar.
 */
export function AuthFormPage({
  maxWidth,
  header,
  onSubmit,
  errorBar,
  children,
}: {
  maxWidth: number;
  header?: ReactNode;
  onSubmit: FormEventHandler;
  errorBar: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {header}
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
        <Box sx={{ width: '100%', maxWidth, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {children}
          </Box>
        </Box>
      </Box>
      {errorBar}
    </Box>
  );
}

/**
 * What every account screen starts from: the session, whether it is busy, and the moves its outcome
 * makes. A status in `moves` leaves for its route; a failure is shown once (`fallback` when the
 * session gives no text) and then cleared, so the same failure is not shown again.
 */
export function useAccountScreen(moves: Partial<Record<AuthStatus, string>>, fallback: string) {
  const notifier = useRead(authProvider);
  const busy = useWatch(authProvider).status === AuthStatus.loading;
  const replace = useReplace();
  const [showError, errorBar] = useErrorBar();
  useSessionListener((state) => {
    const to = moves[state.status];
    if (to !== undefined) replace(to);
    else if (state.status === AuthStatus.error) {
      showError(state.error ? userMessage(state.error) : fallback);
      notifier.clearError();
    }
  });
  return { notifier, busy, replace, errorBar };
}

/**
 * Makes the text fields of a form: registered with their rule, Enter moving to `next`, the rule's
 * message under the field; `common` props go on every field, `extra` on one.
 */
export function fieldMaker<F extends FieldValues>(
  { register, setFocus, formState }: Pick<UseFormReturn<F>, 'register' | 'setFocus' | 'formState'>,
  common: object = {},
) {
  const { errors } = formState;
  return (
    name: Path<F>,
    label: string,
    validate: ((v: string, all: F) => string | true) | undefined,
    next: Path<F> | null,
    extra: object = {},
  ) => {
    const reg = register(name, validate ? { validate } : {});
    return (
      <TextField
        label={label}
        inputRef={reg.ref}
        name={reg.name}
        onChange={reg.onChange}
        onBlur={reg.onBlur}
        onKeyDown={next ? nextOnEnter(() => setFocus(next)) : undefined}
        error={!!errors[name]}
        helperText={errors[name]?.message as string | undefined}
        {...common}
        {...extra}
      />
    );
  };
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
function useErrorBar(): [(message: string) => void, ReactNode] {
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
function useSessionListener(listener: (state: AuthState) => void): void {
  const notifier = useRead(authProvider);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => notifier.subscribe((state) => latest.current(state)), [notifier]);
}

/** The account screens leave their route rather than stack on it: a move replaces the current entry. */
function useReplace(): (location: string) => void {
  const navigate = useNavigate();
  return useCallback((location: string) => void navigate(location, { replace: true }), [navigate]);
}

/**
 * E-mail fields are text fields with the e-mail keyboard (`inputMode`), not `type="email"`: the
 * browser would strip blanks and rewrite the value before the rules and the trimming see it.
 */
export const emailInput = { inputMode: 'email', enterKeyHint: 'next' } as const;

/** Enter in a field moves to the next one instead of submitting half a form. */
function nextOnEnter(next: () => void) {
  return (event: React.KeyboardEvent) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      next();
    }
  };
}
