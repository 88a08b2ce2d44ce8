/**
 * What the till shows about its uploads, kept current: whether the service answers, whether a run
 * is going, how many entries wait and how many failed, whether the session ended with sales
 * waiting, and the last run's time and outcome. Refreshed when a run starts and ends, when the
 * connection changes, and when asked (after a sale was recorded offline, a retry, a sign-in).
 */
import type { LastRun, SyncListing } from '../database/sync-listing';
import type { ConnectivityService } from '../services/connectivity-service';
import type { SyncEngine } from '../services/deferred-sync-engine';
import type { RunReportEvent } from '../services/sync-service';
import { StateNotifier } from './state-notifier';

export interface SyncStatus {
  /** null until the first probe, run or network change says. */
  online: boolean | null;
  running: boolean;
  /** Entries waiting to go up (due now or at their retry time). */
  waiting: number;
  failed: number;
  /** Sales among the waiting entries. */
  waitingSales: number;
  /** The last run met a 401: the sales wait for the next sign-in. */
  sessionEnded: boolean;
  lastRun: LastRun | null;
}

export const initialSyncStatus: SyncStatus = {
  online: null,
  running: false,
  waiting: 0,
  failed: 0,
  waitingSales: 0,
  sessionEnded: false,
  lastRun: null,
};

export class SyncStatusNotifier extends StateNotifier<SyncStatus> {
  private readonly stops: (() => void)[] = [];
  private reading: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly engine: Pick<SyncEngine, 'onRunStarted' | 'onRunFinished' | 'isSyncing'>,
    private readonly store: Pick<SyncListing, 'counts' | 'lastRun'>,
    connectivity: ConnectivityService,
  ) {
    super(initialSyncStatus);
    this.stops.push(
      engine.onRunStarted(() => this.update({ running: true })),
      engine.onRunFinished((event) => this.finished(event)),
    );
    const subscription = connectivity.onConnectivityChanged.listen((online) => this.update({ online }));
    this.stops.push(() => subscription.cancel());
    void this.refresh();
  }

  /** Reads the queue and the log again. Calls made while one read runs are folded into one more. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        try {
          const [counts, lastRun] = await Promise.all([this.store.counts(), this.store.lastRun()]);
          this.update({ ...counts, lastRun, running: this.engine.isSyncing });
        } catch {
          // the figures stay as they were; the next run or refresh reads them again
        }
      } while (this.again);
      this.reading = null;
    })();
    return this.reading;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private finished(event: RunReportEvent): void {
    // A 401 sets the mark; the next run that reaches the service (after a sign-in) clears it.
    const sessionEnded = event.sessionEnded || (event.noConnection && this.state.sessionEnded);
    this.update({ running: false, online: !event.noConnection, sessionEnded });
    void this.refresh();
  }

  private update(fields: Partial<SyncStatus>): void {
    const next = { ...this.state, ...fields };
    const same = (Object.keys(next) as (keyof SyncStatus)[]).every((k) => Object.is(next[k], this.state[k]));
    if (!same) this.state = next;
  }
}
