/** The owner's mail server form: loaded from the service, saved to it. */
import { userMessage } from '../../../core/network/error-messages';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { MailSettings } from '../repository/mail-settings-repository';

/**
 * What the notifier needs from its backing service. A password of undefined is passed on
 * unchanged, so the source decides what leaving it out means.
 */
export interface MailSettingsSource {
  load(): Promise<MailSettings | null>;
  save(settings: Omit<MailSettings, 'passwordSet'>, password: string | undefined): Promise<void>;
}

export interface MailSettingsState {
  loading: boolean;
  saving: boolean;
  /**
   * Stays null until a load brings settings, and also when the source answers null. A failed load
   * keeps the settings already held.
   */
  settings: MailSettings | null;
  error: string | null;
  saved: boolean;
}

export class MailSettingsNotifier extends StateNotifier<MailSettingsState> {
  constructor(private readonly source: MailSettingsSource) {
    super({ loading: false, saving: false, settings: null, error: null, saved: false });
  }

  async load(): Promise<void> {
    this.state = { ...this.state, loading: true, error: null, saved: false };
    try {
      this.state = { ...this.state, loading: false, settings: await this.source.load() };
    } catch (error) {
      this.state = { ...this.state, loading: false, error: userMessage(error) };
    }
  }

  /**
   * Resolves to false instead of throwing when the source refuses, with the reason left in
   * `error`, so a caller can branch on the result alone.
   */
  async save(settings: Omit<MailSettings, 'passwordSet'>, password: string | undefined): Promise<boolean> {
    this.state = { ...this.state, saving: true, error: null, saved: false };
    try {
      await this.source.save(settings, password);
      this.state = { ...this.state, saving: false, saved: true };
      await this.load();
      // load() clears `saved` as it starts, so the flag has to be set again here. It also catches
      // its own failure, so a reload that fails leaves `error` filled while this still returns
      // true.
      this.state = { ...this.state, saved: true };
      return true;
    } catch (error) {
      this.state = { ...this.state, saving: false, error: userMessage(error) };
      return false;
    }
  }
}
