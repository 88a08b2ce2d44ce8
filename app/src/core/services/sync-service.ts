/**
 * The sync engine: drains the persistent queue to the service, one run at a time (`SyncRun`), on
 * the schedule of `SyncScheduler`, with the decisions of `sync-policy`. The queue itself is the
 * `SyncQueueStore`'s; what each table's uploads need, its feature declares (`UploadDeclarations`).
 */
import type { DatabaseService } from '../database/database-service';
import { SyncQueueStore } from '../database/sync-queue-store';
import { parseLocalTimestamp, toLocalTimestamp } from '../models/local-timestamp';
import { SyncResult } from '../models/sync-result';
import type { ApiClient } from '../network/api-client';
import { systemClock, type Clock } from '../platform/clock';
import { ConflictResolver } from './conflict-resolver';
import type { ConnectivityService } from './connectivity-service';
import { cleanupDue, maxEntriesPerRun, needsProbe } from './sync-policy';
import { SyncRun } from './sync-run';
import { SyncScheduler } from './sync-scheduler';
import { UploadDeclarations } from './sync-uploads';

export { _parseBatchDataInIsolate } from './sync-run';
export { cleanupPeriodMs, maxEntriesPerRun, minBatchSize } from './sync-policy';

const lastCleanupKey = 'last_cleanup';

export interface SyncServiceOptions {
  clock?: Clock;
  uploads?: UploadDeclarations;
  store?: SyncQueueStore;
}

export type RunListener = (result: SyncResult) => void;

export class SyncService {
  private readonly _conflictResolver: ConflictResolver;
  private readonly store: SyncQueueStore;
  private readonly clock: Clock;
  readonly uploads: UploadDeclarations;
  private readonly scheduler: SyncScheduler;
  private _isSyncing = false;
  /** A trigger arrived while a run was going: what it wanted to send may not have been taken. */
  private _wantedAgain = false;
  /** When the service last answered anything (probe or upload), in clock milliseconds. */
  private lastAnswerAt: number | null = null;
  private readonly runListeners = new Set<RunListener>();
  private stopDeclarations: (() => void) | null = null;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly apiClient: ApiClient,
    private readonly connectivityService: ConnectivityService,
    options: SyncServiceOptions | Clock = {},
  ) {
    const opts: SyncServiceOptions = 'now' in options ? { clock: options } : options;
    this.clock = opts.clock ?? systemClock;
    this.store = opts.store ?? new SyncQueueStore(databaseService, this.clock);
    this.uploads = opts.uploads ?? new UploadDeclarations();
    this._conflictResolver = new ConflictResolver(this.store, apiClient, this.clock);
    this.scheduler = new SyncScheduler({
      clock: this.clock,
      connectivity: connectivityService,
      store: this.store,
      trigger: () => void this.triggerSync().catch(() => undefined),
      cleanup: async () => void (await this._performCleanup()),
    });
  }

  /** Called with the result of every run that reached the queue or found no connection. */
  onRunFinished(listener: RunListener): () => void {
    this.runListeners.add(listener);
    return () => void this.runListeners.delete(listener);
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  async triggerSync(): Promise<SyncResult> {
    if (this._isSyncing) {
      this._wantedAgain = true;
      return SyncResult.alreadySyncing();
    }
    this._isSyncing = true;
    this._wantedAgain = false;
    const startedAt = this.clock.now();
    let result: SyncResult;
    let moreLeft = false;
    let noConnection = false;
    try {
      if (!(await this.reachable())) {
        noConnection = true;
        result = SyncResult.noConnection();
      } else {
        const outcome = await new SyncRun({
          store: this.store,
          api: this.apiClient,
          resolver: this._conflictResolver,
          uploads: this.uploads,
          clock: this.clock,
        }).execute();
        result = outcome.result;
        if (outcome.unreachable) this.lastAnswerAt = null;
        else if (outcome.answered) this.lastAnswerAt = this.clock.now().getTime();
        moreLeft = outcome.taken === maxEntriesPerRun && result.successCount > 0;
        await this.databaseService.logSync(
          Math.round(this.clock.now().getTime() - startedAt.getTime()),
          result.errors.length ? result.errors.join(', ') : null,
          result.failedCount,
          result.totalProcessed,
          result.successCount,
        );
      }
    } finally {
      this._isSyncing = false;
    }
    void this.scheduler
      .afterRun({ noConnection, moreLeft: moreLeft || this._wantedAgain, startedAt })
      .catch(() => undefined);
    for (const listener of [...this.runListeners]) {
      try {
        listener(result);
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
    return result;
  }

  /**
   * Whether a run may go ahead. The health probe is asked only when the service has not answered
   * lately; an upload that just succeeded proves it reachable as well as the probe would.
   */
  private async reachable(): Promise<boolean> {
    const now = this.clock.now().getTime();
    if (!needsProbe(this.lastAnswerAt, now)) {
      if (await this.connectivityService.checkConnectivity().catch(() => false)) return true;
      this.lastAnswerAt = null;
      return false;
    }
    const answered = await this.connectivityService.hasInternetConnection();
    this.lastAnswerAt = answered ? this.clock.now().getTime() : null;
    return answered;
  }

  startMonitoring(): void {
    this.stopDeclarations?.();
    // Entries of a table declared only now waited for it.
    this.stopDeclarations = this.uploads.onDeclared(
      () =>
        void this.store
          .hasDue()
          .then((due) => (due ? this.triggerSync() : undefined))
          .catch(() => undefined),
    );
    this.scheduler.start();
    void this._checkAndRunCleanup().catch(() => undefined);
  }

  stopMonitoring(): void {
    this.stopDeclarations?.();
    this.stopDeclarations = null;
    this.scheduler.stop();
  }

  private async _checkAndRunCleanup(): Promise<void> {
    const value = await this.store.getMetadata(lastCleanupKey);
    let last: Date | null = null;
    if (value !== null) {
      try {
        last = parseLocalTimestamp(value);
      } catch {
        last = null;
      }
    }
    if (!cleanupDue(last, this.clock.now())) return;
    await this._performCleanup();
  }

  private async _performCleanup(): Promise<number> {
    const count = await this.databaseService.cleanupOldRecords();
    await this.store.setMetadata(lastCleanupKey, toLocalTimestamp(this.clock.now()));
    return count;
  }
}
