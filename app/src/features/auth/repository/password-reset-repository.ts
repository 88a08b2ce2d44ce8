/** "Forgot password": asking for a one-time link by e-mail, and setting a new password with it. */
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';

export class PasswordResetRepository {
  constructor(private readonly api: Pick<ApiClient, 'post'>) {}

  /** The service answers alike whether or not the address is known. */
  async requestLink(email: string): Promise<void> {
    await this.api.post(ApiEndpoints.forgotPassword, { email });
  }

  async resetPassword(token: string, password: string, confirmation: string): Promise<void> {
    await this.api.post(ApiEndpoints.resetPassword, { token, password, password_confirmation: confirmation });
  }
}
