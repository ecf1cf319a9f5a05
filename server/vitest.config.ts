import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // A throwaway PostgreSQL for the tests that run on both stores.
    globalSetup: ['test/postgres_setup.ts'],
    // sharp and better-sqlite3 are native; separate processes keep them apart.
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
