import { resolve } from 'node:path';
import { defineConfig, type PluginOption } from 'vite';
import { createRequire } from 'node:module';
import { pageBuildConfig } from '../../app/test/browser/page-build-config';

// The React plugin is the app workspace's own dependency.
const fromApp = createRequire(resolve(import.meta.dirname, '../../app/package.json'));
const { default: react } = (await import(fromApp.resolve('@vitejs/plugin-react'))) as {
  default: () => PluginOption;
};

// The catalogue benchmark's page, built into a temporary folder by catalogue.bench.ts.
export default defineConfig(
  pageBuildConfig({
    root: import.meta.dirname,
    plugins: [react()],
    outDir:
      process.env.BENCH_PAGE_OUT_DIR ??
      resolve(import.meta.dirname, '../../node_modules/.bench-catalogue-page'),
  }),
);
