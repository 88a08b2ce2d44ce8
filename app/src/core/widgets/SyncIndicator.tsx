/**
 * The till's uploads at a glance, on every signed-in screen: offline, uploading, all sent,
 * N waiting or N failed, live as runs finish. A tap opens the sync sheet.
 */
import { useState } from 'react';
import { ButtonBase, CircularProgress, Typography } from '@mui/material';
import { CloudDone, CloudOff, CloudUpload, ErrorOutlined } from '@mui/icons-material';
import { syncStatusProvider } from '../providers/core-providers';
import { useWatch } from '../providers/hooks';
import { lazyPart } from '../navigation/lazy-screen';
import { syncIndicatorView, syncTexts, type SyncIndicatorKind } from './sync-texts';
import { languageProvider } from '../i18n/language';
import { translate } from '../format/texts';

// The sheet and its lists are not needed for the till's first draw.
const SyncSheet = lazyPart(() => import('./SyncSheet').then((m) => m.SyncSheet));

const iconOf: Record<SyncIndicatorKind, React.ReactNode> = {
  offline: <CloudOff fontSize="small" />,
  uploading: <CircularProgress size={16} color="inherit" />,
  failed: <ErrorOutlined fontSize="small" />,
  waiting: <CloudUpload fontSize="small" />,
  sent: <CloudDone fontSize="small" />,
};

const colourOf: Record<SyncIndicatorKind, string> = {
  offline: 'text.secondary',
  uploading: 'primary.main',
  failed: 'error.main',
  waiting: 'warning.main',
  sent: 'success.main',
};

export function SyncIndicator({ compact = false }: { compact?: boolean }) {
  const status = useWatch(syncStatusProvider);
  const [open, setOpen] = useState(false);
  // Kept mounted after the first opening, so closing plays the sheet's own transition.
  const [wanted, setWanted] = useState(false);
  const language = useWatch(languageProvider);
  const view = syncIndicatorView(status, language);
  return (
    <>
      <ButtonBase
        onClick={() => {
          setWanted(true);
          setOpen(true);
        }}
        aria-label={translate(syncTexts, language, 'indicator', { label: view.label })}
        data-testid="sync-indicator"
        data-kind={view.kind}
        sx={{
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          gap: compact ? 0.25 : 1,
          alignItems: 'center',
          justifyContent: 'center',
          px: 1.5,
          py: compact ? 1 : 0.25,
          borderRadius: 2,
          color: colourOf[view.kind],
          maxWidth: '100%',
        }}
      >
        {iconOf[view.kind]}
        <Typography
          variant="caption"
          data-testid="sync-indicator-label"
          sx={{ fontSize: compact ? 10 : 12, lineHeight: 1.2, textAlign: 'center' }}
        >
          {view.label}
        </Typography>
      </ButtonBase>
      {wanted ? <SyncSheet open={open} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
