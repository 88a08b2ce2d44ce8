import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

describe('serving the built app', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>till</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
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
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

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

  it('answers a POST to an unknown path with JSON, not the app', async () => {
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

describe('the service process', () => {
  it('prints its address and the demo login, serves the demo shop, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-main-'));
    const root = resolve(import.meta.dirname, '..', '..');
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
          out += chunk.toString();
          const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m && out.includes('Demo login')) {
            clearTimeout(timer);
            resolveBase(m[0]);
          }
        });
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
      const picture = await fetch(`${base}/${products.data[0].image_path}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');

      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
