/*
 * Runs the server, app and console tests as projects, adding the server tests on PostgreSQL when
 * TEST_DATABASE_URL is set.
 */
import { defineConfig } from 'vitest/config';

const withPostgres = Boolean(process.env.TEST_DATABASE_URL);
// Vitest sets VITEST_WORKER_ID in its workers, so the warning is not repeated there.
if (!withPostgres && !process.env.VITEST_WORKER_ID) {
  console.warn(
    'Server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set (scripts/with-postgres.sh npm test runs them on a throw-away cluster).',
  );
}

export default defineConfig({
  test: {
    projects: ['server', ...(withPostgres ? ['server/vitest.pg.config.ts'] : []), 'app', 'console'],
  },
});
