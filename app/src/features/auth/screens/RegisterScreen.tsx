/*
 * Shows the registration form, checks it on submit and hands a request to the session's notifier.
 * The rules return text keys, and `spoken` turns a broken one into a message in the screen's
 * language. They judge the raw input; trimming comes afterwards, when the request is built. The
 * result of registering is not read from the call: `useAccountScreen` listens to the session, and
 * either moves on to business setup or shows the failure in the error bar.
 */
import { useTexts } from '../../../core/i18n/use-texts';
import { authTexts, spoken, type AuthTextKey } from './auth-texts';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { RegisterRequest } from '../models/auth-requests';
import { AuthStatus } from '../providers/auth-state';
import {
  AuthFormPage,
  emailInput,
  fieldMaker,
  SubmitButton,
  useAccountScreen,
  visibilityAdornment,
} from './parts/AuthFormParts';

interface RegisterFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

/**
 * Feeds both the length check and the {count} in its message, so the two cannot drift apart.
 */
export const registerPasswordMinLength = 8;

/** Rules on the untrimmed text, in the order they are checked; each names the text it breaks with. */
export const registerRules = {
  name: (v: string): AuthTextKey | true => (v === '' ? 'nameRequired' : true),
  // Emptiness is tested first because '' also lacks an '@' and would otherwise be called invalid.
  // 'owner.shop.mn' gives 'emailInvalid'.
  email: (v: string): AuthTextKey | true =>
    v === '' ? 'emailRequired' : !v.includes('@') ? 'emailInvalid' : true,
  // 'secret1' has 7 characters and breaks with 'passwordShort'; 'secret12' has 8 and passes.
  password: (v: string): AuthTextKey | true =>
    v === '' ? 'passwordRequired' : v.length < registerPasswordMinLength ? 'passwordShort' : true,
  // Compares exactly, blanks included: 'secret12 ' does not match 'secret12'. The form's validator
  // passes all fields as its second argument, so the screen wraps this rule to pick out the
  // password.
  confirmation: (v: string, password: string): AuthTextKey | true =>
    v === '' ? 'confirmationRequired' : v !== password ? 'mismatch' : true,
};

export function RegisterScreen() {
  const t = useTexts(authTexts);
  // The count goes along with whichever key is broken; among these rules' texts only
  // 'passwordShort' has a place for it.
  const rule = spoken(t, { count: registerPasswordMinLength });
  const { notifier, busy, replace, errorBar } = useAccountScreen(
    { [AuthStatus.needsBusinessSetup]: '/business-setup' },
    t('registrationFailed'),
  );
  // Two flags, so revealing one password field leaves the other hidden.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const form = useForm<RegisterFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', email: '', phone: '', password: '', confirmation: '' },
  });
  const field = fieldMaker(form);

  const submit = form.handleSubmit(async (values) => {
    // The submit button is disabled while busy; this also stops a submit that reaches the form
    // some other way.
    if (busy) return;
    // The API field is null when no number was given: '   ' trims to '' and becomes null, while '
    // 9911 2233 ' becomes '9911 2233' with its inner blank kept.
    const phone = values.phone.trim();
    await notifier.register(
      new RegisterRequest({
        name: values.name.trim(),
        email: values.email.trim(),
        password: values.password,
        passwordConfirmation: values.confirmation,
        phone: phone === '' ? null : phone,
      }),
    );
  });

  // The fourth argument of each field forms the Enter chain: name, email, phone, password,
  // confirmation. The last is `null`, so Enter there submits. The sign-in button needs
  // `type="button"`, or it would submit the form too.
  return (
    <AuthFormPage
      maxWidth={400}
      onSubmit={submit}
      errorBar={errorBar}
      header={
        <AppBar position="static" color="transparent" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label={t('back')} onClick={() => replace('/login')}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ mb: 1 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          {t('createAccount')}
        </Typography>
        <Typography color="text.secondary">{t('registerLead')}</Typography>
      </Box>
      {field('name', t('fullName'), rule(registerRules.name), 'email', { autoComplete: 'name' })}
      {field('email', t('email'), rule(registerRules.email), 'phone', {
        autoComplete: 'email',
        slotProps: { htmlInput: emailInput },
      })}
      {field('phone', t('phoneOptional'), undefined, 'password', {
        type: 'tel',
        autoComplete: 'tel',
        slotProps: { htmlInput: { inputMode: 'tel', enterKeyHint: 'next' } },
      })}
      {field('password', t('password'), rule(registerRules.password), 'confirmation', {
        type: passwordHidden ? 'password' : 'text',
        autoComplete: 'new-password',
        slotProps: {
          htmlInput: { enterKeyHint: 'next' },
          input: visibilityAdornment(passwordHidden, () => setPasswordHidden((h) => !h), t('showPassword')),
        },
      })}
      {field(
        'confirmation',
        t('confirmPassword'),
        rule((v, all) => registerRules.confirmation(v, all.password)),
        null,
        {
          type: confirmationHidden ? 'password' : 'text',
          autoComplete: 'new-password',
          slotProps: {
            htmlInput: { enterKeyHint: 'done' },
            input: visibilityAdornment(
              confirmationHidden,
              () => setConfirmationHidden((h) => !h),
              t('showConfirmation'),
            ),
          },
        },
      )}
      <SubmitButton busy={busy} label={t('createAccount')} />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="span">{t('haveAccount')}&nbsp;</Typography>
        <Button variant="text" type="button" onClick={() => replace('/login')}>
          {t('signIn')}
        </Button>
      </Box>
    </AuthFormPage>
  );
}
