import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the stand-in exchange (serving dist/) and a headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
