import type { AppContext } from '../context';
import { nowIso } from '../db/time';
import type { UserRow } from './rows';

// The members of the shops: owners and cashiers, their sign-in e-mail and password hash.

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  );
}

/** The active user who signs in with the e-mail (stored in lower case). */
export async function activeUserByEmail(ctx: AppContext, email: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

/** Whether any account, of any shop, signs in with the e-mail. */
export async function emailTaken(ctx: AppContext, email: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

export interface NewUser {
  business_id: number | null;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
  role: string;
}

/** Creates an active user; an e-mail taken meanwhile fails with the database's unique violation. */
export async function createUser(ctx: AppContext, user: NewUser): Promise<UserRow> {
  const now = nowIso(ctx.config.clock);
  return ctx.db
    .insertInto('users')
    .values({ ...user, is_active: 1, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A member of the business, active or not. */
export async function memberOf(
  ctx: AppContext,
  businessId: number,
  userId: number,
): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
}

/** One page of the business's members in id order, and how many there are. */
export async function listMembers(
  ctx: AppContext,
  businessId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: UserRow[]; total: number }> {
  const [total, rows] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('users')
      .selectAll()
      .where('business_id', '=', businessId)
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { rows, total: Number(total.n) };
}

/**
 * The business's owner: its first member, the account that registered and set it up (members made
 * later have higher ids, and no one else may delete the owner's account).
 */
export async function ownerOf(ctx: AppContext, businessId: number): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.min<number>('id').as('id'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row?.id ?? null;
}

export interface MemberChange {
  name?: string;
  email?: string;
  phone?: string | null;
  role?: string;
  is_active?: number;
  password_hash?: string;
}

/**
 * Changes a member; with `endSessions`, the member's sessions end too (all but `keepToken`, the
 * caller's own when they change themselves), in the same transaction.
 */
export async function updateMember(
  ctx: AppContext,
  userId: number,
  change: MemberChange,
  endSessions: { keepToken: string } | null,
): Promise<UserRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ ...change, updated_at: nowIso(ctx.config.clock) })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (endSessions) {
      await trx
        .deleteFrom('auth_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', endSessions.keepToken)
        .execute();
    }
    return row;
  });
}

/** Removes the member and their sessions. */
export async function deleteMember(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
