/*
 * Explains that the till runs in another window and lets the cashier move it here. The button
 * calls the onTakeOver prop and waits for its promise, with two pieces of state driving the
 * display: busy disables the button and shows progress, and error fills the alert. A failed
 * attempt can be repeated.
 */
import { useState } from 'react';
import { Alert, Button, CircularProgress, Typography } from '@mui/material';
import { DesktopWindowsOutlined } from '@mui/icons-material';
import { TillNoticePage } from './TillNoticePage';

export interface TillElsewherePageProps {
  /** Asks the other window to let go; resolves once the till belongs to this window. */
  onTakeOver(): Promise<void>;
}

/** Shown instead of the app when the till is already open in another tab or window. */
export function TillElsewherePage({ onTakeOver }: TillElsewherePageProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const takeOver = async () => {
    // Set before the await, so the button is disabled while the request is pending and a second
    // press can't start another.
    setBusy(true);
    setError(null);
    try {
      // Success leaves busy set: the button stays disabled, and what follows is up to the owner of
      // onTakeOver.
      await onTakeOver();
    } catch (e) {
      // String accepts whatever was thrown; an Error with the message "x" becomes "Error: x" after
      // the prefix.
      setError('Алдаа: ' + String(e));
      setBusy(false);
    }
  };

  return (
    <TillNoticePage
      testId="till-elsewhere"
      icon={DesktopWindowsOutlined}
      title="Касс өөр цонхонд нээлттэй байна"
    >
      <Typography color="text.secondary">
        Энэ касс энэ төхөөрөмжийн өөр таб эсвэл цонхонд ажиллаж байна. Борлуулалт алдагдахгүйн тулд касс нэг
        удаад зөвхөн нэг цонхонд ажиллана.
      </Typography>
      <Typography color="text.secondary">
        Энд үргэлжлүүлэх бол «Энд нээх» дарна уу: нөгөө цонхонд касс хаагдана.
      </Typography>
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
        Энд нээх
      </Button>
      {busy && <Typography color="text.secondary">Нөгөө цонхонд кассыг хааж байна…</Typography>}
    </TillNoticePage>
  );
}
