/*
 * Runs the tests in Node as two projects: one takes in every test file, the other repeats the
 * listed ones with `TEST_STORE` set to `pg`. A new test file joins the second run only when it is
 * added to that list.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/pg_setup.ts'],
    projects: [
      { extends: true, test: { name: 'service', include: ['test/**/*.test.ts'] } },
      // the endpoints again, each test's service on its own PostgreSQL database
      {
        extends: true,
        test: {
          name: 'service on PostgreSQL',
          include: [
            'test/accounts.test.ts',
            'test/game.test.ts',
            'test/wallet.test.ts',
            'test/fair.test.ts',
            'test/console.test.ts',
            'test/operator_guards.test.ts',
            'test/payout_hold.test.ts',
            'test/results.test.ts',
          ],
          env: { TEST_STORE: 'pg' },
        },
      },
    ],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
