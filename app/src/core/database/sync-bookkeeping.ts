/**
 * The sync engine's bookkeeping: values by key in "sync_metadata" (the device id, the last
 * clean-up, the catalogue's freshness) and the run log "sync_logs" (`logSync`; the sheet reads its
 * last line through the listing).
 */
import { toLocalTimestamp } from '../models/local-timestamp';
import { systemClock, type Clock } from '../platform/clock';
import type { SqlDatabase, SqlExecutor, SqlRow } from './sql-database';
import type { DatabaseSource } from './sync-queue';

export class SyncBookkeeping {
  constructor(
    private readonly source: DatabaseSource,
    private readonly clock: Clock = systemClock,
  ) {}

  private get db(): Promise<SqlDatabase> {
    return this.source.database;
  }

  private nowText(): string {
    return toLocalTimestamp(this.clock.now());
  }

  async getMetadata(key: string, db?: SqlExecutor): Promise<string | null> {
    const executor = db ?? (await this.db);
    const [row] = await executor.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [
      key,
    ]);
    return row ? row.value : null;
  }

  async setMetadata(key: string, value: string, db?: SqlExecutor): Promise<void> {
    const executor = db ?? (await this.db);
    await executor.execute('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      value,
      this.nowText(),
    ]);
  }

  /** Writes several values together: all or none. */
  async setMetadataValues(values: readonly (readonly [string, string])[]): Promise<void> {
    const now = this.nowText();
    const db = await this.db;
    await db.batch(
      values.map(([key, value]) => ({
        sql: 'INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)',
        params: [key, value, now],
      })),
    );
  }

  /** Writes the value unless the key already has one; yields the value kept. */
  async setMetadataIfAbsent(key: string, value: string): Promise<string> {
    const db = await this.db;
    await db.execute('INSERT OR IGNORE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      value,
      this.nowText(),
    ]);
    const kept = await this.getMetadata(key, db);
    if (kept === null) throw new Error(`"${key}" could not be stored`);
    return kept;
  }

  /** Every bookkeeping row (for inspection in tests and tools). */
  async allMetadata(): Promise<SqlRow[]> {
    const db = await this.db;
    return db.query('SELECT * FROM sync_metadata ORDER BY key');
  }

  /**
   * One line of the run log: log_type "SYNC", the run's duration, its error text (or null) and its
   * failed, total and succeeded counts.
   */
  async logSync(
    durationMs: number,
    error: string | null,
    failed: number,
    total: number,
    succeeded: number,
  ): Promise<void> {
    const db = await this.db;
    await db.execute(
      `INSERT INTO sync_logs (log_type, operation_type, table_name, record_count, success_count, fail_count, error_message, duration_ms, created_at)
       VALUES ('SYNC', NULL, NULL, ?, ?, ?, ?, ?, ?)`,
      [total, succeeded, failed, error, durationMs, this.nowText()],
    );
  }

  /**
   * A failure of the engine's own work outside any entry (a run that could not read the queue, a
   * clean-up, the schedule), as a log line of type "ERROR" naming what failed.
   */
  async logError(what: string, error: string): Promise<void> {
    const db = await this.db;
    await db.execute(
      `INSERT INTO sync_logs (log_type, operation_type, table_name, record_count, success_count, fail_count, error_message, duration_ms, created_at)
       VALUES ('ERROR', ?, NULL, 0, 0, 0, ?, NULL, ?)`,
      [what, error, this.nowText()],
    );
  }

  /** The clean-up's part, inside its transaction: log lines older than `cutoff`. Yields their number. */
  async deleteOldLogs(tx: SqlExecutor, cutoff: string): Promise<number> {
    return (await tx.execute('DELETE FROM sync_logs WHERE created_at < ?', [cutoff])).changes;
  }
}
