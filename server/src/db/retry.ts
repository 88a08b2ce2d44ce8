// PostgreSQL aborts one of two transactions that wait on each other (deadlock, serialization);
// the work itself was sound, so it is run again a few times before the failure reaches the caller.
const RETRYABLE = new Set(['40P01', '40001']);

export async function withRetry<T>(work: () => Promise<T>, attempts = 4): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (i >= attempts || !code || !RETRYABLE.has(code)) throw error;
      await new Promise((r) => setTimeout(r, 5 * i + Math.random() * 20));
    }
  }
}
