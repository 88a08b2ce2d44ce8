import type { FastifyInstance } from 'fastify';
import { BUILT_IN_METHODS } from '../http/payments';
import { z } from 'zod';
import { hashPassword, verifyDummy, verifyPassword } from '../auth/passwords';
import { sessionOf, type AppContext, type UserRow } from '../context';
import { businessOfUser, createBusinessOf, updateBusiness } from '../repositories/businesses';
import { endSession, forgetLoginFailures, issueToken, reserveLoginAttempt } from '../repositories/sessions';
import { activeUserByEmail, createUser, emailTaken, isUniqueViolation } from '../repositories/users';
import { fieldError, HttpError, parse } from '../http/errors';
import { ok } from '../http/envelope';
import {
  email,
  isOwnEmail,
  newPassword,
  optionalText,
  OWN_EMAIL_PASSWORD,
  requiredText,
  taxRate,
} from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import { businessJson, userJson } from './shapes';

const businessJsonOrNull = (b: Parameters<typeof businessJson>[0] | null) => (b ? businessJson(b) : null);

/**
 * The lower-cased e-mail serves both as the count's key and for the user lookup, so changing the
 * case of letters does not start a new count. The password is neither trimmed nor held to the
 * rules for new ones; it only has to match the stored hash.
 */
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
  })
  .refine((b) => !isOwnEmail(b.password, b.email), { path: ['password'], message: OWN_EMAIL_PASSWORD });

/**
 * The owner's own payment methods beside cash, card, bank transfer and QR: a key the sales carry
 * and the Mongolian label the tills show. Keys are plain words, so a report or a receipt never
 * shows markup a peer sent.
 */
const ownPaymentMethods = z
  .array(
    z.object({
      key: z
        .string()
        .regex(/^[a-z0-9_-]{1,30}$/, 'must be 1 to 30 of a-z, 0-9, "_" and "-"')
        .refine((k) => !BUILT_IN_METHODS.includes(k), 'is one of the built-in methods'),
      label: z.string().trim().min(1, 'is required').max(50),
    }),
  )
  .max(12)
  .refine((list) => new Set(list.map((m) => m.key)).size === list.length, 'each key once');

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
  prices_include_vat: z.boolean().nullish(),
  payment_methods: ownPaymentMethods.nullish(),
});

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
      const user = await activeUserByEmail(ctx, body.email);
      const good = user
        ? await verifyPassword(user.password_hash, body.password)
        : (await verifyDummy(body.password), false);
      // the attempt was counted as a failure before the check; only a success takes it back
      if (!user || !good) throw new HttpError(401, 'Invalid email or password.');
      await forgetLoginFailures(ctx, key);
      const token = await issueToken(ctx, user.id);
      return ok(
        { token, user: userJson(user), business: businessJsonOrNull(await businessOfUser(ctx, user)) },
        'Login successful',
      );
    });

    app.post('/auth/register.php', { config: limit }, async (req, reply) => {
      const body = parse(registerBody, req.body);
      // This answer tells that the e-mail has an account, and so it must: the new owner is signed
      // in by this very answer (the till reads its token), which a taken e-mail cannot get, and a
      // same-looking answer would need a confirmation mail the till has no screen for. What bounds
      // the asking is the per-address budget of these routes.
      if (await emailTaken(ctx, body.email)) throw fieldError('email', 'The email has already been taken.');
      const passwordHash = await hashPassword(body.password);
      let user: UserRow;
      try {
        user = await createUser(ctx, {
          business_id: null,
          name: body.name,
          email: body.email,
          phone: body.phone,
          password_hash: passwordHash,
          role: 'ADMIN',
        });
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
      const profile = {
        name: body.name,
        address: body.address ?? '',
        phone: body.phone ?? '',
        email: body.email ?? '',
        currency: body.currency || 'MNT',
        tax_rate: body.tax_rate ?? 0,
        receipt_footer: body.receipt_footer,
        // tögrög shelf prices hold the VAT; a business in another currency adds it, as before
        prices_include_vat: (body.prices_include_vat ?? (body.currency || 'MNT') === 'MNT') ? 1 : 0,
        ...(body.payment_methods != null ? { payment_methods: JSON.stringify(body.payment_methods) } : {}),
      };
      if (user.business_id != null) {
        // A repeated setup (its first answer lost) updates the business it made, never a second one.
        if (user.role.toUpperCase() !== 'ADMIN')
          throw new HttpError(403, 'Only an administrator can do this.');
        return ok(businessJson(await updateBusiness(ctx, user.business_id, profile)), 'Business updated');
      }
      const business = await createBusinessOf(ctx, user.id, profile);
      reply.code(201);
      return ok(businessJson(business), 'Business created');
    });

    app.get('/auth/me.php', async (req) => {
      const { user } = sessionOf(req);
      return ok({ ...userJson(user), business: businessJsonOrNull(await businessOfUser(ctx, user)) });
    });

    app.post('/auth/logout.php', async (req) => {
      const { tokenHash } = sessionOf(req);
      await endSession(ctx, tokenHash);
      return ok(null, 'Logged out');
    });
  };
}
