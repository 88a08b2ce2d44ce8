import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayInsert, arrayLiteral } from '../src/db/bulk';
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
      "\\'",
      "''\\\\''",
      JSON.stringify([{ note: 'line\nbreak "quoted" \\ O\'Brien' }]),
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

  it('insert rows from arrays exactly as given, bound or written in as literals', async () => {
    await sql`create temporary table from_arrays (n integer, b bigint, d double precision, s text, k integer)`.execute(
      handle.db,
    );
    // texts an unquoted array element would read as something else: NULL, a separator, braces,
    // spaces trimmed, escapes
    const texts = [
      'NULL',
      'null',
      '',
      ' padded ',
      'a,b',
      '{braces}',
      '"quoted"',
      'back\\slash\\',
      "O'Brien",
      '\\"',
      'line\nbreak\ttab',
      'Монгол үсэг ₮',
      '$1 -- not a comment',
      null,
    ];
    const numbers = [0, -5, 1.5, -0.25, 2 ** 53 - 1, 1e-7, null];
    const rows = texts.map((s, k) => ({
      n: k % 2 ? -k : k,
      b: k === 1 ? 2 ** 53 - 1 : k,
      d: numbers[k % numbers.length],
      s,
      k,
    }));
    const columns = [
      ['n', 'integer'],
      ['b', 'bigint'],
      ['d', 'double precision'],
      ['s', 'text'],
      ['k', 'integer'],
    ] as const;
    const query = arrayInsert('from_arrays', columns, rows);
    const read = async () =>
      (
        await sql<(typeof rows)[number]>`select n, b, d, s, k from from_arrays order by k`.execute(handle.db)
      ).rows.map((r) => ({ ...r, b: Number(r.b), d: r.d === null ? null : Number(r.d) }));
    await handle.db.executeQuery(query);
    expect(await read()).toEqual(rows);
    await sql`delete from from_arrays`.execute(handle.db);
    await sql.raw(withLiterals(query)).execute(handle.db);
    expect(await read()).toEqual(rows);
    // rows given as values in the columns' order land the same
    await sql`delete from from_arrays`.execute(handle.db);
    await handle.db.executeQuery(
      arrayInsert(
        'from_arrays',
        columns,
        rows.map((r) => [r.n, r.b, r.d, r.s, r.k]),
      ),
    );
    expect(await read()).toEqual(rows);
    for (const bad of [Number.NaN, Infinity, { a: 1 }, [1], true])
      expect(() => arrayLiteral([bad])).toThrow();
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

  it('send the BEGIN with the first statement and hand that statement its own answer', async () => {
    const db = handle.db;
    const now = new Date().toISOString();
    const names = async () =>
      (
        await sql<{
          name: string;
        }>`select name from businesses where name like 'first%' order by name`.execute(db)
      ).rows.map((r) => r.name);
    // the first statement's rows reach the work as if it had been sent alone
    const ids = await transactionClosedBy(db, async (trx) => {
      const first = await sql<{
        id: number;
        name: string;
      }>`insert into businesses (name, created_at, updated_at)
        values (${"first 'a'"}, ${now}, ${now}), ('first b', ${now}, ${now}) returning id, name`.execute(trx);
      return first.rows;
    });
    expect(ids.map((r) => r.name)).toEqual(["first 'a'", 'first b']);
    expect(ids.every((r) => Number(r.id) > 0)).toBe(true);

    // a first statement failing, or the work failing after it, leaves nothing: it ran inside the
    // transaction, and the connection is not left in one
    const failing = [
      async (trx: typeof db) => {
        await sql`insert into businesses (name, created_at, updated_at) values ('first lost', ${now}, null)`.execute(
          trx,
        );
      },
      async (trx: typeof db) => {
        await sql`insert into businesses (name, created_at, updated_at) values ('first lost', ${now}, ${now})`.execute(
          trx,
        );
        throw new Error('refused');
      },
      // a value with no literal form: the BEGIN goes on its own, the statement with its bound value
      async (trx: typeof db) => {
        await sql`insert into businesses (name, created_at, updated_at)
          values ('first lost', ${now}, ${now}) returning ${JSON.stringify({ a: 1 })}::json as j, ${Buffer.from('x')} as b`.execute(
          trx,
        );
        throw new Error('refused');
      },
    ];
    for (const work of failing) await expect(transactionClosedBy(db, work)).rejects.toThrow();
    expect(await names()).toEqual(["first 'a'", 'first b']);
    // and the pool's one connection still answers outside a transaction
    const open = await sql<{ open: boolean }>`select now() <> statement_timestamp() as open`.execute(db);
    expect(open.rows[0].open).toBe(false);
  });
});
