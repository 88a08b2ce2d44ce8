/**
 * The till's uploads, started with the app: the engine starts (and with it a run when entries wait
 * from before), and every sign-in starts a run, so sales that waited through a forced sign-out go
 * up without the next sale. The repositories are not read here: they come with the screens that
 * record.
 */
import { provider } from '../../../core/providers/container';
import { syncServiceProvider, syncStatusProvider } from '../../../core/providers/core-providers';
import { nudgeSync } from '../../../core/services/sync-trigger';
import { authProvider } from '../../auth/providers/auth-providers';
import { AuthStatus } from '../../auth/providers/auth-state';

export const tillSyncProvider = provider((ref) => {
  const engine = ref.read(syncServiceProvider);
  const status = ref.read(syncStatusProvider);
  const stop = ref.read(authProvider).subscribe((state, previous) => {
    if (state.status === AuthStatus.authenticated && previous.status !== AuthStatus.authenticated)
      nudgeSync(engine);
  });
  ref.onDispose(stop);
  return status;
});
