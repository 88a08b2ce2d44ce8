import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { businessOf, requireAdmin, sessionOf, type AppContext, type UserRow } from '../context';
import {
  createUser,
  deleteMember,
  emailTaken,
  isUniqueViolation,
  listMembers,
  memberOf,
  ownerOf,
  updateMember,
  type MemberChange,
} from '../repositories/users';
import { fieldError, HttpError, notFound, parse } from '../http/errors';
import { ok } from '../http/envelope';
import {
  email,
  id,
  idQuery,
  isOwnEmail,
  newPassword,
  optionalText,
  OWN_EMAIL_PASSWORD,
  requiredText,
} from '../http/fields';
import { LIMITS } from '../http/limits';
import { forgetLoginFailures, reserveLoginAttempt } from '../repositories/sessions';

const role = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.enum(['ADMIN', 'CASHIER'], 'must be ADMIN or CASHIER'));
const password = newPassword;
const createBody = z
  .object({
    name: requiredText('name'),
    email,
    password,
    role: role.nullish().transform((r) => r ?? 'CASHIER'),
    phone: optionalText('phone'),
  })
  .refine((b) => !isOwnEmail(b.password, b.email), { path: ['password'], message: OWN_EMAIL_PASSWORD });
const updateBody = z.object({
  id,
  name: requiredText('name').optional(),
  email: email.optional(),
  // an empty password in an edit means "keep the current one"
  password: z.union([z.literal(''), password]).nullish(),
  role: role.optional(),
  phone: optionalText('phone').optional(),
  is_active: z.boolean().optional(),
  // asked when the caller changes their own password or e-mail: a token alone must not take the account
  current_password: z.string().max(LIMITS.password.max_length).nullish(),
});
const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(1e6).default(1),
  per_page: z.coerce.number().int().min(1).max(100).default(50),
});

/**
 * Rows are read with every column, password_hash included; this explicit list is what keeps the
 * hash out of the answers.
 */
function staffJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    phone: u.phone,
    is_active: u.is_active === 1,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/**
 * The answer to a new member tells whether the e-mail has an account anywhere (see the create
 * route): a budget per member keeps a token, stolen or not, from asking that of a list of e-mails.
 */
const memberCreationLimit = {
  rateLimit: {
    max: 60,
    timeWindow: '1 hour',
    keyGenerator: (req: FastifyRequest) => `member:${req.session?.user.id ?? req.ip}`,
  },
};

const OWNER_ONLY = "Only the owner can change the owner's account.";

/** The caller's own password, asked before a sign-in changes; a wrong one counts as a failed login. */
async function checkCurrentPassword(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  me: UserRow,
  current: string,
): Promise<void> {
  if (!current) {
    throw fieldError('current_password', 'Enter your current password to change a password or e-mail.');
  }
  const key = { email: me.email, address: req.ip };
  const gate = await reserveLoginAttempt(ctx, key);
  if (gate.waitMs > 0) {
    const seconds = Math.ceil(gate.waitMs / 1000);
    reply.header('retry-after', String(seconds));
    throw new HttpError(429, `Too many failed logins. Try again in ${seconds} seconds.`);
  }
  if (!(await verifyPassword(me.password_hash, current))) {
    throw fieldError('current_password', 'The current password is wrong.');
  }
  await forgetLoginFailures(ctx, key);
}

/**
 * Used both for the check before an insert and for a unique violation from the database, so the
 * client sees the same field error either way.
 */
const takenError = () => fieldError('email', 'The email has already been taken.');

export function staffRoutes(ctx: AppContext) {
  const member = (businessId: number, userId: number) => memberOf(ctx, businessId, userId);

  return async (app: FastifyInstance) => {
    app.addHook('preHandler', async (req) => {
      businessOf(req);
      requireAdmin(req);
    });

    app.get('/staff/list.php', async (req) => {
      const businessId = businessOf(req);
      const { page, per_page } = parse(listQuery, req.query);
      const { rows, total: count } = await listMembers(ctx, businessId, {
        limit: per_page,
        offset: (page - 1) * per_page,
      });
      return ok({
        items: rows.map(staffJson),
        pagination: { page, total_pages: Math.max(1, Math.ceil(count / per_page)), per_page, total: count },
      });
    });

    app.get('/staff/get.php', async (req) => {
      const { id: userId } = parse(idQuery, req.query);
      const u = await member(businessOf(req), userId);
      if (!u) throw notFound('Staff member');
      return ok(staffJson(u));
    });

    app.post('/staff/create.php', { config: memberCreationLimit }, async (req, reply) => {
      const businessId = businessOf(req);
      const body = parse(createBody, req.body);
      if (await emailTaken(ctx, body.email)) throw takenError();
      try {
        const u = await createUser(ctx, {
          business_id: businessId,
          name: body.name,
          email: body.email,
          phone: body.phone,
          password_hash: await hashPassword(body.password),
          role: body.role,
        });
        reply.code(201);
        return ok(staffJson(u), 'Staff member created');
      } catch (error) {
        if (isUniqueViolation(error)) throw takenError();
        throw error;
      }
    });

    app.post('/staff/update.php', async (req, reply) => {
      const businessId = businessOf(req);
      const me = sessionOf(req).user;
      const body = parse(updateBody, req.body);
      const u = await member(businessId, body.id);
      if (!u) throw notFound('Staff member');
      if (body.password && isOwnEmail(body.password, body.email ?? u.email)) {
        throw fieldError('password', `password: ${OWN_EMAIL_PASSWORD}`);
      }
      if (u.id === me.id && ((body.role && body.role !== 'ADMIN') || body.is_active === false)) {
        // the shop would be left with no one who can manage it
        throw new HttpError(422, 'You cannot remove your own administrator access.', {
          errors: { role: ['You cannot remove your own administrator access.'] },
        });
      }
      // A stolen token alone must not take an account over: not the owner's (whom no one else may
      // change at all: an admin the token made could otherwise rewrite the owner's sign-in), and
      // no member's sign-in without the caller's own password, its guesses counted like logins'.
      if (u.id !== me.id && u.id === (await ownerOf(ctx, businessId))) {
        throw new HttpError(403, OWNER_ONLY);
      }
      const secretChange = !!body.password || (body.email !== undefined && body.email !== u.email);
      if (secretChange) await checkCurrentPassword(ctx, req, reply, me, body.current_password ?? '');
      const set: MemberChange = {};
      if (body.name !== undefined) set.name = body.name;
      if (body.email !== undefined) set.email = body.email;
      if (body.phone !== undefined) set.phone = body.phone;
      if (body.role !== undefined) set.role = body.role;
      if (body.is_active !== undefined) set.is_active = body.is_active ? 1 : 0;
      if (body.password) set.password_hash = await hashPassword(body.password);
      try {
        // a new password or a deactivation ends the member's other sessions
        const endSessions =
          body.password || body.is_active === false
            ? { keepToken: u.id === me.id ? sessionOf(req).tokenHash : '' }
            : null;
        const updated = await updateMember(ctx, u.id, set, endSessions);
        return ok(staffJson(updated), 'Staff member updated');
      } catch (error) {
        if (isUniqueViolation(error)) throw takenError();
        throw error;
      }
    });

    app.post('/staff/delete.php', async (req) => {
      const businessId = businessOf(req);
      const { id: userId } = parse(idQuery, req.query);
      if (userId === sessionOf(req).user.id) throw new HttpError(422, 'You cannot delete your own account.');
      const u = await member(businessId, userId);
      if (!u) throw notFound('Staff member');
      if (u.id === (await ownerOf(ctx, businessId))) throw new HttpError(403, OWNER_ONLY);
      await deleteMember(ctx, u.id);
      return ok(null, 'Staff member deleted');
    });
  };
}
