/** The outcome of one sync run. */
export class SyncResult {
  /**
   * Private, so typed callers must go through the factories, which keep totalProcessed equal to
   * successCount plus failedCount.
   */
  private constructor(
    readonly successCount: number,
    readonly failedCount: number,
    readonly totalProcessed: number,
    readonly message: string,
    readonly errors: readonly string[],
  ) {}

  static success(count: number): SyncResult {
    return new SyncResult(count, 0, count, `Successfully synced ${count} items`, []);
  }

  /**
   * The failed count comes before the success count, and swapping the two numbers still compiles.
   * With 2 and 3 the total is 5 and the message reads "Synced 3 items, 2 failed". The errors are
   * copied, so later changes to the caller's array don't reach the result.
   */
  static partial(errors: readonly string[], failedCount: number, successCount: number): SyncResult {
    return new SyncResult(
      successCount,
      failedCount,
      successCount + failedCount,
      `Synced ${successCount} items, ${failedCount} failed`,
      [...errors],
    );
  }

  /**
   * Takes the count first and the errors last, the reverse of partial.
   */
  static failure(failedCount: number, errors: readonly string[]): SyncResult {
    return new SyncResult(0, failedCount, failedCount, `Failed to sync ${failedCount} items`, [...errors]);
  }

  static noPendingItems(): SyncResult {
    return new SyncResult(0, 0, 0, 'No pending items to sync', []);
  }

  static noConnection(): SyncResult {
    return new SyncResult(0, 0, 0, 'No internet connection', []);
  }

  static alreadySyncing(): SyncResult {
    return new SyncResult(0, 0, 0, 'Sync already in progress', []);
  }

  /**
   * A percentage, not rounded. The zero check covers runs that processed nothing, where 0 / 0
   * would give NaN.
   */
  get successRate(): number {
    return this.totalProcessed === 0 ? 0.0 : (this.successCount / this.totalProcessed) * 100;
  }

  toJson(): Record<string, unknown> {
    return {
      success_count: this.successCount,
      failed_count: this.failedCount,
      total_processed: this.totalProcessed,
      message: this.message,
      errors: [...this.errors],
      success_rate: this.successRate,
    };
  }

  toString(): string {
    return `SyncResult(success: ${this.successCount}, failed: ${this.failedCount}, total: ${this.totalProcessed}, message: ${this.message})`;
  }
}
