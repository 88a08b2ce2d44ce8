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

/** Said on the screen before and after asking: the same whatever the address. */
export const askTheOwner =
  'Дэлгүүр тань и-мэйл илгээх тохиргоо хийгээгүй бол захидал ирэхгүй. Тэгвэл дэлгүүрийн эзэнд хандаарай: эзэн Ажилтан хэсгээс таны нууц үгийг шинээр тохируулж өгнө.';

function BackBar({ onBack }: { onBack: () => void }) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Буцах" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          Нууц үг сэргээх
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export function ForgotPasswordScreen() {
  const notifier = useRead(passwordResetProvider);
  const state = useWatch(passwordResetProvider);
  const navigation = useNavigation();
  const form = useForm<{ email: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });
  const field = fieldMaker(form);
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
          Хэрэв энэ и-мэйл бүртгэлтэй бол нууц үг сэргээх холбоос руу нь илгээгдлээ. Холбоос 1 цаг хүчинтэй,
          нэг удаа ашиглагдана.
        </Alert>
      ) : (
        <Typography>Бүртгэлтэй и-мэйлээ оруулна уу. Нууц үг сэргээх холбоос тэр хаяг руу очно.</Typography>
      )}
      {field('email', 'И-мэйл', loginRules.email, null, {
        autoComplete: 'email',
        slotProps: { htmlInput: emailInput },
      })}
      {state.error && <Alert severity="error">{state.error}</Alert>}
      <SubmitButton busy={state.busy} label="Холбоос илгээх" />
      <Alert severity="info">{askTheOwner}</Alert>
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
  const token = params.get('token') ?? '';
  const [hidden, setHidden] = useState(true);
  const form = useForm<ResetFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { password: '', confirmation: '' },
  });
  const field = fieldMaker(form, { type: hidden ? 'password' : 'text', autoComplete: 'new-password' });
  useEffect(() => () => notifier.reset(), [notifier]);
  const submit = form.handleSubmit(({ password, confirmation }) =>
    notifier.resetPassword(token, password, confirmation),
  );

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
            Нууц үг шинэчлэгдлээ. Шинэ нууц үгээрээ нэвтэрнэ үү.
          </Alert>
        ) : (
          <Alert severity="warning" role="status">
            Холбоосын хугацаа дууссан эсвэл аль хэдийн ашиглагдсан байна. Шинэ холбоос хүснэ үү.
          </Alert>
        )}
        <Button variant="contained" onClick={() => navigation.go(state.done ? '/login' : '/forgot-password')}>
          {state.done ? 'Нэвтрэх' : 'Шинэ холбоос хүсэх'}
        </Button>
      </AuthFormPage>
    );

  return (
    <AuthFormPage
      maxWidth={400}
      onSubmit={submit}
      errorBar={null}
      header={<BackBar onBack={() => navigation.go('/login')} />}
    >
      <Typography>Шинэ нууц үгээ оруулна уу (дор хаяж 8 тэмдэгт).</Typography>
      {field(
        'password',
        'Шинэ нууц үг',
        (v) => (v === '' ? 'Нууц үг оруулна уу' : v.length < 8 ? 'Нууц үг дор хаяж 8 тэмдэгт байна' : true),
        'confirmation',
        {
          slotProps: {
            input: visibilityAdornment(hidden, () => setHidden(!hidden), 'Нууц үг харуулах'),
          },
        },
      )}
      {field(
        'confirmation',
        'Шинэ нууц үг давтах',
        (v, all) =>
          v === '' ? 'Нууц үгээ давтана уу' : v !== all.password ? 'Нууц үг таарахгүй байна' : true,
        null,
      )}
      {state.error && <Alert severity="error">{state.error}</Alert>}
      <SubmitButton busy={state.busy} label="Нууц үг шинэчлэх" />
    </AuthFormPage>
  );
}
