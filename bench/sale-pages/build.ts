import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe, type StaticSite } from '../../e2e/lib/test-pages';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Builds the two bench pages into a temporary folder (with a Vite cache of its own) and serves them,
 * with `headers` on every answer.
 */
export function buildSalePages(headers?: Readonly<Record<string, string>>): Promise<StaticSite> {
  return buildAndServe('pos-bench-sale-pages-', join(here, 'vite.config.ts'), undefined, headers);
}
