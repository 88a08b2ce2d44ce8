/**
 * The shop's shifts: each till uploads a shift once when it closes, with its cash movements. A
 * repeat of the upload (the till did not hear the answer) is answered with the shift first stored.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { withRetry } from '../db/retry';
import { notFound } from '../http/errors';
import { conflictError } from '../http/upload-answers';
import type { TillClose } from '../http/shift-bound';
import { summarise } from './reports';
import { claimUpload, contentHash, recordUpload } from './upload-keys';

export interface ShiftMovementInput {
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  cashierName: string | null;
  movedAt: string;
}

export interface ShiftInput {
  localId: number | null;
  /** the till's own number of the shift, which its sales and returns name */
  shiftLocalId: number | null;
  tillCode: string;
  cashierName: string | null;
  openingFloat: number;
  openedAt: string;
  closedAt: string;
  closedByName: string | null;
  expectedCash: number;
  countedCash: number;
  difference: number;
  closeNote: string | null;
  movements: ShiftMovementInput[];
}

function shiftHash(input: ShiftInput): string {
  return contentHash([
    input.tillCode,
    input.openingFloat,
    input.openedAt,
    input.closedAt,
    input.expectedCash,
    input.countedCash,
    input.closeNote,
    input.movements.map((m) => [m.kind, m.amount, m.reason, m.movedAt]),
    // only when sent: keys stored before tills sent it keep matching their retries
    ...(input.shiftLocalId === null ? [] : [input.shiftLocalId]),
  ]);
}

export async function recordShift(
  ctx: AppContext,
  businessId: number,
  userId: number,
  deviceId: string | null,
  input: ShiftInput,
): Promise<{ id: number; duplicate: boolean }> {
  return withRetry(() =>
    ctx.db.transaction().execute(async (trx) => {
      const now = nowIso(ctx.config.clock);
      const claim = await claimUpload(
        trx,
        ctx.engine,
        { businessId, deviceId, table: 'shifts', localId: input.localId, hash: shiftHash(input) },
        now,
      );
      if (claim.conflict) throw conflictError('shifts', [input.localId!]);
      if (claim.existingId !== undefined) return { id: claim.existingId, duplicate: true };
      const made = await trx
        .insertInto('shifts')
        .values({
          business_id: businessId,
          user_id: userId,
          device_id: deviceId,
          local_id: input.localId,
          shift_local_id: input.shiftLocalId,
          till_code: input.tillCode,
          cashier_name: input.cashierName,
          opening_float: input.openingFloat,
          opened_at: input.openedAt,
          closed_at: input.closedAt,
          closed_by_name: input.closedByName,
          expected_cash: input.expectedCash,
          counted_cash: input.countedCash,
          difference: input.difference,
          close_note: input.closeNote,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const shiftId = Number(made.id);
      if (input.movements.length > 0)
        await trx
          .insertInto('shift_movements')
          .values(
            input.movements.map((m) => ({
              shift_id: shiftId,
              business_id: businessId,
              kind: m.kind,
              amount: m.amount,
              reason: m.reason,
              cashier_name: m.cashierName,
              moved_at: m.movedAt,
            })),
          )
          .execute();
      await recordUpload(trx, ctx.engine, claim, shiftId);
      return { id: shiftId, duplicate: false };
    }),
  );
}

export async function readShift(ctx: AppContext, businessId: number, shiftId: number) {
  const shift = await ctx.db
    .selectFrom('shifts')
    .selectAll()
    .where('id', '=', shiftId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!shift) throw notFound('Shift');
  const movements = await ctx.db
    .selectFrom('shift_movements')
    .select(['kind', 'amount', 'reason', 'cashier_name', 'moved_at'])
    .where('shift_id', '=', shiftId)
    .orderBy('id')
    .execute();
  // The owner's figures of the sales and returns the till uploaded naming this shift (none from
  // builds that did not name it), summed by the reports' own code.
  const { shift_local_id: shiftLocalId, device_id: deviceId } = shift;
  if (shiftLocalId === null || deviceId === null)
    return {
      ...shift,
      movements,
      sales: { count: 0, total: 0 },
      returns: { count: 0, total: 0 },
      figures: null,
    };
  const { summary } = await summarise(
    ctx,
    {
      businessId,
      sales: (q) =>
        q.where('sales.device_id', '=', deviceId).where('sales.shift_local_id', '=', shiftLocalId),
      returns: (q) =>
        q.where('returns.device_id', '=', deviceId).where('returns.shift_local_id', '=', shiftLocalId),
    },
    false,
  );
  return {
    ...shift,
    movements,
    sales: { count: summary.total_transactions, total: summary.gross_sales },
    returns: { count: summary.returns_count, total: summary.returns_total },
    figures: {
      net: summary.total_sales,
      vat_total: summary.vat_total,
      discount_total: summary.discount_total,
      sales_by_payment_method: summary.sales_by_payment_method,
      total_profit: summary.total_profit,
      uncosted_lines: summary.uncosted_lines,
    },
  };
}

/** The shop's shifts of every till, the last closed first. */
export async function listShifts(
  ctx: AppContext,
  businessId: number,
  limit: number,
  days: { from?: string; to?: string } = {},
) {
  return (
    ctx.db
      .selectFrom('shifts')
      .select([
        'id',
        'till_code',
        'cashier_name',
        'opening_float',
        'opened_at',
        'closed_at',
        'expected_cash',
        'counted_cash',
        'difference',
        'close_note',
      ])
      .where('business_id', '=', businessId)
      // a till writes its moments "YYYY-MM-DDTHH:MM…": the day is the text's first ten characters
      .$if(days.from !== undefined, (q) => q.where('closed_at', '>=', days.from!))
      .$if(days.to !== undefined, (q) => q.where('closed_at', '<', `${days.to!}T24`))
      .orderBy('closed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  );
}

/**
 * The closes of a till's shifts after `since` (a day, "YYYY-MM-DD"), or of every till of the
 * business for an upload from no till: what bounds how far back its sales and returns may be dated.
 */
export function closesQuery(
  db: Kysely<Database>,
  businessId: number,
  deviceId: string | null,
  since: string,
) {
  return db
    .selectFrom('shifts')
    .select(['shift_local_id', 'closed_at'])
    .where('business_id', '=', businessId)
    .$if(deviceId !== null, (q) => q.where('device_id', '=', deviceId!))
    .where('closed_at', '>', since);
}

export function tillCloseOf(r: { shift_local_id: number | null; closed_at: string }): TillClose {
  return { shiftLocalId: r.shift_local_id === null ? null : Number(r.shift_local_id), closedAt: r.closed_at };
}
