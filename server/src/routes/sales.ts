/*
 * Serves a shop's sales over HTTP: the paged receipt book, single receipts, uploads from tills one
 * by one or in batches, and the owner's changes and deletions. Handlers take the business from the
 * request, validate the input and hand both to the repository functions, which do the storage
 * work. Both upload routes keep one order: read the body, correct the clock, check the rules,
 * settle the device, then record. Reads of sales are narrowed to the caller's own unless the
 * caller is an admin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { correctUncheckedClock, deviceClockOffsetMs } from '../http/device-clock';
import { z } from 'zod';
import { businessOf, isAdmin, ownerOnly, sessionOf, uploadDeviceOf, type AppContext } from '../context';
import { changeSale, deleteSale, findSale, readSale, recordSales } from '../repositories/sales';
import { bookChoices, bookPage } from '../repositories/sales-book';
import { fieldError, forbidden, parse } from '../http/errors';
import { ok } from '../http/envelope';
import { idParams, idQuery, optionalText } from '../http/fields';
import { textMax } from '../http/limits';
import { checkUploadRules, readSaleBatch, readSaleUpload, type UploadRules } from '../http/sale-rules';
import { batchUploaded, duplicateError } from '../http/upload-answers';
import { saleDayAndHour } from '../db/time';
import { bookEntryJson, saleRecordJson } from './shapes';

/**
 * Trimming runs before the length checks, so a value of spaces alone becomes empty and fails
 * min(1).
 */
const paymentText = (field: 'payment_method' | 'payment_status') =>
  z.string().trim().min(1).max(textMax(field));

/**
 * zod drops keys that are not named here, so amounts or dates in the body never reach changeSale.
 * Every field is optional, so a change may carry just one of them.
 */
const updateFields = z.object({
  notes: optionalText('note').optional(),
  payment_method: paymentText('payment_method').optional(),
  payment_status: paymentText('payment_status').optional(),
});

/** A cashier reads the sales they recorded; the owner and admins read every sale of the shop. */
const ownSalesOnly = (req: FastifyRequest): number | null => {
  // Null means no restriction; a number is the user id that reads are limited to.
  const { user } = sessionOf(req);
  return isAdmin(user) ? null : user.id;
};

/**
 * The text passes through unchanged: saleDayAndHour only decides whether it is accepted.
 */
const localMoment = z
  .string()
  .max(40)
  .refine((v) => saleDayAndHour(v) !== null, 'must be an ISO 8601 date-time');
/**
 * Query values arrive as text and are coerced first: "12" becomes 12, while "abc" becomes NaN and
 * is refused. The ceiling is the largest signed 32-bit integer.
 */
const wholeParam = z.coerce
  .number()
  .int()
  .positive()
  .max(2 ** 31 - 1);

/** The receipt book's query: a cursor, a span of local moments, a till, a cashier, a number to find. */
const bookQuery = z.object({
  before_date: localMoment.optional(),
  before_id: wholeParam.optional(),
  from: localMoment.optional(),
  to: localMoment.optional(),
  till: wholeParam.optional(),
  cashier: wholeParam.optional(),
  // as a cashier reads it out: any letter case, spaces for hyphens
  q: z
    .string()
    .max(40)
    .transform((v) => v.trim().replace(/\s+/g, '-').toUpperCase())
    .refine((v) => /^[A-Z0-9-]*$/.test(v), 'a receipt number holds letters, digits and hyphens only')
    .optional(),
  per_page: wholeParam.max(100).optional(),
});

export function saleRoutes(ctx: AppContext) {
  // Built anew for each upload, because the tax rate and the rights come from the session and the
  // arrival time from the clock at that moment. A session without a tax rate counts as 0.
  const uploadRules = (req: FastifyRequest): UploadRules => {
    const { user, taxRate } = sessionOf(req);
    return { taxRate: taxRate ?? 0, mayBackdate: isAdmin(user), arrivalMs: ctx.config.clock() };
  };

  return async (app: FastifyInstance) => {
    // the shop's receipt book: every till's sales, newest first (a cashier's own)
    app.get('/sales/list.php', async (req) => {
      const businessId = businessOf(req);
      const own = ownSalesOnly(req) ?? undefined;
      // Parsing also normalises q: " ab 12 " comes out as "AB-12". Spaces alone come out empty,
      // which the search argument below turns into no search at all.
      const query = parse(bookQuery, req.query);
      // The cursor is a pair: the date alone could not tell apart sales made at the same moment.
      // The two comparisons differ exactly when one half is missing, and the non-null assertion on
      // before_id below relies on this check.
      if ((query.before_date === undefined) !== (query.before_id === undefined))
        throw fieldError('before_id', 'before_id: give before_date and before_id together');
      // For an admin own is undefined, so this refuses only a cashier who names someone else;
      // naming their own id changes nothing.
      if (own !== undefined && query.cashier !== undefined && query.cashier !== own)
        throw forbidden('A cashier sees their own sales only.');
      const { rows, hasMore } = await bookPage(ctx, {
        businessId,
        cashierId: own ?? query.cashier,
        tillCode: query.till,
        from: query.from,
        to: query.to,
        search: query.q || undefined,
        before:
          query.before_date === undefined ? undefined : { saleDate: query.before_date, id: query.before_id! },
        limit: query.per_page ?? 50,
      });
      // Rows run newest first, so the last one is where the next page starts. An empty page has no
      // last row, and next is then null.
      const last = rows.at(-1);
      return ok({
        items: rows.map(bookEntryJson),
        next: hasMore && last ? { before_date: last.sale_date, before_id: last.id } : null,
        // the choices come with the first page
        ...(query.before_date === undefined ? await bookChoices(ctx, businessId, own) : {}),
      });
    });

    app.get('/sales/get.php', async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idQuery, req.query);
      // The last argument makes another cashier's sale come back as not found.
      return ok(await readSale(ctx, businessId, saleId, ownSalesOnly(req)));
    });

    app.post('/sales/batch_create.php', async (req) => {
      const businessId = businessOf(req);
      const items = readSaleBatch(req.body);
      // The return value is not used, so a correction has to land in the items themselves. It
      // stays ahead of checkUploadRules so that the rules judge the corrected sales.
      correctUncheckedClock(items, deviceClockOffsetMs(req.headers['x-device-time'], ctx.config.clock()));
      checkUploadRules(items, uploadRules(req));
      // The flag is true as soon as one sale of the batch carries a local id.
      const deviceId = uploadDeviceOf(
        req,
        items.some((sale) => sale.localId !== null),
      );
      const outcomes = await recordSales(ctx, businessId, sessionOf(req).user.id, deviceId, items);
      return batchUploaded(outcomes, 'sales');
    });

    // record paths of the sync engine
    app.post('/sales', async (req, reply) => {
      const businessId = businessOf(req);
      const sale = readSaleUpload(req.body);
      correctUncheckedClock([sale], deviceClockOffsetMs(req.headers['x-device-time'], ctx.config.clock()));
      checkUploadRules([sale], uploadRules(req), true);
      const deviceId = uploadDeviceOf(req, sale.localId !== null);
      // A list of one goes in, so the first outcome is the only one.
      const [outcome] = await recordSales(ctx, businessId, sessionOf(req).user.id, deviceId, [sale], {
        single: true,
      });
      // Thrown before the 201 is set, so a repeated upload is not answered as created; the error
      // is given the outcome's id.
      if (outcome.duplicate) throw duplicateError(outcome.id);
      reply.code(201);
      // Needs no cashier filter, as the sale was just recorded by this caller.
      return ok(saleRecordJson(await findSale(ctx, businessId, outcome.id)), 'Sale created');
    });
    app.get('/sales/:id', async (req) => {
      const { id: saleId } = parse(idParams, req.params);
      return ok(saleRecordJson(await findSale(ctx, businessOf(req), saleId, ownSalesOnly(req))));
    });
    // ownerOnly runs before the handler, so a refused caller's body never gets as far as the
    // schema.
    app.put('/sales/:id', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idParams, req.params);
      const change = parse(updateFields, req.body);
      const row = await changeSale(ctx, businessId, saleId, sessionOf(req).user.id, change);
      return ok(saleRecordJson(row), 'Sale updated');
    });
    app.delete('/sales/:id', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idParams, req.params);
      await deleteSale(ctx, businessId, saleId, sessionOf(req).user.id);
      return ok(null, 'Sale deleted');
    });
  };
}
