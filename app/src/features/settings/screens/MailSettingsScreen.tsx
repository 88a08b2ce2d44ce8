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
import { useTexts } from '../../../core/i18n/use-texts';
import { businessEditTexts, type BusinessEditText } from './business-edit-texts';

/**
 * Edits the mail settings through a local copy of each field: the notifier loads the stored
 * values, an effect copies them into the fields, and save checks them before handing them back. A
 * problem found by the form takes the place of the notifier's error, so at most one error shows at
 * a time. The loading, saving and saved signs come from the watched state.
 */
export function MailSettingsScreen() {
  const notifier = useRead(mailSettingsProvider);
  const state = useWatch(mailSettingsProvider);
  const t = useTexts(businessEditTexts);
  const [host, setHost] = useState('');
  const [port, setPort] = useState('587');
  const [secure, setSecure] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [from, setFrom] = useState('');
  const [problem, setProblem] = useState<BusinessEditText | null>(null);

  // The void drops the call's result, since an effect may return nothing but a cleanup function.
  useEffect(() => void notifier.load(), [notifier]);
  // Runs when the settings object is replaced, not on typing, so edits stay in the fields until
  // the notifier brings a new object.
  useEffect(() => {
    const s = state.settings;
    if (!s) return;
    setHost(s.host);
    setPort(String(s.port));
    setSecure(s.secure);
    setUsername(s.username);
    setFrom(s.from);
    // Blank is what save reads as "no new password", so this also drops one typed earlier.
    setPassword('');
  }, [state.settings]);

  // The checks stop at the first failure, so one problem shows at a time and nothing is sent.
  const save = async () => {
    const portNumber = Number(port);
    if (host.trim() === '') return setProblem('hostRequired');
    // An empty field becomes 0 and "58x" becomes NaN, so both are refused, as are 587.5 and 70000;
    // 587 passes.
    if (!Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535)
      return setProblem('portInvalid');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(from.trim())) return setProblem('fromInvalid');
    // An old problem left here would hide an error the notifier reports for this save.
    setProblem(null);
    // The password alone goes untrimmed, since blanks can be part of it.
    await notifier.save(
      { host: host.trim(), port: portNumber, secure, username: username.trim(), from: from.trim() },
      password === '' ? undefined : password,
    );
  };

  return (
    <Box>
      <PageBar title={t('mailTitle')} />
      <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography color="text.secondary">{t('mailIntro')}</Typography>
        {state.loading && <CircularProgress sx={{ alignSelf: 'center' }} />}
        <TextField
          label={t('smtpHost')}
          value={host}
          onChange={(e) => setHost(e.target.value)}
          placeholder={t('smtpHostHint')}
        />
        <TextField
          label={t('port')}
          value={port}
          onChange={(e) => setPort(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          helperText={t('portHint')}
        />
        <FormControlLabel
          control={<Switch checked={secure} onChange={(e) => setSecure(e.target.checked)} />}
          label={t('tls')}
        />
        <TextField label={t('username')} value={username} onChange={(e) => setUsername(e.target.value)} />
        <TextField
          label={t('password')}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="new-password"
          helperText={state.settings?.passwordSet ? t('passwordKept') : ' '}
        />
        <TextField label={t('from')} value={from} onChange={(e) => setFrom(e.target.value)} />
        {problem !== null ? (
          <Alert severity="error">{t(problem)}</Alert>
        ) : state.error !== null ? (
          <Alert severity="error">{t('error', { message: state.error })}</Alert>
        ) : null}
        {state.saved && <Alert severity="success">{t('mailSaved')}</Alert>}
        <Button variant="contained" size="large" disabled={state.saving} onClick={() => void save()}>
          {state.saving ? <CircularProgress size={24} color="inherit" aria-label={t('saving')} /> : t('save')}
        </Button>
      </Box>
    </Box>
  );
}
