import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time so that their timings don't disturb each other.
export default defineConfig({
  test: {
    include: ['**/*.bench.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 600000,
    fileParallelism: false,
    // Benchmarks may collect garbage between timed runs, so one run's leftovers don't land in the next.
    pool: 'forks',
    execArgv: ['--expose-gc'],
  },
});
