// Makes sure the browser tests have a Chromium: Debian's, found on PATH or named by CHROMIUM_PATH.
// Playwright cannot download its own browser on these machines, so a missing one is installed with
// apt-get when we may (as root), and otherwise the test run stops with what to do.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

if (findChromium() === undefined) {
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium for the browser tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
}
