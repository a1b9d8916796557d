import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

/**
 * The cluster journeys: three server processes behind nginx on one database and one Redis,
 * started once by their own global setup. The journeys that stop a process run last, after all
 * the others, on what is left.
 */
export default defineConfig({
  ...journeys,
  testDir: 'e2e/cluster',
  testIgnore: [],
  globalSetup: './e2e/cluster/global-setup.ts',
  workers: 4,
  projects: [
    { name: 'cluster', testIgnore: /stops\.test\.ts/ },
    { name: 'stops', testMatch: /stops\.test\.ts/, dependencies: ['cluster'] },
  ],
});
