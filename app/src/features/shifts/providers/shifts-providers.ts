/** The shifts part of the service graph: the till's shifts repository. */
import { provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  databaseServiceProvider,
  recordClockProvider,
  syncServiceProvider,
  tillIdentityProvider,
} from '../../../core/providers/core-providers';
import { authProvider } from '../../auth/providers/auth-providers';
import { ShiftsRepository } from '../repository/shifts-repository';
import { ShiftDesk } from './shift-desk';

export const shiftsRepositoryProvider = provider((ref) => {
  const auth = ref.read(authProvider);
  // The record clock replaces the repository's default system clock, so a shift's opening,
  // movements and close are stamped by it.
  return new ShiftsRepository(
    ref.read(databaseServiceProvider),
    ref.read(tillIdentityProvider),
    () => {
      // The user is looked up at each call, so a shift or movement carries whoever is signed in
      // then; with nobody signed in its staff fields are stored as null.
      const user = auth.state.user;
      return user ? { id: user.id, name: user.name } : null;
    },
    ref.read(recordClockProvider),
    ref.read(syncServiceProvider),
    ref.read(apiClientProvider),
  );
});

export const shiftDeskProvider = provider((ref) => new ShiftDesk(ref.read(shiftsRepositoryProvider)));
