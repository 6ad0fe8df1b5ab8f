/*
 * Runs the real Vite build in child processes and checks what lands on disk: chunk sizes, the
 * scripts a page loads first, and the file lists inside the service worker. Before the tests, two
 * builds run side by side into temporary folders and are kept in `builds` by mode; the tests read
 * them and the folders are removed at the end. Many checks search scripts for a marker string,
 * since strings survive minification while local names do not. The refused stable build runs on
 * its own inside its test, and the README check needs no build.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HEAVY_FILE } from '../e2e/heavy_files';

// The builds as `npx vite build` makes them: the production one the emulator serves, and the
// development one with the test pages. Each is built once for every check below.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The build's own limit (vite.config.ts): the LiveKit client, one module, loads only with a call.
const CHUNK_WARNING_BYTES = 560 * 1000;

interface Build {
  outDir: string;
  /**
   * Both streams joined, so a warning is found whichever one it was printed to.
   */
  output: string;
  /**
   * Paths from the output folder with a leading slash, the same form as the URLs in the built
   * pages, so the two can be compared directly.
   */
  files: string[];
  read(path: string): string;
}

async function buildIn(mode: string): Promise<Build> {
  const outDir = mkdtempSync(join(tmpdir(), `kestrova-${mode}-`));
  // A build that exits with an error rejects here and fails the setup. Node leaves out environment
  // entries that are undefined, so the child does not see those variables at all. NO_COLOR keeps
  // escape codes out of the text matched later.
  const run = await promisify(execFile)(join(ROOT, 'node_modules/.bin/vite'), ['build', '--mode', mode, '--outDir', outDir], {
    cwd: ROOT,
    // As from a shell: the test runner's NODE_ENV=test would pick the libraries' development builds.
    env: { ...process.env, NODE_ENV: undefined, VITEST: undefined, NO_COLOR: '1' },
  });
  // The recursive listing also returns folders, hence the filter. A file at `<outDir>/assets/a.js`
  // becomes `/assets/a.js`.
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(outDir, join(entry.parentPath, entry.name))}`);
  return { outDir, output: `${run.stdout}\n${run.stderr}`, files, read: (path) => readFileSync(join(outDir, path), 'utf8') };
}

/**
 * Empty until the setup has run. Tables for `test.each` are evaluated before that, so they carry
 * the mode's name and the test body looks the build up.
 */
const builds: Record<string, Build> = {};

// The two minutes cover both builds, which run at the same time in separate folders.
beforeAll(async () => {
  [builds['production'], builds['development']] = await Promise.all([buildIn('production'), buildIn('development')]);
}, 120_000);

afterAll(() => {
  for (const build of Object.values(builds)) rmSync(build.outDir, { recursive: true, force: true });
});

describe('the production build', () => {
  test('prints no warning', () => {
    const { output } = builds['production']!;
    // Proves that output was captured; with empty text the warning filter below would pass without
    // checking anything.
    expect(output).toContain('built in');
    expect(output.split('\n').filter((line) => /\(!\)|warn/i.test(line))).toEqual([]);
  });

  test('keeps every chunk under the size warning, with the view libraries in a chunk of their own', () => {
    const { outDir } = builds['production']!;
    // Ending in `.js` leaves out the `.js.br` and `.js.gz` copies, and the pdf worker, which is
    // `.mjs`.
    const chunks = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    const sizes = chunks.map((name) => [name, statSync(join(outDir, 'assets', name)).size] as const);
    // Sizes are uncompressed bytes: a chunk of exactly 560,000 passes, one of 560,001 fails and is
    // listed with its name.
    expect(sizes.filter(([, size]) => size > CHUNK_WARNING_BYTES)).toEqual([]);
    expect(chunks.filter((name) => name.startsWith('vendor-'))).toHaveLength(1);
  });

  test("draws with preact's compatibility layer: no script carries react-dom", () => {
    const build = builds['production']!;
    const scripts = build.files.filter((file) => file.endsWith('.js'));
    // React's production code carries this text in its shortened error messages, so it gives
    // react-dom away in whichever chunk it was bundled.
    expect(scripts.filter((file) => build.read(file).includes('react.dev/errors'))).toEqual([]);
  });

  test('starts the app page with a handful of scripts, the screens opened later in chunks of their own', () => {
    const build = builds['production']!;
    // Takes script sources and preload links alike; stylesheets drop out because the name must end
    // in `.js`. The captured part, such as `/assets/index-x.js`, can be passed to `read` as it is.
    const first = [...build.read('/index.html').matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    // At a phone's latency each file of the first screen costs a round trip.
    expect(first.length).toBeLessThanOrEqual(5);
    expect(first.filter((script) => /_screen-/.test(script))).toEqual([]);
    // Also shows that screen chunks still carry `_screen-` in their names; without that, the empty
    // result above would mean nothing.
    expect(build.files.filter((file) => /\/assets\/my_profile_screen-[\w-]+\.js$/.test(file))).toHaveLength(1);
  });

  test('loads Firebase messaging only when push starts: not in the first screen, not in the service worker', () => {
    const build = builds['production']!;
    const FIREBASE = 'FirebaseError';
    const first = [...build.read('/index.html').matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    // With no scripts found, the loop below would pass without reading one.
    expect(first.length).toBeGreaterThan(0);
    // The script's name is compared along with the result, so a failure tells which file holds the
    // marker.
    for (const script of [...first, '/sw.js']) expect([script, build.read(script).includes(FIREBASE)]).toEqual([script, false]);
    // The marker must still exist somewhere in the build, otherwise its absence above would prove
    // nothing.
    expect(build.files.some((file) => file.endsWith('.js') && build.read(file).includes(FIREBASE))).toBe(true);
  });
});

describe('the first screen of the production build', () => {
  // Strings of code the dashboard never runs before its first visit card: each must be in a chunk
  // that loads on use, and in none of the app page's scripts.
  test.each([
    { what: 'the PDF writer', marker: '%PDF-1.4' },
    { what: 'the side menu', marker: 'k-drawer__item' },
    { what: 'the outgoing call dialog', marker: 'outgoing_call_dialog' },
    { what: 'the ringing', marker: 'Ringing: ring marker removal failed' },
    { what: 'the finish-visit prompt', marker: 'finish_prompt' },
    { what: 'the mobile-number sign-in flow', marker: 'We sent a 6-digit code by SMS' },
    { what: 'the push service', marker: 'wake_foreground_' },
    { what: 'the chat repository', marker: 'ChatSendException' },
  ])('leaves out $what', ({ marker }) => {
    const build = builds['production']!;
    const first = [...build.read('/index.html').matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(first.length).toBeGreaterThan(0);
    for (const script of first) expect([script, build.read(script).includes(marker)]).toEqual([script, false]);
    // Exactly one chunk outside the first screen must hold the marker. None means the text was
    // changed or the feature dropped; two means the code was duplicated. A change to one of these
    // strings in the app needs the same change in the table.
    const lazy = build.files.filter((file) => /^\/assets\/.*\.js$/.test(file) && !first.includes(file) && build.read(file).includes(marker));
    expect(lazy).toHaveLength(1);
  });

  test('keeps its lazy features in a few chunks, none of them tiny', () => {
    const build = builds['production']!;
    for (const feature of ['calls', 'documents', 'messages', 'sign_in', 'doctor_menu_drawer', 'push_service']) {
      // The hyphen right after the feature's name keeps longer names out: `calls-x1.js` matches,
      // `calls_list-x1.js` does not.
      const chunks = build.files.filter((file) => new RegExp(`^/assets/${feature}-[\\w-]+\\.js$`).test(file));
      expect([feature, chunks.length]).toEqual([feature, 1]);
      // Counts characters, and 4000 itself fails. The count above is checked first, so `chunks[0]`
      // exists here.
      expect([feature, build.read(chunks[0]!).length > 4000]).toEqual([feature, true]);
    }
  });
});

describe('the media room', () => {
  test('loads only when a call starts: no page script holds a peer connection, the emulator room or the LiveKit client', () => {
    const build = builds['production']!;
    const entries = [...build.read('/index.html').matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(entries.length).toBeGreaterThan(0);
    // These are names of the browser's own API, which a minifier cannot shorten, so they betray
    // connection code in any script.
    for (const script of entries) expect([script, /RTCPeerConnection|addTransceiver/.test(build.read(script))]).toEqual([script, false]);
    const chunks = build.files.filter((file) => file.endsWith('.js'));
    expect(chunks.filter((file) => /\/media_room_(livekit|emulator)-/.test(file))).toHaveLength(2);
  });
});

describe('pdf.js and the document viewer', () => {
  // Strings of pdf.js itself and of the viewer's drawing, which no first-screen code holds.
  const PDF_JS = 'Setting up fake worker';
  const VIEWER = 'k-pdf__page';

  /** The scripts a page loads before anything is opened: its entry and what it preloads. */
  function scriptsOf(build: Build, page: string): string[] {
    return [...build.read(page).matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  }

  test.each(['production', 'development'])('%s: load only when a document is opened', (mode) => {
    const build = builds[mode]!;
    // Goes through each HTML page of the build, so in development the test pages are held to the
    // same rule as the app page.
    for (const page of build.files.filter((file) => file.endsWith('.html'))) {
      for (const script of scriptsOf(build, page)) {
        expect([page, script, build.read(script).includes(PDF_JS) || build.read(script).includes(VIEWER)]).toEqual([page, script, false]);
      }
    }
  });

  test('the development build, whose documents page reaches the viewer, has them in chunks of their own', () => {
    const build = builds['development']!;
    // The worker's `.mjs` file is not among these, so it cannot add to the counts; it is looked up
    // by its own name at the end.
    const chunks = build.files.filter((file) => file.endsWith('.js'));
    expect(chunks.filter((file) => build.read(file).includes(PDF_JS))).toHaveLength(1);
    expect(chunks.filter((file) => build.read(file).includes(VIEWER))).toHaveLength(1);
    expect(build.files.filter((file) => /\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(file))).toHaveLength(1);
  });
});

describe('the service worker of a build', () => {
  test.each([
    { mode: 'production', pages: ['/index.html'] },
    { mode: 'development', pages: ['/index.html', '/kit.html', '/location.html', '/patient_call.html', '/photos.html', '/reencode.html', '/test_sign_in.html', '/visit_documents.html'] },
  ])('$mode: keeps every other file of the build, the heavy ones once used, and runs as a module worker that imports only files of the build, never the view libraries', ({ mode, pages }) => {
    const { files, read } = builds[mode]!;
    const worker = read('/sw.js');
    // The list is cut out of the built worker's text and parsed as JSON. If it is not found, the
    // empty array fails the comparison with the build's files below.
    const entries = JSON.parse(/\[\{"url":.*?\}\]/.exec(worker)?.[0] ?? '[]') as { url: string; revision: string | null }[];
    // The second list holds plain paths, recognised by its first item starting with `/assets/`.
    const onUse = JSON.parse(/\["\/assets\/[^\]]*\]/.exec(worker)?.[0] ?? '[]') as string[];
    // The brotli and gzip copies are the host's to serve, never cached a second time.
    const copies = files.filter((file) => /\.(?:br|gz)$/.test(file));
    // Each compressed copy must have its original beside it: `/sw.js.br` needs `/sw.js`.
    expect(copies.filter((copy) => !files.includes(copy.replace(/\.(?:br|gz)$/, '')))).toEqual([]);
    expect(copies).toEqual(expect.arrayContaining(['/sw.js.br', '/sw.js.gz']));
    const own = files.filter((file) => !copies.includes(file));
    // Order counts in these comparisons: this list is in plain `sort` order, while the entries
    // below follow `localeCompare`.
    expect(onUse).toEqual(own.filter((file) => HEAVY_FILE.test(file)).sort());
    expect(onUse.filter((file) => /\/(pdf\.worker\.min|media_room_livekit|leaflet-src|messages_hi)-/.test(file))).toHaveLength(4);
    // The worker does not list itself. Together the two lists therefore account for each original
    // file except `/sw.js`, and a heavy file may not appear among the entries.
    expect(entries.map((entry) => entry.url)).toEqual(own.filter((file) => file !== '/sw.js' && !HEAVY_FILE.test(file)).sort((a, b) => a.localeCompare(b)));
    expect(files.filter((file) => file.endsWith('.html')).sort()).toEqual(pages);
    // A hashed asset names its own version; the other files need one so a new build replaces them.
    for (const { url, revision } of entries) expect([url, revision !== null]).toEqual([url, !url.startsWith('/assets/')]);
    // Registered with type "module": it shares the storage and push code with the page, not React.
    const imported = [...worker.matchAll(/from\s*"\.\/([^"]+)"/g)].map((match) => `/${match[1]!}`);
    for (const file of imported) expect(files).toContain(file);
    // Looks into the files the worker imports, since a vendor import there would pull the view
    // libraries in with them.
    for (const file of imported) expect(read(file)).not.toMatch(/from\s*"\.\/vendor-/);
    // The list lives in the worker only, not in the page's scripts.
    for (const file of own.filter((name) => name.endsWith('.js') && name !== '/sw.js')) expect(read(file)).not.toContain('__WB_REVISION__');
  });
});

describe("the build's own check", () => {
  test('tells the deployer which hosts photos, document links and media rooms are trusted on', () => {
    // Matches across the line break, so both lines must be printed one right after the other, in
    // this order.
    expect(builds['production']!.output).toContain(
      'photos and document links load over https from: kestrova.localhost\nmedia rooms join over wss on: kestrova.localhost',
    );
  });

  test("refuses a stable build that would draw the emulator's map tiles", async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrova-stable-'));
    try {
      // Not awaited here, because the rejection is what the next check expects. No mode is given,
      // so Vite uses production, its default for a build.
      const run = promisify(execFile)(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', outDir], {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: undefined, VITEST: undefined, NO_COLOR: '1', BUILD_ENVIRONMENT: 'stable' },
      });
      // The error from `execFile` carries the child's stderr, where the reason for the refusal is
      // looked for.
      await expect(run).rejects.toMatchObject({
        stderr: expect.stringContaining('a stable build needs MAP_TILE_URL, the https tile address of a provider it may use (not /tiles/{z}/{x}/{y}.svg)'),
      });
      // The refusal must come before anything is written, so that no half-made build is left to
      // deploy.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('the README', () => {
  test('names only npm scripts that exist, and the development build that holds the kit page', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // Picks up names with colons and hyphens, so `npm run start:dev` gives `start:dev`.
    const named = [...readme.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]!);
    expect(named.filter((name) => scripts[name] === undefined)).toEqual([]);
    expect(scripts['start:dev']).toContain('vite build --mode development');
    // Up to 200 characters may stand between the page's name and the command, but no backtick, so
    // the wording can change as long as no other code span comes between them.
    expect(readme).toMatch(/kit\.html`[^]{0,200}after a development build:\s+`npm run start:dev`/);
  });
});
