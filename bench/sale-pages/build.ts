/** Builds the two bench pages into a temporary folder (with a Vite cache of its own) and serves them. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { repoRoot } from '../../e2e/lib/service';
import { serveFolder, type StaticSite } from '../../e2e/lib/test-pages';

const here = dirname(fileURLToPath(import.meta.url));

export async function buildSalePages(): Promise<StaticSite> {
  const out = mkdtempSync(join(tmpdir(), 'pos-bench-sale-pages-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'pos-vite-cache-'));
  const options = {
    configFile: join(here, 'vite.config.ts'),
    cacheDir,
    build: { outDir: out, emptyOutDir: true },
  };
  try {
    await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import('vite').then((vite) => vite.build(${JSON.stringify(options)}))`,
      ],
      { cwd: join(repoRoot, 'app') },
    );
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  const site = await serveFolder(out);
  return {
    ...site,
    stop: async () => {
      await site.stop();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
