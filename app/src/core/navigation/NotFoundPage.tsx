/*
 * Draws the page for an address that matches no other route, centred over the full viewport
 * height, with the failed address spelled out and one button that goes to /pos.
 */
import { Box, Button, Typography } from '@mui/material';
import { Error as ErrorIcon } from '@mui/icons-material';
import { useLocation } from 'react-router';
import { useNavigation } from './navigation';
import { pageText as t } from './page-texts';

export function NotFoundPage() {
  // The router hands over the path and the query apart; both are shown, so "/x?a=1" reads as it
  // was typed.
  const { pathname, search } = useLocation();
  const { go } = useNavigation();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorIcon sx={{ fontSize: 64, color: 'error.main' }} />
      <Typography variant="h5" component="h1">
        {t('notFound')}
      </Typography>
      <Typography color="text.secondary" data-testid="unmatched-location">
        {pathname + search}
      </Typography>
      <Button variant="contained" onClick={() => go('/pos')}>
        {t('back')}
      </Button>
    </Box>
  );
}
