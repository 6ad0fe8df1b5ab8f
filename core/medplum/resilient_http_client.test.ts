/*
 * Tests ResilientHttpClient in two ways: with real fetch calls to a loopback server, and with fake
 * inner clients that record when they are closed. A slow request is parked by the server until a
 * test releases it, so a test can wait for its arrival, renew the connections while it is running
 * and then see whether it was cut off or answered. The fakes show the same renewals as a growing
 * list of inner clients. Clients made through the helper are closed after each test, because the
 * registry they join is shared by the whole process.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { FormatException } from '../support/errors';
import { TimeoutException } from '../support/timeout';
import { MedplumException } from './medplum_exception';
import {
  HttpClientException,
  ResilientHttpClient,
  isNetworkFailure,
  type HttpRequest,
  type HttpResponse,
  type InnerHttpClient,
} from './resilient_http_client';

// A loopback server: /ok answers at once, /status/<n> with that status, /drop kills the
// socket, /mid kills it halfway through the body, /slow/<id> waits until released.
let server: Server;
let base: string;
/**
 * Parked responses by id; the waiters map below holds the callback to run when a request with that
 * id reaches the server.
 */
const held = new Map<string, ServerResponse>();
const waiters = new Map<string, () => void>();
/**
 * Grows across tests, so a test that reads it has to empty it first. The headers are the raw list,
 * with names and values alternating.
 */
const seen: { method?: string; headers: string[]; body: string }[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Nothing is recorded or answered before the request body has fully arrived, so the recorded
  // body is complete.
  req.on('end', () => {
    const path = req.url ?? '/';
    seen.push({ method: req.method, headers: req.rawHeaders, body: Buffer.concat(chunks).toString('utf8') });
    if (path === '/drop') return void req.socket.destroy();
    if (path === '/mid') {
      // Promises 1000 bytes but sends 7, so the client gets a valid status and then loses the
      // connection while reading the body. The short delay gives the head and those bytes time to
      // go out first.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    const status = /^\/status\/(\d+)$/.exec(path);
    if (status) {
      res.writeHead(Number(status[1]), { 'content-type': 'text/plain' });
      return void res.end('Internal');
    }
    const slow = /^\/slow\/(\w+)$/.exec(path);
    if (slow) {
      // Stored before the waiter is called, so a release that follows the arrival finds the
      // response.
      held.set(slow[1]!, res);
      waiters.get(slow[1]!)?.();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('ok');
  });
}

/**
 * Resolves at once if the request is already parked. Otherwise it registers one callback per id,
 * so a second wait for the same id would replace the first.
 */
function arrival(id: string): Promise<void> {
  return new Promise((resolve) => (held.has(id) ? resolve() : waiters.set(id, resolve)));
}

function release(id: string): void {
  const res = held.get(id);
  held.delete(id);
  // Does nothing for an unknown id, or for a response already answered or whose connection was cut
  // off by a reset. This lets the cleanup call it for whatever is left.
  if (!res || res.headersSent || res.destroyed) return;
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.end(`done ${id}`);
}

const text = (response: HttpResponse): string => new TextDecoder().decode(response.body);

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which is why the base address is only known after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections to end, so kept-alive ones are cut first;
  // otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const made: ResilientHttpClient[] = [];
function client(factory?: () => InnerHttpClient): ResilientHttpClient {
  const c = new ResilientHttpClient(factory);
  made.push(c);
  return c;
}

afterEach(() => {
  // Taking the clients out with splice also empties the list for the next test. An instance left
  // open would stay in the registry and be renewed by later calls of resetAll or noteFailure.
  for (const c of made.splice(0)) c.close();
  // Iterates over a copy of the keys, since release deletes from the map.
  for (const id of [...held.keys()]) release(id);
  waiters.clear();
});

describe('ResilientHttpClient against a loopback server', () => {
  test('sends method, ordered headers and body, and reads the whole answer', async () => {
    const http = client();
    seen.length = 0;
    const response = await http.post(`${base}/ok`, new TextEncoder().encode('{"a":1}'), [
      ['Authorization', 'Bearer t'],
      ['Accept', 'application/fhir+json, application/json'],
      ['Content-Type', 'application/fhir+json'],
    ]);
    expect([response.status, text(response), response.headers.get('content-type')]).toEqual([200, 'ok', 'text/plain']);
    // Even positions of the raw list are the names. The filter below drops the headers fetch adds
    // by itself, leaving only the relative order of the three given here.
    const names = seen[0]!.headers.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    expect(names.filter((h) => ['authorization', 'accept', 'content-type'].includes(h))).toEqual([
      'authorization',
      'accept',
      'content-type',
    ]);
    expect([seen[0]!.method, seen[0]!.body]).toEqual(['POST', '{"a":1}']);
  });

  test('never answers from the browser cache, so a record just written is read fresh', async () => {
    // The spy records the call but still lets the real fetch run, so the options are checked on a
    // request that is actually sent.
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      await new ResilientHttpClient().send({ method: 'GET', url: `${base}/ok`, headers: [] });
      expect(spy.mock.calls[0]![1]).toMatchObject({ cache: 'no-store' });
    } finally {
      spy.mockRestore();
    }
  });

  test('a dropped connection fails that send, renews the pool and the next request gets through', async () => {
    const http = client();
    const running = http.get(`${base}/slow/a`);
    // Makes sure the slow request is really in progress on the connections that the drop is about
    // to renew.
    await arrival('a');

    const dropped = await http.get(`${base}/drop`).catch((e: unknown) => e);
    expect(isNetworkFailure(dropped)).toBe(true);
    // The request still running on the old generation is cut off with it.
    const cut = await running.catch((e: unknown) => e);
    expect(isNetworkFailure(cut)).toBe(true);

    const after = await http.get(`${base}/ok`);
    expect(text(after)).toBe('ok');
  });

  test('a connection lost halfway through the body is a network failure of that send', async () => {
    const http = client();
    // Send resolves only after the whole body is read, so a loss after a good status still rejects
    // instead of returning a shortened body.
    const failure = await http.get(`${base}/mid`).catch((e: unknown) => e);
    expect(isNetworkFailure(failure)).toBe(true);
    expect(text(await http.get(`${base}/ok`))).toBe('ok');
  });

  test('an HTTP 500 is an answer and resets nothing', async () => {
    const http = client();
    const running = http.get(`${base}/slow/b`);
    await arrival('b');
    const answer = await http.get(`${base}/status/500`);
    expect([answer.status, text(answer)]).toEqual([500, 'Internal']);
    // The slow request shares its connections with the one that got the 500. That it can still be
    // answered shows that no renewal took place.
    release('b');
    expect(text(await running)).toBe('done b');
  });

  test('a reset fails the slow request on the old generation while a new one succeeds', async () => {
    const http = client();
    // The inner client is picked synchronously when get is called, so this request belongs to the
    // connections before the reset and the next one to those after it.
    const old = http.get(`${base}/slow/c`);
    await arrival('c');
    http.reset();
    const fresh = http.get(`${base}/slow/d`);
    await expect(old).rejects.toSatisfy(isNetworkFailure);
    await arrival('d');
    release('d');
    expect(text(await fresh)).toBe('done d');
  });

  test('failures of the old generation do not reset the new one again', async () => {
    const http = client();
    const olds = [http.get(`${base}/slow/e`), http.get(`${base}/slow/f`)];
    await Promise.all([arrival('e'), arrival('f')]);
    http.reset();
    // Started on the fresh generation before the old requests have failed.
    const fresh = http.get(`${base}/slow/g`);
    // Each old request fails with a network failure, but the inner client it started on is no
    // longer the current one, so send skips the reset. Without that comparison, these failures
    // would close the connections under the request for g and its answer would never come.
    const failures = await Promise.all(olds.map((p) => p.catch((e: unknown) => e)));
    expect(failures.every(isNetworkFailure)).toBe(true);
    await arrival('g');
    release('g');
    expect(text(await fresh)).toBe('done g');
  });

  test('a request time-out fails with a TimeoutException, and the next request works', async () => {
    const http = client();
    // The server never answers within 50 ms, so the request's own timer aborts it. The time-out
    // also counts as a network failure and renews the connections, which the following request
    // then uses.
    const failure = await http.send({ method: 'GET', url: `${base}/slow/h`, timeoutMs: 50 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(text(await http.send({ method: 'GET', url: `${base}/ok`, timeoutMs: 5_000 }))).toBe('ok');
  });

  test('a refused connection is a network failure', async () => {
    // Opens and closes a server just to learn a port on which nothing is listening any more.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const failure = await client().get(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(isNetworkFailure(failure)).toBe(true);
  });

  test('resetAll cuts off running requests of every live instance', async () => {
    const first = client();
    const second = client();
    const a = first.get(`${base}/slow/i`);
    const b = second.get(`${base}/slow/j`);
    await Promise.all([arrival('i'), arrival('j')]);
    ResilientHttpClient.resetAll();
    await expect(a).rejects.toSatisfy(isNetworkFailure);
    await expect(b).rejects.toSatisfy(isNetworkFailure);
    expect(text(await first.get(`${base}/ok`))).toBe('ok');
  });
});

// An inner client that answers at once or fails as told, and records its own closing.
function recording(options: { failWith?: unknown; closeThrows?: boolean } = {}) {
  // One entry per factory call: a length of 1 means the client was never renewed, and 2 means it
  // was renewed once.
  const inners: { closed: boolean }[] = [];
  const factory = (): InnerHttpClient => {
    const state = { closed: false };
    inners.push(state);
    return {
      send: async (_request: HttpRequest) => {
        if (options.failWith !== undefined) throw options.failWith;
        return { status: 200, headers: new Headers(), body: new Uint8Array() };
      },
      close: () => {
        // Set before the throw, so a close that fails is recorded as well.
        state.closed = true;
        if (options.closeThrows) throw new Error('close failed');
      },
    };
  };
  return { factory, inners };
}

describe('registry and failure rules', () => {
  // HttpClientException extends TypeError, yet a bare TypeError must not count, or a mistyped
  // record would renew the connections. The DOMException rows show that the name decides:
  // TimeoutError counts and AbortError does not.
  test.each([
    ['a transport failure', new HttpClientException('fetch failed', { cause: { code: 'ECONNRESET' } }), true],
    ['a TypeError of a mistyped record', new TypeError('expiresIn is not an integer'), false],
    ['a TimeoutException', new TimeoutException(20_000), true],
    ['a DOMException TimeoutError', new DOMException('signal timed out', 'TimeoutError'), true],
    ['a FormatException', new FormatException('bad JSON'), false],
    ['a MedplumException', new MedplumException(500, 'Request failed (500)'), false],
    ['a plain Error', new Error('boom'), false],
    ['a DOMException AbortError', new DOMException('aborted', 'AbortError'), false],
    ['a text', 'fetch failed', false],
  ])('isNetworkFailure of %s is %s', (_label, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });

  test('a network failure renews the inner client and is passed on unchanged; other failures are not', async () => {
    const failure = new HttpClientException('fetch failed');
    const net = recording({ failWith: failure });
    const http = client(net.factory);
    await expect(http.get('http://127.0.0.1/')).rejects.toBe(failure);
    // The first entry was made by the constructor and closed by the reset; the second is its open
    // replacement. Checking with toBe above also proves that the error is passed on as the same
    // object, not wrapped.
    expect(net.inners).toEqual([{ closed: true }, { closed: false }]);

    const format = new FormatException('odd');
    const other = recording({ failWith: format });
    await expect(client(other.factory).get('http://127.0.0.1/')).rejects.toBe(format);
    expect(other.inners).toEqual([{ closed: false }]);
  });

  test('noteFailure renews every live instance for a time-out and nothing for a format error', () => {
    const a = recording();
    const b = recording();
    client(a.factory);
    client(b.factory);
    // The static call reaches the clients through the registry, so neither has to send anything. A
    // format error leaves both at their first inner client.
    ResilientHttpClient.noteFailure(new FormatException('bad JSON'));
    expect([a.inners.length, b.inners.length]).toEqual([1, 1]);
    ResilientHttpClient.noteFailure(new TimeoutException(20_000));
    expect([a.inners, b.inners]).toEqual([
      [{ closed: true }, { closed: false }],
      [{ closed: true }, { closed: false }],
    ]);
  });

  test('a closed instance leaves the registry and is no longer renewed', () => {
    const kept = recording();
    const gone = recording();
    const keptClient = client(kept.factory);
    const goneClient = client(gone.factory);
    // Looks only at the two newest entries, so instances registered earlier do not matter. The
    // registry keeps the order of creation.
    expect(ResilientHttpClient.live.slice(-2)).toEqual([keptClient, goneClient]);
    goneClient.close();
    expect(ResilientHttpClient.live).not.toContain(goneClient);
    ResilientHttpClient.resetAll();
    // Closed by its own close call and not replaced: resetAll no longer finds it, while the kept
    // client gets its second inner client.
    expect(gone.inners).toEqual([{ closed: true }]);
    expect(kept.inners.length).toBe(2);
  });

  test('an error while closing the old inner client is ignored', async () => {
    const rec = recording({ closeThrows: true });
    const http = client(rec.factory);
    expect(() => http.reset()).not.toThrow();
    // The replacement is installed before the old client is closed, so the error from closing
    // cannot leave the instance without a working inner client.
    expect(rec.inners.length).toBe(2);
    expect((await http.get('http://127.0.0.1/')).status).toBe(200);
  });
});
