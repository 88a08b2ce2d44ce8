import { useState } from 'react';
import { Alert, Button, CircularProgress, Typography } from '@mui/material';
import { DesktopWindowsOutlined } from '@mui/icons-material';
import { TillNoticePage } from './TillNoticePage';
import { tillNoticeText as t } from './till-notice-texts';

export interface TillElsewherePageProps {
  /** Asks the other window to let go; resolves once the till belongs to this window. */
  onTakeOver(): Promise<void>;
}

/** Shown instead of the app when the till is already open in another tab or window. */
export function TillElsewherePage({ onTakeOver }: TillElsewherePageProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const takeOver = async () => {
    setBusy(true);
    setError(null);
    try {
      await onTakeOver();
    } catch (e) {
      setError(t('error', { reason: String(e) }));
      setBusy(false);
    }
  };

  return (
    <TillNoticePage testId="till-elsewhere" icon={DesktopWindowsOutlined} title={t('elsewhereTitle')}>
      <Typography color="text.secondary">{t('elsewhereWhy')}</Typography>
      <Typography color="text.secondary">{t('elsewhereHow')}</Typography>
      {error && (
        <Alert severity="error" sx={{ width: '100%' }}>
          {error}
        </Alert>
      )}
      <Button
        variant="contained"
        size="large"
        onClick={takeOver}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={20} color="inherit" /> : undefined}
      >
        {t('openHere')}
      </Button>
      {busy && <Typography color="text.secondary">{t('closingThere')}</Typography>}
    </TillNoticePage>
  );
}
