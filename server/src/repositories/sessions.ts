import { newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { nowIso } from '../db/time';
import type { UserRow } from './rows';

// Sessions (a token's hash and its expiry) and the count of failed logins that paces guessing.

/** Starts a session for the user and answers its token; the user's expired sessions are cleared. */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const { token, hash } = newToken();
  const now = ctx.config.clock();
  await ctx.db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<', new Date(now).toISOString())
    .execute();
  await ctx.db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: hash,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ctx.config.tokenTtlMs).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The active user whose unexpired session the token hash names, with their business's VAT rate
 * (an upload's tax is checked against it; read here, it costs no round trip of its own).
 */
export async function userOfSession(
  ctx: AppContext,
  tokenHash: string,
): Promise<{ user: UserRow; taxRate: number | null } | undefined> {
  const row = await ctx.db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .leftJoin('businesses', 'businesses.id', 'users.business_id')
    .selectAll('users')
    .select('businesses.tax_rate as business_tax_rate')
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', nowIso(ctx.config.clock))
    .where('users.is_active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { business_tax_rate: taxRate, ...user } = row;
  return { user, taxRate: taxRate ?? null };
}

/** Ends the session the token hash names. */
export async function endSession(ctx: AppContext, tokenHash: string): Promise<void> {
  await ctx.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

export interface LoginKey {
  email: string;
  address: string;
}

/** Failures older than this (after their wait ended) no longer count. */
const FAILURES_FORGOTTEN_MS = 3600_000;

/** The wait before the next try after `failures` failed ones: none for the first few, then doubling. */
function loginDelayMs(ctx: AppContext, failures: number): number {
  const beyond = failures - ctx.config.freeFailedLogins;
  if (beyond <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(beyond - 1, 30), ctx.config.maxLoginDelayMs);
}

/**
 * Counts a login try against the (account, address) pair before its password is checked, so that
 * tries sent at once cannot all pass one reading of the count: each one takes the next number with
 * a compare-and-set, or is told to wait. Keyed by the pair, guesses from elsewhere never lock the
 * owner out of their own till. Answers the wait left (0: go ahead and check).
 */
export async function reserveLoginAttempt(ctx: AppContext, key: LoginKey): Promise<{ waitMs: number }> {
  const now = ctx.config.clock();
  for (let round = 0; round < 5; round++) {
    const row = await ctx.db
      .selectFrom('login_attempts')
      .select(['failures', 'blocked_until'])
      .where('email', '=', key.email)
      .where('address', '=', key.address)
      .executeTakeFirst();
    if (!row) {
      const made = await ctx.db
        .insertInto('login_attempts')
        .values({ ...key, failures: 1, blocked_until: now + loginDelayMs(ctx, 1) })
        .onConflict((oc) => oc.columns(['email', 'address']).doNothing())
        .executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0) === 1) return { waitMs: 0 };
      continue;
    }
    const blockedUntil = Number(row.blocked_until);
    if (blockedUntil > now) return { waitMs: blockedUntil - now };
    const failures = now - blockedUntil > FAILURES_FORGOTTEN_MS ? 0 : row.failures;
    const taken = await ctx.db
      .updateTable('login_attempts')
      .set({ failures: failures + 1, blocked_until: now + loginDelayMs(ctx, failures + 1) })
      .where('email', '=', key.email)
      .where('address', '=', key.address)
      .where('failures', '=', row.failures)
      .where('blocked_until', '=', row.blocked_until)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { waitMs: 0 };
  }
  // so many tries at once for one pair: the others took the numbers
  return { waitMs: 1000 };
}

export async function forgetLoginFailures(ctx: AppContext, key: LoginKey): Promise<void> {
  await ctx.db
    .deleteFrom('login_attempts')
    .where('email', '=', key.email)
    .where('address', '=', key.address)
    .execute();
  // pairs whose wait ended long ago are no longer needed
  await ctx.db
    .deleteFrom('login_attempts')
    .where('blocked_until', '<', ctx.config.clock() - FAILURES_FORGOTTEN_MS)
    .execute();
}
