import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // argon2 hashing and the PostgreSQL cluster make single cases slower than unit tests
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
