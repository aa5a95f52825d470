import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
<<<<<<< HEAD
    include: ['{core,ui,host,sales,purchases,tax,reports,planning,banking,sync,practice,service}/**/*.test.{ts,tsx}'],
=======
    include: ['{core,ui,host,sales,purchases,tax,reports,planning,banking,sync,practice,service,scripts}/**/*.test.{ts,tsx}'],
>>>>>>> main
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
