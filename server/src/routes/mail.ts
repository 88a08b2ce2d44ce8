import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords';
import { businessOf, ownerOnly, type AppContext } from '../context';
import { fieldError, HttpError, notFound, parse } from '../http/errors';
import { ok } from '../http/envelope';
import { email, isOwnEmail, newPassword, OWN_EMAIL_PASSWORD } from '../http/fields';
import { LIMITS, textMax } from '../http/limits';
import {
  createPasswordReset,
  mailOfRequest,
  queueMail,
  receiptMails,
  recentResets,
  removeSmtpSettings,
  resetUserOf,
  takePasswordReset,
  saveSmtpSettings,
  smtpSettingsOf,
} from '../repositories/mail';
import { findPublicReceipt } from '../repositories/public-receipts';
import { activeUserByEmail, updateMember } from '../repositories/users';

const RESET_TTL_MS = 3600_000;
const TOKEN = /^[A-Za-z0-9_-]{22,64}$/;

const smtpBody = z.object({
  host: z.string().trim().min(1).max(255),
  port: z.number().int().min(1).max(65535),
  secure: z.boolean(),
  username: z.string().trim().max(255).default(''),
  // absent: keep the stored one; the form never holds it, since the service never sends it back
  password: z.string().max(255).nullish(),
  from: email,
});

const receiptMailBody = z.object({
  receipt_token: z.string().regex(TOKEN, 'is not a receipt link token'),
  email,
  request_id: z
    .string()
    .regex(/^[A-Za-z0-9_-]{8,64}$/, 'must be 8 to 64 letters, digits, "-" or "_"')
    .nullish(),
});

const forgotBody = z.object({ email: z.string().trim().toLowerCase().min(1).max(textMax('email')) });
const resetBody = z
  .object({
    token: z.string().regex(/^[A-Za-z0-9_-]{20,100}$/, 'is not a reset link'),
    password: newPassword,
    password_confirmation: z.string().max(LIMITS.password.max_length),
  })
  .refine((b) => b.password === b.password_confirmation, {
    path: ['password_confirmation'],
    message: 'Passwords do not match',
  });

/** The bodies the mail routes read, so every member's refusals can be walked from outside. */
export const mailBodies = { smtp: smtpBody, forgot: forgotBody, reset: resetBody };

/** The address links in e-mails start with: the configured one, never one taken from a request. */
export function publicBase(ctx: AppContext): string | null {
  return ctx.config.publicUrl ? ctx.config.publicUrl.replace(/\/+$/, '') : null;
}

/** The shop's mail server and the receipts it sends. */
export function mailRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/business/smtp.php', { preHandler: ownerOnly }, async (req) => {
      const settings = await smtpSettingsOf(ctx, businessOf(req));
      return ok(
        settings && {
          host: settings.host,
          port: settings.port,
          secure: settings.secure,
          username: settings.username,
          from: settings.from,
          password_set: settings.passwordSet,
        },
      );
    });

    app.post('/business/smtp.php', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      if ((req.body as { host?: unknown } | undefined)?.host === null) {
        await removeSmtpSettings(ctx, businessId);
        return ok(null, 'Mail server removed');
      }
      const body = parse(smtpBody, req.body);
      await saveSmtpSettings(ctx, businessId, body, body.password);
      const saved = (await smtpSettingsOf(ctx, businessId))!;
      return ok(
        {
          host: saved.host,
          port: saved.port,
          secure: saved.secure,
          username: saved.username,
          from: saved.from,
          password_set: saved.passwordSet,
        },
        'Mail server saved',
      );
    });

    app.post('/sales/email.php', async (req, reply) => {
      const businessId = businessOf(req);
      const body = parse(receiptMailBody, req.body);
      if (body.request_id) {
        const earlier = await mailOfRequest(ctx, businessId, body.request_id);
        if (earlier) return ok({ id: earlier.id, status: earlier.status }, 'Already queued');
      }
      const receipt = await findPublicReceipt(ctx, body.receipt_token, { linksOff: true });
      // not on the service yet (its upload still on the way) or another shop's: the till tries again
      if (!receipt || receipt.businessId !== businessId) throw notFound('Sale');
      if (!(await smtpSettingsOf(ctx, businessId)))
        throw new HttpError(422, 'The shop has no mail server set.', { errors: { smtp: ['is not set'] } });
      const base = publicBase(ctx);
      // the link only while the shop has its links on: one that opens nothing is left out
      const linksOn = base !== null && (await findPublicReceipt(ctx, body.receipt_token)) !== null;
      const link = linksOn ? `${base}/r/${body.receipt_token}` : null;
      const id = await queueMail(ctx, {
        businessId,
        kind: 'receipt',
        recipient: body.email,
        receiptToken: body.receipt_token,
        requestId: body.request_id ?? null,
        subject: `Баримт ${receipt.receiptNumber} · ${receipt.business.name}`,
        bodyText: [
          'Сайн байна уу,',
          '',
          `${receipt.business.name}-с худалдан авалт хийсэнд баярлалаа. Баримтаа хавсралтаас (PDF) харна уу.`,
          ...(link ? ['', `Баримтаа утсан дээрээ харах: ${link}`] : []),
        ].join('\n'),
      });
      reply.code(201);
      return ok({ id, status: 'queued' }, 'Queued');
    });

    app.get('/sales/emails.php', async (req) => {
      const { receipt_token } = parse(z.object({ receipt_token: z.string().regex(TOKEN) }), req.query);
      const rows = await receiptMails(ctx, businessOf(req), receipt_token);
      return ok(rows.map((r) => ({ id: r.id, email: r.recipient, status: r.status, sent_at: r.sent_at })));
    });
  };
}

/** "Forgot password": no sign-in, the same answer for every address, limited per client address. */
export function publicPasswordRoutes(ctx: AppContext) {
  const limit = { rateLimit: { max: ctx.config.resetRateLimit, timeWindow: '1 hour' } };
  return async (app: FastifyInstance) => {
    app.post('/auth/forgot_password.php', { config: limit }, async (req) => {
      const body = parse(forgotBody, req.body);
      const user = await activeUserByEmail(ctx, body.email);
      const base = publicBase(ctx);
      if (user?.business_id != null && base) {
        const businessId = user.business_id;
        const smtp = await smtpSettingsOf(ctx, businessId);
        // at most three links an hour to one address, however often it is asked
        if (smtp && (await recentResets(ctx, businessId, user.email, 3600_000)) < 3) {
          const token = await createPasswordReset(ctx, user.id, RESET_TTL_MS);
          await queueMail(ctx, {
            businessId,
            kind: 'password_reset',
            recipient: user.email,
            subject: 'Нууц үг сэргээх',
            bodyText: [
              `Сайн байна уу, ${user.name}`,
              '',
              'Нууц үгээ шинэчлэхийн тулд доорх холбоосыг нээнэ үү. Холбоос 1 цагийн дараа хүчингүй болно, нэг л удаа ашиглагдана.',
              '',
              `${base}/reset-password?token=${token}`,
              '',
              'Та хүсээгүй бол энэ захидлыг үл тоомсорлоно уу.',
            ].join('\n'),
          });
        }
      }
      // whether the address is known, and whether its shop has a mail server, is not told
      return ok(null, 'If the address is registered and its shop sends e-mail, a reset link is on its way.');
    });

    app.post('/auth/reset_password.php', { config: limit }, async (req) => {
      const body = parse(resetBody, req.body);
      const gone = () => new HttpError(410, 'The reset link has expired or was already used.');
      const pending = await resetUserOf(ctx, body.token);
      if (!pending) throw gone();
      // refused before the link is used up, so the member can try another password with it
      if (isOwnEmail(body.password, pending.email))
        throw fieldError('password', `password: ${OWN_EMAIL_PASSWORD}`);
      const passwordHash = await hashPassword(body.password);
      // taken in one statement: two uses of one link at once change the password once
      const userId = await takePasswordReset(ctx, body.token);
      if (userId === null) throw gone();
      // every session of the account ends: whoever knew the old password is signed out
      await updateMember(ctx, userId, { password_hash: passwordHash }, { keepToken: '' });
      return ok(null, 'Password changed');
    });
  };
}
