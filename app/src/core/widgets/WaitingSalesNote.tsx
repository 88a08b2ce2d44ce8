/**
 * On the sign-in screen after the session ended: how many sales wait, and that they go up after
 * signing in. Nothing when no sale waits.
 */
import { Alert } from '@mui/material';
import { syncStatusProvider } from '../providers/core-providers';
import { useWatch } from '../providers/hooks';
import { sessionEndedText } from './sync-texts';
import { languageProvider } from '../i18n/language';

export function WaitingSalesNote() {
  const { waitingSales, sessionEnded } = useWatch(syncStatusProvider);
  const language = useWatch(languageProvider);
  if (waitingSales === 0) return null;
  return (
    <Alert severity="info" data-testid="waiting-sales-note" sx={{ mb: 2 }}>
      {sessionEndedText(waitingSales, sessionEnded, language)}
    </Alert>
  );
}
