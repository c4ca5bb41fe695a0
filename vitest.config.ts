/*
 * Runs the Node-side tests in worker threads, loading seriesEquality.ts before each test file; the
 * e2e folder falls outside its patterns.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compiledCatalogues } from './scripts/compiledCatalogues.ts';

/**
 * A .test.tsx file is picked up only under src; simulator and scripts match .test.ts alone.
 */
export default defineConfig({
  envPrefix: 'TRV_',
  // Tests import the catalogues compiled, as the page does.
  plugins: [react(), compiledCatalogues()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20_000,
    setupFiles: ['src/charts/testing/seriesEquality.ts'],
  },
});
