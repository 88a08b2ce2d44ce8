/**
 * The one gateway to the service: axios with the base address, time-outs and JSON headers, the
 * authorisation and logging hooks, the envelope reader and the mapping of every transport or status
 * failure to the error family.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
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

export const connectTimeoutMs = 30_000;
export const receiveTimeoutMs = 30_000;
export const deviceIdHeader = 'X-Device-Id';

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
  /** Overall time-out of one request; tests shorten it. */
  timeoutMs?: number;
  /** Where the session token is read for each request and cleared on a 401; none: no token is sent. */
  session?: Pick<StorageService, 'getToken' | 'clearAll'>;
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

/** Sets the bearer token on every request; on a 401, signs the user out before the error moves on. */
export class _AuthInterceptor {
  constructor(
    private readonly deviceId?: () => Promise<string | null>,
    private readonly session?: Pick<StorageService, 'getToken' | 'clearAll'>,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = this.session?.getToken() ?? null;
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    // A request may name its own device id: an upload first sent under an earlier id of this
    // install keeps that id, so the service still recognises a repeat of it.
    if (this.deviceId && !config.headers.has(deviceIdHeader)) {
      const id = await this.deviceId();
      if (id) config.headers.set(deviceIdHeader, id);
    }
    return config;
  }

  async onError(error: unknown): Promise<never> {
    if (error instanceof AxiosError && error.response?.status === 401) await this.session?.clearAll();
    throw error;
  }
}

/** One line per request, response and error; secrets masked, the Authorization header never written. */
export class _LoggingInterceptor {
  constructor(private readonly log: LogSink) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.log(`→ ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    if (config.data !== undefined && config.data !== null)
      this.log(`  Request data: ${bodyText(config.data)}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.log(`← ${response.status} ${response.config.url ?? ''}`);
    this.log(`  Response: ${bodyText(response.data)}`);
    return response;
  }

  onError(error: unknown): Promise<never> {
    if (error instanceof AxiosError) {
      const response = error.response;
      this.log(`✗ ${response ? response.status : 'null'} ${error.config?.url ?? ''}`);
      this.log(`  Error: ${response ? bodyText(response.data) : 'null'}`);
    }
    return Promise.reject(error);
  }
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
const connectionCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/** What failed, in the terms of the error family. */
export function failureKindOf(error: AxiosError): ApiFailureKind {
  if (error.response) return ApiFailureKind.badResponse;
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return ApiFailureKind.cancelled;
  // axios has one time-out for the whole exchange; it most often fires while the connection is
  // still being made (an unreachable or overloaded host), so it reports as a connection time-out.
  if (code === AxiosError.ETIMEDOUT || (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))) {
    return ApiFailureKind.connectionTimeout;
  }
  if (code === AxiosError.ECONNABORTED) return ApiFailureKind.cancelled;
  if (certificateCodes.has(code)) return ApiFailureKind.badCertificate;
  if (connectionCodes.has(code)) return ApiFailureKind.connectionError;
  return ApiFailureKind.unknown;
}

/** Per request: the device id to send instead of this install's current one. */
export interface RequestOptions {
  deviceId?: string;
}

function requestConfig(options: RequestOptions | undefined) {
  return options?.deviceId
    ? { headers: new AxiosHeaders({ [deviceIdHeader]: options.deviceId }) }
    : undefined;
}

export class ApiClient {
  readonly dio: AxiosInstance;

  constructor(options: ApiClientOptions = {}) {
    this.dio = axios.create({
      baseURL: options.baseUrl ?? apiBaseUrl(),
      timeout: options.timeoutMs ?? connectTimeoutMs,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    const auth = new _AuthInterceptor(options.deviceId, options.session);
    const sink = options.log === undefined ? (line: string) => console.debug(line) : options.log;
    const logging = sink === null ? null : new _LoggingInterceptor(sink);
    // axios runs request hooks newest first and response hooks oldest first; registering them this
    // way round makes both directions run authorisation, then logging.
    if (logging) this.dio.interceptors.request.use((config) => logging.onRequest(config));
    this.dio.interceptors.request.use((config) => auth.onRequest(config));
    this.dio.interceptors.response.use(
      (response) => response,
      (error: unknown) => auth.onError(error),
    );
    if (logging) {
      this.dio.interceptors.response.use(
        (response) => logging.onResponse(response),
        (error: unknown) => logging.onError(error),
      );
    }
  }

  get<T>(path: string, queryParameters?: Record<string, unknown>): Promise<ApiResponse<T>> {
    return this._send<T>(() => this.dio.get(path, { params: queryParameters }));
  }

  post<T>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>(() => this.dio.post(path, data, requestConfig(options)));
  }

  put<T>(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>(() => this.dio.put(path, data, requestConfig(options)));
  }

  delete<T>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>(() => this.dio.delete(path, requestConfig(options)));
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
    // Without this, axios would turn the form into JSON because of the default content type; the
    // real type with its boundary is filled in by the platform.
    const headers = new AxiosHeaders({ 'Content-Type': 'multipart/form-data' });
    return this._send<T>(() => this.dio.post(path, form, { headers }));
  }

  private async _send<T>(request: () => Promise<AxiosResponse>): Promise<ApiResponse<T>> {
    let response: AxiosResponse;
    try {
      response = await request();
    } catch (error) {
      if (error instanceof AxiosError) throw this._handleDioError(error);
      throw error;
    }
    return this._handleResponse<T>(response);
  }

  private _handleResponse<T>(response: AxiosResponse): ApiResponse<T> {
    const body: unknown = response.data;
    if (isJsonObject(body)) return ApiResponse.fromJson<T>(body);
    // An empty body is "nothing", not an empty text.
    const data = body === undefined || body === '' ? null : (body as T);
    return new ApiResponse<T>(true, data, 'Success');
  }

  private _handleDioError(error: AxiosError): ApiException {
    const kind = failureKindOf(error);
    switch (kind) {
      case ApiFailureKind.connectionTimeout:
      case ApiFailureKind.sendTimeout:
      case ApiFailureKind.receiveTimeout:
        return new ApiException('Connection timeout. Please try again.', { kind });
      case ApiFailureKind.badResponse:
        return this._handleBadResponse(error.response);
      case ApiFailureKind.cancelled:
        return new ApiException('Request cancelled.', { kind });
      case ApiFailureKind.connectionError:
        return new ApiException('No internet connection.', { kind });
      default:
        return new ApiException('Something went wrong. Please try again.', { kind });
    }
  }

  private _handleBadResponse(response: AxiosResponse | undefined): ApiException {
    const kind = ApiFailureKind.badResponse;
    if (!response) return new ApiException('No response from server.', { kind });
    const body: unknown = response.data === '' ? undefined : response.data;
    let message = 'Something went wrong.';
    if (isJsonObject(body) && body.message !== undefined) {
      if (typeof body.message !== 'string') throw new TypeError('Error response: "message" must be text');
      message = body.message;
    }
    const options = { kind, statusCode: response.status, responseData: body };
    switch (response.status) {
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
