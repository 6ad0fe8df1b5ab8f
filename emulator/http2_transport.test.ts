/*
 * Runs the emulator with HTTP/2 on and talks to it as a client would. One emulator, serving a
 * one-page build from a temporary folder, and one client session are shared by the tests, so
 * requests travel as separate streams of a single connection.
 */
import { connect, type ClientHttp2Session } from 'node:http2';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEmulator, type RunningEmulator } from './server';

let emulator: RunningEmulator;
let distDir: string;
let session: ClientHttp2Session;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'kestrova-dist-h2-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick a free port, so the address must be read from the running emulator
  // afterwards.
  emulator = await startEmulator({ port: 0, quiet: true, distDir, http2: true });
  session = connect(emulator.origin);
});

afterAll(async () => {
  // The optional calls let the folder still be removed when the setup failed before either was
  // assigned.
  session?.close();
  await emulator?.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** One request on the shared HTTP/2 connection: its status and body, or the stream's error. */
function get(path: string, authority = `127.0.0.1:${emulator.port}`): Promise<{ status?: number; body: string; error?: string }> {
  // Never rejects on a stream error: whichever of end or error comes first settles the result, and
  // a status left undefined means no response headers arrived.
  return new Promise((resolve) => {
    const stream = session.request({ ':path': path, ':authority': authority });
    let status: number | undefined;
    let body = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    stream.on('end', () => resolve({ status, body }));
    stream.on('error', (error) => resolve({ status, body, error: error.message }));
  });
}

describe('the emulator over HTTP/2', () => {
  test('serves the build and the FHIR routes, reading the host from :authority', async () => {
    const [page, fhir, stranger] = await Promise.all([get('/'), get('/fhir/R4/Patient'), get('/', 'elsewhere.example:443')]);
    expect([page.status, page.body]).toEqual([200, '<!doctype html><title>app</title>']);
    expect(fhir.status).toBe(401);
    expect(stranger.status).toBe(421);
  });

  test('a dropped answer cuts off its own stream only; the connection carries the next request', async () => {
    // Set before the requests start and limited to FHIR, so the page fetched alongside cannot use
    // up the single failure.
    emulator.control.failNext(1, { drop: true, only: 'fhir' });
    const [dropped, page] = await Promise.all([get('/fhir/R4/Patient'), get('/')]);
    expect(dropped.status).toBeUndefined();
    expect(dropped.error).toBeDefined();
    expect(page.status).toBe(200);
    expect((await get('/fhir/R4/Patient')).status).toBe(401);
  });
});
