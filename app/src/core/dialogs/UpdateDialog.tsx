/**
 * The prompt for a newer build (opened by the check in update-check.tsx).
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  Typography,
} from '@mui/material';
import { Download, SystemUpdate } from '@mui/icons-material';
import { useRead } from '../providers/hooks';
import { errorText } from '../network/api-exception';
import { appUpdaterProvider } from '../services/version-service';
import { useTexts } from '../i18n/use-texts';
import { updateTexts } from './update-texts';

export interface UpdateDialogProps {
  currentVersion: string;
  latestVersion: string;
  /** Shown after the names: builds of one version name differ only in their numbers. */
  currentBuild?: number;
  latestBuild?: number;
  /**
   * When true, the "later" button is absent and the dialog gets no close handler, so Escape and a
   * click outside do nothing; only an install that succeeds closes the prompt.
   */
  isMandatory: boolean;
  androidUrl: string;
  windowsUrl: string;
  /**
   * Null and an empty string both hide the whole changes section. Line breaks in the text are kept
   * by the box's pre-wrap.
   */
  releaseNotes: string | null;
  /**
   * Must take the prompt off the screen: the dialog is drawn with `open` fixed to true and cannot
   * hide itself.
   */
  onClose: () => void;
}

/**
 * Build 45 of "1.2.0" reads "1.2.0 (45)". Only undefined drops the brackets, so a build number of
 * 0 is still shown.
 */
const withBuild = (name: string, build: number | undefined) =>
  build === undefined ? name : `${name} (${build})`;

function VersionRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, my: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

export function UpdateDialog(props: UpdateDialogProps) {
  const updater = useRead(appUpdaterProvider);
  const t = useTexts(updateTexts);
  // Both the error text and the switch of the snackbar: null keeps it shut.
  const [failure, setFailure] = useState<string | null>(null);
  // Disables the download button while an install runs, so a second press cannot start another
  // one.
  const [busy, setBusy] = useState(false);
  const { isMandatory, releaseNotes } = props;

  const download = async () => {
    setBusy(true);
    try {
      await updater.installUpdate();
      // Reached only once the install call has resolved. A rejection skips it, so the prompt stays
      // open and the download can be tried again, which a mandatory update depends on.
      props.onClose();
    } catch (error) {
      setFailure(t('failed', { reason: errorText(error) }));
    } finally {
      // Runs after success and failure alike; without it a failed download would leave the button
      // disabled and a mandatory prompt with no way on.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={isMandatory ? undefined : props.onClose}
      scroll="paper"
      aria-labelledby="update-dialog-title"
    >
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdate color="primary" />
        {t('title')}
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700, mb: 1.5, color: isMandatory ? 'error.main' : 'warning.main' }}>
          {isMandatory ? t('mandatory') : t('optional')}
        </Typography>
        <VersionRow label={t('current')} value={withBuild(props.currentVersion, props.currentBuild)} />
        <VersionRow label={t('latest')} value={withBuild(props.latestVersion, props.latestBuild)} />
        {releaseNotes ? (
          <>
            <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{t('changes')}</Typography>
            <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1.5, whiteSpace: 'pre-wrap' }}>
              <Typography variant="body2">{releaseNotes}</Typography>
            </Box>
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        {isMandatory ? null : <Button onClick={props.onClose}>{t('later')}</Button>}
        <Button variant="contained" startIcon={<Download />} disabled={busy} onClick={() => void download()}>
          {t('download')}
        </Button>
      </DialogActions>
      <Snackbar open={failure !== null} autoHideDuration={4000} onClose={() => setFailure(null)}>
        <Alert severity="error" variant="filled" onClose={() => setFailure(null)}>
          {failure}
        </Alert>
      </Snackbar>
    </Dialog>
  );
}
