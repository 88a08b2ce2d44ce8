/*
 * Runs the real sync engine against a small in-memory service that tells repeats from conflicts,
 * to check which device id each sale ends up under. Each test queues sales in the fixture's
 * database and plants the other till's record straight in the service. It then drains the queue
 * and compares the service's records with the expected devices. The planting has to come before
 * the drain, since it causes the 409 that makes the install take a new id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedRequest, ScriptedReply } from '../network/testing/scripted-server';
import { addSale, deviceId, queueRows, syncFixture, type SyncFixture } from '../network/testing/sync-fixture';

/**
 * The service's side of repeated uploads: (device, table, local_id) names one record; the same
 * key with the same content is a repeat (answered with the record it made), with other content a
 * conflict (409 "local_id_conflict", nothing of the request stored). Content leaves out local_id
 * and customer_id, as the service does.
 */
function dedupService() {
  // Lookup by "device|table|local_id"; `records` beside it grows only when a key is first seen, so
  // its length counts what was really stored, and a repeat adds nothing.
  const keys = new Map<string, { id: number; content: string }>();
  const records: { id: number; device: string; table: string; localId: number }[] = [];
  let nextId = 1000;
  // Compared as JSON text, so a repeat must carry its fields in the same order as the first upload
  // to count as equal.
  const content = (item: Record<string, unknown>) => {
    const { local_id: _l, customer_id: _c, ...rest } = item;
    return JSON.stringify(rest);
  };
  // Conflicts are looked for across the whole request before anything is written, so one bad item
  // leaves `keys` and `records` untouched. For example, if local id 1 is held with total -1, a
  // batch of 1, 2 and 3 with totals from 100 returns conflicts [1] and stores neither 2 nor 3.
  const claim = (device: string, table: string, items: Record<string, unknown>[]) => {
    const conflicts = items.filter((item) => {
      const known = keys.get(`${device}|${table}|${String(item.local_id)}`);
      return known !== undefined && known.content !== content(item);
    });
    if (conflicts.length > 0) return { conflicts: conflicts.map((i) => i.local_id as number) };
    return {
      ids: items.map((item) => {
        const key = `${device}|${table}|${String(item.local_id)}`;
        let known = keys.get(key);
        if (!known) {
          known = { id: nextId++, content: content(item) };
          keys.set(key, known);
          records.push({ id: known.id, device, table, localId: item.local_id as number });
        }
        return { local_id: item.local_id, id: known.id };
      }),
    };
  };
  const refused = (table: string, localIds: number[]): ScriptedReply => ({
    status: 409,
    body: {
      success: false,
      message: 'This till already sent a different record with the same local id.',
      code: 'local_id_conflict',
      conflicts: localIds.map((local_id) => ({ table, local_id })),
    },
  });
  // Batch and single uploads share one key space, because both patterns capture the same table
  // name. A sale first sent singly is therefore recognised when it comes again in a batch.
  const script = (r: RecordedRequest): ScriptedReply => {
    const device = String(r.headers['x-device-id']);
    const batch = /^\/api\/(sales|customers)\/batch_create\.php$/.exec(r.path);
    if (batch) {
      const outcome = claim(device, batch[1], (r.json as { items: Record<string, unknown>[] }).items);
      if (outcome.conflicts) return refused(batch[1], outcome.conflicts);
      return { body: { success: true, data: { items: outcome.ids } } };
    }
    const single = /^\/api\/(sales|customers)$/.exec(r.path);
    if (single) {
      const outcome = claim(device, single[1], [r.json as Record<string, unknown>]);
      if (outcome.conflicts) return refused(single[1], outcome.conflicts);
      return { status: 201, body: { success: true, data: { id: outcome.ids![0].id } } };
    }
    return { status: 404, body: { success: false, message: 'no route' } };
  };
  /** What the other till with the copied profile uploaded under the same device id. */
  const uploadedElsewhere = (localId: number) =>
    claim(deviceId, 'sales', [{ local_id: localId, total: -1, notes: 'the other till' }]);
  return { script, records, uploadedElsewhere };
}

let f: SyncFixture;
afterEach(() => f?.close());

/**
 * Limited to five runs because an entry waiting for its retry time keeps the queue non-empty; the
 * assertions then report what is left instead of the loop hanging.
 */
const drain = async () => {
  for (let i = 0; i < 5 && (await queueRows(f.db)).length > 0; i++) await f.engine.triggerSync();
};

describe('a device id repeated on another till', () => {
  it.each([
    { name: 'in a batch', sales: 3 },
    { name: 'one by one', sales: 2 },
  ])(
    'moves the conflicting sales to a new id and keeps the sale sent before under the old one ($name)',
    async ({ sales }) => {
      const service = dedupService();
      f = await syncFixture(service.script, { devices: { newIds: ['device-new'] } });
      const ids: number[] = [];
      for (let i = 0; i < sales; i++) ids.push(await addSale(f.db, f.clock, { total: 100 + i }));
      // The last sale went up before under the old id and its answer was lost.
      const sentBefore = ids[ids.length - 1];
      // The queued payload is read before the drain, while the entry is still there, so that the
      // engine's later upload matches it and counts as a repeat.
      const [entry] = (await f.store.queue.all()).filter((e) => e.recordId === sentBefore);
      // Calling the script directly stores the record without the engine learning of it, which is
      // the state a lost answer leaves.
      service.script({
        method: 'POST',
        url: '/api/sales',
        path: '/api/sales',
        headers: { 'x-device-id': deviceId },
        body: Buffer.alloc(0),
        json: { ...(JSON.parse(entry.dataJson) as object), local_id: sentBefore },
      });
      // The other till used the first sale's local id for its own sale.
      service.uploadedElsewhere(ids[0]);

      await drain();

      expect(await queueRows(f.db)).toEqual([]);
      // Leaves out the other till's record, the one under the old id with the first sale's local
      // id. With three sales the service holds four records, and three remain here.
      const ours = service.records.filter((r) => r.device !== deviceId || r.localId !== ids[0]);
      expect(ours.map((r) => [r.localId, r.device]).sort()).toEqual(
        ids.map((id) => [id, id === ids[0] ? 'device-new' : deviceId]).sort(),
      );
      // nothing doubled: each of our sales exactly once on the service, the other till's kept
      expect(service.records).toHaveLength(sales + 1);
      expect(await f.store.bookkeeping.getMetadata('device_id')).toBe('device-new');
      const serverIds = await f.db.query('SELECT server_id FROM sales ORDER BY id');
      expect(new Set(serverIds.map((r) => r.server_id)).size).toBe(sales);
    },
  );

  it('sends sales queued after the change under the new id, and a waiting older one still under the old', async () => {
    const service = dedupService();
    f = await syncFixture(service.script, { devices: { newIds: ['device-new'] } });
    const first = await addSale(f.db, f.clock);
    service.uploadedElsewhere(first);
    // The retry time keeps this sale out of the first drain, yet it is queued before the id
    // changes. Its queue id is thus within the stored `upTo`, and it keeps the old device.
    const older = await addSale(f.db, f.clock, {
      queue: { nextRetryAt: new Date(f.clock.now().getTime() + 60_000) },
    });
    await drain();
    const later = await addSale(f.db, f.clock);
    f.clock.advance(60_000);
    await drain();
    // A record under another id is preferred, because the first sale's local id also exists under
    // the old one, from the other till. Null means that no record has this local id.
    const deviceOf = (localId: number) =>
      service.records.filter((r) => r.localId === localId && r.device !== deviceId).map((r) => r.device)[0] ??
      (service.records.some((r) => r.localId === localId && r.device === deviceId) ? deviceId : null);
    expect([deviceOf(first), deviceOf(later)]).toEqual(['device-new', 'device-new']);
    // Lists every record of the older sale, so a second copy under the new id would fail here too.
    expect(service.records.filter((r) => r.localId === older).map((r) => r.device)).toEqual([deviceId]);
    expect(await queueRows(f.db)).toEqual([]);
  });
});
