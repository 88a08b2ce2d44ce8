/*
 * Checks how the service delivers the built app and its API answers: file types, caching,
 * compression, security headers and refusals. The first suite fills a temporary directory with a
 * small imitation of a build, starts one service on it and sends requests with `inject`, which
 * needs no network port. The second opens a real socket, because a time-out on a slow body
 * concerns the connection itself. The last starts the service as a separate process and follows it
 * from its printed address to a clean exit.
 */
import { spawn } from 'node:child_process';
import { connect, type AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProduct, makeShop, startService, type TestService } from './helpers';

describe('serving the built app', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    // The directory is filled before the service starts, so the tests do not depend on when the
    // service reads these files.
    dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>till</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
    // what the build writes next to a large asset
    const big = 'export const rows = [' + '"Талх", '.repeat(4000) + '];';
    // Roughly 48 kB of repetitive text, stored plain and in two compressed forms. The compressed
    // files hold the same content, so a decoded answer can be checked against the plain one.
    writeFileSync(join(dist, 'assets', 'big-Zz9.js'), big);
    writeFileSync(join(dist, 'assets', 'big-Zz9.js.br'), brotliCompressSync(big));
    writeFileSync(join(dist, 'assets', 'big-Zz9.js.gz'), gzipSync(big));
    writeFileSync(
      join(dist, 'version.json'),
      JSON.stringify({
        version: '2.1.0',
        build_number: 7,
        is_mandatory: true,
        release_notes: 'Шинэ',
        android_url: 'javascript:alert(1)',
      }),
    );
    svc = await startService('sqlite', { appDistDir: dist });
  });
  // The service is closed before the directory it serves from is deleted.
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Paths that belong to the app's own routing get the shell, which must be revalidated so that a
  // new build is noticed. An asset with a hash in its name can be kept for a year, 31536000
  // seconds. A missing asset is answered with 404 and not the shell, since a browser would
  // otherwise try to run HTML as a script. Where the last column is undefined, caching is not
  // checked.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/pos', 200, 'text/html', 'no-cache'],
    ['/products/12/edit', 200, 'text/html', 'no-cache'],
    ['/sw.js', 200, 'javascript', 'no-cache'],
    ['/assets/index-AbC123.js', 200, 'javascript', 'max-age=31536000, immutable'],
    ['/assets/missing-X.js', 404, 'json', undefined],
    ['/api/no/such/route', 404, 'json', undefined],
    ['/uploads/products/none.png', 404, 'json', undefined],
  ] as const)('GET %s answers %i', async (url, status, type, cache) => {
    const r = await svc.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    if (cache) expect(r.headers['cache-control']).toContain(cache);
    if (type === 'text/html') expect(r.body).toContain('<title>till</title>');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the precompressed asset for Accept-Encoding %s', async (accept, encoding, decode) => {
    const r = await svc.app.inject({
      method: 'GET',
      url: '/assets/big-Zz9.js',
      headers: { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Without `vary`, a shared cache could hand the compressed bytes to a client that did not ask
    // for them.
    expect(r.headers['vary']).toContain('accept-encoding');
    // The type has to be that of the script, although the file read from disk ends in `.br` or
    // `.gz`.
    expect(r.headers['content-type']).toContain('javascript');
    // `rawPayload` holds the bytes as sent; `body` would decode them as text and spoil the
    // compressed data.
    expect(decode(r.rawPayload).toString()).toMatch(/^export const rows = \["Талх"/);
    const plain = await svc.app.inject({ method: 'GET', url: '/assets/big-Zz9.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toMatch(/^export const rows/);
  });

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    // A new shop, so the list holds just the 20 products made here.
    const shop = await makeShop(svc.app);
    for (let i = 0; i < 20; i++) await makeProduct(svc.app, shop, { name: `Бараа ${i}` });
    const headers = { authorization: `Bearer ${shop.token}`, 'accept-encoding': 'gzip' };
    const list = await svc.app.inject({ method: 'GET', url: '/api/products/list.php', headers });
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(list.rawPayload).toString()).data).toHaveLength(20);
    // Sent with the same `accept-encoding`, so the size of the answer is what makes the
    // difference.
    const health = await svc.app.inject({ method: 'GET', url: '/api/health', headers });
    expect(health.headers['content-encoding']).toBeUndefined();
  });

  it('sends the app shell with a content policy that lets the database worker and printing run', async () => {
    const r = await svc.app.inject({ method: 'GET', url: '/pos' });
    const policy = String(r.headers['content-security-policy']);
    // Finds one directive of the policy and returns its values, or undefined if it is absent. For
    // example, `img-src 'self' blob:` becomes `'self'` and `blob:`.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    // An exact list, so any further script source fails the test. `'wasm-unsafe-eval'` permits
    // compiling WebAssembly without opening up `eval` for JavaScript.
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(directive('frame-src')).toContain('blob:');
    expect(directive('img-src')).toContain('blob:');
    // That directive makes browsers turn http requests into https, which would break the app where
    // it is served over plain http.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('never lets a cache keep an API answer, the login with its token least of all', async () => {
    const shop = await makeShop(svc.app);
    const r = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: shop.email, password: 'correct horse' }),
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('answers a malformed escape in the address in the envelope', async () => {
    // The first address ends in the middle of an escape, the second has one that is not
    // hexadecimal. One lies under `/api` and one among the app's pages, yet both get the same JSON
    // shape.
    for (const url of ['/api/sales/%E0%A4%A', '/pos/%zz']) {
      const r = await svc.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(400);
      expect(r.json()).toEqual({ success: false, data: null, message: expect.any(String) });
    }
  });

  // Each request is turned away at a different stage, before a route's normal answer. The
  // oversized body is 3 × 1048576 characters plus two quotes.
  it.each([
    ['a malformed escape in the address', { method: 'GET', url: '/api/sales/%E0%A4%A' }, 400],
    ['a body that is not JSON', { method: 'POST', url: '/api/auth/login.php', json: '{' }, 422],
    ['a media type no route reads', { method: 'POST', url: '/api/auth/login.php', type: 'text/x-foo' }, 415],
    [
      'a body over the limit',
      { method: 'POST', url: '/api/auth/login.php', json: `"${'x'.repeat(3 << 20)}"` },
      413,
    ],
    ['no token', { method: 'GET', url: '/api/auth/me.php' }, 401],
  ] as const)('refuses %s with the headers of every other API answer', async (_label, request, status) => {
    // the headers that say how the answer may be shown or kept, not those of its body
    const kept = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(
          ([name]) =>
            !name.startsWith('x-ratelimit-') &&
            !['content-length', 'content-type', 'date', 'connection', 'keep-alive', 'vary'].includes(name),
        ),
      );
    // The 404 for an unknown API path serves as the pattern for the other refusals.
    const usual = await svc.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    // `json` sends that text as JSON, `type` sends a one-letter body under that media type, and a
    // request with neither goes out without headers or body.
    const r = await svc.app.inject({
      method: request.method,
      url: request.url,
      headers:
        'json' in request
          ? { 'content-type': 'application/json' }
          : 'type' in request
            ? { 'content-type': request.type }
            : {},
      payload: 'json' in request ? request.json : 'type' in request ? 'x' : undefined,
    });
    expect(r.statusCode).toBe(status);
    // Guards the comparison below: two answers that both lacked the security headers would also be
    // equal.
    expect(kept(usual.headers)).toHaveProperty('content-security-policy');
    expect(kept(r.headers)).toEqual(kept(usual.headers));
  });

  it('refuses a request without a valid token before reading its body', async () => {
    // The body is broken JSON that is not closed. Parsing it first would give 422, as for the
    // malformed login body above, so 401 shows that the token is checked earlier.
    const r = await svc.app.inject({
      method: 'POST',
      url: '/api/sales/batch_create.php',
      headers: { 'content-type': 'application/json' },
      payload: '{"items": [' + '{"broken": '.repeat(10000),
    });
    expect(r.statusCode).toBe(401);
  });

  it('answers a POST to an unknown path with JSON, not the app', async () => {
    // The same path answers GET with the app shell; the fallback must not cover other methods.
    const r = await svc.app.inject({ method: 'POST', url: '/pos' });
    expect(r.statusCode).toBe(404);
    expect(r.json().success).toBe(false);
  });

  it('announces the build it serves, dropping download addresses that are not web addresses', async () => {
    const r = await svc.app.inject({ method: 'GET', url: '/api/app/version.php' });
    expect(r.json().data).toMatchObject({
      version: '2.1.0',
      build_number: 7,
      is_mandatory: true,
      release_notes: 'Шинэ',
    });
    expect(r.json().data).not.toHaveProperty('android_url');
    expect((await svc.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('slow clients', () => {
  it('lose a request whose body trickles in for longer than the time-out', async () => {
    // A service of its own, so that the short time-outs do not disturb other tests.
    const svc = await startService('sqlite', { config: { requestTimeoutMs: 600, headersTimeoutMs: 600 } });
    try {
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = svc.app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (c) => (answer += c.toString()));
      // Listens before anything is written, so that an early close is not missed.
      const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now())));
      socket.write('POST /api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
      // Announces 1000 bytes and sends one. At one more byte every 100 ms the body would take
      // about 100 seconds, far beyond the 600 ms allowed, yet the connection is not idle for long.
      socket.write('Content-Length: 1000\r\n\r\n{');
      const started = Date.now();
      // a byte now and then, never the whole body
      const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
      // Gives the time of closing, or -1 after five seconds, so a connection that stays open fails
      // the check below instead of hanging the test.
      const end = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]);
      clearInterval(trickle);
      socket.destroy();
      expect(end).toBeGreaterThan(0);
      // The bound is well above 600 ms because Node looks for expired requests at intervals, not
      // at the exact moment.
      expect(end - started).toBeLessThan(4000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await svc.close();
    }
  });
});

describe('the service process', () => {
  it('prints its address and the demo login, serves the demo shop, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-main-'));
    const root = resolve(import.meta.dirname, '..', '..');
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output. The fixed settings come after `process.env` and so override inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_PASSWORD: 'demo-pass-123',
        DATABASE_URL: '',
        SEED_DEMO: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const base = await new Promise<string>((resolveBase, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary pieces, so the search runs over everything collected so
          // far and waits for both the address and the login line.
          out += chunk.toString();
          const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m && out.includes('Demo login')) {
            clearTimeout(timer);
            resolveBase(m[0]);
          }
        });
        // An early exit fails at once with the output. Once the address is known, this `reject`
        // has no effect, so the later planned exit does no harm.
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      expect(out).toContain('demo@orvanta.mn');
      expect(out).not.toContain('demo-pass-123');
      const login = await fetch(`${base}/api/auth/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@orvanta.mn', password: 'demo-pass-123' }),
      }).then((r) => r.json() as Promise<{ data: { token: string; business: { name: string } } }>);
      expect(login.data.business.name).toBeTruthy();
      const products = await fetch(`${base}/api/products/list.php`, {
        headers: { authorization: `Bearer ${login.data.token}` },
      }).then((r) => r.json() as Promise<{ data: { image_path: string }[] }>);
      expect(products.data.length).toBeGreaterThanOrEqual(8);
      // `image_path` is relative to the root of the service, not to `/api`.
      const picture = await fetch(`${base}/${products.data[0].image_path}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');

      // The listener is attached before the signal is sent. Code 0 means the process handled
      // SIGTERM itself; one ended by the signal would report null.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Reached with a running child when an earlier check failed; it is killed so that it does
      // not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
