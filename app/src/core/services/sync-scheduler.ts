/**
 * When runs start: when the connection comes back, at start when entries wait, when the earliest
 * retry falls due (also one that fell due while a run was going), on a backoff probe while entries
 * wait and the service does not answer, and straight after a run that left work behind. Also the
 * daily cleanup. All time goes through the injected clock.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import type { ConnectivityService, Subscription } from './connectivity-service';
import { cleanupPeriodMs, probeDelayMs } from './sync-policy';
import type { SyncStore } from './sync-store';

/** What the scheduler learns from a finished run. */
export interface RunReport {
  /** The run could not start: the service did not answer. */
  noConnection: boolean;
  /** A request of the run got no answer (the connection, a time-out): the service may be gone. */
  unreachable?: boolean;
  /** More due work is known to be left (a full run that moved something, or a trigger during the run). */
  moreLeft: boolean;
  /** When the run read the due entries: retries due by then were the run's to take. */
  startedAt: Date;
  /** The run ended in an error of its own (the queue could not be read, the log not written). */
  failed?: boolean;
}

export interface SyncSchedulerDeps {
  clock: Clock;
  connectivity: ConnectivityService;
  store: SyncStore;
  /** Starts a run (or notes that one is wanted while one runs); never rejects. */
  trigger: () => void;
  cleanup: () => Promise<void>;
  /** Writes a failure of the schedule's own work ("schedule", "cleanup") to the sync log; never rejects. */
  report: (what: string, error: unknown) => void;
}

export class SyncScheduler {
  private subscription: Subscription | null = null;
  private cleanupTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private probeTimer: TimerHandle | null = null;
  private probeAttempt = 0;
  private active = false;

  constructor(private readonly deps: SyncSchedulerDeps) {}

  get monitoring(): boolean {
    return this.active;
  }

  start(): void {
    this.active = true;
    this.subscription?.cancel();
    this.subscription = this.deps.connectivity.onConnectivityChanged.listen((reachable) => {
      if (reachable) this.deps.trigger();
    });
    const { clock } = this.deps;
    if (this.cleanupTimer !== null) clock.clearInterval(this.cleanupTimer);
    // A clean-up that fails leaves "last_cleanup" as it was: the next tick or start tries again.
    this.cleanupTimer = clock.setInterval(
      () => void this.deps.cleanup().catch((error: unknown) => this.deps.report('cleanup', error)),
      cleanupPeriodMs,
    );
    // Work left from before (a crash, a reload, an outage) starts now, not with the next sale.
    void this.deps.store.queue
      .hasDue()
      .then((due) => {
        if (due && this.active) this.deps.trigger();
        else return this.scheduleRetry(null);
      })
      .catch((error: unknown) => this.failed(error));
  }

  stop(): void {
    this.active = false;
    this.subscription?.cancel();
    this.subscription = null;
    const { clock } = this.deps;
    if (this.cleanupTimer !== null) clock.clearInterval(this.cleanupTimer);
    this.cleanupTimer = null;
    this.clearRetry();
    this.clearProbe();
  }

  /** Decides what follows a run. Never rejects: a failure to decide is logged and probed again. */
  async afterRun(report: RunReport): Promise<void> {
    try {
      await this.decideAfter(report);
    } catch (error) {
      this.failed(error);
    }
  }

  /**
   * The queue could not be read to decide when to run: logged, and a run is tried on the probe's
   * backoff, so a database that fails for a while does not leave the waiting entries without a
   * wake-up until the next sale or network change.
   */
  private failed(error: unknown): void {
    this.deps.report('schedule', error);
    if (this.active) this.scheduleProbe();
  }

  private async decideAfter(report: RunReport): Promise<void> {
    if (!this.active) return;
    if (report.failed) {
      this.scheduleProbe();
      return;
    }
    if (report.noConnection || (report.unreachable && !report.moreLeft)) {
      // Probe on a short backoff, but only while something waits to go up: the run after the
      // first answer sends it all.
      const { waiting } = await this.deps.store.listing.counts();
      if (!this.active) return;
      if (waiting > 0) this.scheduleProbe();
      else this.clearProbe();
      return;
    }
    this.clearProbe();
    this.probeAttempt = 0;
    if (report.moreLeft) {
      void Promise.resolve().then(() => this.active && this.deps.trigger());
      return;
    }
    await this.scheduleRetry(report.startedAt);
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== null) return;
    const delay = probeDelayMs(this.probeAttempt++);
    this.probeTimer = this.deps.clock.setTimeout(() => {
      this.probeTimer = null;
      // The run probes first; without an answer it lands back here with a longer delay.
      if (this.active) this.deps.trigger();
    }, delay);
  }

  private clearProbe(): void {
    if (this.probeTimer !== null) this.deps.clock.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * One run for the earliest retry after `after`: entries failed milliseconds apart in one run fall
   * due at nearly the same moment, and one that fell due while a run was going is found though its
   * time has passed. Retries due before `after` were that run's to take (or it put them off).
   */
  private async scheduleRetry(after: Date | null): Promise<void> {
    const at = await this.deps.store.queue.earliestRetry(after);
    if (!this.active) return;
    this.clearRetry();
    if (at === null) return;
    const delay = Math.max(0, at.getTime() - this.deps.clock.now().getTime());
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.active) this.deps.trigger();
    }, delay);
  }
}
