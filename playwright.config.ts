import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { ensureCertificates, readSpki } from './emulator/tls';

// Browser tests drive Debian's Chromium (Playwright's own browser downloads cannot work here)
// against the emulator, which serves the development build of the app.

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium is not on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// The service worker does not register under a certificate error that is merely ignored, so
// Chromium is told to trust the emulator's key by its hash.
const spki = readSpki(ensureCertificates().dir);

export default defineConfig({
  testDir: './e2e',
  // The start-up tests reset the one shared emulator and plan failures on it, so they run alone,
  // after every other file has finished.
  projects: [
    { name: 'shared', testMatch: '**/*.test.ts', testIgnore: ['**/start_up.test.ts', '**/sign_in_refusals.test.ts'] },
    { name: 'disturbing', testMatch: ['**/start_up.test.ts', '**/sign_in_refusals.test.ts'], dependencies: ['shared'], workers: 1 },
  ],
  globalSetup: './e2e/global_setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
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
      args: [
        `--ignore-certificate-errors-spki-list=${spki}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
