import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,ui,host,sales,purchases,tax,reports,planning,banking,sync,practice,service,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'threads',
    // A hang guard, not a speed goal: property runs over real databases share the machine with other work.
    testTimeout: 60000,
    // Starting an embedded database or a mail server takes seconds on a busy machine.
    hookTimeout: 60000,
  },
});
