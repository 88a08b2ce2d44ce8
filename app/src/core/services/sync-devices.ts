/**
 * Which device id each upload goes under. The service recognises a repeated upload by (business,
 * device, table, local_id); when it answers that a local id of this device was already used for a
 * different record (a browser profile copied to a second till), this install takes a new device
 * id. Then:
 * - the entries the service named as conflicting go up again under the new id;
 * - entries queued from now on go under the new id;
 * - every other entry queued before the change keeps the old id: it may have been sent already
 *   with its answer lost, and under a new id the service would take its repeat as a new record.
 *   (One that was never sent is as safe under the old id: if the other till has used its local id
 *   too, the service names it as conflicting and it moves.)
 * The change, with the new id, is stored in one database batch.
 */
import { isJsonObject } from '../models/json-fields';
import type { SyncQueueModel } from '../models/sync-queue-model';
import { deviceIdKey, type DeviceIdentity } from '../network/device-id';
import { ApiException } from '../network/api-exception';
import type { SyncStore } from './sync-store';

export const uploadDevicesKey = 'upload_devices';

/** What was stored at each change of device id. */
interface DeviceHistory {
  /** Entries up to `upTo` (queue id) that were not moved keep `device`; oldest change first. */
  earlier: { device: string; upTo: number }[];
  /** Entries the service named as conflicting, by queue id, and the device they go under now. */
  moved: Record<string, string>;
}

const emptyHistory = (): DeviceHistory => ({ earlier: [], moved: {} });

function parseHistory(text: string | null): DeviceHistory {
  if (text === null) return emptyHistory();
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || !Array.isArray(value.earlier) || !isJsonObject(value.moved))
    throw new TypeError('Stored upload devices are unreadable');
  return value as unknown as DeviceHistory;
}

/** The (table, local id) pairs a 409 "local_id_conflict" answer names, or null for any other error. */
export function localIdConflicts(error: unknown): { table: string; localId: number }[] | null {
  if (!(error instanceof ApiException) || error.statusCode !== 409) return null;
  const body = error.responseData;
  if (!isJsonObject(body) || body.code !== 'local_id_conflict' || !Array.isArray(body.conflicts)) return null;
  const pairs: { table: string; localId: number }[] = [];
  for (const c of body.conflicts) {
    if (isJsonObject(c) && typeof c.table === 'string' && typeof c.local_id === 'number')
      pairs.push({ table: c.table, localId: c.local_id });
  }
  return pairs;
}

/** The device ids of one run's entries. */
export interface DeviceAssignment {
  deviceOf(entry: SyncQueueModel): string | undefined;
}

export class UploadDevices {
  constructor(
    private readonly store: SyncStore,
    private readonly identity: DeviceIdentity,
  ) {}

  /** Reads, once per run, which device each entry goes under. */
  async assignment(): Promise<DeviceAssignment> {
    const history = parseHistory(await this.store.bookkeeping.getMetadata(uploadDevicesKey));
    const current = await this.identity.get();
    return {
      deviceOf: (entry) => {
        const id = entry.id;
        if (id === undefined) return current;
        const moved = history.moved[String(id)];
        if (moved !== undefined) return moved;
        return history.earlier.find((e) => id <= e.upTo)?.device ?? current;
      },
    };
  }

  /**
   * The service named `entries`, sent under `sentAs`, as local ids used before for other records.
   * When `sentAs` is this install's current id, a new one is taken first.
   */
  async moveConflicting(entries: readonly SyncQueueModel[], sentAs: string): Promise<void> {
    if (entries.length === 0) return;
    const history = parseHistory(await this.store.bookkeeping.getMetadata(uploadDevicesKey));
    let target = await this.identity.get();
    const values: [string, string][] = [];
    if (sentAs === target) {
      history.earlier.push({ device: target, upTo: await this.store.queue.maxEntryId() });
      target = this.identity.fresh();
      values.push([deviceIdKey, target]);
    }
    for (const entry of entries) if (entry.id !== undefined) history.moved[String(entry.id)] = target;
    values.push([uploadDevicesKey, JSON.stringify(history)]);
    await this.store.bookkeeping.setMetadataValues(values);
    this.identity.forget();
  }
}
