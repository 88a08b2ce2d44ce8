import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transactionClosedBy, withLiterals } from '../src/db/closing';
import { openDatabase, type DbHandle } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { engines, freshDatabaseUrl } from './helpers';

describe.runIf(engines.includes('postgres'))('statements sent with the COMMIT', () => {
  let handle: DbHandle;
  beforeAll(async () => {
    handle = openDatabase({ databaseUrl: await freshDatabaseUrl('postgres'), poolSize: 1 });
    await migrate(handle.db as never, 'postgres');
  });
  afterAll(() => handle.close());

  it('write each bound value as the literal the database reads back', async () => {
    const values = [
      0,
      -5,
      1.5,
      -0.25,
      1e21,
      2 ** 53 - 1,
      "O'Brien",
      "back\\slash and 'quote'",
      'Монгол үсэг',
      '$1 -- not a comment',
      '',
      null,
      true,
    ];
    for (const value of values) {
      const text = withLiterals(
        sql`select ${value} as v, 10 - ${value === null ? 0 : 1} as w`.compile(handle.db),
      );
      const [row] = (await sql.raw<{ v: unknown; w: number }>(text).execute(handle.db)).rows;
      const read = typeof value === 'number' ? Number(row.v) : row.v;
      expect(read, text).toEqual(value);
    }
    // a negative value after a minus must not turn the rest of the line into a comment
    const text = withLiterals(sql`select 3 -${-5} as v`.compile(handle.db));
    expect((await sql.raw<{ v: number }>(text).execute(handle.db)).rows[0].v).toBe(8);
    for (const bad of [Number.NaN, Infinity, { a: 1 }, [1]])
      expect(() => withLiterals(sql`select ${bad}`.compile(handle.db))).toThrow();
  });

  it('commit the work with its closing statements, or nothing of either when one fails', async () => {
    const db = handle.db;
    const now = new Date().toISOString();
    const business = async (name: string) =>
      (await sql<{ id: number }>`select id from businesses where name = ${name}`.execute(db)).rows[0]?.id;
    const stored = await transactionClosedBy(db, async (trx, close) => {
      await sql`insert into businesses (name, created_at, updated_at) values ('kept', ${now}, ${now})`.execute(
        trx,
      );
      close(sql`update businesses set name = ${"kept's"} where name = 'kept'`.compile(trx));
      close(
        sql`insert into businesses (name, created_at, updated_at) values ('second', ${now}, ${now})`.compile(
          trx,
        ),
      );
      return 'done';
    });
    expect(stored).toBe('done');
    expect(await business("kept's")).toBeDefined();
    expect(await business('second')).toBeDefined();

    // the closing statement fails after the work's writes: all of it is undone, and the one
    // connection of the pool is usable again (not left inside the aborted transaction)
    await expect(
      transactionClosedBy(db, async (trx, close) => {
        await sql`insert into businesses (name, created_at, updated_at) values ('lost', ${now}, ${now})`.execute(
          trx,
        );
        close(sql`update businesses set name = 'lost too' where name = 'lost'`.compile(trx));
        close(sql`select 1 / ${0}`.compile(trx));
      }),
    ).rejects.toThrow(/division by zero/);
    expect(await business('lost')).toBeUndefined();
    expect(await business('lost too')).toBeUndefined();

    // the work itself fails: its writes are undone too
    await expect(
      transactionClosedBy(db, async (trx) => {
        await sql`insert into businesses (name, created_at, updated_at) values ('lost', ${now}, ${now})`.execute(
          trx,
        );
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await business('lost')).toBeUndefined();
  });
});
