import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,ui,host,sales,purchases,tax,reports,planning,banking,sync,practice,service,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
