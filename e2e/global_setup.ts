import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { emulatorAddresses, emulatorOrigin } from '../core/config/build_settings';
import { startEmulator } from '../emulator/server';
import { ORIGIN_VARIABLE, PRODUCTION_DIST_VARIABLE } from './kit_support';

// Starts an emulator on a free port for the length of the run and builds the development bundle
// (with its test pages) for that port, since the app reaches its servers at the addresses built in.
// E2E_DIST_DIR keeps the bundle of one run apart from another run's (and from `npm start`'s dist/).
// The production bundle for the same servers is built beside it, for the tests that compare the
// two builds (the emulator serves the development one).
export default async function globalSetup(): Promise<() => Promise<void>> {
  const given = process.env.E2E_DIST_DIR;
  const distDir = given !== undefined && given !== '' ? resolve(given) : undefined;
  const emulator = await startEmulator({ port: 0, quiet: true, distDir });
  const origin = emulatorOrigin(String(emulator.port));
  process.env[ORIGIN_VARIABLE] = origin;
  Object.assign(process.env, emulatorAddresses(origin));
  const productionDir = distDir !== undefined ? `${distDir}-production` : mkdtempSync(join(tmpdir(), 'kestrova-e2e-production-'));
  process.env[PRODUCTION_DIST_VARIABLE] = productionDir;
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  await Promise.all([
    build({ configFile, mode: 'development', logLevel: 'warn', ...(distDir !== undefined ? { build: { outDir: distDir, emptyOutDir: true } } : {}) }),
    build({ configFile, mode: 'production', logLevel: 'warn', build: { outDir: productionDir, emptyOutDir: true } }),
  ]);
  return async () => {
    await emulator.close();
    if (distDir === undefined) rmSync(productionDir, { recursive: true, force: true });
  };
}
