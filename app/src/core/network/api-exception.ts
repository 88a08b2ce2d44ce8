/**
 * The error family of the API client. Every member carries its user-facing message (which is also
 * its text form), the transport-level failure kind, and the status and body of the failed response
 * when one arrived. The sync engine and the conflict resolver branch on `kind`, `statusCode` and
 * `responseData`; everything else only shows the message.
 */

export const ApiFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancelled: 'cancelled',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type ApiFailureKind = (typeof ApiFailureKind)[keyof typeof ApiFailureKind];

export interface ApiExceptionOptions {
  kind?: ApiFailureKind;
  statusCode?: number;
  responseData?: unknown;
  /** How long the service asked the client to wait before trying again (its Retry-After), in ms. */
  retryAfterMs?: number;
}

export class ApiException extends Error {
  readonly kind: ApiFailureKind;
  readonly statusCode: number | undefined;
  readonly responseData: unknown;
  readonly retryAfterMs: number | undefined;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message);
    this.name = new.target.name;
    this.kind = options.kind ?? ApiFailureKind.unknown;
    this.statusCode = options.statusCode;
    this.responseData = options.responseData;
    this.retryAfterMs = options.retryAfterMs;
  }

  override toString(): string {
    return this.message;
  }
}

export class UnauthorizedException extends ApiException {}
export class ForbiddenException extends ApiException {}
export class NotFoundException extends ApiException {}
export class ValidationException extends ApiException {}
export class ServerException extends ApiException {}

/**
 * A plain failure of the client's own checks (an envelope with success false, an answer without the
 * data it needs). Its text form is "Exception: " followed by its message.
 */
export class GeneralException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeneralException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any error, as state holders store it and message bars show it. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException || error instanceof GeneralException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * What a refusal of 422 said about one field ("errors": { field: [texts] }), for a form to show under
 * that field; null when the error is another one or names other fields only.
 */
export function fieldErrorOf(error: unknown, field: string): string | null {
  if (!(error instanceof ValidationException)) return null;
  const body = error.responseData;
  if (typeof body !== 'object' || body === null) return null;
  const errors = (body as { errors?: unknown }).errors;
  if (typeof errors !== 'object' || errors === null) return null;
  const said: unknown = (errors as Record<string, unknown>)[field];
  const first: unknown = Array.isArray(said) ? said[0] : said;
  return typeof first === 'string' && first !== '' ? first : null;
}
