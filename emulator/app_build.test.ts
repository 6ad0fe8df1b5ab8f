/*
 * Runs one real Vite build into a temporary directory, then checks its log and the sizes of the
 * JavaScript it emitted, and separately compares the README with the npm scripts. The build tests
 * share the output directory and the log, which the setup hook must fill before they run. The
 * README test needs neither and reads from the repository root.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

// The production build that the emulator serves, as `npx vite build` makes it.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Decimal kilobytes, so 500,000 bytes and not 512,000; a chunk of exactly that size still passes.
 */
const CHUNK_WARNING_BYTES = 500 * 1000;

let outDir: string;
let output: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
  // A non-zero exit rejects this promise, so a broken build fails the hook before any test looks
  // at the output.
  const run = await promisify(execFile)(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', outDir], {
    cwd: ROOT,
    // As from a shell: the test runner's NODE_ENV=test would pick the libraries' development builds.
    env: { ...process.env, NODE_ENV: undefined, VITEST: undefined, NO_COLOR: '1' },
  });
  // Both streams are kept, because a warning may be printed on either.
  output = `${run.stdout}\n${run.stderr}`;
}, 120_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe('the production build', () => {
  test('prints no warning', () => {
    // Proves that the log was captured; an empty one would pass the warning filter below.
    expect(output).toContain('built in');
    expect(output.split('\n').filter((line) => /\(!\)|warn/i.test(line))).toEqual([]);
  });

  test('keeps every chunk under the size warning, with the view libraries in a chunk of their own', () => {
    const chunks = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    const sizes = chunks.map((name) => [name, statSync(join(outDir, 'assets', name)).size] as const);
    expect(sizes.filter(([, size]) => size > CHUNK_WARNING_BYTES)).toEqual([]);
    expect(chunks.filter((name) => name.startsWith('vendor-'))).toHaveLength(1);
  });
});

describe('the README', () => {
  test('names only npm scripts that exist, and the development build that holds the kit page', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    const named = [...readme.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]!);
    expect(named.filter((name) => scripts[name] === undefined)).toEqual([]);
    expect(scripts['start:dev']).toContain('vite build --mode development');
    // [^] also matches line breaks, so the two phrases may stand up to 200 characters apart across
    // lines.
    expect(readme).toMatch(/kit\.html`[^]{0,200}after a development build:\s+`npm run start:dev`/);
  });
});
