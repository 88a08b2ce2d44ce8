/**
 * The till's uploads, started with the app: the sales and customers features' uploads are
 * declared, the engine starts (and with it a run when entries wait from before), and every sign-in
 * starts a run, so sales that waited through a forced sign-out go up without the next sale. Only the
 * declarations are read here, not the repositories: those come with the screens that record.
 */
import { provider } from '../../../core/providers/container';
import {
  syncServiceProvider,
  syncStatusProvider,
  syncUploadsProvider,
} from '../../../core/providers/core-providers';
import { authProvider } from '../../auth/providers/auth-providers';
import { AuthStatus } from '../../auth/providers/auth-state';
import { customerUploads } from '../../customers/providers/customer-upload-declaration';
import { saleUploads } from '../repository/sale-uploads';

export const tillSyncProvider = provider((ref) => {
  const uploads = ref.read(syncUploadsProvider);
  uploads.declare(saleUploads);
  uploads.declare(customerUploads);
  const engine = ref.read(syncServiceProvider);
  const status = ref.read(syncStatusProvider);
  const stop = ref.read(authProvider).subscribe((state, previous) => {
    if (state.status === AuthStatus.authenticated && previous.status !== AuthStatus.authenticated)
      void engine.triggerSync().catch(() => undefined);
  });
  ref.onDispose(stop);
  return status;
});
