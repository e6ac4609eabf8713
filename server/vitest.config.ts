/*
 * Tells Vitest which tests to run, their global setup and time limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/pg-global.ts', 'test/redis-global.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
