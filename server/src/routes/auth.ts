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

/** Login and registration: no token needed, limited per client address. */
export function publicAuthRoutes(ctx: AppContext) {
  const limit = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } };
  return async (app: FastifyInstance) => {
    app.post('/auth/login.php', { config: limit }, async (req) => {
      const body = parse(loginBody, req.body);
      const since = new Date(ctx.config.clock() - 3600_000).toISOString();
      const failures = await ctx.db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', body.email)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(failures.n) >= ctx.config.maxFailedLogins) {
        throw new HttpError(429, 'Too many failed logins for this account. Try again in an hour.');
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
      if (!user || !good) {
        await ctx.db.deleteFrom('login_failures').where('created_at', '<', since).execute();
        await ctx.db
          .insertInto('login_failures')
          .values({ email: body.email, created_at: nowIso(ctx.config.clock) })
          .execute();
        throw new HttpError(401, 'Invalid email or password.');
      }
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
