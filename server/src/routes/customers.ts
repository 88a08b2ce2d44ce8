/*
 * Serves the customers of a shop under two sets of paths: the .php ones and the record paths of
 * the sync engine. Both go through the same repository functions, always with the business of the
 * request, and differ in how they take the id and shape the answer. New customers, single or in a
 * batch, pass through insertCustomers, which reports for each whether it repeats an earlier
 * upload. Only the two delete routes carry the ownerOnly handler.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, ownerOnly, uploadDeviceOf, type AppContext } from '../context';
import { getCustomer, insertCustomers, removeCustomer, updateCustomer } from '../repositories/customers';
import { customerChanges } from '../repositories/customer-changes';
import { parse } from '../http/errors';
import { ok } from '../http/envelope';
import { id, idParams, idQuery, localId, optionalText, phoneNumber, requiredText } from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import { batchUploaded, duplicateError } from '../http/upload-answers';
import { customerJson, customerRecordJson } from './shapes';

/**
 * Trimming comes first, so "  " passes the check as '' and then becomes null, as a missing or null
 * address does; an address without one is thus stored in a single way.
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
  phone: phoneNumber,
  register_number: optionalText('register_number'),
  address: optionalText('address'),
  local_id: localId.nullish(),
});
/**
 * Accepts any subset of the fields, and has no local_id, which matters only when a customer is
 * created.
 */
const updateFields = z.object({
  shop_name: optionalText('shop_name').optional(),
  name: requiredText('name').optional(),
  email: customerEmail.optional(),
  phone: phoneNumber.optional(),
  register_number: optionalText('register_number').optional(),
  address: optionalText('address').optional(),
});
/** Where a till's download of the customers goes on: after this change (its moment and id). */
const changesQuery = z.object({
  after_at: z.string().max(40).optional(),
  after_id: z.coerce
    .number()
    .int()
    .min(0)
    .max(2 ** 31 - 1)
    .optional(),
  per_page: z.coerce.number().int().min(1).max(500).optional(),
});

const batchBody = z.object({
  items: z.array(createItem).min(1, 'must hold at least one item').max(LIMITS.customers_per_upload_max),
});

export function customerRoutes(ctx: AppContext) {
  // Shared by both update routes. It parses the raw body itself, and since the schema drops
  // unknown keys, the id that update.php receives in the same body does not reach the change.
  const update = (businessId: number, customerId: number, raw: unknown) =>
    updateCustomer(ctx, businessId, customerId, parse(updateFields, raw));

  return async (app: FastifyInstance) => {
    // the shop's customers as the tills keep them: changes after a cursor, deletions included
    app.get('/customers/list.php', async (req) => {
      const query = parse(changesQuery, req.query);
      // The cursor exists only with after_at: an after_id sent alone is ignored, and after_at
      // alone goes on from id 0.
      const after = query.after_at === undefined ? null : { at: query.after_at, id: query.after_id ?? 0 };
      // A page holds 200 changes unless the till asks for another size, from 1 to 500.
      const { rows, next } = await customerChanges(ctx, businessOf(req), after, query.per_page ?? 200);
      return ok({
        items: rows.map((c) => ({ ...customerJson(c), is_deleted: c.is_deleted === 1 })),
        next: next && { after_at: next.at, after_id: next.id },
      });
    });
    app.get('/customers/get.php', async (req) => {
      const { id: customerId } = parse(idQuery, req.query);
      return ok(customerJson(await getCustomer(ctx, businessOf(req), customerId)));
    });
    app.post('/customers/update.php', async (req) => {
      const businessId = businessOf(req);
      // Reads just the id here; the other fields of this body are checked inside update.
      const { id: customerId } = parse(z.object({ id }), req.body);
      return ok(customerJson(await update(businessId, customerId, req.body)), 'Customer updated');
    });
    app.post('/customers/delete.php', { preHandler: ownerOnly }, async (req) => {
      const { id: customerId } = parse(idQuery, req.query);
      await removeCustomer(ctx, businessOf(req), customerId);
      return ok(null, 'Customer deleted');
    });
    app.post('/customers/batch_create.php', async (req) => {
      const businessId = businessOf(req);
      const { items } = parse(batchBody, req.body);
      // One item with a local id is enough to pass true for the whole batch: local ids 4 and null
      // give true, null and null give false.
      const deviceId = uploadDeviceOf(
        req,
        items.some((c) => c.local_id != null),
      );
      // Repeated items do not stop the batch; their results go into the answer with the rest.
      const results = await insertCustomers(ctx, businessId, deviceId, items);
      return batchUploaded(results, 'customers');
    });

    // record paths of the sync engine
    app.post('/customers', async (req, reply) => {
      const businessId = businessOf(req);
      const item = parse(createItem, req.body);
      const deviceId = uploadDeviceOf(req, item.local_id != null);
      // Sent as a list of one, so a single record is checked for repeats by the same code as a
      // batch.
      const [result] = await insertCustomers(ctx, businessId, deviceId, [item]);
      // Must stay before the answer below, which relies on result.row being there. The error
      // carries the id of the record already held.
      if (result.duplicate) throw duplicateError(result.id);
      reply.code(201);
      return ok(customerRecordJson(result.row!), 'Customer created');
    });
    app.get('/customers/:id', async (req) => {
      const { id: customerId } = parse(idParams, req.params);
      return ok(customerRecordJson(await getCustomer(ctx, businessOf(req), customerId)));
    });
    app.put('/customers/:id', async (req) => {
      const { id: customerId } = parse(idParams, req.params);
      return ok(customerRecordJson(await update(businessOf(req), customerId, req.body)), 'Customer updated');
    });
    app.delete('/customers/:id', { preHandler: ownerOnly }, async (req) => {
      const { id: customerId } = parse(idParams, req.params);
      await removeCustomer(ctx, businessOf(req), customerId);
      return ok(null, 'Customer deleted');
    });
  };
}
