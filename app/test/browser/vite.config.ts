import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pageBuildConfig } from './page-build-config';

// Test-only pages for the browser database and the till lock, built into a temporary folder by the
// e2e tests and the benchmark (never into the app's dist).
export default defineConfig(
  pageBuildConfig({
    root: import.meta.dirname,
    plugins: [react()],
    outDir: process.env.TEST_PAGES_OUT_DIR ?? resolve(import.meta.dirname, '../../node_modules/.test-pages'),
    pages: { database: 'database.html', till: 'till.html' },
  }),
);
