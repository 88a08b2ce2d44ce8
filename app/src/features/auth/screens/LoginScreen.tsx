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
  const { notifier, busy, replace, errorBar } = useAccountScreen(
    { [AuthStatus.authenticated]: '/pos', [AuthStatus.needsBusinessSetup]: '/business-setup' },
    'Нэвтрэх амжилтгүй',
  );
  const [hidden, setHidden] = useState(true);
  const form = useForm<LoginFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '', password: '' },
  });
  const field = fieldMaker(form);

  const submit = form.handleSubmit(async ({ email, password }) => {
    if (busy) return;
    await notifier.login(email.trim(), password);
  });

  return (
    <AuthFormPage maxWidth={400} onSubmit={submit} errorBar={errorBar}>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <PointOfSale sx={{ fontSize: 80, color: 'primary.main' }} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
          Борлуулалтын систем
        </Typography>
        <Typography color="text.secondary">Нэвтрэх хэсэг</Typography>
      </Box>
      <WaitingSalesNote />
      {field('email', 'И-мэйл', loginRules.email, 'password', {
        autoComplete: 'email',
        slotProps: { htmlInput: emailInput },
      })}
      {field('password', 'Нууц үг', loginRules.password, null, {
        type: hidden ? 'password' : 'text',
        autoComplete: 'current-password',
        slotProps: {
          htmlInput: { enterKeyHint: 'done' },
          input: visibilityAdornment(hidden, () => setHidden((h) => !h), 'Нууц үг харуулах'),
        },
      })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button variant="text" type="button" onClick={() => replace('/forgot-password')}>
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
    </AuthFormPage>
  );
}
