/*
 * Runs the session holder against the real repository, API client and storage service; only the
 * HTTP server, the key-value store and the clock are test doubles. A test puts cached entries into
 * the store, scripts a reply per path in `routes`, builds a holder, calls one of its operations,
 * then checks the published states, the stored entries and the requests the server received.
 * Seeding has to come before the holder is built wherever the restored session matters, because
 * the constructor reads the cache once. The store, the routes and the request log are renewed
 * before each test, while one server serves them all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import {
  closedPortOrigin,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../core/network/testing/scripted-server';
import { FakeClock } from '../../../core/platform/clock';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';
import { BusinessSetupRequest, RegisterRequest } from '../models/auth-requests';
import { AuthRepository } from '../repository/auth-repository';
import { AuthNotifier, AuthState, AuthStatus } from './auth-state';

/**
 * The role is in upper case on purpose: the user model reads it as `admin`, so tests can tell a
 * parsed and re-encoded record from a copy of the raw answer.
 */
const userJson = {
  id: 7,
  email: 'owner@shop.mn',
  name: 'Bold',
  phone: null,
  role: 'ADMIN',
  business_id: 3,
  avatar: null,
  created_at: '2026-01-02T03:04:05.000',
};
const businessJson = {
  id: 3,
  name: 'Nomin Shop',
  address: 'Peace Avenue 1',
  phone: '7011',
  email: 'shop@nomin.mn',
  logo: null,
  currency: 'MNT',
  tax_rate: 10,
  receipt_footer: null,
  created_at: '2026-01-02T03:04:05.000',
};
/**
 * A success envelope around the payload; the repository refuses a reply whose `success` is false
 * or whose `data` is not an object.
 */
const ok = (data: unknown): ScriptedReply => ({ body: { success: true, data } });

let server: ScriptedServer;
/**
 * Keyed by full path, including the `/api` prefix that `notifier` puts into the base URL.
 */
let routes: Record<string, ScriptedReply>;
let store: MemoryKeyValueStore;
let storage: StorageService;
/**
 * For users the clock matters only when `created_at` is absent, and the fixture has one, so no
 * test has to set it.
 */
const clock = new FakeClock();

/**
 * The default origin is evaluated at the call, after `beforeAll` has started the server. The
 * client and the repository share one `storage`, so a token stored by the repository is the one
 * the client sends with later requests.
 */
function notifier(origin = server.origin): AuthNotifier {
  return new AuthNotifier(
    new AuthRepository(
      new ApiClient({ baseUrl: `${origin}/api`, log: () => {}, session: storage }),
      storage,
      clock,
    ),
  );
}

/** Every status the holder publishes, with the token stored at that moment. */
function record(holder: AuthNotifier): { status: AuthStatus; token: string | null }[] {
  const seen: { status: AuthStatus; token: string | null }[] = [];
  // The token is read inside the listener, at the moment of publication. Reading it after the
  // operation would hide a state that was published before its token was stored or cleared.
  holder.subscribe((state) => seen.push({ status: state.status, token: storage.getToken() }));
  return seen;
}

async function seed(values: Record<string, string>): Promise<void> {
  // Writes to the store directly, so a test can plant entries that the repository itself would not
  // write, such as broken JSON.
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
}

beforeAll(async () => {
  // The handler looks up `routes` anew for each request, so a test may replace a reply between two
  // calls. A path without a script gets a 404.
  server = await startScriptedServer(
    (request) => routes[request.path] ?? { status: 404, body: { message: 'no route' } },
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  store = new MemoryKeyValueStore();
  storage = new StorageService(store);
  // The server outlives the single test, so its log is emptied in place; otherwise `requests[0]`
  // would be a request of an earlier test.
  server.requests.length = 0;
  routes = {};
});

describe('restoring the cached session at creation', () => {
  // The token row shows that a token alone does not restore a session. In the last two rows
  // reading throws: `{"id":` fails in the JSON parser, while `[1]` parses but is not an object.
  // The holder assigns a state only after both entries are read, so even a readable user leaves it
  // `initial`.
  it.each([
    ['nothing cached', {}, AuthStatus.unauthenticated],
    ['a token without a cached user', { auth_token: 't' }, AuthStatus.unauthenticated],
    ['a user without a business', { user_data: JSON.stringify(userJson) }, AuthStatus.needsBusinessSetup],
    [
      'a user and a business',
      { user_data: JSON.stringify(userJson), business_data: JSON.stringify(businessJson) },
      AuthStatus.authenticated,
    ],
    ['a user entry that is not JSON', { user_data: '{"id":' }, AuthStatus.initial],
    [
      'a business entry of the wrong shape',
      { user_data: JSON.stringify(userJson), business_data: '[1]' },
      AuthStatus.initial,
    ],
  ])('with %s the state is %s, without asking the service', async (_name, cached, status) => {
    await seed(cached);
    const holder = notifier();
    expect(holder.state.status).toBe(status);
    if (status === AuthStatus.needsBusinessSetup) expect(holder.state.user?.role).toBe('admin');
    if (status === AuthStatus.authenticated) expect(holder.state.business?.taxRate).toBe(10);
    expect(server.requests).toEqual([]);
  });
});

describe('login', () => {
  it('with a business: stores token, user and business before publishing authenticated', async () => {
    routes['/api/auth/login.php'] = ok({ token: 'tok-1', user: userJson, business: businessJson });
    const holder = notifier();
    const seen = record(holder);
    // The spaces around both values must reach the service unchanged, since trimming a password
    // would alter it.
    await holder.login(' owner@shop.mn', ' pass word ');
    expect(server.requests[0].json).toEqual({ email: ' owner@shop.mn', password: ' pass word ' });
    // The second entry is the point of the test: `tok-1` is already stored when `authenticated` is
    // published, so a route guard that runs on that change finds it.
    expect(seen).toEqual([
      { status: AuthStatus.loading, token: null },
      { status: AuthStatus.authenticated, token: 'tok-1' },
    ]);
    expect(holder.state.business?.name).toBe('Nomin Shop');
    // The stored user is the parsed model encoded again, hence `admin` where the answer said
    // `ADMIN`.
    expect(JSON.parse(storage.getUserData()!)).toMatchObject({ id: 7, role: 'admin' });
    expect(JSON.parse(storage.getBusinessData()!)).toMatchObject({ id: 3, tax_rate: 10 });
  });

  it.each([
    ['without "business"', { token: 'tok-2', user: userJson }],
    ['with "business": null', { token: 'tok-2', user: userJson, business: null }],
  ])('%s: needs business setup and leaves the business entry as it was', async (_name, data) => {
    // This text is not JSON, so building the holder fails to read it and stays `initial`; login
    // works from there. A login without a business does not write this entry, so the text must
    // survive.
    await seed({ business_data: 'left alone' });
    routes['/api/auth/login.php'] = ok(data);
    const holder = notifier();
    await holder.login('owner@shop.mn', 'secret12');
    expect(holder.state.status).toBe(AuthStatus.needsBusinessSetup);
    expect(holder.state.user?.email).toBe('owner@shop.mn');
    expect(storage.getToken()).toBe('tok-2');
    expect(storage.getBusinessData()).toBe('left alone');
  });

  // The first two rows fail on the envelope and carry the `Exception: ` prefix, while the 401
  // message appears bare. The last three pass the envelope and fail while the token or user is
  // read; an id of `"7"` is refused, not converted to 7.
  it.each([
    [
      'a refusal in the envelope',
      { body: { success: false, message: 'Wrong password' } },
      'Exception: Wrong password',
    ],
    ['success without data', { body: { success: true, message: 'odd' } }, 'Exception: odd'],
    ['a 401 answer', { status: 401, body: { message: 'Invalid credentials' } }, 'Invalid credentials'],
    ['a 500 answer without a message', { status: 500, body: 'boom' }, 'Something went wrong.'],
    ['an answer without a token', ok({ user: userJson }), 'FormatException: "token" must be a text'],
    [
      'a user that is not an object',
      ok({ token: 't', user: 'Bold' }),
      'FormatException: "user" must be an object',
    ],
    [
      'a user id sent as text',
      ok({ token: 't', user: { ...userJson, id: '7' } }),
      'FormatException: "id" must be an integer, got "7"',
    ],
  ])('%s ends in the error state and stores nothing', async (_name, reply, text) => {
    routes['/api/auth/login.php'] = reply;
    const holder = notifier();
    await holder.login('owner@shop.mn', 'secret12');
    expect(holder.state).toMatchObject({ status: AuthStatus.error, error: text, user: null, business: null });
    // Holds for the malformed answers because the repository reads token, user and business
    // completely before its first write.
    expect(store.keys()).toEqual([]);
  });

  it('without a network reports the client message', async () => {
    const holder = notifier(await closedPortOrigin());
    await holder.login('owner@shop.mn', 'secret12');
    expect(holder.state.error).toBe('No internet connection.');
  });
});

describe('registration', () => {
  it('ignores a business in the answer and needs business setup', async () => {
    routes['/api/auth/register.php'] = ok({ token: 'tok-3', user: userJson, business: businessJson });
    const holder = notifier();
    const seen = record(holder);
    await holder.register(
      new RegisterRequest({
        name: 'Bold',
        email: 'owner@shop.mn',
        password: 'secret12',
        passwordConfirmation: 'secret12',
      }),
    );
    // The request was built without a phone, and the body must still carry the member as null.
    expect(server.requests[0].json).toMatchObject({ phone: null, password_confirmation: 'secret12' });
    expect(seen.at(-1)).toEqual({ status: AuthStatus.needsBusinessSetup, token: 'tok-3' });
    expect(holder.state.business).toBeNull();
    expect(storage.getBusinessData()).toBeNull();
  });
});

describe('business setup', () => {
  const request = new BusinessSetupRequest({
    name: 'Nomin Shop',
    address: 'Peace Avenue 1',
    phone: '7011',
    email: 'shop@nomin.mn',
    currency: 'MNT',
    taxRate: 10,
  });

  it('keeps the user while loading and ends authenticated with the new business stored', async () => {
    await seed({ auth_token: 't', user_data: JSON.stringify(userJson) });
    routes['/api/auth/business_setup.php'] = ok(businessJson);
    const holder = notifier();
    const users: (number | undefined)[] = [];
    holder.subscribe((s) => users.push(s.user?.id));
    await holder.setupBusiness(request);
    // One entry for loading and one for authenticated. Loading is made with `copyWith`, so user 7
    // stays in the state during the request.
    expect(users).toEqual([7, 7]);
    expect(holder.state.status).toBe(AuthStatus.authenticated);
    expect(holder.state.business?.currency).toBe('MNT');
    expect(JSON.parse(storage.getBusinessData()!)).toMatchObject({ name: 'Nomin Shop' });
    // The footer was not given, so it must be sent as an explicit null; a member left out of the
    // body would fail this comparison.
    expect(server.requests[0].json).toEqual({ ...request.toJson(), receipt_footer: null });
  });

  it('succeeds on a second attempt after a failed one left the state without a user', async () => {
    await seed({ auth_token: 't', user_data: JSON.stringify(userJson) });
    routes['/api/auth/business_setup.php'] = { body: { success: false, message: 'Try again' } };
    const holder = notifier();
    await holder.setupBusiness(request);
    expect(holder.state.error).toBe('Exception: Try again');
    // Clearing the error moves to `unauthenticated`, which holds no user either, so the second
    // attempt has to find the user elsewhere. The seeded `user_data` supplies id 7; no reply for
    // `me.php` is scripted.
    holder.clearError();
    expect(holder.state.user).toBeNull();

    routes['/api/auth/business_setup.php'] = ok(businessJson);
    await holder.setupBusiness(request);
    expect(holder.state.status).toBe(AuthStatus.authenticated);
    expect(holder.state.user?.id).toBe(7);
  });
});

describe('refresh', () => {
  const cached = {
    auth_token: 't',
    user_data: JSON.stringify(userJson),
    business_data: JSON.stringify(businessJson),
  };

  // Without a business in the answer the cached one is dropped from the state, so its tax rate
  // reads as undefined, yet the status remains `authenticated`.
  it.each([
    [
      'with a business',
      { ...userJson, name: 'Bold B.', business: { ...businessJson, tax_rate: 12.5 } },
      12.5,
    ],
    ['without a business', { ...userJson, name: 'Bold B.' }, undefined],
  ])('%s replaces user and business in the state only', async (_name, me, taxRate) => {
    await seed(cached);
    routes['/api/auth/me.php'] = ok(me);
    const holder = notifier();
    await holder.refreshUser();
    expect(holder.state.status).toBe(AuthStatus.authenticated);
    expect(holder.state.user?.name).toBe('Bold B.');
    expect(holder.state.business?.taxRate).toBe(taxRate);
    // User and business are read by separate calls to the same endpoint, hence two identical
    // requests.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/auth/me.php',
      'GET /api/auth/me.php',
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
    expect(storage.getUserData()).toBe(cached.user_data);
  });

  it('without a network keeps the state as it was', async () => {
    await seed(cached);
    const holder = notifier(await closedPortOrigin());
    const before = holder.state;
    const seen = record(holder);
    await holder.refreshUser();
    // Compared by identity: the request fails before anything is assigned, and a refresh publishes
    // no loading state, so listeners hear nothing.
    expect(holder.state).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('logout', () => {
  // Online, the service refuses and the refusal is ignored. Offline, the request throws, the
  // repository clears the store in its `finally` block, and the holder swallows the error.
  it.each([
    ['online', false],
    ['without a network', true],
  ])('%s clears the whole store before publishing unauthenticated', async (_name, offline) => {
    await seed({ auth_token: 't', user_data: JSON.stringify(userJson), theme_mode: 'dark' });
    routes['/api/auth/logout.php'] = { body: { success: false, message: 'ignored' } };
    const holder = notifier(offline ? await closedPortOrigin() : server.origin);
    const seen = record(holder);
    await holder.logout();
    expect(seen).toEqual([
      { status: AuthStatus.loading, token: 't' },
      { status: AuthStatus.unauthenticated, token: null },
    ]);
    // `theme_mode` is gone too: logout empties the whole settings store, not just the session
    // entries.
    expect(store.keys()).toEqual([]);
    // The offline case talks to another origin, so this server has no request to check.
    if (!offline)
      expect(server.requests[0]).toMatchObject({
        method: 'POST',
        path: '/api/auth/logout.php',
        json: undefined,
      });
  });
});

describe('clearError', () => {
  it('turns an error into unauthenticated and leaves every other state alone', async () => {
    routes['/api/auth/login.php'] = { body: { success: false, message: 'no' } };
    const holder = notifier();
    await holder.login('a@b', 'c');
    holder.clearError();
    // An identity check works here because `unauthenticated` is a single shared, frozen instance.
    expect(holder.state).toBe(AuthState.unauthenticated);

    // The failed login stored nothing, so this entry alone decides the second holder's state: a
    // user without a business gives `needsBusinessSetup`, which `clearError` must not touch.
    await seed({ user_data: JSON.stringify(userJson) });
    const restored = notifier();
    const before = restored.state;
    restored.clearError();
    expect(restored.state).toBe(before);
  });
});
