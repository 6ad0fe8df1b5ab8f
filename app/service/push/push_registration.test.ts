/*
 * Runs PushRegistration against a real HTTP server on the loopback interface, so the paths,
 * headers and bodies are checked as they arrive. A request is recorded in `seen` once its body is
 * complete and is then answered by the next function in `answers`, or with 204 when that queue is
 * empty. Both lists are emptied before each test, and setup builds a registration with its own
 * in-memory store and a session whose tokens the test can swap. A test therefore queues its
 * answers before it triggers a request, then compares the requests, the log events and the stored
 * device id.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AuthTokens, MedplumException, MemoryEncryptedStorage, SecureKeyValueStore } from '@core/medplum';
import type { PushSource } from '../../device/push_source';
import { PUSH_DEVICE_ID_KEY, PushRegistration, type PushSession } from './push_registration';

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: URL;
let seen: Seen[] = [];
/** Answers by request, in order; a missing one answers 204. */
let answers: ((res: ServerResponse) => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Recording and answering happen in the same callback, so a test that polls `seen` and finds
      // the request also knows that its planned answer function has already been called.
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      const answer = answers.shift() ?? ((r: ServerResponse) => r.writeHead(204).end());
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, so the base URL can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/push/`);
});

afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  answers = [];
});

const status = (code: number) => (res: ServerResponse) => res.writeHead(code).end();

function tokens(accessToken: string, profileId = 'd1'): AuthTokens {
  return new AuthTokens({
    accessToken,
    refreshToken: 'r',
    expiresIn: 3600,
    tokenType: 'Bearer',
    profileType: 'Practitioner',
    profileId,
    projectId: 'p',
    issuedAt: new Date(),
  });
}

/**
 * Builds one registration with its fakes. For `pushBase`, null means that no base URL is
 * configured, while leaving it out selects the test server.
 */
function setup(options: { signedIn?: boolean; pushBase?: URL | null; token?: string; refresh?: () => Promise<AuthTokens>; instantLimit?: boolean } = {}) {
  const log: string[] = [];
  let current = options.signedIn === false ? undefined : tokens('access-1');
  const session: PushSession = {
    config: { pushBaseUrl: options.pushBase === null ? undefined : (options.pushBase ?? base) },
    // A getter, so the registration sees the tokens of the moment: signIn or the default refresh
    // changes them even while a run is under way.
    get tokens() {
      return current;
    },
    restore: async () => current,
    accessToken: async () => current!.accessToken,
    refresh: options.refresh ?? (async () => (current = tokens('access-2'))),
  };
  const newTokens = new Set<(token: string) => void>();
  const source: PushSource = {
    // An empty string is not nullish, so `token: ''` gets past the default and reaches the
    // registration as an empty push token.
    token: async () => options.token ?? 'fcm-1',
    onTokenChanged: (listener) => {
      newTokens.add(listener);
      return () => newTokens.delete(listener);
    },
    onMessage: () => () => undefined,
  };
  const store = new SecureKeyValueStore(new MemoryEncryptedStorage());
  // Ignores the delay asked for and fires after 0 ms, so the 5000 ms limit of unregister runs out
  // long before an answer planned for 20 ms.
  const instant = { setTimeout: (callback: () => void) => setTimeout(callback, 0), clearTimeout: (id: unknown) => clearTimeout(id as number) };
  const registration = new PushRegistration({ session, store, source, log: (event) => log.push(event), ...(options.instantLimit === true ? { timers: instant } : {}) });
  return { registration, log, store, newTokens, signIn: (next: AuthTokens) => void (current = next) };
}

describe('PushRegistration.registerIfSignedIn', () => {
  test('posts the device id, the token and the app with the access token, under a device id that stays', async () => {
    const { registration, log, store } = setup();
    expect(await registration.registerIfSignedIn()).toBe(true);
    // The first call has settled by now, so this one shares nothing and posts again; the equal
    // bodies below show that the device id was read back from the store, not made anew.
    expect(await registration.registerIfSignedIn()).toBe(true);
    const deviceId = await store.read(PUSH_DEVICE_ID_KEY);
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(seen.map((s) => [s.path, s.body, s.headers['authorization'], s.headers['content-type']])).toEqual(
      Array(2).fill(['/push/api/push/register', `{"deviceId":"${deviceId}","fcmToken":"fcm-1","app":"doctor"}`, 'Bearer access-1', 'application/json']),
    );
    expect(log).toEqual(['push_registered', 'push_registered']);
  });

  test('three triggers at once send one request', async () => {
    const { registration } = setup();
    // All three calls are made before any of them can finish, so the later two find the first run
    // in flight. start resolves to undefined because it passes no result on.
    const answersNow = await Promise.all([registration.registerIfSignedIn(), registration.start(), registration.registerIfSignedIn()]);
    expect(answersNow).toEqual([true, undefined, true]);
    expect(seen).toHaveLength(1);
  });

  test("a trigger of another session while one session's request is open registers that session after it", async () => {
    let release: () => void = () => undefined;
    // Holds the first response open until the test calls release, which keeps the first run in
    // flight.
    answers = [(res) => (release = () => res.writeHead(204).end())];
    const { registration, signIn } = setup();
    const first = registration.registerIfSignedIn();
    // Without this wait the session could change before the first run has read its access token,
    // and both requests might carry the clinic's.
    await expect.poll(() => seen.length).toBe(1);
    // The session key goes from "|Practitioner/d1" to "|Practitioner/d2"; the part before the bar
    // is empty because this config has no client id.
    signIn(tokens('access-clinic', 'd2'));
    const second = registration.registerIfSignedIn();
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer access-1', 'Bearer access-clinic']);
  });

  test('a new token registers again', async () => {
    const { registration, newTokens } = setup();
    await registration.start();
    for (const listener of newTokens) listener('fcm-2');
    // The listener discards the promise of the run it starts, so there is nothing to await and the
    // test gives the request a fixed time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(2);
  });

  test('a 401 renews the session once and registers with the new token', async () => {
    // Only the first request gets the 401; the queue is then empty, so the repeat with access-2
    // gets the default 204.
    answers = [status(401)];
    const { registration, log } = setup();
    expect(await registration.registerIfSignedIn()).toBe(true);
    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(log).toEqual(['push_registered']);
  });

  test('a device id that another account still holds is given up for a new one, which registers', async () => {
    const held = '0f8fad5b-d9cb-469f-a165-70867728950e';
    answers = [status(409)];
    const { registration, log, store } = setup();
    // This id has the accepted format, so it is the 409 and not the format check that makes the
    // registration replace it.
    await store.write(PUSH_DEVICE_ID_KEY, held);
    expect(await registration.registerIfSignedIn()).toBe(true);
    const fresh = await store.read(PUSH_DEVICE_ID_KEY);
    expect(seen.map((s) => (JSON.parse(s.body) as { deviceId: string }).deviceId)).toEqual([held, fresh]);
    expect(fresh).not.toBe(held);
    expect(log).toEqual(['push_registered']);
  });

  // The columns are the case name, the setup options, the planned answers, the expected log events
  // and the number of requests. The first two cases log nothing, and a renewal that fails sends no
  // second request.
  test.each<[string, Parameters<typeof setup>[0], ((res: ServerResponse) => void)[], string[], number]>([
    ['nobody signed in', { signedIn: false }, [], [], 0],
    ['no push base URL', { pushBase: null }, [], [], 0],
    ['no token', { token: '' }, [], ['push_no_token'], 0],
    ['a refusal', {}, [status(500)], ['push_register_refused_500'], 1],
    ['a broken connection', {}, [(res) => res.socket?.destroy()], ['push_register_failed'], 1],
    [
      'a session that ended',
      { refresh: async () => Promise.reject(new MedplumException(401, 'Session ended')) },
      [status(401)],
      ['push_register_session_ended'],
      1,
    ],
    ['a renewal that fails otherwise', { refresh: async () => Promise.reject(new TypeError('offline')) }, [status(401)], ['push_register_failed'], 1],
  ])('answers false for %s', async (_name, options, planned, lines, requests) => {
    answers = planned;
    const { registration, log } = setup(options);
    expect(await registration.registerIfSignedIn()).toBe(false);
    expect(log).toEqual(lines);
    expect(seen).toHaveLength(requests);
  });

  test('a stored device id in capitals is replaced by a new lower-case one', async () => {
    const { registration, store } = setup();
    // The version and variant digits are in order here, so the capitals alone make the stored id
    // fail the pattern.
    await store.write(PUSH_DEVICE_ID_KEY, 'ABCDEF01-2345-4678-9ABC-DEF012345678');
    const id = await registration.deviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await store.read(PUSH_DEVICE_ID_KEY)).toBe(id);
  });
});

describe('PushRegistration.unregister', () => {
  // Same columns as the table above. The cases without a session or a base URL must neither send
  // nor log.
  test.each<[string, Parameters<typeof setup>[0], ((res: ServerResponse) => void)[], string[], number]>([
    ['a 204', {}, [], ['push_unregistered'], 1],
    ['a refusal', {}, [status(403)], ['push_unregister_refused_403'], 1],
    ['nobody signed in', { signedIn: false }, [], [], 0],
    ['no push base URL', { pushBase: null }, [], [], 0],
    // The answer comes after the time limit (made instant here): only the failure is logged.
    ['a server that never answers', { instantLimit: true }, [(res) => setTimeout(() => res.writeHead(204).end(), 20)], ['push_unregister_failed'], 1],
  ])('%s', async (_name, options, planned, lines, requests) => {
    answers = planned;
    const { registration, log } = setup(options);
    await registration.unregister();
    // Outlasts the answer delayed by 20 ms, so a success logged after the time limit would show up
    // in the comparison.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(log).toEqual(lines);
    expect(seen.map((s) => s.path)).toEqual(Array(requests).fill('/push/api/push/unregister'));
  });
});
