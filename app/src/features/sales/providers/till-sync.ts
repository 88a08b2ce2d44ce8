/**
 * The till's uploads, started with the app: the engine starts (and with it a run when entries wait
 * from before), the till asks for its code in the shop when it has none, and every sign-in starts a run, so sales that waited through a forced sign-out go
 * up without the next sale. The repositories are not read here: they come with the screens that
 * record.
 */
import { provider } from '../../../core/providers/container';
import {
  syncServiceProvider,
  syncStatusProvider,
  tillIdentityProvider,
} from '../../../core/providers/core-providers';
import { nudgeSync } from '../../../core/services/sync-trigger';
import { authProvider } from '../../auth/providers/auth-providers';
import { AuthStatus } from '../../auth/providers/auth-state';

export const tillSyncProvider = provider((ref) => {
  const engine = ref.read(syncServiceProvider);
  const status = ref.read(syncStatusProvider);
  const till = ref.read(tillIdentityProvider);
  const auth = ref.read(authProvider);
  // The till's code comes at its first sign-in, and again after its device id was replaced; until
  // then its receipts carry the provisional form, so a failure here only waits for the next chance.
  const askForCode = () => {
    if (auth.state.status === AuthStatus.authenticated) void till.ensure().catch(() => undefined);
  };
  askForCode();
  const stop = auth.subscribe((state, previous) => {
    if (state.status === AuthStatus.authenticated && previous.status !== AuthStatus.authenticated) {
      askForCode();
      nudgeSync(engine);
    }
  });
  ref.onDispose(stop);
  ref.onDispose(engine.onRunFinished(askForCode));
  return status;
});
