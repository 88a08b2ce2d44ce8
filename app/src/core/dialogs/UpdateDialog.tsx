/**
 * The prompt for a newer build, and the check that opens it each time the till's screen is entered.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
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
import {
  appUpdaterProvider,
  versionServiceProvider,
  type UpdateInformation,
} from '../services/version-service';
import { defaultDownloadUrls } from '../models/app-version-model';
import { apiBaseUrl } from '../network/api-config';

export interface UpdateDialogProps {
  currentVersion: string;
  latestVersion: string;
  /** Shown after the names: builds of one version name differ only in their numbers. */
  currentBuild?: number;
  latestBuild?: number;
  isMandatory: boolean;
  androidUrl: string;
  windowsUrl: string;
  releaseNotes: string | null;
  onClose: () => void;
}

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
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { isMandatory, releaseNotes } = props;

  const download = async () => {
    setBusy(true);
    try {
      await updater.installUpdate();
      props.onClose();
    } catch (error) {
      setFailure('Татаж авахад алдаа гарлаа: ' + errorText(error));
    } finally {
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
        Шинэчлэлт байна
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700, mb: 1.5, color: isMandatory ? 'error.main' : 'warning.main' }}>
          {isMandatory ? 'Заавал шинэчлэх шаардлагатай!' : 'Шинэ хувилбар гарсан байна'}
        </Typography>
        <VersionRow label="Одоогийн хувилбар" value={withBuild(props.currentVersion, props.currentBuild)} />
        <VersionRow label="Шинэ хувилбар" value={withBuild(props.latestVersion, props.latestBuild)} />
        {releaseNotes ? (
          <>
            <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>Өөрчлөлтүүд:</Typography>
            <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1.5, whiteSpace: 'pre-wrap' }}>
              <Typography variant="body2">{releaseNotes}</Typography>
            </Box>
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        {isMandatory ? null : <Button onClick={props.onClose}>Дараа нь</Button>}
        <Button variant="contained" startIcon={<Download />} disabled={busy} onClick={() => void download()}>
          Татаж авах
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

// The one update prompt of the window; `showUpdateDialog` may be called from outside React.
let shown: UpdateDialogProps | null = null;
const listeners = new Set<() => void>();

function setShown(next: UpdateDialogProps | null) {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/** Opens the prompt for an update information map; resolves when it closes. */
export function showUpdateDialog(information: UpdateInformation): Promise<void> {
  const defaults = defaultDownloadUrls(apiBaseUrl());
  return new Promise<void>((resolve) =>
    setShown({
      currentVersion: information.currentVersion ?? '1.0.0',
      latestVersion: information.latestVersion ?? '1.0.0',
      currentBuild: information.currentBuild,
      latestBuild: information.latestBuild,
      isMandatory: information.isMandatory ?? false,
      androidUrl: information.androidUrl ?? defaults.androidUrl,
      windowsUrl: information.windowsUrl ?? defaults.windowsUrl,
      releaseNotes: information.releaseNotes ?? null,
      onClose: () => {
        setShown(null);
        resolve();
      },
    }),
  );
}

/** Where the prompt is drawn. */
export function UpdateDialogHost() {
  const props = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    () => shown,
  );
  return props ? <UpdateDialog {...props} /> : null;
}

/**
 * Runs the check after each new mount of the calling screen and opens the prompt when a newer build
 * is out and the screen is still shown. A failed check says nothing: the till must not be held up.
 */
export function useUpdateCheck() {
  const versions = useRead(versionServiceProvider);
  useEffect(() => {
    let live = true;
    void versions.checkForUpdate().then((information) => {
      if (live && information.hasUpdate) void showUpdateDialog(information);
    });
    return () => {
      live = false;
    };
  }, [versions]);
  return <UpdateDialogHost />;
}
