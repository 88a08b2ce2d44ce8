/**
 * The one gateway to the service: the platform's fetch with the base address, the time-out and JSON
 * headers, the authorisation and the debug lines, the envelope reader and the mapping of every
 * transport or status failure to the error family.
 */
import { systemClock, type Clock } from '../platform/clock';
import type { StorageService } from '../utils/storage-service';
import { apiBaseUrl } from './api-config';
import {
  ApiException,
  ApiFailureKind,
  ForbiddenException,
  NotFoundException,
  ServerException,
  UnauthorizedException,
  ValidationException,
} from './api-exception';
import { isJsonObject } from '../models/json-fields';
import { ApiResponse } from './api-response';
import type { ServiceTime } from './service-time';

export const connectTimeoutMs = 30_000;
export const deviceIdHeader = 'X-Device-Id';
/** The till's clock as the request leaves: the service corrects a sale stamped by a clock far off. */
export const deviceTimeHeader = 'X-Device-Time';

export type LogSink = (line: string) => void;

export interface ApiClientOptions {
  /** Defaults to the configured base address. */
  baseUrl?: string;
  /**
   * Where the request, response and error lines go; the debug console by default. `null`: nothing
   * reads them, so no line is built (masking a 50-sale batch body costs more than sending it).
   */
  log?: LogSink | null;
  /** This install's id, sent with every request so the service can tell repeats from new uploads. */
  deviceId?: () => Promise<string | null>;
  /** Overall time-out of one request, the answer's body included; tests shorten it. */
  timeoutMs?: number;
  /** Where the session token is read for each request and cleared on a 401; none: no token is sent. */
  session?: Pick<StorageService, 'getToken' | 'clearAll'>;
  /** Runs the time-out; the system's clock by default. */
  clock?: Clock;
  /** Learns the service's time from each answer's Date header. */
  serviceTime?: Pick<ServiceTime, 'observe'>;
}

const secretKeys = new Set(['password', 'password_confirmation', 'token']);
export const logMask = '***';

const maskReplacer = (key: string, value: unknown): unknown => (secretKeys.has(key) ? logMask : value);

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const parts: string[] = [];
    body.forEach((value, key) =>
      parts.push(`${key}: ${typeof value === 'string' ? value : (value as File).name || 'file'}`),
    );
    return `FormData(${parts.join(', ')})`;
  }
  if (typeof body === 'string') {
    // A body already encoded as JSON text still has its secrets masked.
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(parsed, maskReplacer);
    } catch {
      // plain text
    }
    return body;
  }
  // One pass with a replacer: no masked copy of a large body is built.
  if (typeof body === 'object') return JSON.stringify(body, maskReplacer);
  return String(body);
}

/** Per request: the device id to send instead of this install's current one, and a caller's cancel. */
export interface RequestOptions {
  deviceId?: string;
  signal?: AbortSignal;
  /**
   * The session token to send instead of the one stored now: a sync run sends the token of the
   * business whose file it read, never one that signed in meanwhile.
   */
  token?: string;
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(error: unknown): string {
  // Node's fetch names the socket's failure on `cause`; a browser says nothing beyond "failed".
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

/**
 * What failed before an answer, in the terms of the error family. The one time-out covers the whole
 * exchange; it most often fires while the connection is still being made (an unreachable or
 * overloaded host), so it reports as a connection time-out.
 */
function transportFailureOf(
  error: unknown,
  timedOut: boolean,
  signal: AbortSignal | undefined,
): ApiFailureKind {
  if (timedOut) return ApiFailureKind.connectionTimeout;
  if (signal?.aborted || (error instanceof DOMException && error.name === 'AbortError'))
    return ApiFailureKind.cancelled;
  if (certificateCodes.has(causeCode(error))) return ApiFailureKind.badCertificate;
  // fetch rejects with a TypeError for every network failure: refused, reset, no route, no DNS.
  if (error instanceof TypeError) return ApiFailureKind.connectionError;
  return ApiFailureKind.unknown;
}

/** `key=value` pairs as the service's PHP-style readers expect them; absent values are left out. */
function queryString(parameters: Record<string, unknown> | undefined): string {
  if (!parameters) return '';
  const encode = (value: string) =>
    encodeURIComponent(value)
      .replace(/%3A/gi, ':')
      .replace(/%24/g, '$')
      .replace(/%2C/gi, ',')
      .replace(/%20/g, '+')
      .replace(/%5B/gi, '[')
      .replace(/%5D/gi, ']');
  const text = (value: unknown) =>
    value instanceof Date
      ? value.toISOString()
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(parameters)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value)
        if (item !== undefined && item !== null) pairs.push(`${encode(`${key}[]`)}=${encode(text(item))}`);
    } else pairs.push(`${encode(key)}=${encode(text(value))}`);
  }
  return pairs.join('&');
}

function withQuery(path: string, parameters: Record<string, unknown> | undefined): string {
  const query = queryString(parameters);
  if (!query) return path;
  const bare = path.split('#')[0];
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}

/**
 * A Retry-After header in milliseconds from `now`: delay-seconds or an HTTP date; undefined when
 * absent or unreadable (the caller's own backoff applies then).
 */
export function retryAfterOf(value: string | null, now: Date): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date always ends in "GMT"; anything else Date.parse might read ("-5" as a year) is no date.
  if (!/GMT$/i.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now.getTime());
}

/** The answer's body: JSON when it reads as JSON, else its text ('' for none). */
function parsedBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** An answer read as it arrives: its headers, and its body's pieces in order. */
export interface StreamedAnswer {
  headers: Headers;
  pieces: AsyncIterable<Uint8Array>;
}

interface Exchange {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  data?: unknown;
  options?: RequestOptions;
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly log: LogSink | null;
  private readonly clock: Clock;

  constructor(private readonly options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? apiBaseUrl()).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? connectTimeoutMs;
    this.clock = options.clock ?? systemClock;
    this.log = options.log === undefined ? (line: string) => console.debug(line) : options.log;
  }

  get<T>(
    path: string,
    queryParameters?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'GET', path, query: queryParameters, options });
  }

  post<T>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'POST', path, data, options });
  }

  put<T>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'PUT', path, data, options });
  }

  delete<T>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'DELETE', path, options });
  }

  /** POSTs one file as the only part of a multipart body, under `fieldName`. */
  uploadFile<T>(
    path: string,
    fieldName: string,
    file: File | Blob,
    fileName?: string,
  ): Promise<ApiResponse<T>> {
    const form = new FormData();
    const name = fileName ?? (typeof File !== 'undefined' && file instanceof File ? file.name : 'file');
    form.append(fieldName, file, name);
    return this._send<T>({ method: 'POST', path, data: form });
  }

  /** The headers every request carries: the session's token and the device id. */
  private async _identify(headers: Headers, options?: RequestOptions): Promise<string | null> {
    // Read for each request, so a sign-in or sign-out applies to the very next one.
    const token = options?.token ?? this.options.session?.getToken() ?? null;
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    // A request may name its own device id: an upload first sent under an earlier id of this
    // install keeps that id, so the service still recognises a repeat of it.
    if (options?.deviceId) headers.set(deviceIdHeader, options.deviceId);
    else if (this.options.deviceId) {
      const id = await this.options.deviceId();
      if (id) headers.set(deviceIdHeader, id);
    }
    return token;
  }

  /**
   * A GET whose answer is read as it arrives (an export of many rows): its headers, then its body
   * piece by piece. A refusal fails as any request's does. The time-out covers the wait for the
   * answer's head and then each pause between two pieces, not the whole answer: a long export
   * that keeps arriving is not cut, one that stalls is.
   */
  async stream(
    path: string,
    queryParameters?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<StreamedAnswer> {
    const headers = new Headers({ Accept: '*/*' });
    const token = await this._identify(headers, options);
    const log = this.log;
    log?.(`→ GET ${path}`);
    const controller = new AbortController();
    const callerSignal = options?.signal;
    const cancel = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', cancel, { once: true });
    let timedOut = false;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const arm = () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      if (this.timeoutMs > 0)
        timer = this.clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, this.timeoutMs);
    };
    const settle = () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      callerSignal?.removeEventListener('abort', cancel);
    };
    const failed = (error: unknown) => {
      settle();
      log?.(`✗ null ${path}`);
      return this._handleTransportFailure(transportFailureOf(error, timedOut, callerSignal));
    };
    arm();
    let response: Response;
    const sentAt = this.clock.now().getTime();
    try {
      response = await fetch(this.baseUrl + withQuery(path, queryParameters), {
        method: 'GET',
        headers,
        signal: controller.signal,
      });
    } catch (error) {
      throw failed(error);
    }
    this.options.serviceTime?.observe(response.headers.get('Date'), sentAt, this.clock.now().getTime());
    if (response.status < 200 || response.status > 299 || !response.body) {
      let answer: unknown;
      try {
        answer = parsedBody(await response.text());
      } catch (error) {
        throw failed(error);
      }
      settle();
      if (response.status === 401 && this.options.session && this.options.session.getToken() === token)
        await this.options.session.clearAll();
      log?.(`✗ ${response.status} ${path}`);
      log?.(`  Error: ${bodyText(answer)}`);
      throw this._handleBadResponse(
        response.status,
        answer,
        retryAfterOf(response.headers.get('Retry-After'), this.clock.now()),
      );
    }
    log?.(`← ${response.status} ${path} (streamed)`);
    const reader = response.body.getReader();
    const pieces = async function* (this: void): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          arm();
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await reader.read();
          } catch (error) {
            throw failed(error);
          }
          if (piece.done) return;
          yield piece.value;
        }
      } finally {
        settle();
        // a reader that stops early lets the connection go
        void reader.cancel().catch(() => undefined);
      }
    };
    return { headers: response.headers, pieces: pieces() };
  }

  private async _send<T>(exchange: Exchange): Promise<ApiResponse<T>> {
    const { method, path, data, options } = exchange;
    const headers = new Headers({ Accept: 'application/json' });
    let body: BodyInit | undefined;
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      // No content type of our own: the platform writes multipart/form-data with its boundary.
      body = data;
    } else if (data !== undefined && data !== null) {
      headers.set('Content-Type', 'application/json');
      body = typeof data === 'string' ? data : JSON.stringify(data);
    }
    const token = await this._identify(headers, options);
    headers.set(deviceTimeHeader, this.clock.now().toISOString());
    const log = this.log;
    if (log) {
      log(`→ ${method} ${path}`);
      if (data !== undefined && data !== null) log(`  Request data: ${bodyText(data)}`);
    }

    const controller = new AbortController();
    const callerSignal = options?.signal;
    const cancel = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', cancel, { once: true });
    let timedOut = false;
    const timer =
      this.timeoutMs > 0
        ? this.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeoutMs)
        : undefined;
    let status: number;
    let answer: unknown;
    let retryAfterMs: number | undefined;
    const sentAt = this.clock.now().getTime();
    try {
      const response = await fetch(this.baseUrl + withQuery(path, exchange.query), {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      status = response.status;
      this.options.serviceTime?.observe(response.headers.get('Date'), sentAt, this.clock.now().getTime());
      retryAfterMs = retryAfterOf(response.headers.get('Retry-After'), this.clock.now());
      // The time-out runs on while the body arrives: a service that stalls mid-answer fails too.
      answer = parsedBody(await response.text());
    } catch (error) {
      const kind = transportFailureOf(error, timedOut, callerSignal);
      if (log) {
        log(`✗ null ${path}`);
        log('  Error: null');
      }
      throw this._handleTransportFailure(kind);
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      callerSignal?.removeEventListener('abort', cancel);
    }

    if (status < 200 || status > 299) {
      // Signed out before the error moves on, so whoever catches it already sees the login screen's
      // state; but only the session that was refused: one signed in since stays.
      if (status === 401 && this.options.session && this.options.session.getToken() === token)
        await this.options.session.clearAll();
      if (log) {
        log(`✗ ${status} ${path}`);
        log(`  Error: ${bodyText(answer)}`);
      }
      throw this._handleBadResponse(status, answer, retryAfterMs);
    }
    if (log) {
      log(`← ${status} ${path}`);
      log(`  Response: ${bodyText(answer)}`);
    }
    return this._handleResponse<T>(answer);
  }

  private _handleResponse<T>(body: unknown): ApiResponse<T> {
    if (isJsonObject(body)) return ApiResponse.fromJson<T>(body);
    // An empty body is "nothing", not an empty text.
    const data = body === undefined || body === '' ? null : (body as T);
    return new ApiResponse<T>(true, data, 'Success');
  }

  private _handleTransportFailure(kind: ApiFailureKind): ApiException {
    switch (kind) {
      case ApiFailureKind.connectionTimeout:
      case ApiFailureKind.sendTimeout:
      case ApiFailureKind.receiveTimeout:
        return new ApiException('Connection timeout. Please try again.', { kind });
      case ApiFailureKind.cancelled:
        return new ApiException('Request cancelled.', { kind });
      case ApiFailureKind.connectionError:
        return new ApiException('No internet connection.', { kind });
      default:
        return new ApiException('Something went wrong. Please try again.', { kind });
    }
  }

  private _handleBadResponse(status: number, data: unknown, retryAfterMs?: number): ApiException {
    const kind = ApiFailureKind.badResponse;
    const body: unknown = data === '' ? undefined : data;
    let message = 'Something went wrong.';
    if (isJsonObject(body) && body.message !== undefined) {
      if (typeof body.message !== 'string') throw new TypeError('Error response: "message" must be text');
      message = body.message;
    }
    const options = { kind, statusCode: status, responseData: body, retryAfterMs };
    switch (status) {
      case 401:
        return new UnauthorizedException(message, options);
      case 403:
        return new ForbiddenException(message, options);
      case 404:
        return new NotFoundException(message, options);
      case 422: {
        if (isJsonObject(body)) {
          const errors = body.errors;
          if (errors !== undefined && errors !== null && !isJsonObject(errors)) {
            throw new TypeError('Validation response: "errors" must be an object');
          }
        }
        return new ValidationException(message, options);
      }
      case 500:
        return new ServerException(message, options);
      default:
        return new ApiException(message, options);
    }
  }
}
