import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Cases start processes and Chromium, or write thousands of files; a loaded machine is slow.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
