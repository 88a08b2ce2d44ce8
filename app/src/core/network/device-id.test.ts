/*
 * Checks that an install settles on one id and keeps it. A database is opened before each test and
 * closed after it, and separate identity objects agree only through what that database holds, not
 * through memory they share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncBookkeeping } from '../database/sync-bookkeeping';
import type { DatabaseService } from '../database/database-service';
import { testDatabase } from '../database/test-database';
import { DeviceIdentity } from './device-id';

let database: DatabaseService;
beforeEach(() => {
  database = testDatabase();
});
afterEach(() => database.close());

describe('DeviceIdentity', () => {
  it('creates one id, shared by concurrent first calls and by later objects on the same database', async () => {
    let made = 0;
    // Counts its calls, so a second id made and handed out would show as "id-2".
    const newId = () => `id-${++made}`;
    const first = new DeviceIdentity(database, undefined, newId);
    const [a, b] = await Promise.all([first.get(), first.get()]);
    const later = await new DeviceIdentity(database, undefined, newId).get();
    expect([a, b, later]).toEqual(['id-1', 'id-1', 'id-1']);
  });

  it('keeps an id already stored in the database', async () => {
    await new SyncBookkeeping(database).setMetadata('device_id', 'kept');
    expect(await new DeviceIdentity(database).get()).toBe('kept');
  });

  it('makes a random UUID by default', async () => {
    // The fixed 4 is the UUID version for random ids; 8, 9, a or b marks the variant.
    expect(await new DeviceIdentity(database).get()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
