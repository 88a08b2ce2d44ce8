import { resolve } from 'node:path';
import { defineConfig, type PluginOption } from 'vite';
import { createRequire } from 'node:module';

// The React plugin is the app workspace's own dependency.
const fromApp = createRequire(resolve(import.meta.dirname, '../../app/package.json'));
const { default: react } = (await import(fromApp.resolve('@vitejs/plugin-react'))) as {
  default: () => PluginOption;
};

// The catalogue benchmark's page, built into a temporary folder by catalogue.bench.ts.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir:
      process.env.BENCH_PAGE_OUT_DIR ??
      resolve(import.meta.dirname, '../../node_modules/.bench-catalogue-page'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
