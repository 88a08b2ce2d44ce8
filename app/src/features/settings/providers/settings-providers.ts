/** The settings feature's part of the service graph. */
import {
  BrowserPicturePicker,
  type PictureLimits,
  type PicturePicker,
} from '../../../core/platform/picture-picker';
import { SyncListing } from '../../../core/database/sync-listing';
import { provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  databaseServiceProvider,
  storageServiceProvider,
  syncServiceProvider,
} from '../../../core/providers/core-providers';
import { authProvider } from '../../auth/providers/auth-providers';
import { BusinessProfileRepository } from '../repository/business-profile-repository';
import { PendingUploadsRepository } from '../repository/pending-uploads';
import { BusinessEditor } from './business-editor';
import { SignOutNotifier } from './sign-out-state';
import { MailSettingsRepository } from '../repository/mail-settings-repository';
import { MailSettingsNotifier } from './mail-settings-state';

export const businessProfileRepositoryProvider = provider(
  (ref) => new BusinessProfileRepository(ref.read(apiClientProvider)),
);

/**
 * The editor receives the auth notifier as its session and the storage service for the cached
 * profile. It must be the same notifier the screens watch, since its refresh is what shows them
 * the saved profile.
 */
export const businessEditorProvider = provider(
  (ref) =>
    new BusinessEditor(
      ref.read(businessProfileRepositoryProvider),
      ref.read(authProvider),
      ref.read(storageServiceProvider),
    ),
);

/**
 * Counting reads the local database and takes no API client, so the number of waiting entries can
 * be told without a connection.
 */
export const pendingUploadsRepositoryProvider = provider(
  (ref) => new PendingUploadsRepository(new SyncListing(ref.read(databaseServiceProvider))),
);

/**
 * Hands the sign-out dialog three functions instead of whole services. The queue and the session
 * are read when the notifier is built, while the sync service is read inside triggerSync, at the
 * moment of the call. Moving that read up beside the other two would fetch the sync service as
 * soon as the dialog's notifier exists.
 */
export const signOutProvider = provider((ref) => {
  const pending = ref.read(pendingUploadsRepositoryProvider);
  const auth = ref.read(authProvider);
  return new SignOutNotifier({
    countPending: () => pending.count(),
    // Only an upload the person asked for starts the sync engine (and its monitoring); it sends
    // every waiting entry, whatever its backoff.
    triggerSync: () => ref.read(syncServiceProvider).sendNow(),
    logout: () => auth.logout(),
  });
});

/** The logo is scaled to fit 512 × 512 before it is sent. */
export const logoPictureLimits: PictureLimits = { maxSide: 512, quality: 0.9 };

/**
 * Built with the logo's own limits, so a picture chosen through this picker is held to 512 a side
 * at quality 0.9.
 */
export const logoPickerProvider = provider((): PicturePicker => new BrowserPicturePicker(logoPictureLimits));

export const mailSettingsProvider = provider(
  (ref) => new MailSettingsNotifier(new MailSettingsRepository(ref.read(apiClientProvider))),
);
