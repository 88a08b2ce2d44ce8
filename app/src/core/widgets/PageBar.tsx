/** The bar at the top of a page opened from another: back, the page's title, and its own actions. */
import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBack } from '@mui/icons-material';
import { useNavigation } from '../navigation/navigation';
import { noticeText } from './notice-texts';

export function PageBar({
  title,
  actions,
  onBack,
  backLabel = noticeText('back'),
}: {
  title: ReactNode;
  /** Buttons at the right end (delete, save). */
  actions?: ReactNode;
  /** Where back goes; the previous page by default. */
  onBack?: () => void;
  backLabel?: string;
}) {
  const navigation = useNavigation();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={backLabel} onClick={onBack ?? (() => navigation.pop())}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
