import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { settingsForBundle, type BuildSettings } from './core/config/build_settings.ts';
import { MedplumConfig } from './core/config/medplum_config.ts';
import { serverPrefixes } from './core/config/server_prefixes.ts';
import { PREACT_COMPAT } from './view_library.ts';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The installable app's manifest. The service worker is built as sw.js at the root (scope "/").
const MANIFEST = {
  name: 'Kestrova Doctor',
  short_name: 'Kestrova',
  description: 'The clinic day on a phone, for doctors and clinic staff.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#FFFFFF',
  theme_color: '#4D92E2',
  icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
};

function webAppManifest(): Plugin {
  const files: Record<string, { type: string; body: () => string }> = {
    'manifest.webmanifest': { type: 'application/manifest+json', body: () => JSON.stringify(MANIFEST, null, 2) },
    'icon.svg': { type: 'image/svg+xml', body: () => readFileSync(here('./app/assets/icon.svg'), 'utf8') },
  };
  return {
    name: 'kestrova-web-app-manifest',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = files[(req.url ?? '').replace(/^\//, '').split('?')[0] ?? ''];
        if (!file) return next();
        res.setHeader('Content-Type', file.type);
        res.end(file.body());
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName, source: file.body() });
      }
    },
  };
}

const VENDOR_MODULES = /[\\/]node_modules[\\/](preact|mobx|mobx-react-lite)[\\/]/;

const CORE = here('./core/');

const APP_PAGE = here('./index.html');
const SERVICE_WORKER = here('./app/sw.ts');

/** Every module an entry loads through static imports, the entry included. */
function staticallyLoaded(entry: string, ctx: Rolldown.ChunkingContext): Set<string> {
  const loaded = new Set<string>();
  const next = [entry];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (loaded.has(id)) continue;
    loaded.add(id);
    next.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return loaded;
}

/**
 * Names the chunks of what the app page loads at start: `shared` for the modules the service
 * worker loads too (so the worker never imports the view code), else the page's own. Null leaves
 * a module to the other groups and the automatic chunks.
 */
function firstScreenChunk(name: string, shared: boolean): Rolldown.CodeSplittingNameFunction {
  let sets: { page: Set<string>; worker: Set<string> } | undefined;
  return (id, ctx) => {
    sets ??= { page: staticallyLoaded(APP_PAGE, ctx), worker: staticallyLoaded(SERVICE_WORKER, ctx) };
    return sets.page.has(id) && sets.worker.has(id) === shared ? name : null;
  };
}

/**
 * The chunks of a build: the view libraries on their own, since they change far less often than
 * the app and stay cached across releases; the rest of what the first screen loads in one chunk
 * and what it shares with the service worker in another, not dozens, since at a phone's latency
 * every file costs a round trip. The lazy screens keep their own code in their own chunks. With
 * the test pages (development builds) the page's chunk, which is its entry, would be loaded by
 * the test pages too, so they keep the automatic chunks.
 */
function chunkGroups(mode: string): Rolldown.CodeSplittingGroup[] {
  const vendor = { name: 'vendor', test: VENDOR_MODULES };
  if (Object.keys(pages(mode)).length > 2) return [vendor];
  return [
    vendor,
    // Before the page's group, which takes in its modules' imports.
    { name: firstScreenChunk('first_shared', true), tags: ['$initial'] },
    { name: firstScreenChunk('first', false), tags: ['$initial'] },
    // The features the first screen leaves for later, each in one chunk rather than several small
    // ones: what is left of them after the groups above, which take the first screen's part.
    ...LAZY_FEATURES.map(([name, test]) => ({ name, test })),
  ];
}

/** The lazy features grouped in a chunk each, by the folders of their modules. */
const LAZY_FEATURES: [string, RegExp][] = [
  // The ringing, its dialogs, the call screen's hooks and the finish-visit prompt after a call.
  ['calls', /[\\/]app[\\/](screen[\\/]video_call[\\/](?!video_call_)|service[\\/]calls[\\/])/],
  // Stored documents and the prescription PDF writer.
  ['documents', /[\\/](core[\\/]documents|app[\\/]service[\\/]documents)[\\/]/],
  // Chat, the Messages and Notifications tabs' controllers and the notices' call.
  ['messages', /[\\/](core[\\/]messaging[\\/]|app[\\/]service[\\/]chat[\\/]|app[\\/]model[\\/]chat[\\/]|app[\\/]screen[\\/](message_screen|notification_screen)[\\/]|app[\\/]service[\\/]api[\\/]notification_calls)/],
  // The account sign-in and sign-up flows.
  ['sign_in', /[\\/]core[\\/](auth|platform)[\\/]/],
];

const PRECACHE_PLACEHOLDER = '__KESTROVA_PRECACHE__';
const KEPT_ON_USE_PLACEHOLDER = '__KESTROVA_KEPT_ON_USE__';

/** The large parts only some sessions use: pdf.js and its worker, the media room, maps, the other languages' catalogues. */
const HEAVY_MODULES = /(?:^|[\\/])(node_modules[\\/](pdfjs-dist|livekit-client|leaflet)[\\/]|app[\\/]generated[\\/]intl[\\/]messages_(?!all\.))/;

type BuiltFile = Rolldown.OutputChunk | Rolldown.OutputAsset;

/** The files the app page loads at start: its entry, what that imports, and their styles. */
function firstScreenFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const files = new Set<string>();
  const next = Object.values(bundle)
    .filter((file) => file.type === 'chunk' && file.isEntry)
    .map((file) => file.fileName);
  for (let name = next.pop(); name !== undefined; name = next.pop()) {
    if (files.has(name)) continue;
    files.add(name);
    const file = bundle[name];
    if (file?.type === 'chunk') next.push(...file.imports, ...(file.viteMetadata?.importedCss ?? []));
  }
  return files;
}

/** The heavy chunks, their styles and the files they load by address (the pdf.js worker), left to be kept once used. */
function keptOnUse(bundle: Rolldown.OutputBundle): Set<string> {
  const start = firstScreenFiles(bundle);
  const kept = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (start.has(file.fileName)) continue;
    const sources = file.type === 'chunk' ? file.moduleIds : file.originalFileNames;
    // A module that only names a heavy file's address (`?url`) is light.
    if (!sources.some((id) => HEAVY_MODULES.test(id) && !id.endsWith('?url'))) continue;
    kept.add(file.fileName);
    if (file.type === 'chunk') for (const css of file.viteMetadata?.importedCss ?? []) kept.add(css);
  }
  return kept;
}

/**
 * Writes the list of built files into sw.js, so the app opens without a network after one visit.
 * Hashed assets name their own version; the other files get a hash of their content, so a new
 * build re-fetches exactly what changed. The heavy parts are not in the list the worker keeps at
 * install: the worker keeps them once the app first loads them, under their hashed names.
 */
function precacheManifest(): Plugin {
  return {
    name: 'kestrova-precache-manifest',
    apply: 'build',
    generateBundle: {
      // After every other plugin has emitted its files (the pages, the manifest, the icon).
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle['sw.js'];
        if (worker?.type !== 'chunk') return;
        const later = keptOnUse(bundle);
        const files = Object.values(bundle).filter((file) => file !== worker && !file.fileName.endsWith('.map'));
        const entries = files
          .filter((file) => !later.has(file.fileName))
          .map((file) => ({ url: `/${file.fileName}`, revision: file.fileName.startsWith('assets/') ? null : revisionOf(file) }))
          .sort((a, b) => a.url.localeCompare(b.url));
        for (const placeholder of [PRECACHE_PLACEHOLDER, KEPT_ON_USE_PLACEHOLDER]) {
          if (!worker.code.includes(placeholder)) this.error(`sw.js no longer reads ${placeholder}`);
        }
        const onUse = [...later].map((name) => `/${name}`).sort();
        worker.code = worker.code.replaceAll(PRECACHE_PLACEHOLDER, JSON.stringify(entries)).replaceAll(KEPT_ON_USE_PLACEHOLDER, JSON.stringify(onUse));
      },
    },
  };
}

function revisionOf(file: BuiltFile): string {
  const content = file.type === 'chunk' ? file.code : file.source;
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|wasm)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli and a gzip copy beside every text file of the build, as a static host serves
 * them; a copy that saves nothing is left out. Runs after the files are on disk, so the copies
 * carry the service worker's final precache list and never enter it.
 */
function precompress(): Plugin {
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? here('./dist');
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => COMPRESSIBLE.test(name))
          .map(async (name) => {
            const path = join(dir, name);
            const bytes = await readFile(path);
            if (bytes.length < 512) return;
            const size = (await stat(path)).size;
            const [br, gz] = await Promise.all([
              brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: size } }),
              gzipped(bytes, { level: 9 }),
            ]);
            if (br.length < size) await writeFile(`${path}.br`, br);
            if (gz.length < size) await writeFile(`${path}.gz`, gz);
          }),
      );
    },
  };
}

function pages(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: here('./index.html'), sw: here('./app/sw.ts') };
  // The test pages (screen kit, photo re-encoder, sign-in, visit documents, photos, profile editor) exist only in development builds.
  if (mode === 'development') {
    input.kit = here('./kit.html');
    input.reencode = here('./reencode.html');
    input.test_sign_in = here('./test_sign_in.html');
    input.visit_documents = here('./visit_documents.html');
    input.photos = here('./photos.html');
    input.location = here('./location.html');
    input.patient_call = here('./patient_call.html');
  }
  return input;
}

/**
 * Runs the app's own start-up check on the settings, so a build the app would refuse is refused
 * here, and tells the deployer which hosts the build trusts.
 */
function buildCheck(settings: BuildSettings): Plugin {
  return {
    name: 'kestrova-build-check',
    apply: 'build',
    configResolved(config) {
      config.logger.info(MedplumConfig.fromEnvironment(settings).trustNotice().join('\n'));
    },
  };
}

const settings = settingsForBundle(process.env);

export default defineConfig(({ mode }) => ({
  root: here('.'),
  define: {
    __KESTROVA_BUILD_SETTINGS__: JSON.stringify(settings),
    __KESTROVA_SERVER_PREFIXES__: JSON.stringify(serverPrefixes(settings)),
  },
  // The app reaches core only through its folders' index files; React's names resolve to preact.
  resolve: { alias: [{ find: '@core', replacement: here('./core') }, ...PREACT_COMPAT] },
  plugins: [buildCheck(settings), webAppManifest(), precacheManifest(), precompress()],
  build: {
    outDir: here('./dist'),
    // The LiveKit client is one module of about 535 kB, loaded only when a call starts.
    chunkSizeWarningLimit: 560,
    emptyOutDir: true,
    rolldownOptions: {
      input: pages(mode),
      // The brotli copies take most of the build's time on purpose; the warning would say so at every build.
      checks: { bundlerTimings: false },
      // The core's modules only declare (classes, functions, constants) and none is imported for
      // what it does on load, so the first screen keeps only the part of the core it uses.
      treeshake: { moduleSideEffects: (id) => (id.startsWith(CORE) && id.endsWith('.ts') ? false : undefined) },
      output: {
        // The service worker keeps one fixed address at the root, so its scope is the whole app.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        codeSplitting: { groups: chunkGroups(mode) },
      },
    },
  },
}));
