import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { bearerToken, hashToken } from './auth/tokens';
import type { Engine } from './db/connect';
import type { UserRow } from './repositories/rows';
import { userOfSession } from './repositories/sessions';
import type { Database } from './db/schema';
import { forbidden, HttpError, unauthorized, ValidationError } from './http/errors';

export interface AppConfig {
  dataDir: string;
  appDistDir: string;
  tokenTtlMs: number;
  /** failed logins of one account from one address before each further try must wait */
  freeFailedLogins: number;
  /** the longest such wait */
  maxLoginDelayMs: number;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For gives the client address */
  trustProxy: boolean | string | number;
  /** login and registration requests per client address per minute */
  authRateLimit: number;
  /** public receipt pages and PDFs per client address per minute */
  receiptLinkRateLimit: number;
  /** SECRET_KEY: base64 of 32 bytes sealing stored secrets; without it a key file in the data folder */
  secretKey?: string;
  /** PUBLIC_URL: the address customers and members reach the service at (links in e-mails) */
  publicUrl?: string;
  /** how often the mail sender looks for messages due */
  mailPollMs: number;
  /** the first wait after a failed send; each further failure doubles it */
  mailRetryMs: number;
  /** sends tried before a message is given up as failed */
  mailMaxAttempts: number;
  /** the longest a mail server may take to answer */
  mailTimeoutMs: number;
  /** password reset requests per client address per hour */
  resetRateLimit: number;
  uploadMaxBytes: number;
  /** the whole request, body included, must arrive within this */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** an unused picture younger than this stays (its product may be on its way) */
  pictureGraceMs: number;
  pictureSweepMs: number;
  bodyLimit: number;
  clock: () => number;
}

export interface AppContext {
  db: Kysely<Database>;
  engine: Engine;
  config: AppConfig;
}

export type { BusinessRow, UserRow } from './repositories/rows';

export interface Session {
  user: UserRow;
  tokenHash: string;
  /** the VAT rate of the user's business, null before it is set up */
  taxRate: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export const isAdmin = (user: UserRow) => user.role.toUpperCase() === 'ADMIN';

export function authHook(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw unauthorized();
    const tokenHash = hashToken(token);
    const found = await userOfSession(ctx, tokenHash);
    if (!found) throw unauthorized();
    req.session = { user: found.user, taxRate: found.taxRate, tokenHash };
  };
}

/** The caller's session, for routes behind the auth hook. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw unauthorized();
  return req.session;
}

/** The caller's business id: every query of a shop's data is scoped by it. */
export function businessOf(req: FastifyRequest): number {
  const { user } = sessionOf(req);
  if (user.business_id == null) throw new HttpError(403, 'Set up your business first.');
  return user.business_id;
}

export function requireAdmin(req: FastifyRequest): void {
  if (!isAdmin(sessionOf(req).user)) throw forbidden('Only an administrator can do this.');
}

/**
 * A route hook for the owner's work (catalogue, stock, categories, sale changes): a cashier has the
 * till only, so a cashier's token, stolen or not, cannot change prices or erase sales.
 */
export async function ownerOnly(req: FastifyRequest): Promise<void> {
  businessOf(req);
  requireAdmin(req);
}

/**
 * The till's install id, the key (with business, table and local id) that makes an upload land once.
 * A malformed one is refused: taken as absent, it would silently turn the deduplication off.
 */
export function deviceIdOf(req: FastifyRequest): string | null {
  const raw = req.headers['x-device-id'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value.trim() === '') return null;
  const trimmed = value.trim();
  if (!/^[A-Za-z0-9._:-]{1,100}$/.test(trimmed)) {
    const message = 'X-Device-Id: must be 1 to 100 letters, digits or the characters . _ : -';
    throw new ValidationError(message, { 'X-Device-Id': [message] });
  }
  return trimmed;
}

/**
 * The device id of an upload whose records carry the till's local ids. Without one, the key that
 * makes a retry land once is missing, and every retry of the upload would be stored again.
 */
export function uploadDeviceOf(req: FastifyRequest, carriesLocalId: boolean): string | null {
  const deviceId = deviceIdOf(req);
  if (deviceId === null && carriesLocalId) {
    const message = 'X-Device-Id: is required with a local_id (a retry would be stored twice without it)';
    throw new ValidationError(message, { 'X-Device-Id': [message] });
  }
  return deviceId;
}
