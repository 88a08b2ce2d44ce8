/**
 * The shop's mail server (SMTP), through which receipts and password reset links go. The password
 * is sent to the service and kept there; the form never shows it again, only that one is set.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { PageBar } from '../../../core/widgets/PageBar';
import { mailSettingsProvider } from '../providers/settings-providers';

export function MailSettingsScreen() {
  const notifier = useRead(mailSettingsProvider);
  const state = useWatch(mailSettingsProvider);
  const [host, setHost] = useState('');
  const [port, setPort] = useState('587');
  const [secure, setSecure] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [from, setFrom] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => void notifier.load(), [notifier]);
  useEffect(() => {
    const s = state.settings;
    if (!s) return;
    setHost(s.host);
    setPort(String(s.port));
    setSecure(s.secure);
    setUsername(s.username);
    setFrom(s.from);
    setPassword('');
  }, [state.settings]);

  const save = async () => {
    const portNumber = Number(port);
    if (host.trim() === '') return setProblem('Серверийн хаяг оруулна уу');
    if (!Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535)
      return setProblem('Порт 1-65535 хооронд тоо байна');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(from.trim()))
      return setProblem('Илгээгчийн зөв и-мэйл оруулна уу');
    setProblem(null);
    await notifier.save(
      { host: host.trim(), port: portNumber, secure, username: username.trim(), from: from.trim() },
      password === '' ? undefined : password,
    );
  };

  return (
    <Box>
      <PageBar title="И-мэйл илгээх тохиргоо" />
      <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography color="text.secondary">
          Баримт болон нууц үг сэргээх холбоос энэ SMTP сервероор илгээгдэнэ. Нууц үг зөвхөн серверт
          хадгалагдана.
        </Typography>
        {state.loading && <CircularProgress sx={{ alignSelf: 'center' }} />}
        <TextField
          label="SMTP сервер"
          value={host}
          onChange={(e) => setHost(e.target.value)}
          placeholder="smtp.example.mn"
        />
        <TextField
          label="Порт"
          value={port}
          onChange={(e) => setPort(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          helperText="587: STARTTLS, 465: TLS"
        />
        <FormControlLabel
          control={<Switch checked={secure} onChange={(e) => setSecure(e.target.checked)} />}
          label="TLS (465 порт)"
        />
        <TextField label="Хэрэглэгчийн нэр" value={username} onChange={(e) => setUsername(e.target.value)} />
        <TextField
          label="Нууц үг"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="new-password"
          helperText={
            state.settings?.passwordSet ? 'Нууц үг хадгалагдсан. Солих бол шинээр оруулна уу.' : ' '
          }
        />
        <TextField label="Илгээгчийн и-мэйл" value={from} onChange={(e) => setFrom(e.target.value)} />
        {(problem ?? state.error) && <Alert severity="error">{problem ?? state.error}</Alert>}
        {state.saved && <Alert severity="success">И-мэйлийн тохиргоо хадгалагдлаа</Alert>}
        <Button variant="contained" size="large" disabled={state.saving} onClick={() => void save()}>
          {state.saving ? (
            <CircularProgress size={24} color="inherit" aria-label="Хадгалж байна" />
          ) : (
            'Хадгалах'
          )}
        </Button>
      </Box>
    </Box>
  );
}
