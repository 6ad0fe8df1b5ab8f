/*
 * Exercises `fetchDocument` over real HTTPS against a local server started once for all the tests,
 * so status codes, redirects and aborting go through the platform's own fetch. The server records
 * the headers of each request in `seen`. Refusals of particular links use a mock fetch, to show
 * that no request goes out, and the time limit uses a hand-fired timer instead of a 30 s wait.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Timers } from '@core/support';
import type { MediaConfig } from '../../common/med_image';
import { DOWNLOAD_TIMEOUT_MS, DownloadStatusError, fetchDocument, UntrustedLinkError } from './document_fetch';

// A real https server on the loopback address, with the local certificate the test command trusts.
const CERTS = new URL('../../../.certs/', import.meta.url);
const BYTES = Buffer.from('%PDF-1.4 test');

let server: Server;
let base: string;
/**
 * Shared by all the tests, so a test that reads it must first set its length to 0, or requests of
 * earlier tests would count.
 */
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer({ key: readFileSync(new URL('server-key.pem', CERTS)), cert: readFileSync(new URL('server.pem', CERTS)) }, (req, res) => {
    seen.push(req.headers);
    if (req.url === '/doc') return void res.end(BYTES);
    if (req.url === '/gone') return void res.writeHead(404).end('{}');
    if (req.url === '/moved') return void res.writeHead(302, { Location: 'https://elsewhere.example/doc' }).end();
    // The body is the same as for /doc, so this path shows that 200 alone is a success, not the
    // whole 2xx range.
    if (req.url === '/created') return void res.writeHead(201).end(BYTES);
    // /slow never answers.
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Ends connections that are still open, kept-alive ones included, so that `close` need not wait
  // for them.
  server.closeAllConnections();
  server.close();
});

/** The FHIR server elsewhere; this test server is a trusted media host. */
const media = (): MediaConfig => ({ baseUrl: new URL('https://fhir.example/'), trustedHosts: ['127.0.0.1'] });
/**
 * With no trusted hosts listed, the link can be accepted only through `baseUrl`.
 */
const onServer = (): MediaConfig => ({ baseUrl: new URL(`${base}/`), trustedHosts: [] });

describe('fetchDocument', () => {
  test.each([
    ['the FHIR server itself', onServer],
    ['a trusted media host', media],
  ])('fetches from %s, without the app headers', async (_name, mediaConfig) => {
    seen.length = 0;
    const bytes = await fetchDocument(`${base}/doc`, { mediaConfig });
    expect(Buffer.from(bytes)).toEqual(BYTES);
    // Node gives header names in lower case, so they are looked up in that form.
    expect(Object.keys(seen[0]!).filter((h) => ['authorization', 'cookie', 'x-medplum'].includes(h))).toEqual([]);
  });

  test.each([
    ['http', () => `http://127.0.0.1/doc`],
    ['another host', () => 'https://elsewhere.example/doc'],
    ['a host that only ends like a trusted one', () => 'https://evil127.0.0.1.example/doc'],
    ['no address at all', () => 'not a link'],
  ])('refuses %s without any request', async (_name, url) => {
    const fetch = vi.fn();
    await expect(fetchDocument(url(), { mediaConfig: media, fetch })).rejects.toBeInstanceOf(UntrustedLinkError);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('refuses every link before a session says which hosts are trusted', async () => {
    await expect(fetchDocument(`${base}/doc`, { mediaConfig: () => undefined })).rejects.toBeInstanceOf(UntrustedLinkError);
  });

  test.each([
    ['/gone', 404],
    ['/created', 201],
  ])('%s is a failure', async (path, status) => {
    await expect(fetchDocument(`${base}${path}`, { mediaConfig: media })).rejects.toEqual(new DownloadStatusError(status));
  });

  test('a redirect is not followed to a host that was never checked', async () => {
    // With `redirect: 'error'` fetch itself rejects on the 302, so the status check is never
    // reached.
    await expect(fetchDocument(`${base}/moved`, { mediaConfig: media })).rejects.toBeInstanceOf(TypeError);
  });

  test('gives up after 30 s without an answer', async () => {
    let fire: (() => void) | undefined;
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        expect(ms).toBe(DOWNLOAD_TIMEOUT_MS);
        fire = callback;
        return 1;
      },
      clearTimeout: () => undefined,
    };
    seen.length = 0;
    const download = fetchDocument(`${base}/slow`, { mediaConfig: media, timers });
    // Waits until the server has seen the request, so that the abort hits a download in flight.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    fire!();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
  });
});
