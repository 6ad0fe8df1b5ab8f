import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(text);
}

function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

// Built assets name their content in their file name (name-hash.ext): such a file never changes.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The encodings the client accepts, of those the build keeps beside each file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function accepted(header: string | string[] | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) names.add(name);
  }
  return names;
}

/** A validator of one representation: the encoding's own, since the bytes differ. */
function etagOf(stats: Stats, encoding: string): string {
  return `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding === '' ? '' : `-${encoding}`}"`;
}

function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    // Weak comparison, as for GET: a W/ prefix does not change what the tag names.
    return match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // Last-Modified has whole seconds only.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Serves the built app from the same origin as the servers, as a static host does: the build's
 * brotli or gzip copy where the client takes one, hashed assets cached for good, everything else
 * revalidated (ETag, Last-Modified, 304). Paths without a file extension that name no file are the
 * app's own and get index.html; a missing asset is a plain 404.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, distDir: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 404, 'Not found');
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) return plain(res, 404, 'The app is not built yet: build it, then reload.');

  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad path');
  }
  if (relative.includes('\0')) return plain(res, 400, 'Bad path');
  let file = resolve(root, `.${relative}`);
  // A path that climbs out of the build folder is never served.
  if (file !== root && !file.startsWith(root + sep)) return plain(res, 404, 'Not found');
  let stats = fileStats(file);
  if (stats === undefined) {
    if (extname(relative) !== '' && relative !== '/') return plain(res, 404, 'Not found');
    file = join(root, 'index.html');
    stats = fileStats(file);
    if (stats === undefined) return plain(res, 404, 'The app is not built yet: build it, then reload.');
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

  // A compressed copy counts only when it is at least as new as the file it stands for.
  const takes = accepted(req.headers['accept-encoding']);
  let encoding = '';
  for (const candidate of ENCODINGS) {
    if (!takes.has(candidate.name)) continue;
    const copy = fileStats(file + candidate.suffix);
    if (copy !== undefined && copy.mtimeMs >= stats.mtimeMs) {
      encoding = candidate.name;
      file += candidate.suffix;
      stats = copy;
      break;
    }
  }

  const hashed = file.startsWith(join(root, 'assets') + sep) && HASHED_ASSET.test(relative);
  const etag = etagOf(stats, encoding);
  const modified = stats.mtime;
  res.setHeader('Content-Type', type);
  res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', modified.toUTCString());
  // The page and the service worker must always be re-checked, or an installed app never sees a
  // new build; a hashed asset's name changes with its content.
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (notModified(req, etag, modified)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.statusCode = 200;
  if (encoding !== '') res.setHeader('Content-Encoding', encoding);
  res.setHeader('Content-Length', String(stats.size));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
