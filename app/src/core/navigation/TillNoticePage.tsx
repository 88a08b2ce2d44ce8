/** The whole-window notice shown instead of the app while the till belongs to another window. */
import type { ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * Centres the icon, the title and the children in one column at most 480 px wide, over at least
 * the full window height. The title is the page's h1 drawn at h5 size, and `testId` lands on the
 * main element, so each notice can be found by its own id.
 */
export function TillNoticePage({
  testId,
  icon: Icon,
  title,
  children,
}: {
  testId: string;
  icon: SvgIconComponent;
  title: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Stack spacing={3} sx={{ maxWidth: 480, textAlign: 'center', alignItems: 'center' }}>
        <Icon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
        {children}
      </Stack>
    </Box>
  );
}
