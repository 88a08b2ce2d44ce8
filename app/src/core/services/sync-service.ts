/**
 * The sync engine: drains the persistent queue to the service, one run at a time (`SyncRun`), on
 * the schedule of `SyncScheduler`, with the decisions of `sync-policy`. The queue itself is the
 * storage's (`SyncStore`); what each table's uploads need, its declaration says (`synced-tables`).
 */
import type { DatabaseService } from '../database/database-service';
import { syncStores } from '../database/sync-stores';
import { parseLocalTimestamp, toLocalTimestamp } from '../models/local-timestamp';
import { SyncResult } from '../models/sync-result';
import type { ApiClient, RequestOptions } from '../network/api-client';
import { ownerKey } from '../database/business-files';
import { errorText } from '../network/api-exception';
import { systemClock, type Clock } from '../platform/clock';
import { ListenerSet } from '../utils/listener-set';
import type { PageLeaving } from '../platform/page-lifecycle';
import { ConflictResolver } from './conflict-resolver';
import type { ConnectivityService } from './connectivity-service';
import { cleanupDue, maxEntriesPerRun, needsProbe } from './sync-policy';
import { RunSessionChanged, SyncRun, type BoundApi } from './sync-run';
import { sameSession, sessionOwns, type RunSession } from './run-session';
import { SyncScheduler } from './sync-scheduler';
import type { SyncStore } from './sync-store';
import type { UploadDevices } from './sync-devices';

export { _parseBatchDataInIsolate } from './sync-run';
export { cleanupPeriodMs, maxEntriesPerRun, minBatchSize } from './sync-policy';

const lastCleanupKey = 'last_cleanup';

export interface SyncServiceOptions {
  clock?: Clock;
  store?: SyncStore;
  /** Which device id each upload goes under, and the move to a new one. */
  devices?: UploadDevices;
  /** Whether someone is signed in: without a session every upload would be refused (401). */
  hasSession?: () => boolean;
  /**
   * The session signed in now (read before every request of a run): a run is bound to the one it
   * started with, which must own the file it reads. Without it, `hasSession` with the API
   * client's own token.
   */
  session?: () => RunSession | null;
  /** Whether the page is going away, when its requests are cut off without a fault of theirs. */
  leaving?: PageLeaving;
}

/** What one finished run came to, for the state holders that show the queue. */
export interface RunReportEvent {
  result: SyncResult;
  /** The run could not start: the service did not answer. */
  noConnection: boolean;
  /** The run met a 401: the session ended, and the entries wait for the next sign-in. */
  sessionEnded: boolean;
}

export type RunListener = (event: RunReportEvent) => void;

export class SyncService {
  private readonly store: SyncStore;
  private readonly clock: Clock;
  private readonly scheduler: SyncScheduler;
  private _isSyncing = false;
  /** A trigger arrived while a run was going: what it wanted to send may not have been taken. */
  private _wantedAgain = false;
  /** When the service last answered anything (probe or upload), in clock milliseconds. */
  private lastAnswerAt: number | null = null;
  /**
   * The service was found unreachable (a probe, or an upload without an answer) and has not
   * answered since: the first run that reaches it again sends everything waiting, whatever its backoff.
   */
  private outage = false;
  /** Closed for good: the window is letting go of its file. */
  private closed = false;
  private readonly runListeners = new ListenerSet<RunReportEvent>();
  private readonly startListeners = new ListenerSet();
  private readonly devices: UploadDevices | undefined;
  private readonly session: () => RunSession | null;
  private readonly leaving: PageLeaving | undefined;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly apiClient: ApiClient,
    private readonly connectivityService: ConnectivityService,
    options: SyncServiceOptions | Clock = {},
  ) {
    const opts: SyncServiceOptions = 'now' in options ? { clock: options } : options;
    this.clock = opts.clock ?? systemClock;
    this.store = opts.store ?? syncStores(databaseService, this.clock);
    this.devices = opts.devices;
    const hasSession = opts.hasSession ?? (() => true);
    this.session = opts.session ?? (() => (hasSession() ? { token: null, businessId: null } : null));
    this.leaving = opts.leaving;
    this.scheduler = new SyncScheduler({
      clock: this.clock,
      connectivity: connectivityService,
      store: this.store,
      trigger: () => this.runInBackground(),
      cleanup: async () => void (await this._performCleanup()),
      report: (what, error) => this.report(what, error),
    });
  }

  /**
   * A run nobody waits for (a timer, the network coming back, a retry from the sheet). A run that
   * fails has written the failure to the sync log, told the run listeners and set its next try,
   * so its rejection has no one left to reach.
   */
  private runInBackground(): void {
    void this.triggerSync().catch(() => undefined);
  }

  /** Writes a failure of the engine's own work to the sync log. */
  private report(what: string, error: unknown): void {
    // The log lives in the database that may be what failed: if it cannot be written either, the
    // indicator still shows the waiting entries, and the next run tries again.
    void this.store.bookkeeping.logError(what, errorText(error)).catch(() => undefined);
  }

  /** Called after every run (one that found no connection included). */
  onRunFinished(listener: RunListener): () => void {
    return this.runListeners.add(listener);
  }

  /** Called when a run starts. */
  onRunStarted(listener: () => void): () => void {
    return this.startListeners.add(listener);
  }

  /**
   * Puts failed entries (the ones named, or all) back into the queue with their tries reset, and
   * starts a run for them. Yields how many went back.
   */
  async retryFailed(entryIds?: readonly number[]): Promise<number> {
    const count = await this.store.queue.retry(entryIds);
    if (count > 0) this.runInBackground();
    return count;
  }

  /**
   * "Одоо илгээх": every waiting entry goes up in this run (and the ones that follow it, while a
   * full run moves something), whatever its backoff; failed entries stay failed.
   */
  async sendNow(): Promise<SyncResult> {
    await this.store.queue.makeDue();
    return this.triggerSync();
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  async triggerSync(): Promise<SyncResult> {
    // Signed out: nothing is sent (and nothing logged); the run after the next sign-in takes it all.
    const session = this.session();
    if (session === null || this.closed) return SyncResult.noConnection();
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
    let unreachable = false;
    let sessionEnded = false;
    this.startListeners.tell();
    try {
      // The file is another business's (a sign-in the window has not restarted for yet): none of
      // its rows may go up under this session. The window starts again for the new business.
      if (!sessionOwns(session, await this.fileOwner())) {
        sessionEnded = true;
        result = SyncResult.noConnection();
      } else if (!(await this.reachable())) {
        noConnection = true;
        this.outage = true;
        result = SyncResult.noConnection();
      } else {
        // Back after an outage: what waited on its backoff through it goes up now, not minutes later.
        if (this.outage) {
          await this.store.queue.makeDue();
          this.outage = false;
        }
        const api = this.boundApi(session);
        const outcome = await new SyncRun({
          store: this.store,
          api,
          resolver: new ConflictResolver(this.store.writeBacks, api, this.clock),
          clock: this.clock,
          devices: this.devices,
          leaving: this.leaving,
        }).execute();
        result = outcome.result;
        sessionEnded = outcome.sessionEnded;
        unreachable = outcome.unreachable;
        if (outcome.unreachable) {
          this.lastAnswerAt = null;
          this.outage = true;
        } else if (outcome.answered) this.lastAnswerAt = this.clock.now().getTime();
        moreLeft = (outcome.taken === maxEntriesPerRun && result.successCount > 0) || outcome.moved;
        await this.store.bookkeeping.logSync(
          Math.round(this.clock.now().getTime() - startedAt.getTime()),
          result.errors.length ? result.errors.join(', ') : null,
          result.failedCount,
          result.totalProcessed,
          result.successCount,
        );
      }
    } catch (error) {
      // The state holders must not show a run that ended in an error as still going.
      this._isSyncing = false;
      this.report('run', error);
      void this.scheduler.afterRun({ noConnection: false, moreLeft: false, startedAt, failed: true });
      this.runListeners.tell({
        result: SyncResult.failure(0, [errorText(error)]),
        noConnection: false,
        sessionEnded: false,
      });
      throw error;
    } finally {
      this._isSyncing = false;
    }
    void this.scheduler.afterRun({
      noConnection,
      unreachable,
      moreLeft: (moreLeft || this._wantedAgain) && !sessionEnded,
      startedAt,
    });
    this.runListeners.tell({ result, noConnection, sessionEnded });
    return result;
  }

  /** The business whose file the store reads ("business_id"), null while the file is unclaimed. */
  private async fileOwner(): Promise<number | null> {
    const owner = await this.store.bookkeeping.getMetadata(ownerKey);
    return owner === null ? null : Number(owner);
  }

  /**
   * The API as one run sees it: every request first checks that the session it started with is
   * still the one signed in (a sign-out, a 401 that cleared it, another business's sign-in: the run
   * stops, and no request leaves without its session or with another's), then goes with that
   * session's token.
   */
  private boundApi(session: RunSession): BoundApi {
    const check = (options?: RequestOptions): RequestOptions | undefined => {
      if (this.closed || !sameSession(this.session(), session)) throw new RunSessionChanged();
      return session.token === null ? options : { ...options, token: session.token };
    };
    const api = this.apiClient;
    return {
      get: (path, query, options) => api.get(path, query, check(options)),
      post: (path, data, options) => api.post(path, data, check(options)),
      put: (path, data, options) => api.put(path, data, check(options)),
      delete: (path, options) => api.delete(path, check(options)),
    };
  }

  /**
   * Whether a run may go ahead. The health probe is asked only when the service has not answered
   * lately; an upload that just succeeded proves it reachable as well as the probe would.
   */
  private async reachable(): Promise<boolean> {
    const now = this.clock.now().getTime();
    if (!needsProbe(this.lastAnswerAt, now)) {
      // A check that fails is an answer: the service is not to be reached now.
      if (await this.connectivityService.checkConnectivity().catch(() => false)) return true;
      this.lastAnswerAt = null;
      return false;
    }
    const answered = await this.connectivityService.hasInternetConnection();
    this.lastAnswerAt = answered ? this.clock.now().getTime() : null;
    return answered;
  }

  startMonitoring(): void {
    this.scheduler.start();
    // A failed clean-up leaves "last_cleanup" as it was, so the next start or daily tick tries again.
    void this._checkAndRunCleanup().catch((error: unknown) => this.report('cleanup', error));
  }

  stopMonitoring(): void {
    this.scheduler.stop();
  }

  /**
   * Before the window lets go of its file (another business signed in): no run starts, and the one
   * going makes no further request; what it has written stays, each batch whole.
   */
  close(): void {
    this.closed = true;
    this.stopMonitoring();
  }

  private async _checkAndRunCleanup(): Promise<void> {
    const value = await this.store.bookkeeping.getMetadata(lastCleanupKey);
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
    await this.store.bookkeeping.setMetadata(lastCleanupKey, toLocalTimestamp(this.clock.now()));
    return count;
  }
}
