import { CompiledQuery, sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

// On PostgreSQL a transaction keeps the rows it changed locked until its COMMIT arrives, and the
// COMMIT is sent only when this process's event loop gets round to it after the last statement's
// answer: with many uploads in flight that is milliseconds, during which every other upload of the
// shop waits for the same products' stock rows. The statements that change shared rows are therefore
// sent together with the COMMIT in one message, which the database runs without waiting for us.

/** A literal of a bound value: numbers and texts only (what the closing statements bind). */
function literal(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('a closing statement bound a number that is not finite');
    // in brackets, so that "stock - -5" cannot turn into the comment "--5"
    return value < 0 ? `(${String(value)})` : String(value);
  }
  if (typeof value === 'bigint') return value < 0n ? `(${value})` : String(value);
  if (typeof value === 'string') return pg.escapeLiteral(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  throw new Error(`a closing statement bound a value of type ${typeof value}`);
}

/**
 * The text of a compiled PostgreSQL statement with its $n parameters written in as literals. The
 * statement texts are this service's own and hold no "$" of their own; the values are escaped.
 */
export function withLiterals(query: CompiledQuery): string {
  return query.sql.replace(/\$(\d+)\b/g, (_, n: string) => {
    const index = Number(n) - 1;
    if (index < 0 || index >= query.parameters.length) throw new Error(`no value for $${n}`);
    return literal(query.parameters[index]);
  });
}

/**
 * Runs `work` in a PostgreSQL transaction on one connection; the statements `work` hands to `close`
 * run after it, in one message with the COMMIT. Any failure, theirs included, rolls everything back.
 */
export async function transactionClosedBy<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>, close: (query: CompiledQuery) => void) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    const closing: string[] = [];
    try {
      const value = await work(conn, (query) => closing.push(withLiterals(query)));
      // one simple-protocol message (no bound values): the statements, then the COMMIT; a failing
      // statement skips the rest of the message and leaves the transaction to the rollback below
      await conn.executeQuery(CompiledQuery.raw([...closing, 'commit'].join(';\n')));
      return value;
    } catch (error) {
      // a broken connection cannot roll back; the pool drops it and the database ends the transaction
      await sql`rollback`.execute(conn).catch(() => {});
      throw error;
    }
  });
}
