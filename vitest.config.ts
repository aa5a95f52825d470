import { configDefaults, defineConfig } from 'vitest/config';

// The canvas library's native code can crash a worker thread as the thread ends, taking the whole run with
// it: test files that load it run in processes of their own.
const NATIVE_CANVAS = ['service/scan/receipt-reader.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // A hang guard, not a speed goal: property runs over real databases share the machine with other work.
    testTimeout: 60000,
    // Starting an embedded database or a mail server takes seconds on a busy machine.
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{core,ui,settings,help,app,host,sales,purchases,tax,reports,planning,banking,sync,practice,service,scripts}/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, ...NATIVE_CANVAS],
          pool: 'threads',
        },
      },
      { extends: true, test: { name: 'native', include: NATIVE_CANVAS, pool: 'forks' } },
    ],
  },
});
