import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, isAdmin, requireAdmin, sessionOf, uploadDeviceOf, type AppContext } from '../context';
import { listShifts, readShift, recordShift } from '../repositories/shifts';
import { fieldError, parse } from '../http/errors';
import { LIMITS } from '../http/limits';
import { ok } from '../http/envelope';
import { idParams, optionalText } from '../http/fields';
import { duplicateError } from '../http/upload-answers';
import { saleDayAndHour } from '../db/time';

const moment = z
  .string()
  .max(40)
  .refine((v) => saleDayAndHour(v) !== null, 'must be an ISO 8601 date-time');
const amount = z.number().min(0).max(1e12);
const name = z.string().trim().max(100).nullish();

const shiftBody = z
  .object({
    local_id: z
      .number()
      .int()
      .positive()
      .max(2 ** 31 - 1)
      .nullish(),
    // PostgreSQL keeps it in an integer column
    shift_local_id: z
      .number()
      .int()
      .positive()
      .max(2 ** 31 - 1)
      .nullish(),
    till_code: z.string().trim().min(1).max(40),
    cashier_name: name,
    opening_float: amount,
    opened_at: moment,
    closed_at: moment,
    closed_by_name: name,
    expected_cash: z.number().min(-1e12).max(1e12),
    counted_cash: amount,
    difference: z.number().min(-1e12).max(1e12),
    close_note: optionalText('note'),
    movements: z
      .array(
        z.object({
          kind: z.enum(['in', 'out']),
          amount: z.number().positive().max(1e12),
          reason: z.string().trim().min(1).max(200),
          cashier_name: name,
          moved_at: moment,
        }),
      )
      .max(1000),
  })
  // the till asks for a note when the count differs; a shift without one is not what it sends
  .refine((b) => Math.abs(b.counted_cash - b.expected_cash - b.difference) < 0.005, {
    path: ['difference'],
    message: 'must be counted_cash less expected_cash',
  })
  .refine((b) => b.difference === 0 || b.close_note !== null, {
    path: ['close_note'],
    message: 'is required when the count differs from the expected cash',
  })
  .refine((b) => b.closed_at >= b.opened_at, {
    path: ['closed_at'],
    message: 'must not be before opened_at',
  });

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day, YYYY-MM-DD')
  .refine((v) => saleDayAndHour(`${v}T00:00`) !== null, 'must be a day of the calendar');
const listQuery = z
  .object({
    limit: z.coerce.number().int().min(1).max(500).default(100),
    // the days the shifts closed on, by the till's clock, both included
    from: day.optional(),
    to: day.optional(),
  })
  .refine((q) => !q.from || !q.to || q.from <= q.to, { path: ['to'], message: 'must not be before from' });

export function shiftRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // the sync engine's record path: a closed shift lands once per (device, local id)
    app.post('/shifts', async (req, reply) => {
      const businessId = businessOf(req);
      const body = parse(shiftBody, req.body);
      // A close bounds how far back the till's sales may be dated: one dated ahead of any clock
      // would refuse every sale the till makes until then.
      const latest = ctx.config.clock() + LIMITS.sale_date_future_days * 86_400_000;
      if (Date.parse(body.closed_at.replace(' ', 'T')) > latest)
        throw fieldError(
          'closed_at',
          `closed_at: must be no more than ${LIMITS.sale_date_future_days} days after its arrival`,
        );
      const deviceId = uploadDeviceOf(req, body.local_id != null);
      const { user } = sessionOf(req);
      const outcome = await recordShift(ctx, businessId, user.id, deviceId, {
        localId: body.local_id ?? null,
        shiftLocalId: body.shift_local_id ?? null,
        tillCode: body.till_code,
        cashierName: body.cashier_name ?? null,
        openingFloat: body.opening_float,
        openedAt: body.opened_at,
        closedAt: body.closed_at,
        closedByName: body.closed_by_name ?? null,
        expectedCash: body.expected_cash,
        countedCash: body.counted_cash,
        difference: body.difference,
        closeNote: body.close_note,
        movements: body.movements.map((m) => ({
          kind: m.kind,
          amount: m.amount,
          reason: m.reason,
          cashierName: m.cashier_name ?? null,
          movedAt: m.moved_at,
        })),
      });
      if (outcome.duplicate) throw duplicateError(outcome.id);
      reply.code(201);
      const shift = await readShift(ctx, businessId, outcome.id);
      // the till closing a shift is often a cashier's: the profit and the owner's sums of the
      // shift stay behind the owner's read of it
      return ok(isAdmin(user) ? shift : { ...shift, figures: null }, 'Shift recorded');
    });

    // the owner's list of every till's shifts with their differences
    app.get('/shifts', async (req) => {
      requireAdmin(req);
      const { limit, from, to } = parse(listQuery, req.query);
      return ok(await listShifts(ctx, businessOf(req), limit, { from, to }));
    });

    app.get('/shifts/:id', async (req) => {
      requireAdmin(req);
      const { id } = parse(idParams, req.params);
      return ok(await readShift(ctx, businessOf(req), id));
    });
  };
}
