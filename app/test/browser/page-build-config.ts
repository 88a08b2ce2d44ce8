import { resolve } from 'node:path';
import type { PluginOption, UserConfig } from 'vite';

/**
 * The Vite settings of a set of test-only pages (these browser test pages and the benchmarks'):
 * the app's SQLite worker as an ES module and the WASM engine left to load its own binary, built
 * into the folder named and never into the app's dist.
 */
export function pageBuildConfig(options: {
  root: string;
  plugins: PluginOption[];
  outDir: string;
  /** the entry pages by name, as file names under root; without them, root's index.html */
  pages?: Record<string, string>;
  chunkSizeWarningLimit?: number;
}): UserConfig {
  const { root, pages } = options;
  return {
    root,
    plugins: options.plugins,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    logLevel: 'warn',
    build: {
      target: 'es2022',
      outDir: options.outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: options.chunkSizeWarningLimit ?? 4096,
      ...(pages && {
        rollupOptions: {
          input: Object.fromEntries(Object.entries(pages).map(([name, file]) => [name, resolve(root, file)])),
        },
      }),
    },
  };
}
