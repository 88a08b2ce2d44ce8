/**
 * What the person at the till sees of the queue: the waiting and failed entries as their tables'
 * declarations list them, the counts of the indicator, the last run's line of the sync log, and
 * what a sign-out would leave behind.
 */
import { parseLocalTimestamp } from '../models/local-timestamp';
import { SyncQueueModel } from '../models/sync-queue-model';
import type { SqlDatabase } from './sql-database';
import type { DatabaseSource } from './sync-queue';
import { quoteIdentifier, salesTable, sqlText, syncedTables } from './synced-tables';

/** A queue entry as the sync sheet lists it: the entry and what the person at the till knows it by. */
export interface QueueListing {
  entry: SyncQueueModel;
  /** What the person at the till knows the record by ("#ORV-12", "Харилцагч: Бат"). */
  title: string;
  /** What the record's declaration names it by (a number, a name, an address), without words around it. */
  name: string | null;
  /** The record's amount (a sale's total), when its table has one. */
  amount: number | null;
  /** When the record was made. */
  recordedAt: Date | null;
  /** The customer the record names (a sale's), shown beside it. */
  customerName: string | null;
  /** No declaration knows the entry's table: it cannot go up from this till. */
  undeclared: boolean;
}

export interface QueueCounts {
  /** Pending entries, due now or waiting for their retry time. */
  waiting: number;
  failed: number;
  /** Pending sales: what a forced sign-out leaves waiting. */
  waitingSales: number;
}

/** One SELECT over the queue with, per declared table, the columns its listing names. */
const listingSql = (() => {
  const joins: string[] = [];
  const amount: string[] = [];
  const time: string[] = [];
  const name: string[] = [];
  const customer: string[] = [];
  syncedTables.forEach((table, i) => {
    const alias = `r${i}`;
    const when = `WHEN ${sqlText(table.table)} THEN`;
    const { listing } = table;
    joins.push(
      `LEFT JOIN ${quoteIdentifier(table.table)} ${alias} ON q.table_name = ${sqlText(table.table)} AND ${alias}.id = q.record_id`,
    );
    if (listing.amountColumn) amount.push(`${when} ${alias}.${quoteIdentifier(listing.amountColumn)}`);
    time.push(`${when} ${alias}.${quoteIdentifier(listing.timeColumn)}`);
    if (listing.nameColumn) name.push(`${when} ${alias}.${quoteIdentifier(listing.nameColumn)}`);
    if (listing.customerColumn) {
      joins.push(
        `LEFT JOIN customers c${i} ON c${i}.id = ${alias}.${quoteIdentifier(listing.customerColumn)}`,
      );
      customer.push(`${when} c${i}.name`);
    }
  });
  const pick = (cases: string[], as: string) =>
    cases.length ? `CASE q.table_name ${cases.join(' ')} END AS ${as}` : `NULL AS ${as}`;
  return `SELECT q.*, ${pick(amount, 'listing_amount')}, ${pick(time, 'listing_time')},
         ${pick(name, 'listing_name')}, ${pick(customer, 'listing_customer')}
       FROM sync_queue q ${joins.join(' ')}
       WHERE q.status = ? ORDER BY q.created_at ASC, q.id ASC`;
})();

/** The newest run's line of the sync log. */
export interface LastRun {
  at: Date;
  total: number;
  succeeded: number;
  failed: number;
  error: string | null;
}

export class SyncListing {
  constructor(private readonly source: DatabaseSource) {}

  private get db(): Promise<SqlDatabase> {
    return this.source.database;
  }

  async counts(): Promise<QueueCounts> {
    const db = await this.db;
    const [row] = await db.query<{ waiting: number; failed: number; sales: number }>(
      `SELECT COALESCE(SUM(status = 'pending'), 0) AS waiting, COALESCE(SUM(status = 'failed'), 0) AS failed,
              COALESCE(SUM(status = 'pending' AND table_name = ?), 0) AS sales FROM sync_queue`,
      [salesTable.table],
    );
    return {
      waiting: Number(row?.waiting ?? 0),
      failed: Number(row?.failed ?? 0),
      waitingSales: Number(row?.sales ?? 0),
    };
  }

  /**
   * Entries not uploaded yet, by table, counting those given up after their last retry: a
   * sign-out must not let anyone believe those records are safe on the service.
   */
  async notUploaded(): Promise<Readonly<Record<string, number>>> {
    const db = await this.db;
    const rows = await db.query<{ table_name: string; n: number }>(
      "SELECT table_name, COUNT(*) AS n FROM sync_queue WHERE status IN ('pending', 'failed') GROUP BY table_name",
    );
    return Object.fromEntries(rows.map((row) => [row.table_name, Number(row.n)]));
  }

  /**
   * The entries with a status (pending or failed), oldest first, each as its table's declaration
   * lists it. An entry of a table nobody declared is listed by its table and id, and says why it
   * cannot go up.
   */
  async list(status: 'pending' | 'failed'): Promise<QueueListing[]> {
    const db = await this.db;
    const rows = await db.query(listingSql, [status]);
    return rows.map((row) => {
      const entry = SyncQueueModel.fromJson(row);
      const name = typeof row.listing_name === 'string' ? row.listing_name : null;
      const table = syncedTables.find((t) => t.table === entry.tableName);
      return {
        entry,
        title: table ? table.listing.title(entry.recordId, name) : `${entry.tableName} #${entry.recordId}`,
        name,
        amount: typeof row.listing_amount === 'number' ? row.listing_amount : null,
        recordedAt: typeof row.listing_time === 'string' ? parseLocalTimestamp(row.listing_time) : null,
        customerName: typeof row.listing_customer === 'string' ? row.listing_customer : null,
        undeclared: table === undefined,
      };
    });
  }

  /**
   * Where one record's upload stands: waiting, or failed with the service's reason; null when no
   * entry is left (it went up, or was never queued).
   */
  async uploadOf(
    table: string,
    recordId: number,
  ): Promise<{ status: 'pending' | 'failed'; lastError: string | null } | null> {
    const db = await this.db;
    const [row] = await db.query<{ status: string; last_error: string | null }>(
      `SELECT status, last_error FROM sync_queue WHERE table_name = ? AND record_id = ? AND status IN ('pending', 'failed')
       ORDER BY id DESC LIMIT 1`,
      [table, recordId],
    );
    if (!row) return null;
    return { status: row.status === 'failed' ? 'failed' : 'pending', lastError: row.last_error };
  }

  /** The newest line of the sync log, or null before the first run. */
  async lastRun(): Promise<LastRun | null> {
    const db = await this.db;
    const [row] = await db.query<{
      created_at: string;
      record_count: number | null;
      success_count: number | null;
      fail_count: number | null;
      error_message: string | null;
    }>(
      "SELECT created_at, record_count, success_count, fail_count, error_message FROM sync_logs WHERE log_type = 'SYNC' ORDER BY id DESC LIMIT 1",
    );
    if (!row) return null;
    return {
      at: parseLocalTimestamp(row.created_at),
      total: Number(row.record_count ?? 0),
      succeeded: Number(row.success_count ?? 0),
      failed: Number(row.fail_count ?? 0),
      error: row.error_message,
    };
  }
}
