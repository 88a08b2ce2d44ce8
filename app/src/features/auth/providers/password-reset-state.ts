/** The forgot-password and reset screens' state: asking for a link, then setting the new password. */
import { ApiException } from '../../../core/network/api-exception';
import { userMessage } from '../../../core/network/error-messages';
import { StateNotifier } from '../../../core/providers/state-notifier';

export interface PasswordResetSource {
  requestLink(email: string): Promise<void>;
  resetPassword(token: string, password: string, confirmation: string): Promise<void>;
}

export interface PasswordResetState {
  busy: boolean;
  /** the link was asked for (whether the address is known is not told) */
  linkRequested: boolean;
  /** the new password is set */
  done: boolean;
  /** the link is spent or too old: a new one must be asked for */
  linkGone: boolean;
  error: string | null;
}

export const initialPasswordResetState: PasswordResetState = {
  busy: false,
  linkRequested: false,
  done: false,
  linkGone: false,
  error: null,
};

export class PasswordResetNotifier extends StateNotifier<PasswordResetState> {
  constructor(private readonly source: PasswordResetSource) {
    super(initialPasswordResetState);
  }

  async requestLink(email: string): Promise<void> {
    if (this.state.busy) return;
    this.state = { ...initialPasswordResetState, busy: true };
    try {
      await this.source.requestLink(email);
      this.state = { ...initialPasswordResetState, linkRequested: true };
    } catch (error) {
      this.state = { ...initialPasswordResetState, error: userMessage(error) };
    }
  }

  async resetPassword(token: string, password: string, confirmation: string): Promise<void> {
    if (this.state.busy) return;
    this.state = { ...initialPasswordResetState, busy: true };
    try {
      await this.source.resetPassword(token, password, confirmation);
      this.state = { ...initialPasswordResetState, done: true };
    } catch (error) {
      const gone = error instanceof ApiException && error.statusCode === 410;
      this.state = { ...initialPasswordResetState, linkGone: gone, error: gone ? null : userMessage(error) };
    }
  }

  reset(): void {
    this.state = initialPasswordResetState;
  }
}
