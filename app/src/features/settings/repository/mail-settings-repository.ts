/** The shop's mail server on the service. Its password goes up and never comes back. */
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { isJsonObject } from '../../../core/models/json-fields';

export interface MailSettings {
  host: string;
  port: number;
  secure: boolean;
  username: string;
  from: string;
  /**
   * Tells only whether the service holds a password. It is left out of what save() takes, because
   * the password travels as a separate argument.
   */
  passwordSet: boolean;
}

export class MailSettingsRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  /**
   * Gives null when the answer carries no object. Otherwise missing fields get defaults: empty
   * text, port 587, and false for both flags. The flags count only as a literal true, so 1 or
   * "true" reads as false.
   */
  async load(): Promise<MailSettings | null> {
    const { data } = await this.api.get(ApiEndpoints.smtpSettings);
    if (!isJsonObject(data)) return null;
    return {
      host: String(data.host ?? ''),
      port: Number(data.port ?? 587),
      secure: data.secure === true,
      username: String(data.username ?? ''),
      from: String(data.from ?? ''),
      passwordSet: data.password_set === true,
    };
  }

  /** `password` undefined keeps the one the service has. */
  async save(settings: Omit<MailSettings, 'passwordSet'>, password: string | undefined): Promise<void> {
    // The password key is absent from the body when it is undefined. An empty string is not
    // undefined, so it would be sent as a value.
    await this.api.post(ApiEndpoints.smtpSettings, {
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      username: settings.username,
      from: settings.from,
      ...(password === undefined ? {} : { password }),
    });
  }
}
