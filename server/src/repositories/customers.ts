import { sql, type CompiledQuery, type Kysely, type Updateable } from 'kysely';
import type { AppContext } from '../context';
import { chunks, ID_CHUNK, sortedUnique } from '../db/bulk';
import type { Engine } from '../db/connect';
import { withRetry } from '../db/retry';
import type { CustomerTable, Database } from '../db/schema';
import { nowIso } from '../db/time';
import { notFound } from '../http/errors';
import { conflictError } from '../http/upload-answers';
import { findLive, removeLive, updateLive } from './live-records';
import type { CustomerRow } from './rows';
import { claimUpload, contentHash, recordUpload } from './upload-keys';

/** A customer as a till or the owner enters one; texts already trimmed, empty ones null. */
export interface CustomerFields {
  shop_name: string | null;
  name: string;
  email: string | null;
  phone: string | null;
  register_number: string | null;
  address: string | null;
}

export interface NewCustomer extends CustomerFields {
  local_id?: number | null;
}

export interface CustomerOutcome {
  localId: number | null;
  id: number;
  duplicate: boolean;
  /** the stored record, when this upload made it */
  row?: CustomerRow;
}

/** Inserts the customers of one upload in one transaction; a repeated local id yields the earlier record. */
export async function insertCustomers(
  ctx: AppContext,
  businessId: number,
  deviceId: string | null,
  items: NewCustomer[],
): Promise<CustomerOutcome[]> {
  return withRetry(() =>
    ctx.db.transaction().execute(async (trx) => {
      const now = nowIso(ctx.config.clock);
      const out: CustomerOutcome[] = [];
      const conflicts: number[] = [];
      for (const item of items) {
        const { local_id: localId = null, ...content } = item;
        const claim = await claimUpload(
          trx,
          ctx.engine,
          { businessId, deviceId, table: 'customers', localId, hash: contentHash(content) },
          now,
        );
        if (claim.conflict) conflicts.push(localId!);
        if (claim.existingId !== undefined) {
          out.push({ localId, id: claim.existingId, duplicate: true });
          continue;
        }
        const row = await trx
          .insertInto('customers')
          .values({
            business_id: businessId,
            shop_name: item.shop_name,
            name: item.name,
            email: item.email,
            phone: item.phone,
            register_number: item.register_number,
            address: item.address,
            total_purchases: 0,
            visit_count: 0,
            last_visit: null,
            is_deleted: 0,
            version: 1,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordUpload(trx, ctx.engine, claim, row.id);
        out.push({ localId, id: row.id, duplicate: false, row });
      }
      if (conflicts.length > 0) throw conflictError('customers', conflicts);
      return out;
    }),
  );
}

/** Sets the members given; 404 when the business has no such live customer. */
export async function updateCustomer(
  ctx: AppContext,
  businessId: number,
  customerId: number,
  fields: Partial<CustomerFields>,
): Promise<CustomerRow> {
  const set: Updateable<CustomerTable> = { updated_at: nowIso(ctx.config.clock) };
  for (const key of ['shop_name', 'name', 'email', 'phone', 'register_number', 'address'] as const) {
    if (fields[key] !== undefined) (set as Record<string, unknown>)[key] = fields[key];
  }
  const row = await updateLive(ctx.db, 'customers', businessId, customerId, set)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound('Customer');
  return row;
}

/** Marks the customer deleted; kept as a row, as its past sales still name it. */
export async function removeCustomer(ctx: AppContext, businessId: number, customerId: number): Promise<void> {
  await removeLive(ctx.db, 'customers', businessId, customerId, nowIso(ctx.config.clock), 'Customer');
}

/** The business's live customer; 404 when there is none. */
export async function getCustomer(
  ctx: AppContext,
  businessId: number,
  customerId: number,
): Promise<CustomerRow> {
  const row = await findLive(ctx.db, 'customers', businessId, customerId);
  if (!row) throw notFound('Customer');
  return row;
}

/** Which of `ids` are customers of the business (deleted ones too: an offline sale may name one). */
export async function existingCustomers(
  trx: Kysely<Database>,
  businessId: number,
  ids: Iterable<number>,
): Promise<Set<number>> {
  const found = new Set<number>();
  for (const chunk of chunks(sortedUnique(ids), ID_CHUNK)) {
    const rows = await trx
      .selectFrom('customers')
      .select('id')
      .where('business_id', '=', businessId)
      .where('id', 'in', chunk)
      .execute();
    for (const c of rows) found.add(c.id);
  }
  return found;
}

/** What a set of sales adds to one customer. */
export interface Visits {
  amount: number;
  count: number;
  /** the latest sale moment */
  last: string;
}

/** Adds the sales' amounts and visits to their customers, one statement per chunk of customers. */
export async function addVisits(
  trx: Kysely<Database>,
  engine: Engine,
  businessId: number,
  visits: Map<number, Visits>,
  now: string,
  close?: (query: CompiledQuery) => void,
): Promise<void> {
  for (const ids of chunks(sortedUnique([...visits.keys()]), ID_CHUNK)) {
    const pick = (value: (v: Visits) => unknown, type: string) =>
      sql.join(
        ids.map((id) => sql`when ${id} then cast(${value(visits.get(id)!)} as ${sql.raw(type)})`),
        sql` `,
      );
    const amount = pick((v) => v.amount, 'double precision');
    const count = pick((v) => v.count, 'integer');
    const last = pick((v) => v.last, 'text');
    const list = sql.join(ids);
    const set = sql`total_purchases = customers.total_purchases + (case customers.id ${amount} end),
      visit_count = customers.visit_count + (case customers.id ${count} end),
      last_visit = case when customers.last_visit is null or customers.last_visit < (case customers.id ${last} end)
        then (case customers.id ${last} end) else customers.last_visit end,
      updated_at = ${now}`;
    if (engine === 'postgres') {
      const statement = sql`update customers set ${set}
        from (select id from customers where id in (${list}) order by id for no key update) as locked
        where customers.id = locked.id and customers.business_id = ${businessId}`.compile(trx);
      if (close) close(statement);
      else await trx.executeQuery(statement);
    } else {
      await sql`update customers set ${set} where id in (${list}) and business_id = ${businessId}`.execute(
        trx,
      );
    }
  }
}
/** Takes a voided sale's amount and visit back from its customer. */
export async function takeBackVisit(
  trx: Kysely<Database>,
  businessId: number,
  sale: { customerId: number; amount: number; now: string },
): Promise<void> {
  await trx
    .updateTable('customers')
    .set((eb) => ({
      total_purchases: eb('total_purchases', '-', sale.amount),
      visit_count: sql<number>`case when visit_count > 0 then visit_count - 1 else 0 end`,
      version: eb('version', '+', 1),
      updated_at: sale.now,
    }))
    .where('id', '=', sale.customerId)
    .where('business_id', '=', businessId)
    .execute();
}

/** A return's refund comes off its customer's total; the visit stays, the customer did come. */
export async function takeBackPurchase(
  trx: Kysely<Database>,
  businessId: number,
  back: { customerId: number; amount: number; now: string },
): Promise<void> {
  await trx
    .updateTable('customers')
    .set((eb) => ({
      total_purchases: eb('total_purchases', '-', back.amount),
      version: eb('version', '+', 1),
      updated_at: back.now,
    }))
    .where('id', '=', back.customerId)
    .where('business_id', '=', businessId)
    .execute();
}
