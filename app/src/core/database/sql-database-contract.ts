/*
 * Holds the adapter rules as plain data: each case has a title and an async run that rejects on
 * the first mismatch, so a runner only has to pass in a database and await the result. A case sets
 * up its tables with SQL, acts, and then compares results as JSON text or catches a failure it
 * expects. Several cases leave promises unawaited or pause for a moment on purpose, because the
 * order in which queued statements run is what they check. Table names such as t recur from case
 * to case, so two cases cannot share one database.
 */
import type { ClosableSqlDatabase } from './serialized-database';
import { insertedRowId } from './sql-database';
import { SqliteError } from './sql-error';

/**
 * What every `SqlDatabase` adapter must do, written without a test framework so the same cases run
 * under Vitest in Node and inside a Chromium page against the worker adapter. Each case gets a new,
 * empty database.
 */
export interface ContractCase {
  name: string;
  /**
   * Resolves when the rule holds and rejects with the first mismatch; the runner, not the case,
   * owns the database and closes it.
   */
  run(db: ClosableSqlDatabase): Promise<void>;
}

/**
 * The never return type lets TypeScript narrow after a call: past a failed instanceof check that
 * ends here, the value has the checked type.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON text, so key order counts and a property holding undefined disappears. A
 * Uint8Array would turn into an object with index keys, which is why bytes go through Array.from
 * first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected failure into a value, so a case can inspect the error's class, message or
 * identity.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this failure would be caught and returned as if it
  // were the expected error.
  return fail(`${what}: expected a failure, but it succeeded`);
}

/**
 * A real timer rather than a resolved promise, so that work which wrongly did not wait gets a
 * chance to run in the meantime.
 */
const delay = () => new Promise((resolve) => setTimeout(resolve, 5));

export const sqlDatabaseContract: ContractCase[] = [
  {
    name: 'returns rows as objects keeping each value type',
    async run(db) {
      await db.execute('CREATE TABLE t (i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)');
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
        42,
        2.5,
        'Сүү ₮',
        null,
        new Uint8Array([1, 2, 255]),
      ]);
      const [row] = await db.query<Record<string, unknown>>('SELECT * FROM t');
      // The blob column is left out because JSON does not keep its type. A null that came back as
      // undefined would drop out of the text and fail here.
      same({ i: row.i, r: row.r, s: row.s, n: row.n }, { i: 42, r: 2.5, s: 'Сүү ₮', n: null }, 'row');
      const blob = row.b;
      if (!(blob instanceof Uint8Array)) fail(`blob came back as ${Object.prototype.toString.call(blob)}`);
      same(Array.from(blob), [1, 2, 255], 'blob bytes');
      same(await db.query('SELECT * FROM t WHERE i = ?', [7]), [], 'no match');
    },
  },
  {
    name: 'binds values as data, never as SQL text',
    async run(db) {
      await db.execute('CREATE TABLE t (name TEXT)');
      // Spliced between quotes, this text would end the value and drop the table. Bound as a
      // parameter, it is stored and matched character for character.
      const hostile = "x'); DROP TABLE t; --";
      await db.execute('INSERT INTO t (name) VALUES (?)', [hostile]);
      same(
        await db.query('SELECT name FROM t WHERE name = ?', [hostile]),
        [{ name: hostile }],
        'stored literally',
      );
    },
  },
  {
    name: 'reports changed rows and the inserted row id of that statement only',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      same(
        await db.execute('INSERT INTO t (v) VALUES (?)', ['a']),
        { changes: 1, lastInsertRowid: 1 },
        'first insert',
      );
      // The rows get ids 2 and 3, and the id reported is that of the last one.
      same(
        await db.execute('INSERT INTO t (v) VALUES (?), (?)', ['b', 'c']),
        { changes: 2, lastInsertRowid: 3 },
        'two rows',
      );
      // The insert before this left row id 3 on the connection; an update inserts nothing, so it
      // must report 0 instead.
      same(await db.execute('UPDATE t SET v = ?', ['z']), { changes: 3, lastInsertRowid: 0 }, 'update');
      // A statement that changes nothing must not repeat the count of the update before it.
      same(
        await db.execute('CREATE INDEX t_v ON t(v)'),
        { changes: 0, lastInsertRowid: 0 },
        'ddl after update',
      );
      same(
        await db.execute('DELETE FROM t WHERE id = ?', [99]),
        { changes: 0, lastInsertRowid: 0 },
        'delete nothing',
      );
      // Row 2 exists, so it is removed and inserted anew. SQLite does not count the removal, which
      // makes this 1 change, not 2.
      same(
        await db.execute('INSERT OR REPLACE INTO t (id, v) VALUES (?, ?)', [2, 'r']),
        { changes: 1, lastInsertRowid: 2 },
        'replace',
      );
    },
  },
  {
    name: 'fails with the engine message and stays usable',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      await db.execute('INSERT INTO t VALUES (1)');
      // The duplicate id fails while the statement runs, the other two while SQL is compiled. Both
      // points of failure must end in a SqliteError carrying the engine's text.
      const cases: [string, readonly (number | string)[], RegExp][] = [
        ['INSERT INTO t VALUES (?)', [1], /UNIQUE constraint failed: t\.id/],
        ['SELEC 1', [], /syntax error/],
        ['SELECT * FROM missing', [], /no such table: missing/],
      ];
      for (const [sql, params, message] of cases) {
        const error = await rejection(db.execute(sql, params), sql);
        if (!(error instanceof SqliteError)) fail(`${sql}: not a SqliteError: ${String(error)}`);
        if (!message.test(error.message)) fail(`${sql}: message was "${error.message}"`);
      }
      // The count stays 1 because the refused duplicate stored nothing, and the query itself shows
      // that a failure does not block what follows.
      same(await db.query('SELECT count(*) AS n FROM t'), [{ n: 1 }], 'still usable');
    },
  },
  {
    name: 'commits a transaction and yields its result',
    async run(db) {
      await db.execute('CREATE TABLE t (v INTEGER)');
      const result = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // Keeps the transaction open across a timer, so it must survive its work waiting for
        // something other than SQL.
        await delay();
        const [row] = await tx.query<{ n: number }>('SELECT count(*) AS n FROM t');
        await tx.execute('INSERT INTO t VALUES (2)');
        // Counted before the second insert, so the result is 1 although two rows are committed.
        return row.n;
      });
      same(result, 1, 'result seen inside');
      same(await db.query('SELECT v FROM t ORDER BY v'), [{ v: 1 }, { v: 2 }], 'committed rows');
    },
  },
  {
    name: 'rolls back every statement when the work fails and passes its error on',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      await db.execute('INSERT INTO t VALUES (1)');
      const thrown = new Error('card declined');
      const caught = await rejection(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (2)');
          await tx.execute('DELETE FROM t WHERE id = 1');
          throw thrown;
        }),
        'failing work',
      );
      // Compared by identity: the caller must get the very object the work threw, neither a
      // wrapped copy nor an error from the rollback.
      if (caught !== thrown) fail(`the work's error was replaced by ${String(caught)}`);
      const sqlFailure = await rejection(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (3)');
          // Id 1 is already stored, so this fails after id 3 went in; the rollback has to take 3
          // out again.
          await tx.execute('INSERT INTO t VALUES (1)');
        }),
        'failing statement',
      );
      if (!(sqlFailure instanceof SqliteError)) fail(`not a SqliteError: ${String(sqlFailure)}`);
      // Ids 2 and 3 are gone and the deleted row 1 is back.
      same(await db.query('SELECT id FROM t'), [{ id: 1 }], 'rows after rollbacks');
      // Would fail at its BEGIN if either rollback had left a transaction open.
      await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (4)'));
      same(await db.query('SELECT id FROM t ORDER BY id'), [{ id: 1 }, { id: 4 }], 'next transaction works');
    },
  },
  {
    name: 'makes statements issued during a transaction wait for its end',
    async run(db) {
      await db.execute('CREATE TABLE t (v TEXT)');
      const order: string[] = [];
      let waiting: Promise<unknown>[] = [];
      const failing = db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('in-tx')");
        // Kept in an array and not awaited: these statements wait for the transaction to end, so
        // awaiting them inside its work would hang forever.
        waiting = [
          db.execute("INSERT INTO t VALUES ('outside')").then(() => order.push('outside')),
          db.query<{ v: string }>('SELECT v FROM t').then((rows) => {
            order.push('read');
            return rows;
          }),
        ];
        // Gives a statement that did not queue the time to run and record itself before tx-end.
        await delay();
        order.push('tx-end');
        throw new Error('abandon the sale');
      });
      await rejection(failing, 'transaction');
      const [, seen] = await Promise.all(waiting);
      // The two waiting statements also keep the order in which they were issued, so the read
      // comes after the write.
      same(order, ['tx-end', 'outside', 'read'], 'order of events');
      // The plain write waited, so the rollback did not take it with it, and the read saw no rolled-back row.
      same(seen, [{ v: 'outside' }], 'rows read after the transaction');
    },
  },
  {
    name: 'refuses statements on a transaction that has ended',
    async run(db) {
      await db.execute('CREATE TABLE t (v INTEGER)');
      let leaked: { execute(sql: string): Promise<unknown> } | null = null;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      await rejection(leaked!.execute('INSERT INTO t VALUES (1)'), 'statement after commit');
      // Outside a transaction SQLite commits an insert at once, so a late statement that got
      // through would make this 1.
      same(await db.query('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'nothing written');
    },
  },
  {
    name: 'runs concurrent transactions one after the other',
    async run(db) {
      await db.execute('CREATE TABLE counter (n INTEGER)');
      await db.execute('INSERT INTO counter VALUES (0)');
      // Read-modify-write with a wait in between: interleaved transactions would lose increments.
      await Promise.all(
        Array.from({ length: 5 }, () =>
          db.transaction(async (tx) => {
            // Were the five to overlap, each could read 0 and write 1, leaving 1. One after the
            // other they read 0 to 4 and write 1 to 5.
            const [row] = await tx.query<{ n: number }>('SELECT n FROM counter');
            await delay();
            await tx.execute('UPDATE counter SET n = ?', [row.n + 1]);
          }),
        ),
      );
      same(await db.query('SELECT n FROM counter'), [{ n: 5 }], 'counter');
    },
  },
  {
    name: 'runs none of the work when the transaction cannot begin',
    async run(db) {
      await db.execute('CREATE TABLE t (v INTEGER)');
      // A transaction opened by hand makes BEGIN fail.
      await db.execute('BEGIN');
      const error = await rejection(
        db.transaction(async (tx) => {
          // May be sent before the failure of BEGIN is known, and must then be refused. Run on its
          // own, it would land in the transaction opened by hand.
          await tx.execute('INSERT INTO t VALUES (1)');
        }),
        'transaction inside a transaction',
      );
      // The insert can fail as well, with a different message. Matching this text makes sure that
      // the cause is reported and not the failure that followed from it.
      if (!(error instanceof SqliteError) || !/within a transaction/.test(error.message)) {
        fail(`expected the BEGIN failure, got ${String(error)}`);
      }
      // Committing the hand-made transaction would keep the insert had it run outside its own.
      await db.execute('COMMIT');
      same(await db.query('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'rows');
    },
  },
  {
    name: 'runs statements issued together in order and answers each',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      // Uses allSettled because the second insert is meant to fail, and Promise.all would give up
      // the other outcomes at that point.
      const results = await Promise.allSettled([
        db.execute("INSERT INTO t VALUES (1, 'a')"),
        db.execute("INSERT INTO t VALUES (1, 'duplicate')"),
        db.execute("INSERT INTO t VALUES (2, 'b')"),
        db.query('SELECT v FROM t ORDER BY id'),
      ]);
      same(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
        'outcomes',
      );
      // Row 1 still holds 'a', so the duplicate left no trace, and the insert queued after the
      // failure did run.
      same((results[3] as PromiseFulfilledResult<unknown>).value, [{ v: 'a' }, { v: 'b' }], 'rows read last');
    },
  },
  {
    name: 'runs a batch as one transaction, later statements naming earlier rows through SQL',
    async run(db) {
      await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      await db.execute('CREATE TABLE child (parent_id INTEGER, v TEXT)');
      // SQLite keeps the highest id of an AUTOINCREMENT table in sqlite_sequence. The SQL function
      // last_insert_rowid() would not serve here, since the engine sets that value to 0 before
      // each statement it executes.
      const newId = "(SELECT seq FROM sqlite_sequence WHERE name = 'parent')";
      // A plain statement issued meanwhile waits for the batch instead of landing inside it.
      const [results, outside] = await Promise.all([
        db.batch([
          { sql: "INSERT INTO parent (v) VALUES ('p')" },
          { sql: `INSERT INTO child VALUES (${newId}, ?), (${newId}, ?)`, params: ['a', 'b'] },
          { sql: 'SELECT parent_id, v FROM child ORDER BY v', rows: true },
        ]),
        db.query('SELECT count(*) AS n FROM child'),
      ]);
      same(results[0], { changes: 1, lastInsertRowid: 1 }, 'parent insert');
      same((results[1] as { changes: number }).changes, 2, 'child inserts');
      same(
        results[2],
        [
          { parent_id: 1, v: 'a' },
          { parent_id: 1, v: 'b' },
        ],
        'rows read in the batch',
      );
      // Reading 0 here would mean the query ran before the batch, although it was issued after it.
      same(outside, [{ n: 2 }], 'statement issued meanwhile');
    },
  },
  {
    name: "puts an earlier statement's row id in place of its insertedRowId; one that names no earlier insert fails the batch",
    async run(db) {
      await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY, v TEXT)');
      await db.execute('CREATE TABLE child (parent_id INTEGER, other_id INTEGER, v TEXT)');
      // Starting at 41 gives the batch inserts ids 42 and 43, which cannot be mistaken for the
      // statement indexes 0 and 1.
      await db.execute("INSERT INTO parent VALUES (41, 'older')");
      const results = await db.batch([
        { sql: "INSERT INTO parent (v) VALUES ('p')" },
        { sql: "INSERT INTO parent (v) VALUES ('q')" },
        {
          sql: 'INSERT INTO child VALUES (?, ?, ?), (?, NULL, ?)',
          params: [insertedRowId(0), insertedRowId(1), 'a', insertedRowId(0), 'b'],
        },
        {
          sql: 'SELECT parent_id, other_id, v FROM child WHERE parent_id = ?',
          params: [insertedRowId(0)],
          rows: true,
        },
      ]);
      // The parameters of the child insert resolve to 42, 43, 'a', 42, 'b', and the query's own
      // parameter to 42.
      same(
        results[3],
        [
          { parent_id: 42, other_id: 43, v: 'a' },
          { parent_id: 42, other_id: null, v: 'b' },
        ],
        'rows naming the batch inserts',
      );
      // The child insert has index 1 in the batch below. When it is reached, indexes 1 and 2 have
      // no result yet, and index 0 is a query, whose result is an array of rows without a row id.
      for (const [what, params] of [
        ['a later statement', [insertedRowId(2)]],
        ['itself', [insertedRowId(1)]],
        ['a query', [insertedRowId(0)]],
      ] as const) {
        const error = await rejection(
          db.batch([
            { sql: 'SELECT 1 AS one', rows: true },
            { sql: "INSERT INTO child VALUES (?, NULL, 'x')", params },
            { sql: "INSERT INTO parent (v) VALUES ('r')" },
          ]),
          `a parameter naming ${what}`,
        );
        if (!(error instanceof SqliteError) || !/earlier insert/.test(error.message))
          fail(`got ${String(error)}`);
      }
      // Ids 41, 42 and 43 remain. A larger count would mean that the last insert of a refused
      // batch was run and kept.
      same(
        await db.query('SELECT count(*) AS n FROM parent'),
        [{ n: 3 }],
        'parents after the refused batches',
      );
    },
  },
  {
    name: 'keeps nothing of a batch whose statement fails, and reports that statement',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      const error = await rejection(
        db.batch([
          { sql: "INSERT INTO t VALUES (1, 'kept?')" },
          { sql: 'INSERT INTO t VALUES (2, NULL)' },
          { sql: "INSERT INTO t VALUES (3, 'after the failure')" },
        ]),
        'batch with a failing statement',
      );
      // Names the constraint of the second statement, so an error from the rollback may not take
      // its place.
      if (!(error instanceof SqliteError) || !/NOT NULL/.test(error.message)) fail(`got ${String(error)}`);
      same(await db.query('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'rows after the failed batch');
      // Needs a BEGIN of its own, which fails if the batch before left its transaction open.
      await db.batch([{ sql: "INSERT INTO t VALUES (4, 'next')" }]);
      same(await db.query('SELECT id FROM t'), [{ id: 4 }], 'the next batch commits');
    },
  },
  {
    name: 'closes after the statements already issued, and refuses later ones',
    async run(db) {
      await db.execute('CREATE TABLE t (v INTEGER)');
      // Not awaited, so that close is called while the insert is still on its way.
      const pending = db.execute('INSERT INTO t VALUES (1)');
      const closed = db.close();
      // Rejects if close overtook the insert.
      await pending;
      await closed;
      // Closing twice must succeed: a runner may close the database after the case as well, as the
      // Node test does.
      await db.close();
      const error = await rejection(db.query('SELECT * FROM t'), 'statement after close');
      if (!(error instanceof SqliteError) || !/closed/.test(error.message)) fail(`got ${String(error)}`);
    },
  },
];
