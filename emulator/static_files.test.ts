/*
 * Checks serveStatic over real HTTP: which copy of a file goes out, how long it may be cached and
 * when a 304 replaces the body. One temporary build folder and one server are set up before the
 * tests and removed after them. The tests share both but only read from them, so they do not
 * depend on each other's order. Tests that look at the encoded bytes go through a plain Node
 * request, the others through fetch.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from './static_files';

let distDir: string;
let server: Server;
let origin: string;

/**
 * 17 characters repeated 50 times make a script of 866 bytes, repetitive enough for its compressed
 * copies to be clearly smaller than the file.
 */
const SCRIPT = `console.log(${JSON.stringify('the first screen '.repeat(50))});`;
const PAGE = '<!doctype html><title>app</title>';

/**
 * A built app served on the loopback address as the emulator serves it: the page, the service
 * worker, a hashed script with its brotli and gzip copies, a stylesheet whose gzip copy is older
 * than the file (a build that wrote the file again) and an unhashed asset.
 */
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), PAGE);
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
  // The stylesheet and its gzip copy differ in colour, so the body alone tells which of the two
  // was served.
  writeFileSync(join(distDir, 'assets', 'style-Zx98Yw76.css'), 'body { color: red }');
  writeFileSync(join(distDir, 'assets', 'style-Zx98Yw76.css.gz'), gzipSync('body { color: blue }'));
  const past = new Date(Date.now() - 60_000);
  // Sets the copy 60 seconds behind its stylesheet. serveStatic takes a copy only when its
  // modification time is not earlier than the file's; the script's copies qualify because they are
  // written after the script.
  utimesSync(join(distDir, 'assets', 'style-Zx98Yw76.css.gz'), past, past);
  writeFileSync(join(distDir, 'icon.svg'), '<svg/>');
  // req.url holds only a path, so URL needs some base to parse it; the host is thrown away, and a
  // query string would be too.
  server = createServer((req, res) => serveStatic(req, res, new URL(req.url ?? '/', 'http://x').pathname, distDir));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; origin
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback comes once open connections have ended, so the folder is not deleted under a
  // running response.
  await new Promise((resolve) => server.close(resolve));
  rmSync(distDir, { recursive: true, force: true });
});

describe('the service worker file', () => {
  // Kept as immutable, an installed app would never see a new build.
  test.each(['GET', 'HEAD'])('%s /sw.js is revalidated every time', async (method) => {
    const res = await fetch(`${origin}/sw.js`, { method });
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    const cacheControl = res.headers.get('cache-control') ?? '';
    expect(cacheControl).toMatch(/no-cache|max-age=0/);
    expect(cacheControl).not.toContain('immutable');
  });
});

/** The answer's headers and bytes as sent: fetch would undo the encoding itself. */
function raw(path: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('compressed copies', () => {
  // A weight only rules an encoding out, at q=0; among those left the server's own order decides,
  // br before gzip. So "gzip, deflate, br;q=0" leaves gzip, and "gzip;q=0.5, br;q=1" would give br
  // even with the weights swapped.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j gets %s', async (acceptEncoding, expected) => {
    const res = await raw('/assets/index-Ab12Cd34.js', { 'accept-encoding': acceptEncoding });
    expect(res.headers['content-encoding']).toBe(expected ?? undefined);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the copy sent, not of the original script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (expected === null) expect(res.body.toString()).toBe(SCRIPT);
  });

  test('a copy older than its file is stale and the file itself is served', async () => {
    const res = await raw('/assets/style-Zx98Yw76.css', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('body { color: red }');
  });
});

describe('caching', () => {
  // The hash Ab12Cd34 has exactly the eight characters the immutable rule asks for at least. "/"
  // names a folder and "/calendar" no file, so both get index.html and its no-cache.
  test.each([
    ['/assets/index-Ab12Cd34.js', 'immutable'],
    ['/icon.svg', 'no-cache'],
    ['/', 'no-cache'],
    ['/calendar', 'no-cache'],
  ])('%s is cached as %s', async (path, kind) => {
    const res = await fetch(`${origin}${path}`);
    await res.arrayBuffer();
    const cacheControl = res.headers.get('cache-control') ?? '';
    if (kind === 'immutable') expect(cacheControl).toMatch(/max-age=31536000.*immutable/);
    else expect(cacheControl).toBe('no-cache');
  });

  test.each(['/index.html', '/sw.js', '/assets/index-Ab12Cd34.js'])('%s answers 304 to its own validators and 200 to others', async (path) => {
    // Every request here asks for br, since the script's tag ends in its encoding and would not
    // match another form.
    const first = await fetch(`${origin}${path}`, { headers: { 'accept-encoding': 'br' } });
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const ask = async (headers: Record<string, string>) => {
      const res = await fetch(`${origin}${path}`, { headers: { 'accept-encoding': 'br', ...headers } });
      return { status: res.status, body: await res.text() };
    };
    expect(await ask({ 'if-none-match': etag })).toEqual({ status: 304, body: '' });
    expect(await ask({ 'if-none-match': `"other", W/${etag}` })).toMatchObject({ status: 304 });
    // File times carry milliseconds but the header whole seconds: a file changed at 10.7 s is
    // announced as 10 s, and counts as unchanged only because the server rounds down before
    // comparing.
    expect(await ask({ 'if-modified-since': modified })).toMatchObject({ status: 304 });
    expect((await ask({ 'if-none-match': '"other"' })).status).toBe(200);
    // The tag wins over the date when both are sent.
    expect((await ask({ 'if-none-match': '"other"', 'if-modified-since': modified })).status).toBe(200);
    // A date one hour before the file's own means the client's copy is older, so the full body is
    // due.
    expect((await ask({ 'if-modified-since': new Date(Date.parse(modified) - 3_600_000).toUTCString() })).status).toBe(200);
  });

  test('the brotli and the plain form carry different tags', async () => {
    const tags = await Promise.all(
      ['br', 'identity'].map(async (encoding) => {
        const res = await fetch(`${origin}/assets/index-Ab12Cd34.js`, { headers: { 'accept-encoding': encoding } });
        await res.arrayBuffer();
        return res.headers.get('etag');
      }),
    );
    expect(tags[0]).not.toBe(tags[1]);
  });
});

describe('the copies hold the file', () => {
  test.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('%s decodes to the script', async (encoding, decode) => {
    const res = await raw('/assets/index-Ab12Cd34.js', { 'accept-encoding': encoding });
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });
});
