/**
 * Above every signed-in screen once the service refused the session (401) during an upload: the
 * session ended, how many sales wait, and the way to the sign-in screen.
 */
import { Alert, Button } from '@mui/material';
import { syncStatusProvider } from '../providers/core-providers';
import { useWatch } from '../providers/hooks';
import { sessionEndedText } from './sync-texts';

export function SessionEndedBar({ onSignIn }: { onSignIn: () => void }) {
  const { sessionEnded, waitingSales } = useWatch(syncStatusProvider);
  if (!sessionEnded) return null;
  return (
    <Alert
      severity="warning"
      data-testid="session-ended-bar"
      sx={{ borderRadius: 0 }}
      action={
        <Button color="inherit" size="small" onClick={onSignIn}>
          Нэвтрэх
        </Button>
      }
    >
      {sessionEndedText(waitingSales)}
    </Alert>
  );
}
