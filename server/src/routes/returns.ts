import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, isAdmin, sessionOf, uploadDeviceOf, type AppContext } from '../context';
import { readReturn, recordReturn, returnsOfSale } from '../repositories/returns';
import { findSale } from '../repositories/sales';
import { fieldError, parse } from '../http/errors';
import { ok } from '../http/envelope';
import { idParams, idQuery, optionalText } from '../http/fields';
import { textMax } from '../http/limits';
import { duplicateError } from '../http/upload-answers';
import { saleDayAndHour } from '../db/time';

/** The reasons a till offers; "Бусад" (other) is said in the note. */
export const RETURN_REASONS = ['Гэмтэлтэй', 'Буруу бараа', 'Худалдан авагч татгалзсан', 'Бусад'] as const;

const id = z
  .number()
  .int()
  .positive()
  .max(2 ** 31 - 1);

const returnBody = z
  .object({
    // the sale's service id: the till's sync engine puts it in place of its local id
    sale_id: id.nullish(),
    sale_server_id: id.nullish(),
    local_id: id.nullish(),
    // the till's own number of the shift the goods were taken back in
    // PostgreSQL keeps it in an integer column
    shift_local_id: z
      .number()
      .int()
      .positive()
      .max(2 ** 31 - 1)
      .nullish(),
    receipt_number: z.string().trim().min(1).max(40).nullish(),
    reason: z.enum(RETURN_REASONS),
    note: optionalText('note'),
    refund_method: z.string().trim().min(1).max(textMax('payment_method')),
    refund_amount: z.number().min(0).max(1e12),
    // one part per method the money went back by; a till from before parts sends none, and its
    // refund went back whole by refund_method
    refunds: z
      .array(
        z.object({
          method: z.string().trim().min(1).max(textMax('payment_method')),
          amount: z.number().min(0).max(1e12),
        }),
      )
      .max(20)
      .nullish(),
    returned_at: z
      .string()
      .max(40)
      .refine((v) => saleDayAndHour(v) !== null, 'must be an ISO 8601 date-time'),
    items: z
      .array(
        z.object({
          line: z.number().int().min(0).max(10_000),
          quantity: z.number().positive().max(1e9),
          restock: z.boolean(),
        }),
      )
      .min(1)
      .max(500),
  })
  .refine((b) => b.reason !== 'Бусад' || b.note !== null, {
    path: ['note'],
    message: 'is required when the reason is "Бусад"',
  });

export function returnRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // the sync engine's record path: a return lands once per (device, local id)
    app.post('/returns', async (req, reply) => {
      const businessId = businessOf(req);
      const body = parse(returnBody, req.body);
      const saleId = body.sale_id ?? body.sale_server_id;
      if (saleId == null) throw fieldError('sale_id', 'sale_id: is required');
      const deviceId = uploadDeviceOf(req, body.local_id != null);
      const shiftLocalId = body.shift_local_id ?? null;
      const { user } = sessionOf(req);
      const outcome = await recordReturn(
        ctx,
        businessId,
        { userId: user.id, isAdmin: isAdmin(user) },
        deviceId,
        {
          saleId,
          localId: body.local_id ?? null,
          shiftLocalId,
          receiptNumber: body.receipt_number ?? null,
          reason: body.reason,
          note: body.note,
          refundMethod: body.refund_method,
          refundAmount: body.refund_amount,
          refunds: body.refunds ?? null,
          returnedAt: body.returned_at,
          lines: body.items,
        },
      );
      if (outcome.duplicate) throw duplicateError(outcome.id);
      reply.code(201);
      return ok(await readReturn(ctx, businessId, outcome.id), 'Return recorded');
    });

    app.get('/returns/:id', async (req) => {
      const { id: returnId } = parse(idParams, req.params);
      return ok(await readReturn(ctx, businessOf(req), returnId));
    });

    // a sale's returns, from every till: what is left of each line to return
    app.get('/returns/of_sale.php', async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idQuery, req.query);
      await findSale(ctx, businessId, saleId);
      return ok(await returnsOfSale(ctx, businessId, saleId));
    });
  };
}
