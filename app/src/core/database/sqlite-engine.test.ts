/*
 * Runs the same SQL text more than once on a new database per test, so that a later run meets
 * whatever an earlier one could have left: a failure, bound values, an old column list or an open
 * read. The last two tests cover the limits of keeping statements: more texts than are kept, and a
 * text with several statements, which goes around the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from './node-sqlite-adapter';
import type { ClosableSqlDatabase } from './serialized-database';

// The engine keeps statements compiled between calls; these are the ways a kept statement could
// carry something over from its last use.
describe('SqliteEngine kept statements', () => {
  let db: ClosableSqlDatabase;
  beforeEach(async () => {
    db = await openNodeDatabase();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  });
  afterEach(() => db.close());

  const insert = 'INSERT INTO t (name) VALUES (?)';

  it('runs a statement again after it failed half-way, and keeps no earlier binding', async () => {
    await db.execute(insert, ['a']);
    await expect(db.execute(insert, ['a'])).rejects.toThrow(/UNIQUE/);
    // The largest stored id is 1, so this row gets 2; the refused duplicate used up no id.
    expect(await db.execute(insert, ['b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    // Leaves 'c' as the value a kept statement might carry over. A parameter without a binding is
    // NULL, which the name column refuses.
    await db.execute('UPDATE t SET name = ? WHERE id = 2', ['c']);
    // The same text without its parameters binds nothing from the last call.
    await expect(db.execute('UPDATE t SET name = ? WHERE id = 2')).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'c' },
    ]);
  });

  it('sees a column added after the statement was first run', async () => {
    await db.execute(insert, ['a']);
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 1, name: 'a' }]);
    await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
    // A column list kept from the first run would lack note.
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', note: null }]);
  });

  it('leaves no read open after a query, so a transaction commits and a rollback undoes', async () => {
    await db.transaction(async (tx) => {
      await tx.execute(insert, ['a']);
      expect(await tx.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.execute(insert, ['b']);
        await tx.query('SELECT name FROM t');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'a' }]);
    // SQLite refuses to drop a table while a statement is still reading, so a read left open shows
    // up here.
    await db.execute('DROP TABLE t');
  });

  it('still answers every statement when more texts were run than it keeps', async () => {
    // Each name makes a new text, and 450 texts exceed the 200 the engine keeps, so early ones are
    // finalised along the way.
    for (let i = 0; i < 450; i++) await db.execute(`INSERT INTO t (name) VALUES ('n${i}')`);
    expect(await db.query(`SELECT name FROM t WHERE id = 1`)).toEqual([{ name: 'n0' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 450 }]);
  });

  it('runs a text of several statements in full', async () => {
    // Preparing this text would compile just its first statement and leave one row.
    await db.execute("INSERT INTO t (name) VALUES ('a'); INSERT INTO t (name) VALUES ('b')");
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
