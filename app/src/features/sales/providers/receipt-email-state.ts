/** E-mailing one receipt: the requests made for it and where each stands. */
import { errorText } from '../../../core/network/api-exception';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ReceiptEmail } from '../repository/receipt-email-repository';

export interface ReceiptEmailSource {
  send(receiptToken: string, email: string): Promise<void>;
  emailsOf(receiptToken: string): Promise<ReceiptEmail[]>;
  customerEmailOf(receiptToken: string): Promise<string | null>;
}

export interface ReceiptEmailState {
  emails: readonly ReceiptEmail[];
  customerEmail: string | null;
  sending: boolean;
  error: string | null;
}

/**
 * A typed address the service will take (one "@" with text on both sides, no blanks), or why not:
 * the screen words it in its language.
 */
export function emailRefusal(text: string): 'emailMissing' | 'emailInvalid' | null {
  const email = text.trim();
  if (email === '') return 'emailMissing';
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? null : 'emailInvalid';
}

export class ReceiptEmailNotifier extends StateNotifier<ReceiptEmailState> {
  constructor(private readonly source: ReceiptEmailSource) {
    super({ emails: [], customerEmail: null, sending: false, error: null });
  }

  private token: string | undefined;

  /** Reads the states again (after a sync run, say) for the receipt last loaded. */
  refresh(): Promise<void> {
    return this.token === undefined ? Promise.resolve() : this.load(this.token);
  }

  async load(receiptToken: string): Promise<void> {
    this.token = receiptToken;
    try {
      const [emails, customerEmail] = await Promise.all([
        this.source.emailsOf(receiptToken),
        this.source.customerEmailOf(receiptToken),
      ]);
      this.state = { ...this.state, emails, customerEmail };
    } catch (error) {
      this.state = { ...this.state, error: errorText(error) };
    }
  }

  /** Records the request (it waits in the queue while offline); false when it could not be kept. */
  async send(receiptToken: string, email: string): Promise<boolean> {
    if (this.state.sending) return false;
    this.state = { ...this.state, sending: true, error: null };
    try {
      await this.source.send(receiptToken, email.trim().toLowerCase());
      this.state = { ...this.state, sending: false };
      await this.load(receiptToken);
      return true;
    } catch (error) {
      this.state = { ...this.state, sending: false, error: errorText(error) };
      return false;
    }
  }
}
