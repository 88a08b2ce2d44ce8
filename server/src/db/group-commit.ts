import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

// SQLite writes through one connection, one transaction at a time. Work that arrives while a
// transaction is under way is written in the next transaction together, each piece in a savepoint of
// its own: it lands or fails alone, and all of them share one commit (and one flush to the disk,
// which the answers wait for: see DbHandle.durable).

interface Job {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Queue {
  jobs: Job[];
  running: boolean;
}

/** Pieces of work written in one transaction at most, so that none waits long behind the others. */
const MAX_GROUP = 16;

const queues = new WeakMap<Kysely<Database>, Queue>();

/**
 * Runs `work` in a transaction of the database, possibly shared with other work queued at the same
 * time; answers once that transaction is committed. A failure of `work` undoes only its own writes.
 */
export function inGroupCommit<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queue = { jobs: [], running: false };
    queues.set(db, queue);
  }
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.jobs.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (!q.running) void drain(db, q);
  });
}

async function drain(db: Kysely<Database>, q: Queue): Promise<void> {
  q.running = true;
  try {
    while (q.jobs.length > 0) {
      const taken: { job: Job; ok?: boolean; value?: unknown }[] = [];
      try {
        await db.transaction().execute(async (trx) => {
          while (q.jobs.length > 0 && taken.length < MAX_GROUP) {
            const entry: (typeof taken)[number] = { job: q.jobs.shift()! };
            taken.push(entry);
            await sql`savepoint grouped`.execute(trx);
            try {
              entry.value = await entry.job.work(trx);
              entry.ok = true;
              await sql`release savepoint grouped`.execute(trx);
            } catch (error) {
              entry.ok = false;
              entry.value = error;
              await sql`rollback to savepoint grouped`.execute(trx);
              await sql`release savepoint grouped`.execute(trx);
            }
          }
        });
      } catch (error) {
        // the transaction itself failed: nothing of the group is stored
        for (const entry of taken) entry.job.reject(entry.ok === false ? entry.value : error);
        continue;
      }
      for (const entry of taken) {
        if (entry.ok) entry.job.resolve(entry.value);
        else entry.job.reject(entry.value);
      }
    }
  } finally {
    q.running = false;
  }
}
