import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { receiptFonts } from '../../app/build/receipt-fonts';

// The pages of the sale-record and receipt-pdf benchmarks, built into a temporary folder by them.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [receiptFonts()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir:
      process.env.BENCH_PAGE_OUT_DIR ?? resolve(import.meta.dirname, '../../node_modules/.bench-sale-pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      input: {
        'sale-record': resolve(import.meta.dirname, 'sale-record.html'),
        'receipt-pdf': resolve(import.meta.dirname, 'receipt-pdf.html'),
      },
    },
  },
});
