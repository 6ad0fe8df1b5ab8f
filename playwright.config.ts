import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

// Browser tests drive Debian's Chromium against the emulator, which serves the development build
// of the app.

export default defineConfig({
  testDir: './e2e',
  // The start-up tests reset the one shared emulator and plan failures on it, so they run alone,
  // after every other file has finished.
  projects: [
    { name: 'shared', testMatch: '**/*.test.ts', testIgnore: ['**/start_up.test.ts', '**/sign_in_refusals.test.ts'] },
    { name: 'disturbing', testMatch: ['**/start_up.test.ts', '**/sign_in_refusals.test.ts'], dependencies: ['shared'], workers: 1 },
  ],
  globalSetup: './e2e/global_setup.ts',
  // Caps, not waits: every wait ends on the event it waits for, and a machine busy with other work
  // may take several times as long as a quiet one to get there.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: process.env.CI !== undefined,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    },
    trace: 'off',
  },
});
