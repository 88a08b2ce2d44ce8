/**
 * The one way a repository records a synced row: the row, the statements that go with it (a sale's
 * lines) and its queue entry in ONE database batch, from the table's declaration. A row stored
 * without its entry would never reach the service; an entry without its row would upload nothing.
 * In the browser the whole batch reaches the database worker in one message.
 */
import type { JsonObject } from '../models/json-fields';
import {
  insertedRowId,
  type BatchResult,
  type BatchStatement,
  type BatchValue,
  type ExecuteResult,
  type SqlDatabase,
} from './sql-database';
import { enqueueStatement } from './sync-queue';
import { quoteIdentifier, type SyncedTable } from './synced-tables';

/** The new row's id inside the recording batch: the batch's first statement inserts it. */
export const recordedRowId = insertedRowId(0);

/** A value the database works out as it inserts the row (from rows of the same batch). */
export interface SqlExpression {
  expression: string;
  params: readonly BatchValue[];
}

const isExpression = (v: BatchValue | SqlExpression): v is SqlExpression =>
  typeof v === 'object' && v !== null && 'expression' in v;

export interface SyncedRecord {
  /** The new row's values by column; each column must be one the table declares. */
  values: Readonly<Record<string, BatchValue | SqlExpression>>;
  /** The body to upload; the declared local-id key is filled with the new row's id. */
  body: JsonObject;
  /**
   * Keys of the body taken from the new row's columns as it was stored (a value the database worked
   * out), so the upload carries exactly what the row holds: a column of the same name, or a column
   * sent under another key (a local id the service must not read as one of its own).
   */
  bodyFromRow?: readonly (string | { key: string; column: string })[];
  /** Statements written with the row, before its entry; `recordedRowId` names the row. */
  with?: readonly BatchStatement[];
  /** Reads at the end of the same batch (what the caller shows at once); their results are handed back. */
  readBack?: readonly BatchStatement[];
  /** The moment of recording, as the queue's timestamp text. */
  stamp: string;
}

/** The statements of one recording, in batch order: row, `with`, queue entry, `readBack`. */
export function recordingStatements(table: SyncedTable, record: SyncedRecord): BatchStatement[] {
  const columns = Object.keys(record.values);
  const fromRow = (record.bodyFromRow ?? []).map((c) => (typeof c === 'string' ? { key: c, column: c } : c));
  for (const column of [...columns, ...fromRow.map((c) => c.column)])
    if (!table.columns.includes(column))
      throw new Error(`Column "${column}" is not declared for the synced table ${table.table}`);
  const values = columns.map((c) => record.values[c]);
  const row: BatchStatement = {
    sql: `INSERT INTO ${quoteIdentifier(table.table)} (${columns.map(quoteIdentifier).join(', ')})
     VALUES (${values.map((v) => (isExpression(v) ? `(${v.expression})` : '?')).join(', ')})`,
    params: values.flatMap((v) => (isExpression(v) ? v.params : [v])),
  };
  const key = table.localIdKey;
  // The key keeps its place when the body has it already; otherwise it comes last.
  const body =
    key !== undefined && !Object.hasOwn(record.body, key) ? { ...record.body, [key]: 0 } : record.body;
  const entry = enqueueStatement({
    operationType: 'INSERT',
    tableName: table.table,
    recordId: recordedRowId,
    data: body,
    recordIdKey: key,
    priority: table.priority,
    createdAt: record.stamp,
  });
  const entryIndex = 1 + (record.with?.length ?? 0);
  const copied: BatchStatement[] =
    fromRow.length === 0
      ? []
      : [
          {
            sql: `UPDATE sync_queue SET data_json = json_set(data_json, ${fromRow
              .map(
                (c) =>
                  `'$.${c.key}', (SELECT ${quoteIdentifier(c.column)} FROM ${quoteIdentifier(table.table)} WHERE id = ?)`,
              )
              .join(', ')}) WHERE id = ?`,
            params: [...fromRow.map(() => recordedRowId), insertedRowId(entryIndex)],
          },
        ];
  return [row, ...(record.with ?? []), entry, ...copied, ...(record.readBack ?? [])];
}

export interface Recorded {
  /** The new row's local id. */
  id: number;
  /** The results of `readBack`, in order. */
  readBack: BatchResult[];
}

/** Records the row with its queue entry, all or nothing. */
export async function recordSynced(
  db: SqlDatabase,
  table: SyncedTable,
  record: SyncedRecord,
): Promise<Recorded> {
  const results = await db.batch(recordingStatements(table, record));
  return {
    id: (results[0] as ExecuteResult).lastInsertRowid,
    readBack: results.slice(results.length - (record.readBack?.length ?? 0)),
  };
}
