/**
 * Above every signed-in screen once the service refused the session (401) during an upload: the
 * session ended, how many sales wait, and the way to the sign-in screen.
 */
import { Alert, Button } from '@mui/material';
import { syncStatusProvider } from '../providers/core-providers';
import { useWatch } from '../providers/hooks';
import { sessionEndedText, syncTexts } from './sync-texts';
import { languageProvider } from '../i18n/language';
import { translate } from '../format/texts';

export function SessionEndedBar({ onSignIn }: { onSignIn: () => void }) {
  const { sessionEnded, waitingSales } = useWatch(syncStatusProvider);
  const language = useWatch(languageProvider);
  if (!sessionEnded) return null;
  return (
    <Alert
      severity="warning"
      data-testid="session-ended-bar"
      sx={{ borderRadius: 0 }}
      action={
        <Button color="inherit" size="small" onClick={onSignIn}>
          {translate(syncTexts, language, 'signIn')}
        </Button>
      }
    >
      {sessionEndedText(waitingSales, true, language)}
    </Alert>
  );
}
