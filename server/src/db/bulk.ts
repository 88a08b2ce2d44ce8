import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Engine } from './connect';
import { ownTurn } from './turns';

// The statement texts of multi-row inserts, by shape: a batch of the same size reuses its text (and,
// on SQLite, its compiled statement) instead of building a query tree of thousands of values.
const texts = new Map<string, string>();
const MAX_TEXTS = 500;

/** A row to insert: its values in the order of the columns, or an object holding them by column name. */
export type Row = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * Inserts `rows` (values in the order of `columns`, or objects by column) into `table` in one statement, with `tail`
 * (an ON CONFLICT or RETURNING clause of fixed text) appended; answers the rows it returns.
 * Table, column and tail texts are the caller's constants, never input.
 */
export async function insertRows<R>(
  db: Kysely<Database>,
  engine: Engine,
  table: string,
  columns: readonly string[],
  rows: readonly Row[],
  tail = '',
): Promise<R[]> {
  if (rows.length === 0) return [];
  if (engine === 'postgres') return insertRowsAsJson<R>(db, table, columns, rows, tail);
  const key = `${table}|${columns.join(',')}|${rows.length}|${tail}`;
  let text = texts.get(key);
  if (!text) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    text =
      `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ` +
      `${rows.map(() => row).join(', ')} ${tail}`;
    if (texts.size >= MAX_TEXTS) texts.delete(texts.keys().next().value!);
    texts.set(key, text);
  }
  const values: unknown[] = new Array(rows.length * columns.length);
  let k = 0;
  for (const row of rows) {
    if (isValues(row)) for (const value of row) values[k++] = value;
    else for (const column of columns) values[k++] = row[column];
  }
  const result = await db.executeQuery<R>(CompiledQuery.raw(text, values));
  return result.rows;
}

/**
 * PostgreSQL takes the rows as one JSON value read into the table's own row type: one bound value
 * instead of thousands, so neither the driver's encoding nor the server's parsing of a statement
 * of a thousand placeholders runs per upload, and the text is the same for every number of rows.
 * Rows are inserted (and numbered) in the order of the array.
 */
async function insertRowsAsJson<R>(
  db: Kysely<Database>,
  table: string,
  columns: readonly string[],
  rows: readonly Row[],
  tail: string,
): Promise<R[]> {
  const result = await db.executeQuery<R>(jsonInsert(table, columns, rows, tail));
  return result.rows;
}

/** The PostgreSQL statement of insertRows, compiled and not run: for a caller that sends it itself. */
export function jsonInsert(
  table: string,
  columns: readonly string[],
  rows: readonly Row[],
  tail = '',
): CompiledQuery {
  const key = `json|${table}|${columns.join(',')}|${tail}`;
  let text = texts.get(key);
  if (!text) {
    const list = columns.map((c) => `"${c}"`).join(', ');
    text =
      `insert into "${table}" (${list}) select ${list} ` +
      `from json_populate_recordset(null::"${table}", $1::json) ${tail}`;
    if (texts.size >= MAX_TEXTS) texts.delete(texts.keys().next().value!);
    texts.set(key, text);
  }
  return CompiledQuery.raw(text, [jsonRows(columns, rows)]);
}

/** A column of a PostgreSQL insert from arrays: its name and its type, as `arrayInsert` casts its values. */
export type TypedColumn = readonly [name: string, type: 'integer' | 'bigint' | 'double precision' | 'text'];

/**
 * The PostgreSQL statement that inserts `rows` from one array per column (unnest): the same rows as
 * jsonInsert, at about half the database's work per row, since no JSON object is parsed and matched
 * to the columns by name for each row. Rows are inserted (and numbered) in the order of the array.
 * Compiled and not run: a caller sends it itself (with the COMMIT, or through its transaction).
 */
export function arrayInsert(
  table: string,
  columns: readonly TypedColumn[],
  rows: readonly Row[],
): CompiledQuery {
  const key = `array|${table}|${columns.map(([c, t]) => `${c} ${t}`).join(',')}`;
  let text = texts.get(key);
  if (!text) {
    const list = columns.map(([c]) => `"${c}"`).join(', ');
    const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
    text = `insert into "${table}" (${list}) select * from unnest(${arrays})`;
    if (texts.size >= MAX_TEXTS) texts.delete(texts.keys().next().value!);
    texts.set(key, text);
  }
  const parameters = columns.map(([name], i) =>
    arrayLiteral(rows.map((row) => (isValues(row) ? row[i] : row[name]))),
  );
  return CompiledQuery.raw(text, parameters);
}

/**
 * PostgreSQL's text form of a one-dimensional array: every text quoted, with its quotes and
 * backslashes escaped (unquoted, a name like "NULL", "a,b" or " x" would read as something else).
 */
export function arrayLiteral(values: readonly unknown[]): string {
  const parts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value === null || value === undefined) parts[i] = 'NULL';
    else if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new Error('an array insert was given a number that is not finite');
      parts[i] = String(value);
    } else if (typeof value === 'string')
      parts[i] = /["\\]/.test(value) ? `"${value.replace(/["\\]/g, '\\$&')}"` : `"${value}"`;
    else throw new Error(`an array insert was given a value of type ${typeof value}`);
  }
  return `{${parts.join(',')}}`;
}

/** The rows as the JSON text json_populate_recordset reads: one object per row, by column name. */
export function jsonRows(columns: readonly string[], rows: readonly Row[]): string {
  // an object's other members are left out by the column list of the select
  const objects = rows.map((row) => {
    if (!isValues(row)) return row;
    const object: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i];
    return object;
  });
  return JSON.stringify(objects);
}

const isValues = (row: Row): row is readonly unknown[] => Array.isArray(row);

/** Lets the event loop answer other requests between the statements of long work on SQLite, whose calls block. */
export function breathe(engine: Engine): Promise<void> | undefined {
  return engine === 'sqlite' ? ownTurn() : undefined;
}

/** Ids per statement of a list of ids (`in (…)`), well under both engines' limits on bound values. */
export const ID_CHUNK = 1000;

/** `items` cut into pieces of at most `size`, in order. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The ids once each, ascending: the order in which every writer takes its row locks. */
export const sortedUnique = (ids: Iterable<number>) => [...new Set(ids)].sort((a, b) => a - b);
