import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, Button, TextField, Typography } from '@mui/material';
import { PointOfSale } from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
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

interface LoginFields {
  email: string;
  password: string;
}

/** Rules on the untrimmed text, in the order they are checked. */
export const loginRules = {
  email: (v: string) => (v === '' ? 'И-мэйл оруулна уу' : !v.includes('@') ? 'Зөв и-мэйл оруулна уу' : true),
  password: (v: string) => (v === '' ? 'Нууц үг оруулна уу' : true),
};

export function LoginScreen() {
  const notifier = useRead(authProvider);
  const busy = useWatch(authProvider).status === AuthStatus.loading;
  const replace = useReplace();
  const [showError, errorBar] = useErrorBar();
  const [hidden, setHidden] = useState(true);
  const { register, handleSubmit, setFocus, formState } = useForm<LoginFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '', password: '' },
  });
  const { errors } = formState;

  useSessionListener((state) => {
    if (state.status === AuthStatus.authenticated) replace('/pos');
    else if (state.status === AuthStatus.needsBusinessSetup) replace('/business-setup');
    else if (state.status === AuthStatus.error) {
      showError(state.error ?? 'Нэвтрэх амжилтгүй');
      notifier.clearError();
    }
  });

  const submit = handleSubmit(async ({ email, password }) => {
    if (busy) return;
    await notifier.login(email.trim(), password);
  });

  const email = register('email', { validate: loginRules.email });
  const password = register('password', { validate: loginRules.password });

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <CenteredForm maxWidth={400}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ textAlign: 'center', mb: 2 }}>
            <PointOfSale sx={{ fontSize: 80, color: 'primary.main' }} />
            <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
              Борлуулалтын систем
            </Typography>
            <Typography color="text.secondary">Нэвтрэх хэсэг</Typography>
          </Box>
          <TextField
            label="И-мэйл"
            autoComplete="email"
            inputRef={email.ref}
            name={email.name}
            onChange={email.onChange}
            onBlur={email.onBlur}
            onKeyDown={nextOnEnter(() => setFocus('password'))}
            error={!!errors.email}
            helperText={errors.email?.message}
            slotProps={{ htmlInput: emailInput }}
          />
          <TextField
            label="Нууц үг"
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            inputRef={password.ref}
            name={password.name}
            onChange={password.onChange}
            onBlur={password.onBlur}
            error={!!errors.password}
            helperText={errors.password?.message}
            slotProps={{
              htmlInput: { enterKeyHint: 'done' },
              input: visibilityAdornment(hidden, () => setHidden((h) => !h), 'Нууц үг харуулах'),
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            {/* Password recovery does not exist yet; the button is shown but does nothing. */}
            <Button variant="text" type="button">
              Нууц үг мартсан уу?
            </Button>
          </Box>
          <SubmitButton busy={busy} label="Нэвтрэх" />
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography component="span">Бүртгэл байхгүй юу? </Typography>
            <Button variant="text" type="button" onClick={() => replace('/register')}>
              Бүртгүүлэх
            </Button>
          </Box>
        </Box>
      </CenteredForm>
      {errorBar}
    </Box>
  );
}
