/*
 * Serves a business's customers on two sets of paths, the .php ones and the record ones, which
 * share the same inner functions and differ in how ids arrive and which JSON shape goes back.
 * Creation claims an upload key, inserts the row and links the key to it, all in one transaction.
 * Reads, edits and deletions go through the live-record helpers, so a deleted customer or one of
 * another business is answered as not found.
 */
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { z } from 'zod';
import { businessOf, ownerOnly, deviceIdOf, type AppContext } from '../context';
import type { CustomerTable } from '../db/schema';
import { withRetry } from '../db/retry';
import { nowIso } from '../db/time';
import { notFound, parse } from '../http/errors';
import { ok } from '../http/envelope';
import { id, idParams, idQuery, localId, optionalText, requiredText } from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import {
  batchUploaded,
  claimUpload,
  conflictError,
  contentHash,
  duplicateError,
  recordUpload,
} from './dedup';
import { findLive, removeLive, updateLive } from './live-records';
import { customerJson, customerRecordJson, type CustomerRow } from './shapes';

/**
 * Trimming runs before the check, so "  " becomes "", passes, and ends as null, as a missing or
 * null value does. Only text that is left non-empty needs the "@".
 */
const customerEmail = z
  .string()
  .trim()
  .max(textMax('email'))
  .refine((v) => v === '' || v.includes('@'), 'must be a valid e-mail address')
  .nullish()
  .transform((v) => (v ? v : null));

const createItem = z.object({
  shop_name: optionalText('shop_name'),
  name: requiredText('name'),
  email: customerEmail,
  phone: optionalText('phone'),
  register_number: optionalText('register_number'),
  address: optionalText('address'),
  local_id: localId.nullish(),
});
/**
 * Holds neither id nor local_id: a zod object drops members it does not name, so the id inside an
 * update.php body does not reach the columns.
 */
const updateFields = z.object({
  shop_name: optionalText('shop_name').optional(),
  name: requiredText('name').optional(),
  email: customerEmail.optional(),
  phone: optionalText('phone').optional(),
  register_number: optionalText('register_number').optional(),
  address: optionalText('address').optional(),
});
const batchBody = z.object({
  items: z.array(createItem).min(1, 'must hold at least one item').max(LIMITS.customers_per_upload_max),
});

type CreateItem = z.output<typeof createItem>;

export function customerRoutes(ctx: AppContext) {
  const { db } = ctx;

  /** Inserts the customers of one upload in one transaction; a repeated local id yields the earlier record. */
  async function insertMany(businessId: number, deviceId: string | null, items: CreateItem[]) {
    // The timestamp and both lists are made inside the callback, so a rerun of the transaction
    // starts empty instead of adding to the results of a run that was rolled back.
    return withRetry(() =>
      db.transaction().execute(async (trx) => {
        const now = nowIso(ctx.config.clock);
        const out: { localId: number | null; id: number; duplicate: boolean; row?: CustomerRow }[] = [];
        const conflicts: number[] = [];
        for (const item of items) {
          // The local id is the key, so it stays out of the content hash. The hash covers the
          // parsed values as JSON text: an email sent with stray spaces still matches its retry,
          // but reordering the members of createItem would make retries of earlier uploads look
          // like conflicts.
          const { local_id: localId = null, ...content } = item;
          const claim = await claimUpload(
            trx,
            ctx.engine,
            { businessId, deviceId, table: 'customers', localId, hash: contentHash(content) },
            now,
          );
          // A conflicting claim also carries existingId, so the item is skipped below and the loop
          // goes on to gather further conflicts. The local id cannot be null here, since an upload
          // without one gets an empty claim.
          if (claim.conflict) conflicts.push(localId!);
          if (claim.existingId !== undefined) {
            out.push({ localId: item.local_id ?? null, id: claim.existingId, duplicate: true });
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
          // Must run before the next item is claimed: if the same batch repeats a local id with
          // equal content, the second claim reads the record id stored here and answers with this
          // row.
          await recordUpload(trx, ctx.engine, claim, row.id);
          out.push({ localId: item.local_id ?? null, id: row.id, duplicate: false, row });
        }
        // Throwing inside the transaction rolls back the rows and keys of the good items too.
        if (conflicts.length > 0) throw conflictError('customers', conflicts);
        return out;
      }),
    );
  }

  async function update(businessId: number, customerId: number, raw: unknown) {
    const body = parse(updateFields, raw);
    // Set even when the body carries no known field, so an empty edit still writes the row and
    // bumps its version.
    const set: Updateable<CustomerTable> = { updated_at: nowIso(ctx.config.clock) };
    for (const key of ['shop_name', 'name', 'email', 'phone', 'register_number', 'address'] as const) {
      // An undefined member leaves its column alone, while null is written and clears it.
      if (body[key] !== undefined) (set as Record<string, unknown>)[key] = body[key];
    }
    const row = await updateLive(db, 'customers', businessId, customerId, set)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw notFound('Customer');
    return row;
  }

  async function remove(businessId: number, customerId: number) {
    // kept as a row: its past sales still name it
    await removeLive(db, 'customers', businessId, customerId, nowIso(ctx.config.clock), 'Customer');
  }

  async function get(businessId: number, customerId: number) {
    const row = await findLive(db, 'customers', businessId, customerId);
    if (!row) throw notFound('Customer');
    return row;
  }

  return async (app: FastifyInstance) => {
    app.get('/customers/get.php', async (req) => {
      const { id: customerId } = parse(idQuery, req.query);
      return ok(customerJson(await get(businessOf(req), customerId)));
    });
    app.post('/customers/update.php', async (req) => {
      const businessId = businessOf(req);
      const { id: customerId } = parse(z.object({ id }), req.body);
      return ok(customerJson(await update(businessId, customerId, req.body)), 'Customer updated');
    });
    app.post('/customers/delete.php', { preHandler: ownerOnly }, async (req) => {
      const { id: customerId } = parse(idQuery, req.query);
      await remove(businessOf(req), customerId);
      return ok(null, 'Customer deleted');
    });
    app.post('/customers/batch_create.php', async (req) => {
      const businessId = businessOf(req);
      const { items } = parse(batchBody, req.body);
      const results = await insertMany(businessId, deviceIdOf(req), items);
      return batchUploaded(results, 'customers');
    });

    // record paths of the sync engine
    app.post('/customers', async (req, reply) => {
      const businessId = businessOf(req);
      const item = parse(createItem, req.body);
      // A single create is a batch of one, but a repeat is an error here, where the batch path
      // reports it as an item with duplicate set. Past that check the row is present, because
      // insertMany leaves it out only for duplicates.
      const [result] = await insertMany(businessId, deviceIdOf(req), [item]);
      if (result.duplicate) throw duplicateError(result.id);
      reply.code(201);
      return ok(customerRecordJson(result.row!), 'Customer created');
    });
    app.get('/customers/:id', async (req) => {
      const { id: customerId } = parse(idParams, req.params);
      return ok(customerRecordJson(await get(businessOf(req), customerId)));
    });
    app.put('/customers/:id', async (req) => {
      const { id: customerId } = parse(idParams, req.params);
      return ok(customerRecordJson(await update(businessOf(req), customerId, req.body)), 'Customer updated');
    });
    app.delete('/customers/:id', { preHandler: ownerOnly }, async (req) => {
      const { id: customerId } = parse(idParams, req.params);
      await remove(businessOf(req), customerId);
      return ok(null, 'Customer deleted');
    });
  };
}
