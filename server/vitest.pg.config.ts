import { defineConfig } from 'vitest/config';

/** The same server tests on PostgreSQL at TEST_DATABASE_URL, each test shop on a database of its own. */
export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    env: { SHOP_TEST_ENGINE: 'postgres' },
    globalSetup: ['test/pgTemplate.ts'],
  },
});
