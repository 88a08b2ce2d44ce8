/** Builds the two bench pages into a temporary folder (with a Vite cache of its own) and serves them. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder, viteBuild, type StaticSite } from '../../e2e/lib/test-pages';

const here = dirname(fileURLToPath(import.meta.url));

export async function buildSalePages(): Promise<StaticSite> {
  const out = mkdtempSync(join(tmpdir(), 'pos-bench-sale-pages-'));
  await viteBuild(out, join(here, 'vite.config.ts'));
  const site = await serveFolder(out);
  return {
    ...site,
    stop: async () => {
      await site.stop();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
