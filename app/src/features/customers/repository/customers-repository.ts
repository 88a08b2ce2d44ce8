/**
 * Customers live in the local table and are uploaded through the sync queue; reading one, editing
 * and deleting go to the service. The list holds local row ids, while the service knows a customer
 * by its own id (server_id), so every service call translates the id first. A customer that has
 * not been uploaded yet is edited or deleted locally, in its queued insert.
 */
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { GeneralException } from '../../../core/network/api-exception';
import { requireData } from '../../../core/network/api-response';
import type { DatabaseService } from '../../../core/database/database-service';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../core/database/sql-database';
import { SyncQueue } from '../../../core/database/sync-queue';
import { SyncBookkeeping } from '../../../core/database/sync-bookkeeping';
import { recordSynced } from '../../../core/database/sync-recording';
import { customersTable } from '../../../core/database/synced-tables';
import { nudgeSync, type SyncTrigger } from '../../../core/services/sync-trigger';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { isJsonObject, type JsonObject } from '../../../core/models/json-fields';
import { matchesSearch } from '../../../core/models/text-search';
import { pageInfo, pageWindow } from '../../../core/models/paging';
import { CustomerModel, type CreateCustomerRequest, type PaginatedCustomers } from '../models/customer-model';

/** The columns a customer edit may change; anything else in the fields is not written locally. */
const EDITABLE_COLUMNS = ['shop_name', 'name', 'phone', 'register_number', 'address'] as const;

export class CustomerNotFoundError extends GeneralException {}

/** Where the last download of the shop's customers stopped: the service's cursor, as JSON. */
export const customersCursorKey = 'customers_cursor';

/**
 * How far back each download starts before the last change it saw. Two changes written at once on
 * the service can become visible out of the order of their moments; asking again for the last
 * minute's changes (the local rows take them only when newer) leaves none behind.
 */
const CURSOR_LAG_MS = 60_000;

/**
 * A local list shows a customer once: a downloaded copy whose service id another row (the one this
 * till made, whose id came back after the download) also holds gives way to that row.
 */
const SHOWN = `is_deleted = 0 AND NOT (server_id IS NOT NULL AND EXISTS (SELECT 1 FROM customers o
  WHERE o.server_id = customers.server_id AND o.is_deleted = 0 AND o.id < customers.id))`;

export class CustomersRepository {
  private readonly queue: SyncQueue;
  /** Rows the downloads of this process changed, all told: a list read before a change is stale. */
  changesTaken = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly databaseService: DatabaseService,
    private readonly syncService: SyncTrigger,
    private readonly clock: Clock = systemClock,
  ) {
    this.queue = new SyncQueue(databaseService, clock);
  }

  /**
   * A page of the local customers in name order. A search keeps those whose name or phone contains
   * the text in any case and any script (`matchesSearch`), as the till's product search does: SQLite's LIKE folds
   * only ASCII letters, so "ганбаатар" would not find "Ганбаатар". The search runs over the rows
   * in memory (a shop's customers, not a catalogue).
   */
  async getCustomers(page: number, search: string | null = null): Promise<PaginatedCustomers> {
    const db = await this.databaseService.database;
    const order = 'ORDER BY name ASC, id ASC';
    if (search) {
      const matching = (await db.query(`SELECT * FROM customers WHERE ${SHOWN} ${order}`)).filter((row) =>
        matchesSearch(search, String(row.name ?? ''), String(row.phone ?? '')),
      );
      const [limit, offset] = pageWindow(page);
      return {
        customers: matching.slice(offset, offset + limit).map((row) => CustomerModel.fromLocalRow(row)),
        pagination: pageInfo(page, matching.length),
      };
    }
    const [{ count }] = await db.query<{ count: number }>(
      `SELECT COUNT(*) as count FROM customers WHERE ${SHOWN}`,
    );
    const rows = await db.query(`SELECT * FROM customers WHERE ${SHOWN} ${order} LIMIT ? OFFSET ?`, [
      ...pageWindow(page),
    ]);
    return {
      customers: rows.map((row) => CustomerModel.fromLocalRow(row)),
      pagination: pageInfo(page, count),
    };
  }

  /**
   * Brings the local table up to the service's customers: every change since the last download,
   * page by page, each page written in one batch with the cursor to go on from. A customer another
   * till made comes in as a row of its own (already on the service: nothing is queued for it); an
   * edit overwrites the local values unless the row already holds a later one; a deletion marks
   * the row deleted (it stays for the sales that name it, which still upload). Totals and visits are
   * the service's. Yields the number of rows changed.
   */
  async downloadChanges(): Promise<number> {
    const db = await this.databaseService.database;
    const bookkeeping = new SyncBookkeeping(this.databaseService, this.clock);
    const stored = await bookkeeping.getMetadata(customersCursorKey);
    let cursor = stored === null ? null : (JSON.parse(stored) as { after_at: string; after_id: number });
    let changed = 0;
    for (;;) {
      const response = await this.api.get<unknown>(
        ApiEndpoints.customerChanges,
        cursor ? { after_at: cursor.after_at, after_id: cursor.after_id } : undefined,
      );
      const data = requireData(response);
      if (!isJsonObject(data) || !Array.isArray(data.items))
        throw new TypeError('customers answer: "items" must be a list');
      const items = data.items.map((item) => downloadedCustomer(item));
      const last = items.at(-1);
      const now = toLocalTimestamp(this.clock.now());
      if (last) {
        const lagged = new Date(Date.parse(last.updatedAt) - CURSOR_LAG_MS).toISOString();
        const next = isJsonObject(data.next) ? { after_at: last.updatedAt, after_id: last.id } : null;
        const rows = JSON.stringify(items);
        const results = await db.batch([
          {
            sql: `UPDATE customers SET shop_name = x.shop_name, name = x.name, phone = x.phone,
                register_number = x.register_number, address = x.address, total_purchases = x.total_purchases,
                visit_count = x.visit_count, is_deleted = x.is_deleted, server_updated_at = x.updated_at,
                synced_at = ?, updated_at = ?
              FROM (SELECT json_extract(value, '$.id') AS id, json_extract(value, '$.shopName') AS shop_name,
                  json_extract(value, '$.name') AS name, json_extract(value, '$.phone') AS phone,
                  json_extract(value, '$.registerNumber') AS register_number,
                  json_extract(value, '$.address') AS address,
                  json_extract(value, '$.totalPurchases') AS total_purchases,
                  json_extract(value, '$.visitCount') AS visit_count,
                  json_extract(value, '$.deleted') AS is_deleted, json_extract(value, '$.updatedAt') AS updated_at
                FROM json_each(?)) AS x
              WHERE customers.server_id = x.id
                AND (customers.server_updated_at IS NULL OR customers.server_updated_at < x.updated_at)`,
            params: [now, now, rows],
          },
          {
            sql: `INSERT INTO customers (server_id, shop_name, name, phone, register_number, address, total_purchases,
                visit_count, server_updated_at, created_at, updated_at, synced_at, is_deleted, version)
              SELECT json_extract(value, '$.id'), json_extract(value, '$.shopName'), json_extract(value, '$.name'),
                json_extract(value, '$.phone'), json_extract(value, '$.registerNumber'),
                json_extract(value, '$.address'), json_extract(value, '$.totalPurchases'),
                json_extract(value, '$.visitCount'), json_extract(value, '$.updatedAt'), ?, ?, ?, 0, 1
              FROM json_each(?)
              WHERE json_extract(value, '$.deleted') = 0
                AND NOT EXISTS (SELECT 1 FROM customers c WHERE c.server_id = json_extract(value, '$.id'))`,
            params: [now, now, now, rows],
          },
          {
            sql: 'INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)',
            // the next download starts a little before this one's last change (see CURSOR_LAG_MS)
            params: [customersCursorKey, JSON.stringify(next ?? { after_at: lagged, after_id: 0 }), now],
          },
        ]);
        const rowsChanged = results
          .slice(0, 2)
          .reduce((n, r) => n + ((r as { changes?: number }).changes ?? 0), 0);
        changed += rowsChanged;
        this.changesTaken += rowsChanged;
        if (next) {
          cursor = next;
          continue;
        }
      }
      return changed;
    }
  }

  async createCustomer(request: CreateCustomerRequest): Promise<CustomerModel> {
    const db = await this.databaseService.database;
    const now = toLocalTimestamp(this.clock.now());
    const json = request.toJson();
    const { id } = await recordSynced(db, customersTable, {
      values: {
        shop_name: json.shop_name,
        name: json.name,
        phone: json.phone,
        register_number: json.register_number,
        address: json.address,
        total_purchases: 0,
        created_at: now,
        updated_at: now,
      },
      body: json,
      stamp: now,
    });
    nudgeSync(this.syncService);
    return new CustomerModel({ ...request, id, totalPurchases: 0, visitCount: 0 });
  }

  /** One customer by its local id: from the service once uploaded, else the local row. */
  async getCustomer(id: number): Promise<CustomerModel> {
    const row = await this.localRow(id);
    const serverId = serverIdOf(row);
    if (serverId === null) return CustomerModel.fromLocalRow(row);
    const response = await this.api.get<unknown>(ApiEndpoints.customerById(serverId));
    const data = requireData(response);
    if (!isJsonObject(data)) throw new TypeError('customer answer: "data" must be an object');
    const customer = isJsonObject(data.customer) ? data.customer : data;
    return CustomerModel.fromJson(customer).copyWith({ id });
  }

  /** Changes a customer; the answer keeps the local id, so lists holding it stay consistent. */
  async updateCustomer(id: number, fields: JsonObject): Promise<CustomerModel> {
    const row = await this.localRow(id);
    const serverId = serverIdOf(row);
    const db = await this.databaseService.database;
    if (serverId === null) {
      return db.transaction(async (tx) => {
        await this.writeLocal(tx, id, fields);
        // The upload still to come carries the new values.
        const queued = await this.queue.queuedInsert(tx, 'customers', id);
        if (queued?.id !== undefined) {
          const body = { ...(JSON.parse(queued.dataJson) as JsonObject), ...editable(fields) };
          await this.queue.replaceData(tx, queued.id, body);
        }
        const [updated] = await tx.query('SELECT * FROM customers WHERE id = ?', [id]);
        return CustomerModel.fromLocalRow(updated);
      });
    }
    const response = await this.api.post<unknown>(ApiEndpoints.customerUpdate, { id: serverId, ...fields });
    const data = requireData(response);
    if (!isJsonObject(data)) throw new TypeError('customer answer: "data" must be an object');
    const customer = CustomerModel.fromJson(data).copyWith({ id });
    // The local row follows the service, so a refresh of the list does not bring the old values back,
    // and keeps the moment of this edit, so a download of an older one does not either.
    const changedAt = typeof data.updated_at === 'string' ? data.updated_at : null;
    await db.transaction(async (tx) => {
      await this.writeLocal(tx, id, customer.toJson() as unknown as JsonObject, true);
      if (changedAt !== null)
        await tx.execute('UPDATE customers SET server_updated_at = ? WHERE id = ?', [changedAt, id]);
    });
    return customer;
  }

  async deleteCustomer(id: number): Promise<void> {
    const row = await this.localRow(id);
    const serverId = serverIdOf(row);
    const db = await this.databaseService.database;
    if (serverId !== null) {
      const response = await this.api.post<unknown>(ApiEndpoints.customerDelete(serverId));
      if (!response.success) throw new GeneralException(response.message);
    }
    const now = toLocalTimestamp(this.clock.now());
    await db.transaction(async (tx) => {
      // Never uploaded: the queued insert goes, so it is never sent; unless a sale names this
      // customer, whose upload needs the customer on the service.
      const [used] =
        serverId === null ? await tx.query('SELECT 1 FROM sales WHERE customer_id = ? LIMIT 1', [id]) : [];
      if (serverId === null && !used) {
        await this.queue.dropInserts(tx, 'customers', id);
      }
      // The row stays, marked deleted, so past sales can still name their customer.
      await tx.execute('UPDATE customers SET is_deleted = 1, updated_at = ? WHERE id = ?', [now, id]);
    });
  }

  private async localRow(id: number): Promise<SqlRow> {
    const db = await this.databaseService.database;
    const [row] = await db.query('SELECT * FROM customers WHERE id = ? AND is_deleted = 0', [id]);
    if (!row) throw new CustomerNotFoundError(`Customer #${id} was not found`);
    return row;
  }

  private async writeLocal(tx: SqlExecutor, id: number, fields: JsonObject, synced = false): Promise<void> {
    const values = editable(fields);
    const columns = Object.keys(values);
    const now = toLocalTimestamp(this.clock.now());
    const sets = [...columns.map((c) => `${c} = ?`), 'updated_at = ?', 'version = version + 1'];
    const args: SqlValue[] = [...columns.map((c) => values[c] as SqlValue), now];
    if (synced) {
      sets.push('synced_at = ?');
      args.push(now);
    }
    await tx.execute(`UPDATE customers SET ${sets.join(', ')} WHERE id = ?`, [...args, id]);
  }
}

/** A customer of the service's download, as the local batch reads it. */
function downloadedCustomer(item: unknown) {
  if (!isJsonObject(item)) throw new TypeError('customers answer: an item must be an object');
  const customer = CustomerModel.fromJson(item);
  const updatedAt = item.updated_at;
  if (typeof updatedAt !== 'string') throw new TypeError('customers answer: "updated_at" must be text');
  return {
    id: customer.id,
    shopName: customer.shopName,
    name: customer.name,
    phone: customer.phone,
    registerNumber: customer.registerNumber,
    address: customer.address,
    totalPurchases: customer.totalPurchases,
    visitCount: customer.visitCount,
    deleted: item.is_deleted === true || item.is_deleted === 1 ? 1 : 0,
    updatedAt,
  };
}

function serverIdOf(row: SqlRow): number | null {
  const value = row.server_id;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The known customer columns among `fields` whose values a column can hold (text or null). */
function editable(fields: JsonObject): Record<string, string | null> {
  const values: Record<string, string | null> = {};
  for (const column of EDITABLE_COLUMNS) {
    if (!(column in fields)) continue;
    const value = fields[column];
    if (value !== null && typeof value !== 'string')
      throw new TypeError(`customer "${column}" must be text or null`);
    if (column === 'name' && value === null) throw new TypeError('customer "name" must not be null');
    values[column] = value;
  }
  return values;
}
