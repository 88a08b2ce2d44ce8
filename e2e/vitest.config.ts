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
  },
});
