import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { SecretBox } from '../auth/secret-box';
import type { AppContext } from '../context';
import { sql } from 'kysely';
import { nowIso } from '../db/time';

// A shop's mail server settings, the outbox of messages, and the one-time password resets.

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  username: string;
  from: string;
}

/** The settings with the password, for the sender only: never for an answer to a client. */
export interface SmtpAccess extends SmtpSettings {
  password: string | null;
}

const boxes = new Map<string, SecretBox>();
function secretBox(ctx: Pick<AppContext, 'config'>): SecretBox {
  const key = `${ctx.config.dataDir}\0${ctx.config.secretKey ?? ''}`;
  let box = boxes.get(key);
  if (!box) {
    box = SecretBox.fromSetting(ctx.config.secretKey, join(ctx.config.dataDir, 'secret.key'));
    boxes.set(key, box);
  }
  return box;
}

/** The business's settings as its owner may see them: whether a password is set, not the password. */
export async function smtpSettingsOf(
  ctx: AppContext,
  businessId: number,
): Promise<(SmtpSettings & { passwordSet: boolean }) | null> {
  const row = await ctx.db
    .selectFrom('smtp_settings')
    .selectAll()
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    host: row.host,
    port: row.port,
    secure: row.secure === 1,
    username: row.username,
    from: row.from_address,
    passwordSet: row.password_sealed !== null,
  };
}

export async function smtpAccessOf(ctx: AppContext, businessId: number): Promise<SmtpAccess | null> {
  const row = await ctx.db
    .selectFrom('smtp_settings')
    .selectAll()
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    host: row.host,
    port: row.port,
    secure: row.secure === 1,
    username: row.username,
    from: row.from_address,
    password: row.password_sealed === null ? null : secretBox(ctx).open(row.password_sealed),
  };
}

/**
 * Saves the settings. `password` undefined keeps the stored one (the owner's form never holds it),
 * null or "" clears it; a new one is sealed before it is stored.
 */
export async function saveSmtpSettings(
  ctx: AppContext,
  businessId: number,
  settings: SmtpSettings,
  password: string | null | undefined,
): Promise<void> {
  const values = {
    host: settings.host,
    port: settings.port,
    secure: settings.secure ? 1 : 0,
    username: settings.username,
    from_address: settings.from,
    updated_at: nowIso(ctx.config.clock),
    ...(password === undefined ? {} : { password_sealed: password ? secretBox(ctx).seal(password) : null }),
  };
  await ctx.db
    .insertInto('smtp_settings')
    .values({ business_id: businessId, password_sealed: null, ...values })
    .onConflict((oc) => oc.column('business_id').doUpdateSet(values))
    .execute();
}

export async function removeSmtpSettings(ctx: AppContext, businessId: number): Promise<void> {
  await ctx.db.deleteFrom('smtp_settings').where('business_id', '=', businessId).execute();
}

export interface NewMail {
  businessId: number;
  kind: 'receipt' | 'password_reset';
  recipient: string;
  receiptToken?: string | null;
  requestId?: string | null;
  subject: string;
  bodyText: string;
}

export async function queueMail(ctx: AppContext, mail: NewMail): Promise<number> {
  const row = await ctx.db
    .insertInto('mail_outbox')
    .values({
      business_id: mail.businessId,
      kind: mail.kind,
      recipient: mail.recipient,
      receipt_token: mail.receiptToken ?? null,
      request_id: mail.requestId ?? null,
      subject: mail.subject,
      // a reset link is a secret until it is used: sealed while it waits, wiped once it is sent
      body_text: mail.kind === 'password_reset' ? secretBox(ctx).seal(mail.bodyText) : mail.bodyText,
      status: 'queued',
      attempts: 0,
      next_attempt_at: ctx.config.clock(),
      last_error: null,
      created_at: nowIso(ctx.config.clock),
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The message a till's request made before, if it was sent again. */
export async function mailOfRequest(ctx: AppContext, businessId: number, requestId: string) {
  return ctx.db
    .selectFrom('mail_outbox')
    .select(['id', 'status'])
    .where('business_id', '=', businessId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

/** The text to send: a reset's sealed body opened. */
export function bodyOf(ctx: AppContext, row: { kind: string; body_text: string }): string {
  return row.kind === 'password_reset' ? secretBox(ctx).open(row.body_text) : row.body_text;
}

/**
 * Takes a due message for one send: pushed past the time a send may take, so another sender (a
 * second service instance) leaves it alone meanwhile. Answers false when another took it first.
 */
export async function leaseMail(
  ctx: AppContext,
  row: { id: number; next_attempt_at: number },
  leaseMs: number,
) {
  const taken = await ctx.db
    .updateTable('mail_outbox')
    .set({ next_attempt_at: ctx.config.clock() + leaseMs })
    .where('id', '=', row.id)
    .where('status', '=', 'queued')
    .where('next_attempt_at', '=', row.next_attempt_at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Password resets asked for the user lately: a flood of them sends nothing more. */
export async function recentResets(ctx: AppContext, businessId: number, recipient: string, sinceMs: number) {
  const since = new Date(ctx.config.clock() - sinceMs).toISOString();
  const row = await ctx.db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('kind', '=', 'password_reset')
    .where('recipient', '=', recipient)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type OutboxRow = Awaited<ReturnType<typeof dueMail>>[number];

/** Messages due now, oldest first. */
export async function dueMail(ctx: AppContext, limit = 20) {
  return ctx.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('status', '=', 'queued')
    .where('next_attempt_at', '<=', ctx.config.clock())
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function markSent(ctx: AppContext, id: number): Promise<void> {
  await ctx.db
    .updateTable('mail_outbox')
    .set((eb) => ({
      status: 'sent',
      attempts: eb('attempts', '+', 1),
      sent_at: nowIso(ctx.config.clock),
      last_error: null,
      // a reset link, once sent, is kept nowhere but in the member's mailbox
      body_text: sql<string>`case when kind = 'password_reset' then '' else body_text end`,
    }))
    .where('id', '=', id)
    .execute();
}

/** A failed try: due again after a wait that doubles with each failure, or given up. */
export async function markFailedTry(ctx: AppContext, row: OutboxRow, error: string): Promise<void> {
  const attempts = row.attempts + 1;
  const givenUp = attempts >= ctx.config.mailMaxAttempts;
  await ctx.db
    .updateTable('mail_outbox')
    .set({
      attempts,
      status: givenUp ? 'failed' : 'queued',
      next_attempt_at: ctx.config.clock() + ctx.config.mailRetryMs * 2 ** (attempts - 1),
      last_error: error.slice(0, 500),
    })
    .where('id', '=', row.id)
    .execute();
}

/** The messages of one receipt, newest first, as its till shows their state. */
export async function receiptMails(ctx: AppContext, businessId: number, receiptToken: string) {
  return ctx.db
    .selectFrom('mail_outbox')
    .select(['id', 'recipient', 'status', 'attempts', 'created_at', 'sent_at'])
    .where('business_id', '=', businessId)
    .where('receipt_token', '=', receiptToken)
    .orderBy('id', 'desc')
    .execute();
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new reset for the user: the token to send (256 random bits); only its hash is stored. */
export async function createPasswordReset(ctx: AppContext, userId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.config.clock();
  // a new link replaces the ones before it
  await ctx.db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await ctx.db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: hashOf(token),
      expires_at: now + ttlMs,
      used_at: null,
      created_at: nowIso(ctx.config.clock),
    })
    .execute();
  return token;
}

/** The active member a valid, unused reset link is for, without using it up. */
export async function resetUserOf(ctx: AppContext, token: string) {
  return ctx.db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['users.id', 'users.email'])
    .where('password_resets.token_hash', '=', hashOf(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', ctx.config.clock())
    .where('users.is_active', '=', 1)
    .executeTakeFirst();
}

/**
 * Takes the reset the token names, once: answers its user id, or null when there is none, it has
 * expired or it was used. Taken and marked in one statement, so two uses at once succeed once.
 */
export async function takePasswordReset(ctx: AppContext, token: string): Promise<number | null> {
  const row = await ctx.db
    .updateTable('password_resets')
    .set({ used_at: nowIso(ctx.config.clock) })
    .where('token_hash', '=', hashOf(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.config.clock())
    .returning('user_id')
    .executeTakeFirst();
  return row ? row.user_id : null;
}
