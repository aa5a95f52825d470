import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time so that their timings don't disturb each other.
export default defineConfig({
  test: {
    include: ['**/*.bench.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 600000,
    fileParallelism: false,
  },
});
