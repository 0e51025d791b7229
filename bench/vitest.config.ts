import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    testTimeout: 120_000,
    // Benchmarks print their figures; they run one file at a time so they do not disturb each other.
    fileParallelism: false,
  },
});
