import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyDummy, verifyPassword } from '../auth/passwords';
import { newToken } from '../auth/tokens';
import { sessionOf, type AppContext, type UserRow } from '../context';
import { nowIso } from '../db/time';
import { fieldError, HttpError, parse } from '../http/errors';
import { ok } from '../http/envelope';
import { email, newPassword, optionalText, requiredText, taxRate } from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import { businessJson, userJson } from './shapes';

const loginBody = z.object({
  email: z.string().trim().toLowerCase().min(1, 'is required').max(textMax('email')),
  password: z.string().min(1, 'is required').max(LIMITS.password.max_length),
});

const registerBody = z
  .object({
    name: requiredText('name'),
    email,
    password: newPassword,
    password_confirmation: z.string().max(LIMITS.password.max_length),
    phone: optionalText('phone'),
  })
  .refine((b) => b.password === b.password_confirmation, {
    path: ['password_confirmation'],
    message: 'Passwords do not match',
  });

export const businessBody = z.object({
  name: requiredText('name'),
  address: z.string().trim().max(textMax('address')).nullish(),
  phone: z.string().trim().max(textMax('phone')).nullish(),
  email: z
    .string()
    .trim()
    .max(textMax('email'))
    .refine((v) => v === '' || v.includes('@'), 'must be a valid e-mail address')
    .nullish(),
  currency: z.string().trim().max(textMax('currency')).nullish(),
  tax_rate: taxRate.nullish(),
  receipt_footer: optionalText('receipt_footer'),
  stock_policy: z.enum(['allow', 'warn', 'refuse']).nullish(),
});

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  );
}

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

async function businessOfUser(ctx: AppContext, user: UserRow) {
  if (user.business_id == null) return null;
  const b = await ctx.db
    .selectFrom('businesses')
    .selectAll()
    .where('id', '=', user.business_id)
    .executeTakeFirst();
  return b ? businessJson(b) : null;
}

interface LoginKey {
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
async function reserveLoginAttempt(ctx: AppContext, key: LoginKey): Promise<{ waitMs: number }> {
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

async function forgetLoginFailures(ctx: AppContext, key: LoginKey): Promise<void> {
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

/** Login and registration: no token needed, limited per client address. */
export function publicAuthRoutes(ctx: AppContext) {
  const limit = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } };
  return async (app: FastifyInstance) => {
    app.post('/auth/login.php', { config: limit }, async (req, reply) => {
      const body = parse(loginBody, req.body);
      const key = { email: body.email, address: req.ip };
      const gate = await reserveLoginAttempt(ctx, key);
      if (gate.waitMs > 0) {
        const seconds = Math.ceil(gate.waitMs / 1000);
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, `Too many failed logins. Try again in ${seconds} seconds.`);
      }
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', body.email)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      const good = user
        ? await verifyPassword(user.password_hash, body.password)
        : (await verifyDummy(body.password), false);
      // the attempt was counted as a failure before the check; only a success takes it back
      if (!user || !good) throw new HttpError(401, 'Invalid email or password.');
      await forgetLoginFailures(ctx, key);
      const token = await issueToken(ctx, user.id);
      return ok(
        { token, user: userJson(user), business: await businessOfUser(ctx, user) },
        'Login successful',
      );
    });

    app.post('/auth/register.php', { config: limit }, async (req, reply) => {
      const body = parse(registerBody, req.body);
      const taken = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', body.email)
        .executeTakeFirst();
      if (taken) throw fieldError('email', 'The email has already been taken.');
      const passwordHash = await hashPassword(body.password);
      const now = nowIso(ctx.config.clock);
      let user: UserRow;
      try {
        user = await ctx.db
          .insertInto('users')
          .values({
            business_id: null,
            name: body.name,
            email: body.email,
            phone: body.phone,
            password_hash: passwordHash,
            role: 'ADMIN',
            is_active: 1,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (isUniqueViolation(error)) throw fieldError('email', 'The email has already been taken.');
        throw error;
      }
      const token = await issueToken(ctx, user.id);
      reply.code(201);
      return ok({ token, user: userJson(user) }, 'Registration successful');
    });
  };
}

export function authRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/auth/business_setup.php', async (req, reply) => {
      const { user } = sessionOf(req);
      const body = parse(businessBody, req.body);
      const now = nowIso(ctx.config.clock);
      const fields = {
        name: body.name,
        address: body.address ?? '',
        phone: body.phone ?? '',
        email: body.email ?? '',
        currency: body.currency || 'MNT',
        tax_rate: body.tax_rate ?? 0,
        receipt_footer: body.receipt_footer,
        updated_at: now,
      };
      if (user.business_id != null) {
        // A repeated setup (its first answer lost) updates the business it made, never a second one.
        if (user.role.toUpperCase() !== 'ADMIN')
          throw new HttpError(403, 'Only an administrator can do this.');
        const b = await ctx.db
          .updateTable('businesses')
          .set(fields)
          .where('id', '=', user.business_id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return ok(businessJson(b), 'Business updated');
      }
      const business = await ctx.db.transaction().execute(async (trx) => {
        const b = await trx
          .insertInto('businesses')
          .values({ ...fields, logo: null, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        // only while the user still has none: two setups at once leave one business, not two
        const linked = await trx
          .updateTable('users')
          .set({ business_id: b.id, updated_at: now })
          .where('id', '=', user.id)
          .where('business_id', 'is', null)
          .executeTakeFirst();
        if (Number(linked.numUpdatedRows) === 0)
          throw new HttpError(409, 'The business is already being set up.');
        return b;
      });
      reply.code(201);
      return ok(businessJson(business), 'Business created');
    });

    app.get('/auth/me.php', async (req) => {
      const { user } = sessionOf(req);
      return ok({ ...userJson(user), business: await businessOfUser(ctx, user) });
    });

    app.post('/auth/logout.php', async (req) => {
      const { tokenHash } = sessionOf(req);
      await ctx.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
      return ok(null, 'Logged out');
    });
  };
}
