import { defineConfig } from 'vitest/config';

// Browser roads against the built app and the real service. Each file starts its own service and
// browser, so files may run side by side; the cases inside one file run in order.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A polled screen state may take seconds to appear on a busy CI machine (a lazy screen's chunk,
    // the database worker's start); the default second made the roads fail there, not the app.
    expect: { poll: { timeout: 10_000 } },
  },
});
