/**
 * The till's uploads, started with the app: the sales and customers features declare their
 * uploads, the engine starts (and with it a run when entries wait from before), and every sign-in
 * starts a run, so sales that waited through a forced sign-out go up without the next sale.
 */
import { provider } from '../../../core/providers/container';
import { syncServiceProvider, syncStatusProvider } from '../../../core/providers/core-providers';
import { authProvider } from '../../auth/providers/auth-providers';
import { AuthStatus } from '../../auth/providers/auth-state';
import { customersRepositoryProvider } from '../../customers/providers/customers-providers';
import { salesRepositoryProvider } from './sales-providers';

export const tillSyncProvider = provider((ref) => {
  ref.read(salesRepositoryProvider);
  ref.read(customersRepositoryProvider);
  const engine = ref.read(syncServiceProvider);
  const status = ref.read(syncStatusProvider);
  const stop = ref.read(authProvider).subscribe((state, previous) => {
    if (state.status === AuthStatus.authenticated && previous.status !== AuthStatus.authenticated)
      void engine.triggerSync().catch(() => undefined);
  });
  ref.onDispose(stop);
  return status;
});
