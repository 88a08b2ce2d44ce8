/**
 * The sync sheet's lists: the waiting and the failed queue entries with what the cashier knows
 * them by, and the actions "upload now" and "try again" (one failed entry or all).
 */
import type { QueueListing } from '../database/sync-listing';

export type { QueueListing };
import { errorText } from '../network/api-exception';
import type { SyncEngine } from '../services/deferred-sync-engine';
import { StateNotifier } from './state-notifier';

export interface SyncSheetState {
  waiting: readonly QueueListing[];
  failed: readonly QueueListing[];
  isLoading: boolean;
  error: string | null;
}

const initial: SyncSheetState = { waiting: [], failed: [], isLoading: false, error: null };

export class SyncSheetNotifier extends StateNotifier<SyncSheetState> {
  private readonly stop: () => void;

  constructor(private readonly engine: SyncEngine) {
    super(initial);
    // The lists follow the runs while the sheet is open.
    this.stop = engine.onRunFinished(() => void this.load());
  }

  async load(): Promise<void> {
    this.state = { ...this.state, isLoading: true, error: null };
    try {
      const [waiting, failed] = await Promise.all([
        this.engine.listing.list('pending'),
        this.engine.listing.list('failed'),
      ]);
      this.state = { waiting, failed, isLoading: false, error: null };
    } catch (error) {
      this.state = { ...this.state, isLoading: false, error: errorText(error) };
    }
  }

  /**
   * "Одоо илгээх": a run now of every waiting entry, whatever its backoff; a run that could not be
   * made says why in the sheet.
   */
  async sendNow(): Promise<void> {
    let failure: string | null = null;
    try {
      await this.engine.sendNow();
    } catch (error) {
      failure = errorText(error);
    }
    await this.load();
    if (failure !== null) this.state = { ...this.state, error: failure };
  }

  /** "Дахин оролдох": the failed entry (or every failed one) back into the queue, tries reset. */
  async retry(entryId?: number): Promise<void> {
    try {
      await this.engine.retryFailed(entryId === undefined ? undefined : [entryId]);
    } catch (error) {
      this.state = { ...this.state, error: errorText(error) };
      return;
    }
    await this.load();
  }

  dispose(): void {
    this.stop();
  }
}
