import { defineConfig } from '@playwright/test';

// The app fixture drives the system Chromium itself; Playwright's own browsers are never used.
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: { headless: true },
});
