/**
 * The sync engine as the app holds it from its first moment: the queue and the run events at once,
 * the engine's own code (runs, schedule, conflict resolver) fetched and started a moment after the
 * till has drawn, so it neither delays the first tiles nor competes with their database read. A run
 * asked for before then (a sale completed at once) waits for the engine and is not lost.
 */
import type { SyncListing } from '../database/sync-listing';
import type { SyncResult } from '../models/sync-result';
import { ListenerSet } from '../utils/listener-set';
import type { RunListener, RunReportEvent, SyncService } from './sync-service';

/** What the app's state holders use of the engine: its runs, and the listing of its queue. */
export type SyncEngine = Pick<
  SyncService,
  'onRunFinished' | 'onRunStarted' | 'retryFailed' | 'isSyncing' | 'triggerSync' | 'sendNow'
> & { readonly listing: Pick<SyncListing, 'list' | 'counts' | 'lastRun'> };

export class DeferredSyncEngine implements SyncEngine {
  private engine: SyncService | null = null;
  private loading: Promise<SyncService> | null = null;
  private stopped = false;
  private readonly runListeners = new ListenerSet<RunReportEvent>();
  private readonly startListeners = new ListenerSet();

  constructor(
    readonly listing: SyncListing,
    private readonly load: () => Promise<SyncService>,
  ) {}

  /** Fetches the engine and starts its monitoring, once; a fetch that failed is tried again next time. */
  start(): Promise<SyncService> {
    this.loading ??= this.load().then(
      (engine) => {
        // Listeners registered before the engine existed hear its runs as if registered on it.
        engine.onRunStarted(() => this.startListeners.tell());
        engine.onRunFinished((event) => this.runListeners.tell(event));
        this.engine = engine;
        if (!this.stopped) engine.startMonitoring();
        return engine;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Ends the monitoring and the run going, for good (now, or as soon as the engine arrives: it is
   * then not started): the window is letting go of its file.
   */
  stop(): void {
    this.stopped = true;
    this.engine?.close();
  }

  onRunFinished(listener: RunListener): () => void {
    return this.runListeners.add(listener);
  }

  onRunStarted(listener: () => void): () => void {
    return this.startListeners.add(listener);
  }

  get isSyncing(): boolean {
    return this.engine?.isSyncing ?? false;
  }

  async triggerSync(): Promise<SyncResult> {
    return (await this.start()).triggerSync();
  }

  async sendNow(): Promise<SyncResult> {
    return (await this.start()).sendNow();
  }

  async retryFailed(entryIds?: readonly number[]): Promise<number> {
    return (await this.start()).retryFailed(entryIds);
  }
}
