/** What a paged list shows in place of its rows: the first page loading, its failure, or no rows. */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { ErrorOutlined } from '@mui/icons-material';
import type { SvgIconComponent } from '@mui/icons-material';
import { pageText } from '../navigation/page-texts';

export function ListLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Keeps no state: the button only calls onRetry, and the caller must swap this for the loading
 * view. The default label is looked up at each render that passes none, not once at load.
 */
export function ListLoadFailed({
  error,
  onRetry,
  retryLabel = pageText('reload'),
}: {
  /**
   * Shown to the reader word for word, so it must already be a finished sentence.
   */
  error: string;
  onRetry: () => void;
  retryLabel?: string;
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 8, px: 2 }}>
      <ErrorOutlined color="error" sx={{ fontSize: 56 }} />
      <Typography sx={{ my: 2 }}>{error}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {retryLabel}
      </Button>
    </Box>
  );
}

export function ListEmpty({
  icon: Icon,
  title,
  text,
}: {
  /**
   * The icon component itself, not an element, because its size is set here. It is renamed to Icon
   * since JSX takes a lower-case tag for an HTML element.
   */
  icon: SvgIconComponent;
  title: string;
  text: string;
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
      <Icon sx={{ fontSize: 64 }} />
      <Typography variant="h6">{title}</Typography>
      <Typography>{text}</Typography>
    </Box>
  );
}
