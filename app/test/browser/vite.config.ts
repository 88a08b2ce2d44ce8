import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test-only pages for the browser database and the till lock, built into a temporary folder by the
// e2e tests and the benchmark (never into the app's dist).
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: process.env.TEST_PAGES_OUT_DIR ?? resolve(import.meta.dirname, '../../node_modules/.test-pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        database: resolve(import.meta.dirname, 'database.html'),
        till: resolve(import.meta.dirname, 'till.html'),
      },
    },
  },
});
