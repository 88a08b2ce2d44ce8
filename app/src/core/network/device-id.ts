/**
 * This install's id: a random UUID kept in the local database's bookkeeping table, so that it
 * survives logout (which clears only the settings store). The service uses it with each upload's
 * local id to recognise a repeated upload.
 */
import type { DatabaseService } from '../database/database-service';
import { SyncBookkeeping } from '../database/sync-bookkeeping';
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

  /** Forgets the id read, so the next `get` reads the stored one again (after it was replaced). */
  forget(): void {
    this.pending = null;
  }

  /** A new random id, not yet stored. */
  fresh(): string {
    return this.newId();
  }

  private async readOrCreate(): Promise<string> {
    const store = new SyncBookkeeping(this.databaseService, this.clock);
    const stored = await store.getMetadata(deviceIdKey);
    if (stored !== null) return stored;
    // An id written meanwhile (by another object, or an earlier run) wins.
    return store.setMetadataIfAbsent(deviceIdKey, this.newId());
  }
}
