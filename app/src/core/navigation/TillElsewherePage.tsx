import { useState } from 'react';
import { Alert, Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { DesktopWindowsOutlined } from '@mui/icons-material';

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
      setError('Алдаа: ' + String(e));
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      data-testid="till-elsewhere"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Stack spacing={3} sx={{ maxWidth: 480, textAlign: 'center', alignItems: 'center' }}>
        <DesktopWindowsOutlined color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5" component="h1">
          Касс өөр цонхонд нээлттэй байна
        </Typography>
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
      </Stack>
    </Box>
  );
}
