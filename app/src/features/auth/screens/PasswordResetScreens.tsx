/**
 * "Forgot password": the screen that asks for a one-time link by e-mail, and the screen the link
 * opens to set a new password. A shop that sends no e-mail has its owner set the password instead.
 */
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useSearchParams } from 'react-router';
import { Alert, AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBack, LockReset } from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { passwordResetProvider } from '../providers/password-reset-providers';
import {
  AuthFormPage,
  emailInput,
  fieldMaker,
  SubmitButton,
  visibilityAdornment,
} from './parts/AuthFormParts';
import { loginRules } from './LoginScreen';
import { useTexts } from '../../../core/i18n/use-texts';
import { LIMITS } from '../../../core/models/limits';
import { authTexts, spoken } from './auth-texts';

/**
 * Shared by both screens here. The caller supplies `onBack`, so the bar knows no route. The arrow
 * is an icon without text, which is why it needs `aria-label` for a name.
 */
function BackBar({ onBack }: { onBack: () => void }) {
  const t = useTexts(authTexts);
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={t('back')} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          {t('resetTitle')}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Submitting calls `requestLink`, and the outcome comes back through the watched state instead of
 * a return value. `linkRequested` swaps the lead text for the success alert, while the form stays
 * in place so the link can be asked for again. Errors appear inline, hence `errorBar={null}`.
 */
export function ForgotPasswordScreen() {
  const notifier = useRead(passwordResetProvider);
  const state = useWatch(passwordResetProvider);
  const navigation = useNavigation();
  const t = useTexts(authTexts);
  // With both modes on submit, a message stays while the user types and is judged again only at
  // the next submit. The empty-string default gives the rule a string from the start.
  const form = useForm<{ email: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });
  const field = fieldMaker(form);
  // Nothing happens on mount; the returned cleanup calls `reset()` when the screen goes away. Both
  // screens watch this one provider, so state left by one could otherwise turn up in the other.
  useEffect(() => () => notifier.reset(), [notifier]);
  const submit = form.handleSubmit(({ email }) => notifier.requestLink(email.trim()));
  return (
    <AuthFormPage
      maxWidth={400}
      onSubmit={submit}
      errorBar={null}
      header={<BackBar onBack={() => navigation.go('/login')} />}
    >
      <Box sx={{ textAlign: 'center' }}>
        <LockReset sx={{ fontSize: 64, color: 'primary.main' }} />
      </Box>
      {state.linkRequested ? (
        <Alert severity="success" role="status">
          {t('linkSent')}
        </Alert>
      ) : (
        <Typography>{t('forgotLead')}</Typography>
      )}
      {field('email', t('loginEmail'), spoken(t)(loginRules.email), null, {
        autoComplete: 'email',
        slotProps: { htmlInput: emailInput },
      })}
      {state.error && <Alert severity="error">{state.error}</Alert>}
      <SubmitButton busy={state.busy} label={t('sendLink')} />
      <Alert severity="info">{t('askTheOwner')}</Alert>
    </AuthFormPage>
  );
}

interface ResetFields {
  password: string;
  confirmation: string;
}

export function ResetPasswordScreen() {
  const notifier = useRead(passwordResetProvider);
  const state = useWatch(passwordResetProvider);
  const navigation = useNavigation();
  const [params] = useSearchParams();
  // A link without the parameter and one with an empty `token=` both give '', which the branch
  // below shows as a dead link, so no reset is sent without a token.
  const token = params.get('token') ?? '';
  const [hidden, setHidden] = useState(true);
  const t = useTexts(authTexts);
  const minLength = LIMITS.password.min_length;
  const form = useForm<ResetFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { password: '', confirmation: '' },
  });
  // The type is a common prop, so the one eye button, on the first field, reveals or hides both.
  const field = fieldMaker(form, { type: hidden ? 'password' : 'text', autoComplete: 'new-password' });
  useEffect(() => () => notifier.reset(), [notifier]);
  // Neither password is trimmed, because blanks are part of what the user chose.
  const submit = form.handleSubmit(({ password, confirmation }) =>
    notifier.resetPassword(token, password, confirmation),
  );

  // This return must stay below the hooks: React needs the same hooks in every render, and `done`
  // can turn true between two of them. Inside, `done` is tested first, so success wins over
  // `linkGone` or an empty token in the alert, the button's label and its target.
  if (state.done || state.linkGone || token === '')
    return (
      <AuthFormPage
        maxWidth={400}
        onSubmit={(e) => e.preventDefault()}
        errorBar={null}
        header={<BackBar onBack={() => navigation.go('/login')} />}
      >
        {state.done ? (
          <Alert severity="success" role="status">
            {t('passwordReset')}
          </Alert>
        ) : (
          <Alert severity="warning" role="status">
            {t('linkGone')}
          </Alert>
        )}
        <Button variant="contained" onClick={() => navigation.go(state.done ? '/login' : '/forgot-password')}>
          {state.done ? t('logIn') : t('askNewLink')}
        </Button>
      </AuthFormPage>
    );

  // A password of exactly `minLength` characters passes; '' gets its own message before the length
  // is looked at. Enter in the first field moves to the confirmation, whose `null` leaves Enter to
  // submit the form.
  return (
    <AuthFormPage
      maxWidth={400}
      onSubmit={submit}
      errorBar={null}
      header={<BackBar onBack={() => navigation.go('/login')} />}
    >
      <Typography>{t('resetLead', { count: minLength })}</Typography>
      {field(
        'password',
        t('newPassword'),
        (v) =>
          v === ''
            ? t('passwordRequired')
            : v.length < minLength
              ? t('passwordShort', { count: minLength })
              : true,
        'confirmation',
        {
          slotProps: {
            input: visibilityAdornment(hidden, () => setHidden(!hidden), t('showLoginPassword')),
          },
        },
      )}
      {field(
        'confirmation',
        t('newPasswordAgain'),
        (v, all) => (v === '' ? t('repeatRequired') : v !== all.password ? t('mismatch') : true),
        null,
      )}
      {state.error && <Alert severity="error">{state.error}</Alert>}
      <SubmitButton busy={state.busy} label={t('updatePassword')} />
    </AuthFormPage>
  );
}
