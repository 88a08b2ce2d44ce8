/*
 * Checks how receipt e-mail requests are recorded and which status is shown for them, against a
 * test database and a hand-made api object. A request goes in through send, which leaves a row and
 * a queue entry; emailsOf then combines that row, its queue entry and the service's reply into one
 * status. The tests play the part of the sync engine by updating rows with SQL, since the trigger
 * here just counts its calls. Database, reply and counter are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { SyncQueue } from '../../../core/database/sync-queue';
import { testDatabase } from '../../../core/database/test-database';
import type { ApiResponse } from '../../../core/network/api-response';
import { FakeClock } from '../../../core/platform/clock';
import { ReceiptEmailRepository } from './receipt-email-repository';

let db: DatabaseService;
let asked: string[];
let answer: unknown;
let nudges: number;
let repo: ReceiptEmailRepository;

beforeEach(() => {
  db = testDatabase(new FakeClock(new Date(2026, 0, 2, 10, 0, 0)));
  asked = [];
  nudges = 0;
  answer = [];
  const api = {
    get: async (path: string) => {
      asked.push(path);
      // An Error set as the answer makes the request reject, as a lost connection would; other
      // values come back as the data of a successful reply.
      if (answer instanceof Error) throw answer;
      return { success: true, data: answer, message: '' } as ApiResponse<unknown>;
    },
  };
  repo = new ReceiptEmailRepository(db, api as never, { triggerSync: async () => void nudges++ });
});
afterEach(() => db.close());

const all = async (sql: string) => (await db.database).query(sql);

describe('ReceiptEmailRepository', () => {
  it('records the request with its queue entry, to go up after the sale, and nudges the sync engine', async () => {
    // This is the first sale row, so its id is 1; send has to find it by the token for sale_id to
    // come out as 1 and not 0.
    await (
      await db.database
    ).execute(
      "INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at, receipt_token) VALUES (1, 'cash', 'd', 'c', 'u', 'q7Vb2kP0xYz1aB3cD4eF5g')",
    );
    await repo.send('q7Vb2kP0xYz1aB3cD4eF5g', 'bold@example.mn');
    expect(await all('SELECT sale_id, receipt_token, email, server_id FROM receipt_emails')).toEqual([
      // the till's own sale by the token; a sale of another till would be 0
      { sale_id: 1, receipt_token: 'q7Vb2kP0xYz1aB3cD4eF5g', email: 'bold@example.mn', server_id: null },
    ]);
    const [entry] = await new SyncQueue(db).all();
    expect(entry.tableName).toBe('receipt_emails');
    // below the sales' 10: the sale the e-mail names is uploaded first
    expect(entry.priority).toBeLessThan(10);
    const body = JSON.parse(entry.toJson().data_json as string);
    expect(body).toMatchObject({ receipt_token: 'q7Vb2kP0xYz1aB3cD4eF5g', email: 'bold@example.mn' });
    expect(body.request_id).toMatch(/^[0-9a-f]{24}$/);
    expect(nudges).toBe(1);
  });

  it('tells each request as it stands: waiting on the till, given up, or as the service says', async () => {
    for (const email of ['a@x.mn', 'b@x.mn', 'c@x.mn', 'd@x.mn'])
      await repo.send('q7Vb2kP0xYz1aB3cD4eF5g', email);
    const handle = await db.database;
    // The ids 41 and 42 tie these rows to the items of the reply below; a and b keep a null
    // server_id, so their status comes from the queue alone.
    await handle.execute("UPDATE receipt_emails SET server_id = 41, synced_at = 'x' WHERE email = 'c@x.mn'");
    await handle.execute("UPDATE receipt_emails SET server_id = 42, synced_at = 'x' WHERE email = 'd@x.mn'");
    await handle.execute(
      "UPDATE sync_queue SET status = 'failed' WHERE record_id = (SELECT id FROM receipt_emails WHERE email = 'b@x.mn')",
    );
    answer = [
      { id: 41, email: 'c@x.mn', status: 'sent' },
      { id: 42, email: 'd@x.mn', status: 'failed' },
    ];
    const states = await repo.emailsOf('q7Vb2kP0xYz1aB3cD4eF5g');
    expect(states.map((s) => [s.email, s.status])).toEqual([
      ['d@x.mn', 'failed'],
      ['c@x.mn', 'sent'],
      ['b@x.mn', 'failed'],
      ['a@x.mn', 'waiting'],
    ]);
    // offline: what reached the service shows as queued, nothing is lost
    answer = new Error('offline');
    const offline = await repo.emailsOf('q7Vb2kP0xYz1aB3cD4eF5g');
    expect(offline.map((s) => s.status)).toEqual(['queued', 'queued', 'failed', 'waiting']);
  });
});
