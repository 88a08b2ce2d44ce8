import { Box, Button, Stack, Typography } from '@mui/material';
import { SwapHorizOutlined } from '@mui/icons-material';

export interface TillTakenOverPageProps {
  /** Starts the app in this window again (by default a reload, which offers the take-over). */
  onReopen?: () => void;
}

/** Shown in the window that let the till go after another window took it over. */
export function TillTakenOverPage({ onReopen = () => window.location.reload() }: TillTakenOverPageProps) {
  return (
    <Box
      component="main"
      data-testid="till-taken-over"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Stack spacing={3} sx={{ maxWidth: 480, textAlign: 'center', alignItems: 'center' }}>
        <SwapHorizOutlined color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5" component="h1">
          Касс өөр цонхонд нээгдлээ
        </Typography>
        <Typography color="text.secondary">
          Кассыг өөр таб эсвэл цонхонд нээсэн тул энэ цонхонд хаалаа. Хадгалсан борлуулалт бүгд хэвээр байгаа.
          Нөгөө цонхонд үргэлжлүүлнэ үү.
        </Typography>
        <Button variant="outlined" size="large" onClick={onReopen}>
          Энд дахин нээх
        </Button>
      </Stack>
    </Box>
  );
}
