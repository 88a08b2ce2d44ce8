/*
 * Drives the API client through the platform's real fetch against a scripted server and checks
 * both ends: what the server received and what the caller got back. A test usually sets the shared
 * `reply`, sends a request through a client built by `client()`, then looks at the response, the
 * error caught by `failure()`, the recorded requests, the session storage or the log lines. The
 * server is started once and shared, while the reply, storage, log and recorded requests are reset
 * before each test, so the tests do not depend on their order. Header parsing, paging data and
 * endpoint paths are checked by direct calls, without a request.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { StorageService } from '../utils/storage-service';
import { ApiClient, retryAfterOf } from './api-client';
import { ApiEndpoints } from './api-endpoints';
import {
  ApiException,
  ApiFailureKind,
  ForbiddenException,
  NotFoundException,
  ServerException,
  UnauthorizedException,
  ValidationException,
} from './api-exception';
import { PaginationMeta } from './api-response';
import {
  closedPortOrigin,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from './testing/scripted-server';
import { until } from '../../../test/wait';

let server: ScriptedServer;
/**
 * What the server answers next; a test must assign it before it sends the request.
 */
let reply: ScriptedReply;
/**
 * Kept beside `storage`, which wraps it, so a test can look at the raw keys left after a sign-out.
 */
let store: MemoryKeyValueStore;
let storage: StorageService;
let lines: string[];

/**
 * The device id has three states here: left out, the client gets no id reader at all; `null`, it
 * gets a reader that finds no id; a text, that id is sent. A `timeoutMs` left out falls back to
 * the client's own default of 30 seconds.
 */
function client(options: { timeoutMs?: number; deviceId?: string | null; origin?: string } = {}): ApiClient {
  return new ApiClient({
    baseUrl: `${options.origin ?? server.origin}/api`,
    // Looks `lines` up on each call, so a line lands in the array of the running test even though
    // `beforeEach` replaces that array.
    log: (line) => lines.push(line),
    timeoutMs: options.timeoutMs,
    deviceId: options.deviceId === undefined ? undefined : async () => options.deviceId ?? null,
    session: storage,
  });
}

/**
 * Turns a rejection into a value, so a test can check several properties of one error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

beforeAll(async () => {
  // Passed as a function, not a value, so the server sees a `reply` assigned after it was started.
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.close());
beforeEach(async () => {
  store = new MemoryKeyValueStore();
  storage = new StorageService(store);
  lines = [];
  // Emptied in place because the array belongs to the shared server; checks on `requests[0]` and
  // on the request count rely on starting from zero.
  server.requests.length = 0;
  reply = { body: { success: true, data: null } };
});

describe('ApiClient status failures', () => {
  // 401, 403, 404, 422 and 500 have a class of their own; other statuses, such as 418 and 503
  // here, give the plain `ApiException`. A body without a `message`, or one that is a list or a
  // text, falls back to the general wording.
  const cases: { status: number; body: unknown; type: typeof ApiException; message: string }[] = [
    {
      status: 401,
      body: { success: false, message: 'Token expired' },
      type: UnauthorizedException,
      message: 'Token expired',
    },
    { status: 403, body: { message: 'Admins only' }, type: ForbiddenException, message: 'Admins only' },
    { status: 404, body: {}, type: NotFoundException, message: 'Something went wrong.' },
    { status: 422, body: ['name is required'], type: ValidationException, message: 'Something went wrong.' },
    { status: 422, body: 'name is required', type: ValidationException, message: 'Something went wrong.' },
    {
      status: 422,
      body: { message: 'Invalid', errors: { name: ['required'] } },
      type: ValidationException,
      message: 'Invalid',
    },
    { status: 418, body: { message: "I'm a teapot" }, type: ApiException, message: "I'm a teapot" },
    { status: 500, body: { message: 'Boom' }, type: ServerException, message: 'Boom' },
    { status: 503, body: '', type: ApiException, message: 'Something went wrong.' },
  ];

  it.each(cases)('$status with $body', async ({ status, body, type, message }) => {
    reply = { status, body };
    const error = await failure(client().get('/x'));
    expect(error).toBeInstanceOf(type);
    const api = error as ApiException;
    // `instanceof` also accepts a subclass, so the exact class is compared too; without this, the
    // 418 and 503 rows could not tell the plain class from a more specific one.
    expect(api.constructor).toBe(type);
    expect(String(api)).toBe(message);
    expect(api.kind).toBe(ApiFailureKind.badResponse);
    expect(api.statusCode).toBe(status);
    // An empty body is reported as no data: the client reads it as an empty text and turns that
    // into `undefined`. Other bodies are kept whole on the error, whatever their shape.
    expect(api.responseData).toEqual(body === '' ? undefined : body);
  });

  // The client awaits the clearing of the session before it throws, so the storage is already
  // empty when `failure` returns. The clearing removes the theme along with the token and the
  // user.
  it('signs the user out on a 401 before the error reaches the caller', async () => {
    await storage.setToken('t-1');
    await storage.setUserData('{"id":1}');
    await storage.setThemeMode('dark');
    reply = { status: 401, body: { message: 'Unauthenticated' } };
    await failure(client().post('/auth/me.php'));
    expect(store.keys()).toEqual([]);
  });

  // On a 401 the client compares the token it sent with the one stored now. Here `t-old` was
  // refused while `t-new` is stored; they differ, so nothing is cleared.
  it("sends a request's own token, and a 401 for it leaves a session signed in since alone", async () => {
    await storage.setToken('t-new');
    await storage.setUserData('{"id":2}');
    reply = { status: 401, body: { message: 'Unauthenticated' } };
    await failure(client().post('/sales', {}, { token: 't-old' }));
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer t-old');
    expect([storage.getToken(), storage.getUserData()]).toEqual(['t-new', '{"id":2}']);
  });

  it("carries the service's Retry-After on the error", async () => {
    reply = { status: 503, headers: { 'Retry-After': '120' }, body: {} };
    expect(((await failure(client().get('/x'))) as ApiException).retryAfterMs).toBe(120_000);
  });

  // Measured from 10:00:00 UTC: a date at 10:01:00 gives 60,000 ms, and one at 09:00:00 is an hour
  // past, so its negative difference is raised to 0. `-5` is neither plain digits nor a text
  // ending in GMT, so it gives `undefined` instead of being read as some year.
  it.each([
    { header: '30', ms: 30_000 },
    { header: ' 0 ', ms: 0 },
    { header: 'Thu, 15 Jan 2026 10:01:00 GMT', ms: 60_000 },
    { header: 'Thu, 15 Jan 2026 09:00:00 GMT', ms: 0 },
    { header: 'soon', ms: undefined },
    { header: '-5', ms: undefined },
    { header: null, ms: undefined },
  ])('reads Retry-After $header as $ms ms', ({ header, ms }) => {
    expect(retryAfterOf(header, new Date(Date.UTC(2026, 0, 15, 10, 0, 0)))).toBe(ms);
  });

  // Signing out belongs to a 401 alone; a 403 refuses the action, not the session.
  it('keeps the session on other failures', async () => {
    await storage.setToken('t-1');
    reply = { status: 403, body: {} };
    await failure(client().get('/x'));
    expect(storage.getToken()).toBe('t-1');
  });

  // The number 42 fails the check on `message` before any `ApiException` is built, so the caller
  // gets a `TypeError` and no status. Code that handles `ApiException` alone will not catch it.
  it('lets a malformed error body through as the reader failure', async () => {
    reply = { status: 400, body: { message: 42 } };
    const error = await failure(client().get('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('ApiClient transport failures', () => {
  // With nothing listening on the port, fetch rejects with a `TypeError`, which the client maps to
  // a connection error. No answer exists, so status and data stay undefined.
  it('reports an unreachable host as no connection', async () => {
    const error = (await failure(client({ origin: await closedPortOrigin() }).get('/x'))) as ApiException;
    expect(error.constructor).toBe(ApiException);
    expect(error.message).toBe('No internet connection.');
    expect(error.kind).toBe(ApiFailureKind.connectionError);
    expect(error.statusCode).toBeUndefined();
    expect(error.responseData).toBeUndefined();
  });

  // The time-out works by aborting the request, as a caller's cancel does. The client checks its
  // own time-out flag first; otherwise this would be reported as cancelled.
  it('reports a service that never answers as a time-out', async () => {
    reply = { hang: true };
    const error = (await failure(client({ timeoutMs: 200 }).get('/x'))) as ApiException;
    expect(error.message).toBe('Connection timeout. Please try again.');
    expect(error.kind).toBe(ApiFailureKind.connectionTimeout);
  });

  it('reports a cancelled request', async () => {
    reply = { hang: true };
    const controller = new AbortController();
    // Wrapped in `failure` before the abort, so the rejection already has a handler when it comes.
    const pending = failure(client().get('/x', undefined, { signal: controller.signal }));
    // Waits until the request has reached the server, so the abort hits one in flight and not one
    // still being prepared.
    await until(() => server.requests.length === 1);
    controller.abort();
    const error = (await pending) as ApiException;
    expect(error.constructor).toBe(ApiException);
    expect(error.message).toBe('Request cancelled.');
    expect(error.kind).toBe(ApiFailureKind.cancelled);
  });

  it('reports a connection dropped without an answer as no connection', async () => {
    reply = { destroy: true };
    const error = (await failure(client().get('/x'))) as ApiException;
    expect(error.message).toBe('No internet connection.');
    expect(error.kind).toBe(ApiFailureKind.connectionError);
  });

  // The head arrives with status 200, so fetch itself succeeds and the wait is in reading the
  // body. The timer must therefore run until the body is complete: stopped at the head, it would
  // leave this request waiting for the rest.
  it('times out a service that stalls in the middle of its answer', async () => {
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
    });
    // Port 0 lets the system pick a free port, which is read back below to build the origin.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
      const error = (await failure(client({ origin, timeoutMs: 200 }).get('/x'))) as ApiException;
      expect(error.kind).toBe(ApiFailureKind.connectionTimeout);
    } finally {
      // `close` calls back once the open connections have ended, so the unfinished answer's
      // connection is dropped first; otherwise the test could wait on it.
      stalling.closeAllConnections();
      await new Promise<void>((resolve) => stalling.close(() => resolve()));
    }
  });
});

describe('ApiClient envelope', () => {
  // An object is read as the envelope, where a missing `success` counts as false and a missing
  // `message` as an empty text. A body that is no object is itself the data: it is wrapped as a
  // success with the message `Success`, and an empty body becomes null.
  const cases: { name: string; body: unknown; success: boolean; data: unknown; message: string }[] = [
    { name: 'a list', body: [1, 2], success: true, data: [1, 2], message: 'Success' },
    { name: 'only success', body: { success: true }, success: true, data: null, message: '' },
    { name: 'an empty object', body: {}, success: false, data: null, message: '' },
    {
      name: 'a refusal',
      body: { success: false, message: 'Not allowed' },
      success: false,
      data: null,
      message: 'Not allowed',
    },
    { name: 'a text', body: 'pong', success: true, data: 'pong', message: 'Success' },
    { name: 'nothing', body: undefined, success: true, data: null, message: 'Success' },
    {
      name: 'data with a valid meta',
      body: { success: true, data: { items: [] }, meta: { page: 2, total_pages: 5 }, errors: null },
      success: true,
      data: { items: [] },
      message: '',
    },
  ];

  it.each(cases)('reads $name', async ({ body, success, data, message }) => {
    reply = { body };
    const response = await client().get('/x');
    expect({ success: response.success, data: response.data, message: response.message }).toEqual({
      success,
      data,
      message,
    });
  });

  // The status is 200 here, so the failure comes from reading the envelope. That happens after the
  // client's transport handling, so the `TypeError` reaches the caller unchanged and not as a
  // connection error.
  it.each([
    { name: 'a text success', body: { success: 'yes' } },
    { name: 'a number message', body: { success: true, message: 1 } },
    { name: 'a list of errors', body: { success: false, errors: ['bad'] } },
    { name: 'a text page', body: { success: true, meta: { current_page: '2' } } },
  ])('fails on $name with the reader error', async ({ body }) => {
    reply = { body };
    const error = await failure(client().get('/x'));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('PaginationMeta', () => {
  // `current_page` wins over `page` and `last_page` over `total_pages`: the third row holds 3 and
  // 9, 4 and 8, and gives 3 and 4. With neither name present, both values are 1.
  it.each([
    { json: { page: 2, total_pages: 5 }, current: 2, last: 5 },
    { json: {}, current: 1, last: 1 },
    { json: { current_page: 3, page: 9, last_page: 4, total_pages: 8 }, current: 3, last: 4 },
    { json: { current_page: 1, last_page: 1, per_page: 20, total: 7 }, current: 1, last: 1 },
  ])('reads $json', ({ json, current, last }) => {
    const meta = PaginationMeta.fromJson(json);
    expect([meta.currentPage, meta.lastPage]).toEqual([current, last]);
  });

  // Values are not converted: a fraction, a number written as text and a boolean each fail.
  it.each([{ per_page: 1.5 }, { total: '7' }, { last_page: true }])('rejects %j', (json) => {
    expect(() => PaginationMeta.fromJson(json)).toThrow(TypeError);
  });
});

describe('ApiClient requests', () => {
  it('sends the default headers, and no Authorization without a token', async () => {
    await client().post('/auth/login.php', { email: 'a' });
    const headers = server.requests[0].headers;
    expect(headers['content-type']).toBe('application/json');
    expect(headers.accept).toBe('application/json');
    expect(headers).not.toHaveProperty('authorization');
    expect(server.requests[0].url).toBe('/api/auth/login.php');
  });

  // One client serves both requests, so a token remembered when it was built, or after the first
  // request, would show up here as a wrong header.
  it('reads the token on every request, so login and logout apply at once', async () => {
    const api = client();
    await storage.setToken('abc');
    await api.get('/a');
    await storage.clearAll();
    await api.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer abc', undefined]);
  });

  it('sends the device id on every request when one is known', async () => {
    await client({ deviceId: 'dev-1' }).post('/sales', { a: 1 });
    // The client has an id reader here, but it finds nothing; the header must then be left out,
    // not sent empty or as the text `null`.
    await client({ deviceId: null }).post('/sales', { a: 1 });
    expect(server.requests.map((r) => r.headers['x-device-id'])).toEqual(['dev-1', undefined]);
  });

  it('sends each method with its body and query', async () => {
    const api = client();
    await api.get('/products/list.php', { page: 2, search: 'milk' });
    await api.post('/customers', { name: 'Bat' });
    await api.post('/auth/logout.php');
    await api.put('/sales/5', { notes: 'x' });
    await api.delete('/sales/5');
    // The two rows with `undefined` for POST and DELETE show that a call without data sends no
    // body, not an empty object or `null`.
    expect(server.requests.map((r) => [r.method, r.url, r.json])).toEqual([
      ['GET', '/api/products/list.php?page=2&search=milk', undefined],
      ['POST', '/api/customers', { name: 'Bat' }],
      ['POST', '/api/auth/logout.php', undefined],
      ['PUT', '/api/sales/5', { notes: 'x' }],
      ['DELETE', '/api/sales/5', undefined],
    ]);
  });

  it('uploads one file as the only multipart part', async () => {
    reply = { body: { success: true, data: { path: 'uploads/p.png' } } };
    // Byte 137 is not valid UTF-8 on its own, so a body that passed through text on its way would
    // not compare equal at the end.
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' });
    const response = await client().uploadFile<{ path: string }>(
      ApiEndpoints.productUploadImage,
      'image',
      file,
    );
    expect(response.data).toEqual({ path: 'uploads/p.png' });
    const request = server.requests[0];
    // The client must leave this header unset for a form: the platform writes it with the boundary
    // that separates the parts, and a fixed value would lack it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing the recorded bytes with the recorded header also proves that the boundary in the
    // header is the one used in the body.
    const parsed = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': String(request.headers['content-type']) },
    }).formData();
    expect([...parsed.keys()]).toEqual(['image']);
    const part = parsed.get('image') as File;
    // No file name was passed to `uploadFile`, so it comes from the `File` itself.
    expect(part.name).toBe('photo.png');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });
});

describe('ApiClient log', () => {
  // Masking goes by key name, at whatever depth the key stands: `password_confirmation` inside a
  // list is replaced, while `email` and `user` stay readable.
  it('writes request and response lines with secrets masked at any depth', async () => {
    reply = { body: { success: true, data: { token: 'SECRET-TOKEN', user: { id: 1 } } } };
    await storage.setToken('OLD-TOKEN');
    await client().post(ApiEndpoints.login, {
      email: 'a@b.mn',
      password: 'hunter2',
      nested: [{ password_confirmation: 'hunter2' }],
    });
    expect(lines).toEqual([
      '→ POST /auth/login.php',
      '  Request data: {"email":"a@b.mn","password":"***","nested":[{"password_confirmation":"***"}]}',
      '← 200 /auth/login.php',
      '  Response: {"success":true,"data":{"token":"***","user":{"id":1}}}',
    ]);
    // The stored token travels in the Authorization header, which is not logged; searching the
    // joined lines catches a leak in whichever line it appears.
    expect(lines.join('\n')).not.toMatch(/hunter2|SECRET-TOKEN|OLD-TOKEN|Bearer/);
  });

  it('writes the path as passed, without the query given separately and without a body line', async () => {
    await client().get(ApiEndpoints.saleById(42), { extra: 1 });
    // The id is part of the path and is shown, while `extra` is added to the address only when it
    // is fetched. The answer line directly after the request line shows that no request data line
    // was written.
    expect(lines.slice(0, 2)).toEqual(['→ GET /sales/get.php?id=42', '← 200 /sales/get.php?id=42']);
  });

  // Both clients write to the same `lines`, so the two failures appear one after the other. The
  // first has an answer, logged with its password masked; the second got none, so both its status
  // and its error read `null`.
  it('writes error lines, with null for a missing response', async () => {
    reply = { status: 422, body: { message: 'Bad', password: 'p' } };
    await failure(client().post('/staff/create.php', { name: 'x' }));
    await failure(client({ origin: await closedPortOrigin() }).get('/health'));
    expect(lines).toEqual([
      '→ POST /staff/create.php',
      '  Request data: {"name":"x"}',
      '✗ 422 /staff/create.php',
      '  Error: {"message":"Bad","password":"***"}',
      '→ GET /health',
      '✗ null /health',
      '  Error: null',
    ]);
  });
});

describe('ApiClient without a log', () => {
  it('still sends the token and device id and still signs out on a 401', async () => {
    await storage.setToken('TOKEN-1');
    // Built by hand because `client()` always passes a log. `null` turns logging off, whereas
    // leaving the option out would select the debug console.
    const api = new ApiClient({
      baseUrl: `${server.origin}/api`,
      log: null,
      deviceId: async () => 'device-9',
      session: storage,
    });
    reply = { body: { success: true, data: { id: 4 } } };
    expect((await api.post<{ id: number }>('/sales/create.php', { password: 'p' })).data).toEqual({ id: 4 });
    expect(server.requests[0].headers).toMatchObject({
      authorization: 'Bearer TOKEN-1',
      'x-device-id': 'device-9',
    });
    // The same client now meets a 401: the stored token is still the one it sent, so the session
    // is cleared without a log too.
    reply = { status: 401, body: { message: 'Token expired' } };
    expect(await failure(api.get('/auth/me.php'))).toBeInstanceOf(UnauthorizedException);
    expect(storage.getToken()).toBeNull();
  });
});

describe('ApiEndpoints builders', () => {
  // The id travels in the query string of a fixed script path, so a query given separately has to
  // be joined to these paths with `&`, not a second `?`.
  it.each([
    [ApiEndpoints.productById(3), '/products/get.php?id=3'],
    [ApiEndpoints.productDelete(7), '/products/delete.php?id=7'],
    [ApiEndpoints.categoryDelete(12), '/categories/delete.php?id=12'],
    [ApiEndpoints.customerById(5), '/customers/get.php?id=5'],
    [ApiEndpoints.customerDelete(6), '/customers/delete.php?id=6'],
    [ApiEndpoints.staffById(8), '/staff/get.php?id=8'],
    [ApiEndpoints.staffDelete(9), '/staff/delete.php?id=9'],
    [ApiEndpoints.saleById(42), '/sales/get.php?id=42'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
