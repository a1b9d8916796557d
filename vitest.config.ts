import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'client/src/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'node',
    // far from China's zone: every date the app shows must still read in China time
    env: { TZ: 'America/Los_Angeles' },
    // with TEST_DATABASE_URL the server tests run on PostgreSQL: one migrated template per run
    globalSetup: ['server/src/testing.postgres.ts'],
    setupFiles: ['server/src/testing.setup.ts'],
  },
});
