/*
 * Signs a user in with e-mail and password. A submit runs `loginRules` first, then passes the
 * values to the session notifier, which publishes a loading state and afterwards a signed-in or an
 * error state. Whether the till or the shop setup follows depends on the status that `login` ends
 * in. The links to registration and to the forgotten password leave the screen without touching
 * the form.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, Button, Typography } from '@mui/material';
import { PointOfSale } from '@mui/icons-material';
import { WaitingSalesNote } from '../../../core/widgets/WaitingSalesNote';
import { AuthStatus } from '../providers/auth-state';
import {
  AuthFormPage,
  emailInput,
  fieldMaker,
  SubmitButton,
  useAccountScreen,
  visibilityAdornment,
} from './parts/AuthFormParts';
import { useTexts } from '../../../core/i18n/use-texts';
import { authTexts, spoken, type AuthTextKey } from './auth-texts';

interface LoginFields {
  email: string;
  password: string;
}

/** Rules on the untrimmed text, in the order they are checked; each names the text it breaks with. */
export const loginRules = {
  // Emptiness is tested first, so an empty field gets the 'required' text and not the 'invalid'
  // one. Beyond that only the "@" is looked for: "bold" breaks the rule, "a@b" passes.
  email: (v: string): AuthTextKey | true =>
    v === '' ? 'loginEmailRequired' : !v.includes('@') ? 'loginEmailInvalid' : true,
  password: (v: string): AuthTextKey | true => (v === '' ? 'passwordRequired' : true),
};

export function LoginScreen() {
  const t = useTexts(authTexts);
  const rule = spoken(t);
  // A login has two good endings: `authenticated` when the answer carries a business,
  // `needsBusinessSetup` when it has none. Each needs its own path here, or a user without a shop
  // would have nowhere to go.
  const { notifier, busy, replace, errorBar } = useAccountScreen(
    { [AuthStatus.authenticated]: '/pos', [AuthStatus.needsBusinessSetup]: '/business-setup' },
    t('loginFailed'),
  );
  // Lives outside the form, so showing or hiding the password changes only the input's type and
  // leaves the typed text alone.
  const [hidden, setHidden] = useState(true);
  // With both modes at 'onSubmit' the rules run on a submit and not on each keystroke, so nobody
  // is told that an address is invalid while still typing it.
  const form = useForm<LoginFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '', password: '' },
  });
  const field = fieldMaker(form);

  const submit = form.handleSubmit(async ({ email, password }) => {
    // Ignores a further submit while a login is still running.
    if (busy) return;
    // The e-mail loses its outer spaces, but the password goes out exactly as typed, because a
    // space can be part of it. A failed login does not reject here: the notifier catches the error
    // and publishes it as its state.
    await notifier.login(email.trim(), password);
  });

  return (
    <AuthFormPage maxWidth={400} onSubmit={submit} errorBar={errorBar}>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <PointOfSale sx={{ fontSize: 80, color: 'primary.main' }} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
          {t('loginTitle')}
        </Typography>
        <Typography color="text.secondary">{t('loginLead')}</Typography>
      </Box>
      <WaitingSalesNote />
      {field('email', t('loginEmail'), rule(loginRules.email), 'password', {
        autoComplete: 'email',
        slotProps: { htmlInput: emailInput },
      })}
      {field('password', t('password'), rule(loginRules.password), null, {
        type: hidden ? 'password' : 'text',
        autoComplete: 'current-password',
        slotProps: {
          htmlInput: { enterKeyHint: 'done' },
          input: visibilityAdornment(hidden, () => setHidden((h) => !h), t('showLoginPassword')),
        },
      })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button variant="text" type="button" onClick={() => replace('/forgot-password')}>
          {t('forgotPassword')}
        </Button>
      </Box>
      <SubmitButton busy={busy} label={t('logIn')} />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="span">{t('noAccount')}</Typography>
        <Button variant="text" type="button" onClick={() => replace('/register')}>
          {t('register')}
        </Button>
      </Box>
    </AuthFormPage>
  );
}
