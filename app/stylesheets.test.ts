import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// A lazily loaded view draws with its styles only when they load with it: a build brings a
// module's stylesheets with the chunks its static imports reach, whatever its chunking. So every
// module that draws a stylesheet's classes reaches that stylesheet through static imports, or
// every module that loads it does, or the first screen loads it.

const APP = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(APP, '..');
// The page's entry; the development test pages are left out, they load what they show.
const ENTRY = join(APP, 'main.tsx');
const SKIPPED = /[\\/](dev|generated)[\\/]|\.test\.tsx?$/;

const files = readdirSync(APP, { recursive: true, encoding: 'utf8' })
  .map((name) => join(APP, name))
  .filter((path) => !SKIPPED.test(path) && statSync(path).isFile());

function resolved(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = join(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
}

const STATIC = /^(?:import\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?|export\s+(?!type\b)[^'";]*?\sfrom\s+)['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function edges(path: string, pattern: RegExp): string[] {
  if (!/\.tsx?$/.test(path)) return [];
  const source = readFileSync(path, 'utf8');
  return [...source.matchAll(pattern)].map((m) => resolved(path, m[1]!)).filter((p): p is string => p !== undefined && !SKIPPED.test(p));
}

const staticImports = new Map(files.map((path) => [path, edges(path, STATIC)]));
const importers = new Map<string, string[]>();
for (const path of files) for (const target of [...staticImports.get(path)!, ...edges(path, DYNAMIC)]) importers.set(target, [...(importers.get(target) ?? []), path]);

function reached(path: string): Set<string> {
  const seen = new Set<string>();
  for (let next = [path], at = next.pop(); at !== undefined; at = next.pop()) {
    if (seen.has(at)) continue;
    seen.add(at);
    next.push(...(staticImports.get(at) ?? []));
  }
  return seen;
}

const firstScreen = reached(ENTRY);
const reaches = new Map(files.map((path) => [path, reached(path)]));

/** True when the stylesheet has loaded by the time the module draws. */
function loadedFor(path: string, sheet: string, visiting = new Set<string>()): boolean {
  if (firstScreen.has(sheet) || reaches.get(path)?.has(sheet)) return true;
  const loaders = importers.get(path) ?? [];
  if (loaders.length === 0 || visiting.has(path)) return false;
  visiting.add(path);
  return loaders.every((loader) => loadedFor(loader, sheet, visiting));
}

const sheetsOf = new Map<string, string[]>();
for (const sheet of files.filter((path) => path.endsWith('.css'))) {
  for (const [, name] of readFileSync(sheet, 'utf8').matchAll(/\.(k-[\w-]+)/g)) sheetsOf.set(name!, [...new Set([...(sheetsOf.get(name!) ?? []), sheet])]);
}

test("every view's classes are styled by a stylesheet that has loaded when it draws", () => {
  const unstyled: string[] = [];
  for (const path of files.filter((p) => /\.tsx?$/.test(p))) {
    const names = new Set([...readFileSync(path, 'utf8').matchAll(/\bk-[\w-]*\w/g)].map((m) => m[0]));
    for (const name of names) {
      const sheets = sheetsOf.get(name);
      if (sheets !== undefined && !sheets.some((sheet) => loadedFor(path, sheet))) unstyled.push(`${relative(ROOT, path)}: ${name}`);
    }
  }
  expect(unstyled).toEqual([]);
});
