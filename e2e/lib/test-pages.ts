import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './service';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticSite {
  url: string;
  stop(): Promise<void>;
}

/**
 * Headers that make a page cross-origin isolated: its clock (performance.now, in the page and its
 * workers) then ticks in microseconds instead of Chromium's coarsened 0.1 ms, which is the size of
 * the differences a benchmark of sub-millisecond work looks for.
 */
export const crossOriginIsolation: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** Serves a folder on 127.0.0.1 (a free port); paths outside it are refused. */
export async function serveFolder(
  root: string,
  fallback?: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<StaticSite> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let exists = false;
    try {
      exists = statSync(file).isFile();
    } catch {
      exists = false;
    }
    if (!exists && fallback && !extname(path)) {
      file = join(root, fallback);
      exists = true;
    }
    if (!exists) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs a Vite build (the app's, or the pages of `configFile`) with a cache folder of its own: Vite
 * refuses a second build of the same project at the same time, and several test files, benchmarks
 * (and other people's) build at once.
 */
export async function viteBuild(outDir: string, configFile?: string): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'pos-vite-cache-'));
  const options = { configFile, cacheDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } };
  const script = `import('vite').then((vite) => vite.build(${JSON.stringify(options)}))`;
  try {
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, TEST_PAGES_OUT_DIR: outDir },
    });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

export interface BuiltTestPages extends StaticSite {
  dir: string;
}

/**
 * Builds with `configFile` (the app itself without one) into a new temporary folder and serves it;
 * stopping the site removes the folder.
 */
export async function buildAndServe(
  folderPrefix: string,
  configFile?: string,
  fallback?: string,
  headers?: Readonly<Record<string, string>>,
): Promise<BuiltTestPages> {
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  try {
    await viteBuild(dir, configFile);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const site = await serveFolder(dir, fallback, headers);
  return {
    ...site,
    dir,
    stop: async () => {
      await site.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the database and till-lock test pages (app/test/browser) into a temporary folder and
 * serves them. They are test-only and never part of the app's dist.
 */
export function buildTestPages(headers?: Readonly<Record<string, string>>): Promise<BuiltTestPages> {
  return buildAndServe(
    'pos-test-pages-',
    join(repoRoot, 'app/test/browser/vite.config.ts'),
    undefined,
    headers,
  );
}

/** Builds the app itself into a temporary folder (leaving app/dist alone) and serves it as a single-page app. */
export function buildAppSite(): Promise<BuiltTestPages> {
  return buildAndServe('pos-app-build-', undefined, 'index.html');
}
