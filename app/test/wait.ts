/** Waiting in Vitest tests that run on real timers. */

/** One turn of the timer queue `ms` from now: what was scheduled before it, promise callbacks included, has run. */
export const flush = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `condition` holds, looking again every few milliseconds; fails after `ms` naming
 * `what`, so a test that waited in vain says so instead of going on to a misleading assertion.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  { what = 'the condition', ms = 5000, every = 5 }: { what?: string; ms?: number; every?: number } = {},
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await flush(every);
  }
}
