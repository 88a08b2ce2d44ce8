import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { receiptFonts } from './build/receipt-fonts';
import { versionStamp } from './build/version-stamp';

export default defineConfig({
  plugins: [
    react(),
    receiptFonts(),
    versionStamp(fileURLToPath(new URL('.', import.meta.url))),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        name: 'Orvanta Soft POS',
        short_name: 'Orvanta POS',
        description: 'Offline-first point of sale for small shops',
        // An installed app opens at the till; the guard sends it to the login screen without a session.
        start_url: '/pos',
        scope: '/',
        display: 'standalone',
        theme_color: '#2563EB',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Without these the first load is never controlled and an offline reload shows nothing.
        skipWaiting: true,
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,wasm,ttf,png,svg,ico,webmanifest}'],
        // The SQLite package's entry also brings its Worker1 messaging worker, which the app never
        // starts; offline it is not needed, and precaching it would cost every install ~50 KB.
        globIgnores: ['**/sqlite3-worker1-*'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
      },
    }),
    // .br and .gz next to each asset, served by the reference service by the request's Accept-Encoding
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm|ttf|webmanifest)$/,
      threshold: 1024,
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // No preload map of every lazy screen's imports in the first download (3.1 KB gzipped): a
    // screen's chunks then load one after another as their imports are read, from the service
    // worker's precache once it is installed.
    modulePreload: false,
  },
  server: { host: '127.0.0.1' },
});
