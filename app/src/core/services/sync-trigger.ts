/** How a repository that has just recorded a synced row asks for its upload. */

/** The one thing recording needs from the sync engine. */
export interface SyncTrigger {
  triggerSync(): Promise<unknown>;
}

/**
 * Starts a run without waiting for it. The row and its queue entry are stored already; a run that
 * fails has been written to the sync log and told to the sync indicator by the engine itself, and
 * the entry stays queued for the next run, so nothing is left for the recording to do.
 */
export function nudgeSync(trigger: SyncTrigger): void {
  try {
    trigger.triggerSync().catch(() => undefined);
  } catch {
    // a trigger that throws at once: as above, the entry waits for the next run
  }
}
