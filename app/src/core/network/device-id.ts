/**
 * This install's id: a random UUID kept in the local database's bookkeeping table, so that it
 * survives logout (which clears only the settings store). The service uses it with each upload's
 * local id to recognise a repeated upload.
 */
import type { DatabaseService } from '../database/database-service';
import { toLocalTimestamp } from '../models/local-timestamp';
import { systemClock, type Clock } from '../platform/clock';

export const deviceIdKey = 'device_id';

export class DeviceIdentity {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly clock: Clock = systemClock,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** The id, created on first use; concurrent first calls share one read. */
  get(): Promise<string> {
    if (!this.pending) {
      const reading = this.readOrCreate();
      this.pending = reading;
      reading.catch(() => {
        if (this.pending === reading) this.pending = null;
      });
    }
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const db = await this.databaseService.database;
    // OR IGNORE: an id written earlier (by another object, or an earlier run) always wins.
    await db.execute('INSERT OR IGNORE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      deviceIdKey,
      this.newId(),
      toLocalTimestamp(this.clock.now()),
    ]);
    const [row] = await db.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [
      deviceIdKey,
    ]);
    if (!row) throw new Error('Device id could not be stored');
    return row.value;
  }
}
