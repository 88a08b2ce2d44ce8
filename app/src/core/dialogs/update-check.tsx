/**
 * The check for a newer build each time the till's screen is entered, and the one prompt of the
 * window. The prompt's code is fetched only when an update is found.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { useContainer } from '../providers/hooks';
import type { UpdateInformation } from '../services/version-service';
import { defaultDownloadUrls } from '../models/app-version-model';
import { apiBaseUrl } from '../network/api-config';
import { ListenerSet } from '../utils/listener-set';
import { lazyPart } from '../navigation/lazy-screen';
import type { UpdateDialogProps } from './UpdateDialog';

const UpdateDialog = lazyPart<UpdateDialogProps>(() => import('./UpdateDialog').then((m) => m.UpdateDialog));

// The one update prompt of the window; `showUpdateDialog` may be called from outside React.
let shown: UpdateDialogProps | null = null;
const listeners = new ListenerSet();

function setShown(next: UpdateDialogProps | null) {
  shown = next;
  listeners.tell();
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
    (listener) => listeners.add(listener),
    () => shown,
  );
  return props ? <UpdateDialog {...props} /> : null;
}

/**
 * Runs the check after each new mount of the calling screen and opens the prompt when a newer build
 * is out and the screen is still shown. A failed check says nothing: the till must not be held up.
 */
export function useUpdateCheck() {
  const container = useContainer();
  useEffect(() => {
    let live = true;
    // The check's code comes after the till has drawn, out of its first download.
    void import('../services/version-service')
      .then(({ versionServiceProvider }) => container.read(versionServiceProvider).checkForUpdate())
      .then((information) => {
        if (live && information.hasUpdate) void showUpdateDialog(information);
      })
      // a check that cannot be made (offline before the app was cached whole) waits for the next mount
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [container]);
  return <UpdateDialogHost />;
}
