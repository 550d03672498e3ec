import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A throwaway PostgreSQL for the run, unless ZIN_TEST_DATABASE_URL names one.
    globalSetup: ['test/postgres-setup.ts'],
  },
});
