import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { RegisterRequest } from '../models/auth-requests';
import { AuthStatus, authProvider } from '../providers/auth-provider';
import {
  CenteredForm,
  emailInput,
  SubmitButton,
  nextOnEnter,
  useErrorBar,
  useReplace,
  useSessionListener,
  visibilityAdornment,
} from './parts/AuthFormParts';

interface RegisterFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

/** Rules on the untrimmed text, in the order they are checked. */
export const registerRules = {
  name: (v: string) => (v === '' ? 'Please enter your name' : true),
  email: (v: string) =>
    v === '' ? 'Please enter your email' : !v.includes('@') ? 'Please enter a valid email' : true,
  password: (v: string) =>
    v === '' ? 'Please enter a password' : v.length < 8 ? 'Password must be at least 8 characters' : true,
  confirmation: (v: string, password: string) =>
    v === '' ? 'Please confirm your password' : v !== password ? 'Passwords do not match' : true,
};

export function RegisterScreen() {
  const notifier = useRead(authProvider);
  const busy = useWatch(authProvider).status === AuthStatus.loading;
  const replace = useReplace();
  const [showError, errorBar] = useErrorBar();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const { register, handleSubmit, setFocus, formState } = useForm<RegisterFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', email: '', phone: '', password: '', confirmation: '' },
  });
  const { errors } = formState;

  useSessionListener((state) => {
    if (state.status === AuthStatus.needsBusinessSetup) replace('/business-setup');
    else if (state.status === AuthStatus.error) {
      showError(state.error ?? 'Registration failed');
      notifier.clearError();
    }
  });

  const submit = handleSubmit(async (values) => {
    if (busy) return;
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

  const field = (
    name: keyof RegisterFields,
    label: string,
    validate: ((v: string, all: RegisterFields) => string | true) | undefined,
    next: keyof RegisterFields | null,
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
        helperText={errors[name]?.message}
        {...extra}
      />
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => replace('/login')}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <CenteredForm maxWidth={400}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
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
        </Box>
      </CenteredForm>
      {errorBar}
    </Box>
  );
}
