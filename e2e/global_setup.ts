import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startEmulator } from '../emulator/server';

/** Where the tests find the emulator; set here for the workers. */
export const ORIGIN_VARIABLE = 'KESTROVA_E2E_ORIGIN';

// Builds the development bundle (with the kit page) unless the caller just did, and serves it
// from an emulator on a free port for the length of the run.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.KESTROVA_E2E_BUILT !== '1') {
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), mode: 'development', logLevel: 'warn' });
  }
  const emulator = await startEmulator({ port: 0, quiet: true });
  process.env[ORIGIN_VARIABLE] = `https://kestrova.localhost:${emulator.port}`;
  return () => emulator.close();
}
