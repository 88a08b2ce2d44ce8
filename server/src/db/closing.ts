import { CompiledQuery, sql, type Kysely, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { ConnectionSource } from './postgres-hosts';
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
  if (typeof value === 'string') return textLiteral(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  throw new Error(`a closing statement bound a value of type ${typeof value}`);
}

/**
 * What pg.escapeLiteral writes, built with two native replaces instead of its loop of one string
 * append per character: the rows of an upload travel as one JSON text of 40 KB and more.
 */
function textLiteral(text: string): string {
  const quoted = text.includes("'") ? `'${text.replace(/'/g, "''")}'` : `'${text}'`;
  // the E form reads backslashes as escapes whatever standard_conforming_strings says
  return text.includes('\\') ? ` E${quoted.replace(/\\/g, '\\\\')}` : quoted;
}

/**
 * The text of a compiled PostgreSQL statement with its $n parameters written in as literals. The
 * statement texts are this service's own and hold no "$" of their own; the values are escaped.
 */
export function withLiterals(query: Pick<CompiledQuery, 'sql' | 'parameters'>): string {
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
    await conn.executeQuery(CompiledQuery.raw(BEGIN_WITH_NEXT));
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

/**
 * A BEGIN that the pool's connection holds back and sends in one message with the statement after
 * it: the transaction's first statement costs no round trip of its own. Only this service's own
 * statements follow it (their values are written in as literals, see withLiterals).
 */
export const BEGIN_WITH_NEXT = 'begin -- with the next statement';

type QueryResult = Awaited<ReturnType<PostgresPoolClient['query']>>;

/** A commit the synchronous standby did not confirm; the client sends it again (it is deduplicated). */
export class UnreplicatedCommitError extends Error {
  readonly code = 'UNREPLICATED_COMMIT';
  constructor() {
    super('the commit was not confirmed by the synchronous standby');
  }
}

/**
 * The pool as Kysely takes it, its connections sending a held-back BEGIN with the next statement.
 * That statement then goes over the simple protocol, whose answer to two statements is a list: the
 * caller gets the last one's, as if it had been sent alone.
 */
export function beginWithNext(pool: ConnectionSource): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      let held = false;
      let demoted = false;
      // A COMMIT whose wait for the synchronous standby was cancelled (pg_cancel_backend, a
      // cancel request) answers success with only a warning: committed here, perhaps never on the
      // standby, and lost if it takes over. Such a commit is not reported as a success.
      let unreplicated = false;
      const onNotice = (notice: { message?: string }) => {
        if (/wait for synchronous replication/i.test(notice.message ?? '')) unreplicated = true;
      };
      client.on('notice', onNotice);
      const query = async (text: string, parameters: readonly unknown[]): Promise<QueryResult> => {
        unreplicated = false;
        try {
          const result = await send(text, parameters);
          if (unreplicated) throw new UnreplicatedCommitError();
          return result;
        } catch (error) {
          // 25006: the server was turned into a standby under this connection; given back to the
          // pool it would refuse every write that comes after
          if ((error as { code?: string }).code === '25006') demoted = true;
          throw error;
        }
      };
      const send = async (text: string, parameters: readonly unknown[]): Promise<QueryResult> => {
        if (text === BEGIN_WITH_NEXT) {
          held = true;
          return { command: 'SELECT', rowCount: null, rows: [] } as unknown as QueryResult;
        }
        if (!held) return (await client.query(text, parameters as unknown[])) as unknown as QueryResult;
        held = false;
        let both: string;
        try {
          both = `begin;\n${withLiterals({ sql: text, parameters })}`;
        } catch {
          // a value with no literal form: the BEGIN goes alone after all
          await client.query('begin');
          return (await client.query(text, parameters as unknown[])) as unknown as QueryResult;
        }
        const results = (await client.query(both)) as unknown as QueryResult | QueryResult[];
        return Array.isArray(results) ? results[results.length - 1] : results;
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.off('notice', onNotice);
          client.release(destroy || demoted || unreplicated);
        },
      };
    },
    end: () => pool.end(),
  };
}
