import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'scenarios/**/*.test.ts'],
    globalSetup: ['./harness/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each scenario has its own browser and server; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
