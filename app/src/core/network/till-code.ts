/**
 * This till's code in its shop, the first part of every receipt number it prints ("ORV-2-000123"):
 * the service gives it at the till's first sign-in, under the device id the till uploads with, and
 * it is kept beside that id in the local database. No other till of the business gets the same
 * code, so two tills selling offline at once still print different numbers.
 *
 * Before the till has ever reached the service it has no code and prints a provisional one: six
 * capitals taken from its device id (a random UUID), e.g. "ORV-KXMTRA-000001". It is letters only,
 * so it never reads like a service code (digits only); two tills of one shop draw the same six
 * letters about once in 190 million, and the service keeps even that pair apart by giving the
 * second sale a suffix. The same goes once the device id is replaced (a copied browser profile told
 * apart, see sync-devices.ts): the code belongs to the old id, so the till prints the new id's
 * provisional form until it has registered again and holds its new code.
 */
import type { DatabaseService } from '../database/database-service';
import { SyncBookkeeping } from '../database/sync-bookkeeping';
import { isJsonObject } from '../models/json-fields';
import { systemClock, type Clock } from '../platform/clock';
import type { ApiClient } from './api-client';
import { ApiEndpoints } from './api-endpoints';
import { GeneralException } from './api-exception';
import type { DeviceIdentity } from './device-id';

export const tillCodeKey = 'till_code';

/** Capitals that cannot be misread as digits (no I, no O). */
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** The provisional code of a device id: six of `LETTERS`, the same for the same id everywhere. */
export function provisionalTillCode(deviceId: string): string {
  // two 32-bit FNV-1a hashes with different seeds: ~64 bits, of which the code takes ~27.5
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < deviceId.length; i++) {
    const c = deviceId.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 + 2) >>> 0;
  }
  let n = (a % 1_000_000) * 1_000_000 + (b % 1_000_000);
  let code = '';
  for (let i = 0; i < 6; i++) {
    code += LETTERS[n % LETTERS.length];
    n = Math.floor(n / LETTERS.length);
  }
  return code;
}

interface StoredCode {
  device_id: string;
  code: number;
}

function parseStored(text: string | null): StoredCode | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || typeof value.device_id !== 'string' || !Number.isSafeInteger(value.code))
    throw new TypeError('The stored till code is unreadable');
  return value as unknown as StoredCode;
}

export class TillIdentity {
  private registering: Promise<void> | null = null;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly device: DeviceIdentity,
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly clock: Clock = systemClock,
  ) {}

  private store(): SyncBookkeeping {
    return new SyncBookkeeping(this.databaseService, this.clock);
  }

  /** The code this till's next receipt begins with: the service's, or the provisional one. */
  async receiptCode(): Promise<string> {
    const device = await this.device.get();
    const stored = parseStored(await this.store().getMetadata(tillCodeKey));
    return stored !== null && stored.device_id === device ? String(stored.code) : provisionalTillCode(device);
  }

  /** The service's code for this till's current device id, or null before it has one. */
  async currentCode(): Promise<number | null> {
    const device = await this.device.get();
    const stored = parseStored(await this.store().getMetadata(tillCodeKey));
    return stored !== null && stored.device_id === device ? stored.code : null;
  }

  /** Whether the till holds the service's code for its current device id. */
  async hasCode(): Promise<boolean> {
    return (await this.currentCode()) !== null;
  }

  /**
   * Asks the service for this till's code unless it holds the code of its current device id.
   * Concurrent calls share one request; a failure (offline) leaves the provisional form in use and
   * reaches the caller, who tries again at the next sign-in or upload run.
   */
  ensure(): Promise<void> {
    if (!this.registering) {
      const work = this.register();
      this.registering = work;
      void work
        .finally(() => {
          if (this.registering === work) this.registering = null;
        })
        .catch(() => undefined);
    }
    return this.registering;
  }

  private async register(): Promise<void> {
    if (await this.hasCode()) return;
    const device = await this.device.get();
    const answer = await this.api.post<{ code?: unknown }>(
      ApiEndpoints.tillRegister,
      {},
      { deviceId: device },
    );
    const code = answer.data?.code;
    if (!answer.success || !Number.isSafeInteger(code) || (code as number) < 1)
      throw new GeneralException(answer.message || 'The service gave no till code');
    // the id may have been replaced while the request was out: the code belongs to the one sent
    const stored: StoredCode = { device_id: device, code: code as number };
    await this.store().setMetadata(tillCodeKey, JSON.stringify(stored));
  }
}
