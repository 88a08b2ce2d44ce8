/** How a repository that has just recorded a synced row asks for its upload. */

/** The one thing recording needs from the sync engine. */
export interface SyncTrigger {
  triggerSync(): Promise<unknown>;
}

/**
 * Starts a run without waiting for it. The row and its queue entry are stored already; a run that
 * fails has been written to the sync log, told to the sync indicator and set its next try by the
 * engine itself (an engine whose code could not be fetched yet is fetched again by the next run
 * asked for), and the entry stays queued, so nothing is left for the recording to do.
 */
export function nudgeSync(trigger: SyncTrigger): void {
  try {
    trigger.triggerSync().catch(() => undefined);
  } catch {
    // a trigger that throws at once: as above, the entry waits for the next run
  }
}
