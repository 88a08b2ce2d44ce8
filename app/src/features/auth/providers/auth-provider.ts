// Stand-in session holder until the accounts feature lands; the router listens to it.
import { provider } from '../../../core/providers/container';
import { StateNotifier } from '../../../core/providers/state-notifier';

export interface AuthState {
  status: 'initial';
}

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor() {
    super({ status: 'initial' });
  }
}

export const authProvider = provider(() => new AuthNotifier());
