/**
 * One local database file per business, so that a business never sees, nor uploads, another's
 * sales, customers, catalogue or queue. The install's own file "pos_offline.db" belongs to the
 * first business that opens it (after an upgrade: the shop whose data it already holds); every
 * other business gets "pos_offline_<business id>.db". Each file keeps the schema and upgrade path
 * of the one file before, and each starts with the install's device id, so the device stays one
 * device to the service whichever business signs in.
 *
 * The file is chosen when the database is first opened, for the business signed in then; a window
 * whose open file belongs to another business than the one now signed in must start again (see
 * `mustRestartFor`), because its lists, cart and sync engine still hold the other business's data.
 */
import { DATABASE_NAME, prepareSchema, type DatabaseOpener } from './database-service';
import type { SqlDatabase } from './sql-database';
import { SyncBookkeeping } from './sync-bookkeeping';
import { deviceIdKey } from '../network/device-id';

export const ownerKey = 'business_id';

export function businessFileName(businessId: number): string {
  return `pos_offline_${businessId}.db`;
}

async function closeQuietly(db: SqlDatabase): Promise<void> {
  if ('close' in db && typeof db.close === 'function') await db.close();
}

function metadataOf(db: SqlDatabase): SyncBookkeeping {
  return new SyncBookkeeping({ database: Promise.resolve(db) });
}

export class BusinessFiles {
  /** The business whose file this window opened (null: the unclaimed install file); undefined until one is open. */
  openedFor: number | null | undefined = undefined;
  private current: SqlDatabase | null = null;

  constructor(
    private readonly open: DatabaseOpener,
    /** The business signed in now, or null when none is. */
    private readonly businessId: () => number | null,
    private readonly newDeviceId: () => string = () => crypto.randomUUID(),
    /**
     * Settled once the session is as the screen last showed it (the journal reconciled with the
     * settings store). The file is chosen after it: a sign-in whose localStorage write had not
     * reached the disk before a crash would otherwise open the business signed in before it,
     * under the session of the one signed in since.
     */
    private readonly sessionSettled: Promise<unknown> = Promise.resolve(),
  ) {}

  /** The opener to hand to `DatabaseService`: whatever file it names, the business's file is opened. */
  readonly opener: DatabaseOpener = async () => {
    await this.sessionSettled.catch(() => undefined);
    const business = this.businessId();
    const install = await this.open(DATABASE_NAME);
    let chosen: SqlDatabase = install;
    try {
      await prepareSchema(install);
      const installMeta = metadataOf(install);
      const deviceId = await installMeta.setMetadataIfAbsent(deviceIdKey, this.newDeviceId());
      if (business === null) {
        // Nobody signed in (a sync run at start, a session without its profile): the install's
        // file is opened but not claimed; the business that signs in next decides (`mustRestartFor`).
        const owner = await installMeta.getMetadata(ownerKey);
        this.openedFor = owner === null ? null : Number(owner);
        this.current = install;
        return install;
      }
      const owner = await installMeta.setMetadataIfAbsent(ownerKey, String(business));
      if (owner === String(business)) {
        this.openedFor = business;
        this.current = install;
        return install;
      }
      await closeQuietly(install);
      chosen = await this.open(businessFileName(business));
      await prepareSchema(chosen);
      const meta = metadataOf(chosen);
      await meta.setMetadataIfAbsent(deviceIdKey, deviceId);
      await meta.setMetadataIfAbsent(ownerKey, String(business));
      this.openedFor = business;
      this.current = chosen;
      return chosen;
    } catch (error) {
      await closeQuietly(chosen).catch(() => undefined);
      throw error;
    }
  };

  /**
   * Whether this window holds another business's file than that of `businessId`. An unclaimed
   * install file opened while nobody was signed in is claimed for it instead: it would have been
   * that business's file anyway.
   */
  mustRestartFor(businessId: number): boolean {
    if (this.openedFor === undefined || this.openedFor === businessId) return false;
    if (this.openedFor === null && this.current) {
      this.openedFor = businessId;
      void metadataOf(this.current)
        .setMetadataIfAbsent(ownerKey, String(businessId))
        .catch(() => undefined);
      return false;
    }
    return true;
  }
}

/** The signed-in business's id from the cached profile, or null. */
export function cachedBusinessId(businessData: string | null): number | null {
  if (businessData === null) return null;
  try {
    const value = (JSON.parse(businessData) as { id?: unknown }).id;
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}
