import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    // The browser benchmarks run against the built application, like the browser tests.
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // Benchmarks print their figures; they run one file at a time so they do not disturb each other.
    fileParallelism: false,
  },
});
