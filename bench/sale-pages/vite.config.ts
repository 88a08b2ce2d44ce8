import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { receiptFonts } from '../../app/build/receipt-fonts';
import { pageBuildConfig } from '../../app/test/browser/page-build-config';

// The pages of the sale-record and receipt-pdf benchmarks, built into a temporary folder by them.
export default defineConfig(
  pageBuildConfig({
    root: import.meta.dirname,
    plugins: [receiptFonts()],
    outDir:
      process.env.BENCH_PAGE_OUT_DIR ?? resolve(import.meta.dirname, '../../node_modules/.bench-sale-pages'),
    pages: { 'sale-record': 'sale-record.html', 'receipt-pdf': 'receipt-pdf.html' },
    chunkSizeWarningLimit: 8192,
  }),
);
