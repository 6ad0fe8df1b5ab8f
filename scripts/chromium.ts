import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureCertificates, readSpki } from '../emulator/tls';

// Debian's Chromium, found on PATH or named by CHROMIUM_PATH (Playwright cannot download its own
// browser on these machines), and the flags every run against the emulator needs.

/** The browser's path, or undefined when there is none. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') return existsSync(given) ? given : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (path === undefined) throw new Error('Chromium is not on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return path;
}

/**
 * The service worker does not register under a certificate error that is merely ignored, so
 * Chromium is told to trust the emulator's key by its hash. The camera is a fake one.
 */
export function chromiumArgs(): string[] {
  const spki = readSpki(ensureCertificates().dir);
  return [
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The photo tests film with Chromium's own test pattern, allowed without asking.
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
}
