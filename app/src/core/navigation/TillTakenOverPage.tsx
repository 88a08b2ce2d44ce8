import { Button, Typography } from '@mui/material';
import { SwapHorizOutlined } from '@mui/icons-material';
import { TillNoticePage } from './TillNoticePage';
import { tillNoticeText as t } from './till-notice-texts';

export interface TillTakenOverPageProps {
  /** Starts the app in this window again (by default a reload, which offers the take-over). */
  onReopen?: () => void;
}

/** Shown in the window that let the till go after another window took it over. */
export function TillTakenOverPage({ onReopen = () => window.location.reload() }: TillTakenOverPageProps) {
  return (
    <TillNoticePage testId="till-taken-over" icon={SwapHorizOutlined} title={t('takenOverTitle')}>
      <Typography color="text.secondary">{t('takenOverWhy')}</Typography>
      <Button variant="outlined" size="large" onClick={onReopen}>
        {t('reopenHere')}
      </Button>
    </TillNoticePage>
  );
}
