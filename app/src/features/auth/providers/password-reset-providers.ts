/**
 * "Forgot password" and the reset through its link: a graph part of its own, read only by the reset
 * screens, so the till's first download does not carry them (nor the table of service messages).
 */
import { provider } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/providers/core-providers';
import { PasswordResetRepository } from '../repository/password-reset-repository';
import { PasswordResetNotifier } from './password-reset-state';

export const passwordResetProvider = provider(
  (ref) => new PasswordResetNotifier(new PasswordResetRepository(ref.read(apiClientProvider))),
);
