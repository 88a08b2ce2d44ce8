/** The sign-out questions, drawn from the sign-out holder's step. */
import { useEffect } from 'react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { CloudUpload } from '@mui/icons-material';
import { useRead, useWatch } from '../../../../core/providers/hooks';
import { pendingUploadsText } from '../../models/settings-labels';
import { signOutProvider } from '../../providers/settings-providers';
import { useTexts } from '../../../../core/i18n/use-texts';
import { userMessage } from '../../../../core/network/error-messages';
import { settingsTexts } from '../settings-texts';
import { syncErrorText } from '../../../../core/widgets/sync-error-texts';

/**
 * Holds no state of its own: the buttons call the holder, the holder's step changes, and the step
 * decides what is drawn next. It can stay mounted while closed, since it then renders nothing.
 */
export function SignOutDialog({ onSignedOut }: { onSignedOut: () => void }) {
  const holder = useRead(signOutProvider);
  const state = useWatch(signOutProvider);
  const { step, pending, error } = state;
  const t = useTexts(settingsTexts);

  // Leaving is done in an effect because a render must not change other state. The holder is reset
  // before `onSignedOut` runs, so the finished step is cleared before the parent moves on.
  useEffect(() => {
    if (step !== 'signedOut') return;
    holder.reset();
    onSignedOut();
  }, [step, holder, onSignedOut]);

  // A screen left while the dialog was open must not find it open on return.
  useEffect(() => () => holder.cancel(), [holder]);

  // This return has to stay below the hooks, as React needs the same hooks on each render. The
  // effect above still runs for 'signedOut' although nothing is drawn.
  if (step === 'closed' || step === 'signedOut') return null;
  // Two sales and one customer make 3, so something is waiting; with both at 0 the texts below
  // leave the count out.
  const waiting = pending.sales + pending.customers > 0;
  // During these steps the No and Yes buttons are disabled and an earlier error is hidden.
  const busy = step === 'checking' || step === 'uploading' || step === 'signingOut';

  let body;
  if (step === 'checking') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (step === 'uploading') {
    // With 3 of 12 uploaded the bar stands at 25. While the total is still 0 it runs without a
    // value, which also avoids dividing by zero.
    body = (
      <Box sx={{ py: 1 }}>
        <Typography sx={{ mb: 1 }}>
          {t('uploading', { uploaded: state.uploaded, total: state.uploadTotal })}
        </Typography>
        <LinearProgress
          variant={state.uploadTotal ? 'determinate' : 'indeterminate'}
          value={state.uploadTotal ? (100 * state.uploaded) / state.uploadTotal : 0}
        />
      </Box>
    );
  } else if (step === 'confirmAgain') {
    // The warning that unsent data stays is shown in any case; the count goes before it only when
    // there is one.
    body = (
      <DialogContentText>
        {waiting ? pendingUploadsText(pending.sales, pending.customers) + ' ' : ''}
        {t('unsentStays')}
      </DialogContentText>
    );
  } else if (step === 'pending') {
    // Reaching this step with nothing counted is worded as a check that could not be made, not as
    // zero uploads.
    body = (
      <DialogContentText>
        {waiting ? pendingUploadsText(pending.sales, pending.customers) : t('cannotCheck')} {t('sendFirst')}
      </DialogContentText>
    );
  } else {
    // Any step not named above gets the plain question.
    body = <DialogContentText>{t('signOutQuestion')}</DialogContentText>;
  }

  // Yes and the final sign-out button both call `holder.confirm()`, so the holder tells a first
  // confirmation from a second by its own step. The upload button appears only in 'pending',
  // beside the other two.
  return (
    <Dialog open onClose={() => holder.cancel()} aria-labelledby="sign-out-title" fullWidth maxWidth="xs">
      <DialogTitle id="sign-out-title">{t('signOut')}</DialogTitle>
      <DialogContent>
        {error && !busy ? (
          <Alert severity="error" sx={{ mb: 2 }}>
            {userMessage(error)}
            {state.reason ? `: ${syncErrorText(state.reason)}` : ''}
          </Alert>
        ) : null}
        {body}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => holder.cancel()} disabled={busy}>
          {t('no')}
        </Button>
        {step === 'pending' ? (
          <Button variant="contained" startIcon={<CloudUpload />} onClick={() => void holder.uploadNow()}>
            {t('sendNow')}
          </Button>
        ) : null}
        <Button color="error" disabled={busy} onClick={() => void holder.confirm()}>
          {step === 'confirmAgain' ? t('signOut') : t('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
