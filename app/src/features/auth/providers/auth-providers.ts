/** The session part of the service graph. */
import { provider } from '../../../core/providers/container';
import { apiClientProvider, storageServiceProvider } from '../../../core/providers/core-providers';
import { AuthRepository } from '../repository/auth-repository';
import { AuthNotifier, type AuthSource } from './auth-state';

export const authRepositoryProvider = provider<AuthSource>(
  (ref) => new AuthRepository(ref.read(apiClientProvider), ref.read(storageServiceProvider)),
);

/** Created once; restores the cached session before its first reader sees it. */
export const authProvider = provider((ref) => new AuthNotifier(ref.read(authRepositoryProvider)));
