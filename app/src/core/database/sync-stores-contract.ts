/*
 * Holds a table of cases that drive the sync stores through their methods and compare what comes
 * back, or what plain SQL finds, with fixed expectations. The helpers at the top insert sales and
 * customers without queueing them and build queue entries with defaults, so a case spells out just
 * the fields it is about. A mismatch throws, which is how a runner learns of a failure. Times come
 * from the fake clock, which the cases move themselves, so stamps can be compared exactly.
 */
import { toLocalTimestamp } from '../models/local-timestamp';
import type { FakeClock } from '../platform/clock';
import type { SqlDatabase } from './sql-database';
import { enqueueStatement, justInserted, type NewQueueEntry } from './sync-queue';
import type { SyncStores } from './sync-stores';

/**
 * What the sync engine's stores (queue, write-backs, bookkeeping, listing) must do, written without a test framework (like the `SqlDatabase`
 * contract) so the cases can run wherever the app's database opens. Each case gets the app's
 * schema in a new, empty database and a fake clock at 2026-01-15 10:00.
 */
export interface StoreCase {
  name: string;
  run(store: SyncStores, db: SqlDatabase, clock: FakeClock): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON texts, so key order counts, two equal `Date`s match by their ISO text, and
 * `undefined` inside an array reads as null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * `fail` has to stand outside the try block: thrown inside it, its error would be caught and
 * handed back as the failure the case was waiting for.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return fail(`${what}: expected a failure, but it succeeded`);
}

/**
 * Counts from the clock's present moment, so the same `n` gives another time after an advance; a
 * negative `n` gives a past one.
 */
const minutes = (clock: FakeClock, n: number) => new Date(clock.now().getTime() + n * 60_000);

/**
 * Inserts a sale of 2750 with one line and returns its local id. The line matters to the
 * write-back case, where it must take its sale's service id; no queue entry is made here.
 */
async function sale(db: SqlDatabase, clock: FakeClock, customerId: number | null = null): Promise<number> {
  const now = toLocalTimestamp(clock.now());
  const { lastInsertRowid } = await db.execute(
    `INSERT INTO sales (customer_id, total_amount, payment_method, sale_date, created_at, updated_at)
     VALUES (?, 2750, 'cash', ?, ?, ?)`,
    [customerId, now, now, now],
  );
  await db.execute(
    'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES (?, 1, 1, 2750, 2750, ?)',
    [lastInsertRowid, now],
  );
  return lastInsertRowid;
}

async function customer(db: SqlDatabase, clock: FakeClock, name: string, serverId: number | null = null) {
  const now = toLocalTimestamp(clock.now());
  const { lastInsertRowid } = await db.execute(
    'INSERT INTO customers (server_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
    [serverId, name, now, now],
  );
  return lastInsertRowid;
}

/**
 * The spread comes last, so a given field replaces its default. `recordId` has no default and must
 * be passed; the priority of 10 puts an entry ahead of the customers queued with 5.
 */
function entry(clock: FakeClock, fields: Partial<NewQueueEntry> & { recordId: number }): NewQueueEntry {
  return {
    operationType: 'INSERT',
    tableName: 'sales',
    data: {},
    priority: 10,
    createdAt: clock.now(),
    ...fields,
  };
}

export const syncStoresContract: StoreCase[] = [
  {
    name: 'queues the row a batch has just inserted, its id in the record and in the body',
    async run(store, db, clock) {
      const stamp = toLocalTimestamp(clock.now());
      await sale(db, clock); // an earlier sale, so the new one's id is not 1
      await db.batch([
        {
          sql: `INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at) VALUES (5, 'cash', ?, ?, ?)`,
          params: [stamp, stamp, stamp],
        },
        enqueueStatement({
          operationType: 'INSERT',
          tableName: 'sales',
          recordId: justInserted,
          data: { total: 5, sale_id: 0, sale_date: stamp },
          recordIdKey: 'sale_id',
          priority: 10,
          createdAt: stamp,
        }),
      ]);
      // `sale` queues nothing, so the batch's entry is the only one. Its status, retry count and
      // retry limit were not given and show the defaults.
      const [queued] = await store.queue.all();
      same(
        [queued.recordId, queued.status, queued.retryCount, queued.maxRetries, queued.priority],
        [2, 'pending', 0, 5, 10],
        'entry',
      );
      // the key keeps its place, so the body reads as the producer wrote it
      same(queued.dataJson, `{"total":5,"sale_id":2,"sale_date":"${stamp}"}`, 'body');
    },
  },
  {
    name: 'takes due entries by priority then age, leaving failed and not yet due ones, up to the limit',
    async run(store, db, clock) {
      const ids: Record<string, number> = {};
      const add = async (name: string, fields: Partial<NewQueueEntry>) =>
        (ids[name] = await store.queue.enqueue(db, entry(clock, { ...fields, recordId: 1 })));
      await add('customer', { tableName: 'customers', priority: 5 });
      clock.advance(1);
      await add('old sale', {});
      clock.advance(1);
      await add('new sale', {});
      await add('waiting', { nextRetryAt: minutes(clock, 1) });
      // One millisecond in the past, so it is due; it shares priority and creation time with 'new
      // sale' and must come after it, in order of insertion.
      await add('due again', { nextRetryAt: new Date(clock.now().getTime() - 1) });
      const failed = await add('failed', {});
      const [failing] = (await store.queue.all()).filter((e) => e.id === failed);
      await store.queue.recordFailure(failing, { message: 'x', disposition: 'give-up' });
      const order = (list: { id?: number }[]) =>
        list.map((e) => Object.keys(ids).find((k) => ids[k] === e.id));
      // A higher number goes first: the sales at 10 precede the customer at 5 although the
      // customer is the oldest entry. 'waiting' has its retry a minute ahead and 'failed' was
      // given up, so both are left out.
      same(order(await store.queue.takeDue(50)), ['old sale', 'new sale', 'due again', 'customer'], 'due');
      same(order(await store.queue.takeDue(2)), ['old sale', 'new sale'], 'limited');
      same(order(await store.queue.takeDue(50, minutes(clock, 2))).includes('waiting'), true, 'later');
    },
  },
  {
    name: 'takes each due body back exactly as stored, whatever characters it holds',
    async run(store, db, clock) {
      // The first body holds U+001E and U+001F as JSON escape text, the third as raw characters,
      // so a read that joined and split its results on them would cut the third one apart.
      const bodies = [
        '{"note":"a \\u001e b \\u001f c","items":[1,2]}',
        '{"name":"Болд","quote":"\\"","slash":"\\\\"}',
        // not JSON (it will fail to decode), but it must come back whole and with its own entry
        '\u001e3\u001f{"broken"\u001e',
        '',
      ];
      const ids: number[] = [];
      for (const data of bodies) {
        ids.push(await store.queue.enqueue(db, entry(clock, { recordId: ids.length + 1, data })));
        // Gives each entry its own age, so `takeDue` returns them in the order of `bodies`.
        clock.advance(1);
      }
      const read = async () => (await store.queue.takeDue(50)).map((e) => [e.id, e.dataJson]);
      same(
        await read(),
        ids.map((id, i) => [id, bodies[i]]),
        'with a body that holds the separators',
      );
      const [, , broken] = (await store.queue.all()).filter((e) => ids.includes(e.id!));
      await store.writeBacks.deleteEntry(broken);
      // The pairs are made before the third is filtered out; filtering first would shift the
      // indexes and match ids with the wrong bodies.
      same(
        await read(),
        ids.map((id, i) => [id, bodies[i]]).filter((_, i) => i !== 2),
        'with JSON bodies only',
      );
    },
  },
  {
    name: 'writes service ids into the rows and their declared followers and deletes the entries, all or nothing',
    async run(store, db, clock) {
      const a = await sale(db, clock);
      const b = await sale(db, clock);
      const other = await sale(db, clock);
      // All three are queued but just two are completed below; `other` shows that a row outside
      // the list keeps its nulls and its entry.
      for (const recordId of [a, b, other]) await store.queue.enqueue(db, entry(clock, { recordId }));
      const [ea, eb] = await store.queue.all();
      // A line that cannot take the id: the whole write-back must roll back with it.
      await db.execute(
        `CREATE TRIGGER lines_refuse BEFORE UPDATE ON sale_items WHEN NEW.sale_id = ${b}
         BEGIN SELECT RAISE(ABORT, 'line refused'); END`,
      );
      // The batch updates the sales first, then the lines, then deletes the entries. The trigger
      // stops it at the second statement, when 700 and 701 have already been written to `sales`,
      // so the nulls checked next prove a rollback and not merely an early stop.
      await rejection(
        store.writeBacks.completeUploads('sales', [
          { entry: ea, serverId: 700 },
          { entry: eb, serverId: 701 },
        ]),
        'refused line',
      );
      same(
        await db.query('SELECT server_id FROM sales ORDER BY id'),
        [{ server_id: null }, { server_id: null }, { server_id: null }],
        'nothing written',
      );
      same((await store.queue.all()).length, 3, 'entries kept');

      await db.execute('DROP TRIGGER lines_refuse');
      await store.writeBacks.completeUploads('sales', [
        { entry: ea, serverId: 700 },
        { entry: eb, serverId: 701 },
      ]);
      const now = toLocalTimestamp(clock.now());
      same(
        await db.query('SELECT id, server_id, synced_at FROM sales ORDER BY id'),
        [
          { id: a, server_id: 700, synced_at: now },
          { id: b, server_id: 701, synced_at: now },
          { id: other, server_id: null, synced_at: null },
        ],
        'sales',
      );
      same(
        await db.query('SELECT sale_id, sale_server_id FROM sale_items ORDER BY id'),
        [
          { sale_id: a, sale_server_id: 700 },
          { sale_id: b, sale_server_id: 701 },
          { sale_id: other, sale_server_id: null },
        ],
        'lines',
      );
      same(
        (await store.queue.all()).map((e) => e.recordId),
        [other],
        'entries left',
      );
    },
  },
  {
    name: 'records a failure as waiting, retrying or given up',
    async run(store, db, clock) {
      // Expected are status, retry count, next retry and last error. Waiting costs no try, so 0
      // stays 0; a retry or a give-up adds one, so 2 becomes 3. Just the retry has a next time,
      // four minutes on.
      const cases = [
        { disposition: 'wait' as const, expected: ['pending', 0, null, 'session'] },
        {
          disposition: 'retry' as const,
          at: minutes(clock, 4),
          expected: ['pending', 3, toLocalTimestamp(minutes(clock, 4)), 'retry'],
        },
        { disposition: 'give-up' as const, expected: ['failed', 3, null, 'give-up'] },
      ];
      for (const c of cases) {
        const id = await store.queue.enqueue(
          db,
          entry(clock, { recordId: 1, retryCount: c.disposition === 'wait' ? 0 : 2 }),
        );
        const queued = (await store.queue.all()).find((e) => e.id === id)!;
        const message = c.disposition === 'wait' ? 'session' : c.disposition;
        await store.queue.recordFailure(queued, { message, disposition: c.disposition, nextRetryAt: c.at });
        const after = (await store.queue.all()).find((e) => e.id === id)!.toJson();
        same(
          [after.status, after.retry_count, after.next_retry_at, after.last_error],
          c.expected,
          c.disposition,
        );
      }
    },
  },
  {
    name: 'finds the earliest retry after a moment, also one already passed, and none for failed entries',
    async run(store, db, clock) {
      same(await store.queue.earliestRetry(), null, 'empty');
      const passed = new Date(clock.now().getTime() - 5);
      await store.queue.enqueue(db, entry(clock, { recordId: 1, nextRetryAt: passed }));
      await store.queue.enqueue(db, entry(clock, { recordId: 2, nextRetryAt: minutes(clock, 2) }));
      // Ten minutes back would be the earliest time of the three, so it would show in the results
      // if failed entries were counted.
      const failed = await store.queue.enqueue(
        db,
        entry(clock, { recordId: 3, nextRetryAt: minutes(clock, -10) }),
      );
      await store.queue.recordFailure(
        (await store.queue.all()).find((e) => e.id === failed)!,
        { message: 'x', disposition: 'give-up', nextRetryAt: minutes(clock, -10) },
      );
      same(await store.queue.earliestRetry(), passed, 'any');
      same(
        await store.queue.earliestRetry(new Date(passed.getTime() - 1)),
        passed,
        'passed, after the run began',
      );
      // The bound is exclusive: a millisecond before `passed` still finds it, while `passed`
      // itself moves on to the entry two minutes ahead.
      same(await store.queue.earliestRetry(passed), minutes(clock, 2), 'later');
      same(await store.queue.hasDue(), true, 'due');
    },
  },
  {
    name: 'lists waiting and failed entries as their tables declare, counts them and retries failed ones',
    async run(store, db, clock) {
      const bat = await customer(db, clock, 'Бат');
      const withCustomer = await sale(db, clock, bat);
      const plain = await sale(db, clock);
      await store.queue.enqueue(db, entry(clock, { tableName: 'customers', recordId: bat, priority: 5 }));
      await store.queue.enqueue(db, entry(clock, { recordId: withCustomer }));
      const failedId = await store.queue.enqueue(db, entry(clock, { recordId: plain, retryCount: 5 }));
      await store.queue.recordFailure(
        (await store.queue.all()).find((e) => e.id === failedId)!,
        {
          message: 'Validation error (422) - notes too long',
          disposition: 'give-up',
        },
      );
      // The customer and the first sale wait, the second sale has failed; `waitingSales` therefore
      // counts 1 of the 2 waiting entries.
      same(await store.listing.counts(), { waiting: 2, failed: 1, waitingSales: 1 }, 'counts');
      const at = clock.now().toISOString();
      // The customer is listed first although its priority of 5 is below the sale's 10, so this
      // list does not follow the upload order. Its name stands in the title and `customerName`
      // stays null; the sale takes that name from the customer it refers to.
      same(
        (await store.listing.list('pending')).map((l) => [
          l.title,
          l.amount,
          l.recordedAt?.toISOString(),
          l.customerName,
          l.undeclared,
        ]),
        [
          ['Харилцагч: Бат', null, at, null, false],
          [`#ORV-${withCustomer}`, 2750, at, 'Бат', false],
        ],
        'waiting',
      );
      // Queued with 5 tries, the entry shows 6, since giving up counts the failed try too.
      same(
        (await store.listing.list('failed')).map((l) => [
          l.entry.recordId,
          l.entry.retryCount,
          l.entry.lastError,
          l.customerName,
        ]),
        [[plain, 6, 'Validation error (422) - notes too long', null]],
        'failed',
      );
      // With ids, the call puts back those failed entries; without, it takes whatever has failed,
      // which is by now nothing. The number returned is of entries put back.
      same(await store.queue.retry([failedId]), 1, 'retried');
      same(await store.queue.retry(), 0, 'nothing more to retry');
      const back = (await store.queue.all()).find((e) => e.id === failedId)!;
      same([back.status, back.retryCount, back.nextRetryAt ?? null], ['pending', 0, null], 'put back');
      same(await store.listing.counts(), { waiting: 3, failed: 0, waitingSales: 2 }, 'counts after');
    },
  },
  {
    name: 'makeDue puts every waiting entry forward, keeping its tries, and leaves failed ones failed',
    async run(store, db, clock) {
      // The count of 7 is there to be kept: unlike `retry`, which resets it to 0, `makeDue`
      // changes just the time.
      const later = await store.queue.enqueue(
        db,
        entry(clock, { recordId: await sale(db, clock), retryCount: 7, nextRetryAt: minutes(clock, 10) }),
      );
      await store.queue.enqueue(db, entry(clock, { recordId: await sale(db, clock) }));
      const failedId = await store.queue.enqueue(db, entry(clock, { recordId: await sale(db, clock) }));
      await store.queue.recordFailure(
        (await store.queue.all()).find((e) => e.id === failedId)!,
        {
          message: 'Validation error (422) - notes too long',
          disposition: 'give-up',
        },
      );
      same(await store.queue.hasDue(), true, 'one due before');
      same((await store.queue.takeDue(50, clock.now())).length, 1, 'due before');
      // Returns 1 because the second entry was due already and the failed one is not touched.
      same(await store.queue.makeDue(), 1, 'put forward');
      const due = await store.queue.takeDue(50, clock.now());
      same(
        due.map((e) => [e.id === later, e.retryCount]),
        [
          [true, 7],
          [false, 0],
        ],
        'due after',
      );
      // Called without a moment, `earliestRetry` also reports times already passed, so null means
      // the retry time was cleared, not set to now.
      same(await store.queue.earliestRetry(), null, 'no retry left to wait for');
      same((await store.queue.all()).find((e) => e.id === failedId)!.status, 'failed', 'failed stays');
    },
  },
  {
    name: 'clean-up keeps a failed entry while its record exists, and drops it once the record is gone',
    async run(store, db, clock) {
      const kept = await sale(db, clock);
      for (const recordId of [kept, 999]) {
        const id = await store.queue.enqueue(db, entry(clock, { recordId }));
        await store.queue.recordFailure(
          (await store.queue.all()).find((e) => e.id === id)!,
          { message: 'x', disposition: 'give-up' },
        );
      }
      await store.queue.enqueue(db, entry(clock, { recordId: 998 }));
      // The entries end up 91 days old against a cutoff of 90, so age alone would let all three
      // go.
      clock.advance(91 * 24 * 3_600_000);
      const cutoff = toLocalTimestamp(new Date(clock.now().getTime() - 90 * 24 * 3_600_000));
      // Just the entry for 999 goes, as no such sale exists. The one for `kept` still has its
      // record, and 998, though its record is missing as well, is pending and not failed.
      same(await db.transaction((tx) => store.queue.deleteOld(tx, cutoff)), 1, 'deleted');
      same(
        (await store.queue.all()).map((e) => [e.recordId, e.status]),
        [
          [kept, 'failed'],
          [998, 'pending'],
        ],
        'left',
      );
    },
  },
  {
    name: 'finds due inserts only of records without a service id',
    async run(store, db, clock) {
      const fresh = await customer(db, clock, 'A');
      const uploaded = await customer(db, clock, 'B', 55);
      const later = await customer(db, clock, 'C');
      await store.queue.enqueue(db, entry(clock, { tableName: 'customers', recordId: fresh }));
      await store.queue.enqueue(db, entry(clock, { tableName: 'customers', recordId: uploaded }));
      await store.queue.enqueue(
        db,
        entry(clock, { tableName: 'customers', recordId: later, nextRetryAt: minutes(clock, 1) }),
      );
      // `uploaded` drops out for its service id 55 and `later` for a retry one minute ahead, which
      // leaves `fresh`.
      same(
        (await store.queue.dueInsertsOf('customers', [fresh, uploaded, later], 50)).map((e) => e.recordId),
        [fresh],
        'due',
      );
      same(await store.queue.hasPendingInsert('customers', later), true, 'pending');
      same(await store.writeBacks.serverIdOf('customers', uploaded), 55, 'server id');
    },
  },
  {
    name: 'refuses a service copy naming a column the table lacks, and changes nothing',
    async run(store, db, clock) {
      const id = await customer(db, clock, 'A');
      await store.queue.enqueue(db, entry(clock, { tableName: 'customers', recordId: id }));
      const [queued] = await store.queue.all();
      // Column names become part of the SQL text and cannot be bound like values, so they are
      // checked against the table before the statement is built. The valid `name` comes first in
      // the map to show that it is not applied on its own.
      const error = await rejection(
        store.writeBacks.completeWithServerCopy(
          queued,
          new Map([
            ['name', 'B'],
            ['name = 1; --', 'x'],
          ]),
        ),
        'unknown column',
      );
      same(String(error).includes('No column'), true, 'message');
      same(await db.query('SELECT name FROM customers'), [{ name: 'A' }], 'row');
      same((await store.queue.all()).length, 1, 'entry');
      // The queue row survived the refusal, so the same entry can be completed now; row and entry
      // change in one batch.
      await store.writeBacks.completeWithServerCopy(queued, new Map([['name', 'B']]));
      same(await db.query('SELECT name FROM customers'), [{ name: 'B' }], 'applied');
      same(await store.queue.all(), [], 'entry gone');
    },
  },
  {
    name: 'keeps bookkeeping values by key; the first of two writers of a missing value wins',
    async run(store, db) {
      same(await store.bookkeeping.getMetadata('device_id'), null, 'missing');
      // Both calls return the value that stands, so the second writer learns 'a' and not its own
      // 'b'.
      same(
        await Promise.all([
          store.bookkeeping.setMetadataIfAbsent('device_id', 'a'),
          store.bookkeeping.setMetadataIfAbsent('device_id', 'b'),
        ]),
        ['a', 'a'],
        'first wins',
      );
      await store.bookkeeping.setMetadata('last_cleanup', 'x');
      await store.bookkeeping.setMetadata('last_cleanup', 'y');
      same(await store.bookkeeping.getMetadata('last_cleanup', db), 'y', 'replaced');
      same(
        (await store.bookkeeping.allMetadata()).map((r) => r.key),
        ['device_id', 'last_cleanup'],
        'keys',
      );
    },
  },
];
