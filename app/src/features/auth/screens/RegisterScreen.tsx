/*
 * Renders the account creation form and turns a valid submission into one RegisterRequest for the
 * session. The rules run on the raw text at submit, and only then are name, e-mail and phone
 * trimmed for the request. As on the login screen, the result arrives through the session status:
 * needing a business setup replaces the route, and an error fills the bar while the user stays
 * here.
 */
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
  /**
   * Optional: its field is made without a rule, so any text, even none, reaches submit.
   */
  phone: string;
  password: string;
  confirmation: string;
}

/** Rules on the untrimmed text, in the order they are checked. */
export const registerRules = {
  name: (v: string) => (v === '' ? 'Please enter your name' : true),
  email: (v: string) =>
    v === '' ? 'Please enter your email' : !v.includes('@') ? 'Please enter a valid email' : true,
  // The length counts the text as typed, blanks included: 'secret1' has 7 characters and is
  // refused, 'secret12' has 8 and passes.
  password: (v: string) =>
    v === '' ? 'Please enter a password' : v.length < 8 ? 'Password must be at least 8 characters' : true,
  // The password comes in as a second argument because this rule depends on another field. The
  // comparison is exact, so 'secret12 ' does not match 'secret12'. The empty check comes first, so
  // two empty fields ask for a confirmation instead of counting as equal.
  confirmation: (v: string, password: string) =>
    v === '' ? 'Please confirm your password' : v !== password ? 'Passwords do not match' : true,
};

export function RegisterScreen() {
  // Only one status has a route here; an error shows its own text, or this fallback when the
  // session gives none.
  const { notifier, busy, replace, errorBar } = useAccountScreen(
    { [AuthStatus.needsBusinessSetup]: '/business-setup' },
    'Registration failed',
  );
  // Two separate flags, so each eye button uncovers only its own field.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  // Each field starts as an empty string, because the rules compare with '' and submit calls trim
  // on the values.
  const form = useForm<RegisterFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', email: '', phone: '', password: '', confirmation: '' },
  });
  const field = fieldMaker(form);

  const submit = form.handleSubmit(async (values) => {
    if (busy) return;
    // Trimming before the empty check makes '   ' count as no phone, sent as null, while ' 9911
    // 2233 ' becomes '9911 2233'.
    const phone = values.phone.trim();
    // Both password values go out untrimmed, exactly as the rules compared them.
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

  return (
    <AuthFormPage
      maxWidth={400}
      onSubmit={submit}
      errorBar={errorBar}
      header={
        <AppBar position="static" color="transparent" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => replace('/login')}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ mb: 1 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          Create Account
        </Typography>
        <Typography color="text.secondary">Fill in your details to get started</Typography>
      </Box>
      {field('name', 'Full Name', registerRules.name, 'email', { autoComplete: 'name' })}
      {field('email', 'Email', registerRules.email, 'phone', {
        autoComplete: 'email',
        slotProps: { htmlInput: emailInput },
      })}
      {field('phone', 'Phone (optional)', undefined, 'password', {
        type: 'tel',
        autoComplete: 'tel',
        slotProps: { htmlInput: { inputMode: 'tel', enterKeyHint: 'next' } },
      })}
      {field('password', 'Password', registerRules.password, 'confirmation', {
        type: passwordHidden ? 'password' : 'text',
        autoComplete: 'new-password',
        slotProps: {
          htmlInput: { enterKeyHint: 'next' },
          input: visibilityAdornment(passwordHidden, () => setPasswordHidden((h) => !h), 'Show password'),
        },
      })}
      {field(
        'confirmation',
        'Confirm Password',
        (v, all) => registerRules.confirmation(v, all.password),
        null,
        {
          type: confirmationHidden ? 'password' : 'text',
          autoComplete: 'new-password',
          slotProps: {
            htmlInput: { enterKeyHint: 'done' },
            input: visibilityAdornment(
              confirmationHidden,
              () => setConfirmationHidden((h) => !h),
              'Show password confirmation',
            ),
          },
        },
      )}
      <SubmitButton busy={busy} label="Create Account" />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="span">Already have an account? </Typography>
        <Button variant="text" type="button" onClick={() => replace('/login')}>
          Sign In
        </Button>
      </Box>
    </AuthFormPage>
  );
}
