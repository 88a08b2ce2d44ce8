import type { AppContext } from '../context';
import { nowIso } from '../db/time';
import { HttpError, notFound } from '../http/errors';
import type { BusinessRow, UserRow } from './rows';

/** A business's profile as its owner sets it. */
export interface BusinessProfile {
  name: string;
  address: string;
  phone: string;
  email: string;
  currency: string;
  tax_rate: number;
  receipt_footer: string | null;
  /** 1: shelf prices hold the VAT */
  prices_include_vat?: number;
  /** the owner's own payment methods, as JSON */
  payment_methods?: string | null;
}

/** The business the user belongs to, if any. */
export async function businessOfUser(ctx: AppContext, user: UserRow): Promise<BusinessRow | null> {
  if (user.business_id == null) return null;
  const b = await ctx.db
    .selectFrom('businesses')
    .selectAll()
    .where('id', '=', user.business_id)
    .executeTakeFirst();
  return b ?? null;
}

/** What an edit of the profile sets: the members given; the logo only to a stored path or to none. */
export type BusinessChange = Partial<BusinessProfile> & {
  logo?: string | null;
  stock_policy?: string;
  receipt_links?: number;
  cashier_returns?: number;
  shift_required?: number;
};

/** Sets the members given; 404 when there is no such business. */
export async function updateBusiness(
  ctx: AppContext,
  businessId: number,
  fields: BusinessChange,
): Promise<BusinessRow> {
  const b = await ctx.db
    .updateTable('businesses')
    .set({ ...fields, updated_at: nowIso(ctx.config.clock) })
    .where('id', '=', businessId)
    .returningAll()
    .executeTakeFirst();
  if (!b) throw notFound('Business');
  return b;
}

/**
 * Creates the user's business and makes them its member, only while they still have none: two
 * setups at once leave one business, not two (the second is told so with 409).
 */
export async function createBusinessOf(
  ctx: AppContext,
  userId: number,
  profile: BusinessProfile,
): Promise<BusinessRow> {
  const now = nowIso(ctx.config.clock);
  return ctx.db.transaction().execute(async (trx) => {
    const b = await trx
      .insertInto('businesses')
      .values({ ...profile, logo: null, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    const linked = await trx
      .updateTable('users')
      .set({ business_id: b.id, updated_at: now })
      .where('id', '=', userId)
      .where('business_id', 'is', null)
      .executeTakeFirst();
    if (Number(linked.numUpdatedRows) === 0)
      throw new HttpError(409, 'The business is already being set up.');
    return b;
  });
}
