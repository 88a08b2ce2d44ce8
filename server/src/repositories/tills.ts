/**
 * The tills of a business. A till is a device id that has signed in to the business; its code is a
 * small number, unique in the business and never given twice, that begins the receipt numbers it
 * prints, so that two tills of one shop never print the same number.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { withRetry } from '../db/retry';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';

/** A unique index refused the row (another registration took the code or the device first). */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return e.code === '23505' || (typeof e.message === 'string' && /UNIQUE constraint failed/.test(e.message));
}

/**
 * The code of the device's till in the business, given on its first registration and answered
 * again on every later one. Two registrations at once (two tills' first sign-ins) each take the
 * next free code: the loser of a race on a code reads again and takes the one after.
 */
async function tillCodeOf(
  db: Kysely<Database>,
  businessId: number,
  deviceId: string,
  now: string,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const existing = await db
      .selectFrom('tills')
      .select('code')
      .where('business_id', '=', businessId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (existing) return Number(existing.code);
    try {
      const row = await db
        .insertInto('tills')
        .values((eb) => ({
          business_id: businessId,
          device_id: deviceId,
          code: eb
            .selectFrom('tills')
            .select(eb.fn.coalesce(eb(eb.fn.max('code'), '+', 1), eb.lit(1)).as('next'))
            .where('business_id', '=', businessId),
          created_at: now,
        }))
        .returning('code')
        .executeTakeFirstOrThrow();
      return Number(row.code);
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error)) throw error;
    }
  }
}

/** The till code of the device in the business (see `tillCodeOf`), given now if it has none. */
export function registerTill(ctx: AppContext, businessId: number, deviceId: string): Promise<number> {
  return withRetry(() => tillCodeOf(ctx.db, businessId, deviceId, nowIso(ctx.config.clock)));
}
