import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/src/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'node',
    // far from China's zone: every date the app shows must still read in China time
    env: { TZ: 'America/Los_Angeles' },
  },
});
