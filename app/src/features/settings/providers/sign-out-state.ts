/**
 * Signing out without losing anything. The service is told (so a copied token stops working), and
 * a device that still holds sales or customers not yet uploaded says so, offers to upload them
 * first, and signs out only on a second confirmation. Nothing local is deleted: what waits is
 * uploaded when this business signs in again.
 */
import { signOutText } from '../models/sign-out-texts';
import { SyncResult } from '../../../core/models/sync-result';
import { errorText } from '../../../core/network/api-exception';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { systemClock, type Clock } from '../../../core/platform/clock';
import type { PendingUploads } from '../repository/pending-uploads';

export type SignOutStep =
  /** no dialog */
  | 'closed'
  /** counting what waits */
  | 'checking'
  /** "Та системээс гарахдаа итгэлтэй байна уу?" with nothing waiting */
  | 'confirm'
  /** the counts, with "upload now" */
  | 'pending'
  | 'uploading'
  /** the second question, when something still waits */
  | 'confirmAgain'
  | 'signingOut'
  | 'signedOut';

export interface SignOutState {
  step: SignOutStep;
  pending: PendingUploads;
  /** Entries uploaded by this dialog's upload run, and how many there were when it began. */
  uploaded: number;
  uploadTotal: number;
  error: string | null;
  /** The sync engine's own reason when an upload run sent nothing, for the dialog to say as a sentence. */
  reason?: string | null;
}

export interface SignOutDependencies {
  countPending(): Promise<PendingUploads>;
  triggerSync(): Promise<SyncResult>;
  /** The session's logout: tells the service (best effort) and clears the settings store. */
  logout(): Promise<void>;
}

const none: PendingUploads = { sales: 0, customers: 0 };
const closed: SignOutState = { step: 'closed', pending: none, uploaded: 0, uploadTotal: 0, error: null };
const waiting = (p: PendingUploads) => p.sales + p.customers;

/** Said in the device's language at the moment the step fails. */
export const noConnectionText = (): string => signOutText('noConnection');
export const uploadStalledText = (): string => signOutText('stalled');
/** A run already going (started by a sale or the network coming back) is waited for this often… */
const busyRetryMs = 250;
/** …and this many times (a minute), so that a run that never ends cannot hold the dialog. */
const busyRetries = 240;
export const uploadBusyText = (): string => signOutText('busy');

export class SignOutNotifier extends StateNotifier<SignOutState> {
  constructor(
    private readonly deps: SignOutDependencies,
    private readonly clock: Clock = systemClock,
  ) {
    super(closed);
  }

  /** "Гарах" tapped: count what waits, then ask. A count that fails is treated as something waiting. */
  async open(): Promise<void> {
    this.state = { ...closed, step: 'checking' };
    try {
      const pending = await this.deps.countPending();
      this.state = { ...closed, step: waiting(pending) ? 'pending' : 'confirm', pending };
    } catch (error) {
      // The queue cannot be read, so nobody can say it is empty: ask twice, as for waiting entries.
      this.state = { ...closed, step: 'pending', error: errorText(error) };
    }
  }

  /** "Үгүй", or the dialog dismissed: everything stays as it was. */
  cancel(): void {
    if (this.state.step !== 'uploading' && this.state.step !== 'signingOut') this.state = closed;
  }

  /** "Тийм". With nothing waiting this signs out; otherwise it asks once more. */
  async confirm(): Promise<void> {
    if (this.state.step === 'confirm' || this.state.step === 'confirmAgain') return this.signOut();
    if (this.state.step === 'pending') this.state = { ...this.state, step: 'confirmAgain' };
  }

  /** "Одоо илгээх": sync runs until nothing waits or a run moves nothing more. */
  async uploadNow(): Promise<void> {
    if (this.state.step !== 'pending') return;
    const total = waiting(this.state.pending);
    this.state = {
      ...this.state,
      step: 'uploading',
      uploaded: 0,
      uploadTotal: total,
      error: null,
      reason: null,
    };
    let error: string | null = null;
    let reason: string | null = null;
    let pending = this.state.pending;
    let waits = 0;
    try {
      for (;;) {
        const result = await this.deps.triggerSync();
        if (result.message === SyncResult.alreadySyncing().message) {
          if (++waits > busyRetries) {
            error = uploadBusyText();
            break;
          }
          await new Promise<void>((resolve) => this.clock.setTimeout(resolve, busyRetryMs));
          continue;
        }
        if (result.message === SyncResult.noConnection().message) {
          error = noConnectionText();
          break;
        }
        pending = await this.deps.countPending();
        this.state = { ...this.state, pending, uploaded: Math.max(0, total - waiting(pending)) };
        if (waiting(pending) === 0) break;
        if (result.successCount === 0) {
          error = uploadStalledText();
          reason = result.errors[0] ?? null;
          break;
        }
      }
    } catch (failure) {
      error = errorText(failure);
    }
    this.state = { ...this.state, step: waiting(pending) ? 'pending' : 'confirm', pending, error, reason };
  }

  private async signOut(): Promise<void> {
    this.state = { ...this.state, step: 'signingOut' };
    await this.deps.logout();
    this.state = { ...closed, step: 'signedOut' };
  }

  /** Back to no dialog once the screen has moved on to the login. */
  reset(): void {
    this.state = closed;
  }
}
