import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, test } from 'vitest';

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** Builds the app in `mode` into a fresh folder and reads back its files and sw.js's precache list. */
async function setup(mode: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-sw-'));
  outDirs.push(outDir);
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(outDir, join(entry.parentPath, entry.name))}`);
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const list = /\[\{"url":.*?\}\]/.exec(worker);
  const entries = JSON.parse(list?.[0] ?? '[]') as { url: string; revision: string | null }[];
  const read = (path: string) => readFileSync(join(outDir, path), 'utf8');
  return { files, worker, entries, read };
}

describe('the service worker of a build', () => {
  test.each([
    { mode: 'production', pages: ['/index.html'] },
    { mode: 'development', pages: ['/index.html', '/kit.html', '/reencode.html', '/test_sign_in.html'] },
  ])('$mode: keeps every other file of the build, and runs as a classic worker', async ({ mode, pages }) => {
    const { files, worker, entries, read } = await setup(mode);
    expect(entries.map((entry) => entry.url)).toEqual(files.filter((file) => file !== '/sw.js').sort((a, b) => a.localeCompare(b)));
    expect(files.filter((file) => file.endsWith('.html')).sort()).toEqual(pages);
    // A hashed asset names its own version; the other files need one so a new build replaces them.
    for (const { url, revision } of entries) expect([url, revision !== null]).toEqual([url, !url.startsWith('/assets/')]);
    // Registered without type "module": an import or export would keep it from starting.
    expect(() => new Script(worker)).not.toThrow();
    // The list lives in the worker only, not in the page's scripts.
    for (const file of files.filter((name) => name.endsWith('.js') && name !== '/sw.js')) expect(read(file)).not.toContain('__WB_REVISION__');
  }, 30_000);
});
