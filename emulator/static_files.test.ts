import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from './static_files';

let distDir: string;
let server: Server;
let origin: string;

/** A built app of three files, served on the loopback address as the emulator serves it. */
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
  server = createServer((req, res) => serveStatic(req, res, new URL(req.url ?? '/', 'http://x').pathname, distDir));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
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
