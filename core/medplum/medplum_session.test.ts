/*
 * Drives `MedplumSession` against a real HTTP server on the loopback address, with encrypted
 * storage kept in memory and a clock that moves when the code sleeps. A test usually calls
 * `setup`, saves tokens straight into the store, may replace `server.handle`, calls the session,
 * and then compares the requests seen, the stored tokens, the log lines and the reported endings.
 * The server, log lines and client list are module variables renewed by the hooks around each
 * test, so the tests must not run concurrently. `issued` is not among them: a test that expects an
 * exact token name has to reset it first.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MedplumConfig } from '../config/medplum_config';
import { setLogSink, type LogSink } from '../support/log';
import { SecureAuthStore } from './auth_store';
import { AuthTokens } from './auth_tokens';
import { MemoryEncryptedStorage, SecureKeyValueStore } from './key_value_store';
import { MedplumException } from './medplum_exception';
import { MedplumSession } from './medplum_session';
import { isNetworkFailure, ResilientHttpClient } from './resilient_http_client';

// ---- a small OAuth server on the loopback address ----

interface Seen {
  method: string;
  /**
   * The raw request target, compared as a whole by the tests; a query string would become part of
   * it and no longer match "/auth/me" and the like.
   */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * The same body decoded as a form whatever its content type, so a handler can tell the grant
   * types apart while `body` keeps the exact order and encoding.
   */
  form: URLSearchParams;
}

interface Reply {
  /**
   * Left out, it means 200; a left-out body sends an empty answer.
   */
  status?: number;
  body?: unknown;
}

/**
 * A handler may return a promise, which is how tests hold back an answer until a gate opens or
 * leave it open for good.
 */
type Handler = (request: Seen) => Reply | Promise<Reply>;

interface OAuthServer {
  origin: string;
  seen: Seen[];
  /**
   * Can be replaced at any moment; a request is given to the handler in force when its body has
   * fully arrived.
   */
  handle: Handler;
  close(): Promise<void>;
}

/**
 * Shared by the whole module and not reset between tests.
 */
let issued = 0;

/** Answers refreshes with fresh rotating tokens, exchanges with a Practitioner, auth/me and logout with 200. */
const defaultHandler: Handler = (request) => {
  // Counts each request that reaches this handler, `auth/me` and logout included. The number in
  // "a-new1" is therefore the first request since the last reset, not simply the first refresh.
  issued++;
  if (request.path === '/oauth2/token' && request.form.get('grant_type') === 'refresh_token') {
    return { body: { access_token: `a-new${issued}`, refresh_token: `r-new${issued}`, expires_in: 3600 } };
  }
  // Any token call that is not a refresh counts as a ticket exchange, even one with an empty form.
  if (request.path === '/oauth2/token') {
    return {
      body: {
        access_token: 'a-signed',
        refresh_token: 'r-signed',
        expires_in: 1800,
        profile: { reference: 'Practitioner/pr1' },
        project: { reference: 'Project/p1' },
      },
    };
  }
  if (request.path === '/auth/me') return { body: { profile: { resourceType: 'Practitioner', id: 'pr1' } } };
  return { status: 200 };
};

async function startServer(): Promise<OAuthServer> {
  const seen: Seen[] = [];
  // The handler sits in an object so that the request callback and the accessors below share the
  // current one; a handler captured directly would not notice a replacement during a test.
  const state: { handle: Handler } = { handle: defaultHandler };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, form: new URLSearchParams(body) };
      // Recorded before the handler runs. Tests wait for `seen` to grow to know that a request has
      // arrived while its answer is still held back.
      seen.push(request);
      // `Promise.resolve` treats plain and asynchronous replies alike. If the promise does not
      // settle, no head is written and the client keeps waiting.
      void Promise.resolve(state.handle(request)).then((reply) => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      });
    });
  });
  // Port 0 makes the system choose a free port, so the real one is known after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    seen,
    get handle() {
      return state.handle;
    },
    set handle(next: Handler) {
      state.handle = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once the open connections have ended. Some tests leave a
        // request unanswered, and without cutting those connections first the clean-up would hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- fixtures ----

const START = Date.parse('2025-03-10T04:00:00.000Z');

function tokens(options: { left?: number; access?: string; refresh?: string; clientId?: string; projectId?: string; now: number }): AuthTokens {
  // Seconds until the token expires. `issuedAt` is moved back to match: with 10 left of 3600 the
  // token was issued 3590 s before `now`, with the default 3000 it was 600 s before.
  const left = options.left ?? 3000;
  return new AuthTokens({
    accessToken: options.access ?? 'a1',
    refreshToken: options.refresh ?? 'r1',
    expiresIn: 3600,
    tokenType: 'Bearer',
    profileType: 'Practitioner',
    profileId: 'pr1',
    projectId: options.projectId ?? 'p1',
    phone: '+919876543210',
    issuedAt: new Date(options.now - (3600 - left) * 1000),
    clientId: options.clientId ?? 'clinic-a',
  });
}

/**
 * Not a constant, because the hooks assign it anew and the network failure test shuts one server
 * down and starts another.
 */
let server: OAuthServer;
let lines: string[];
let previousSink: LogSink;
const clients: ResilientHttpClient[] = [];

beforeEach(async () => {
  server = await startServer();
  lines = [];
  // The previous sink is kept so that `afterEach` can put it back; otherwise later output would go
  // on landing in this list.
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(previousSink);
  // `splice(0)` hands over the clients and empties the list in one step, so the next test does not
  // close them again.
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

/**
 * Reads `server.origin`, which exists once `beforeEach` has run, so it must be called inside a
 * test body and not in a table of cases. The tests use a config with a project id for the
 * account-level session, which treats foreign tokens differently from a clinic session.
 */
function configFor(clientId: string, projectId?: string): MedplumConfig {
  return new MedplumConfig(server.origin, clientId, 'key', 'Asia/Kolkata', [], 'development', undefined, undefined, {
    projectId,
  });
}

/** One clinic session over a shared encrypted storage, with a clock that only sleeping moves. */
function setup(
  options: { config?: MedplumConfig; storage?: MemoryEncryptedStorage; clock?: { now: number }; ownerByte?: number } = {},
) {
  // Passing in the same clock and storage lets two sessions meet over one store, as two running
  // instances of the app would.
  const clock = options.clock ?? { now: START };
  const storage = options.storage ?? new MemoryEncryptedStorage();
  const store = new SecureAuthStore(new SecureKeyValueStore(storage));
  const sleeps: number[] = [];
  const http = new ResilientHttpClient();
  clients.push(http);
  // Records the wait and moves the clock at once without waiting in real time, so lock waits of
  // many seconds cost the test nothing.
  let sleep = async (ms: number): Promise<void> => {
    sleeps.push(ms);
    clock.now += ms;
  };
  const session = new MedplumSession(options.config ?? configFor('clinic-a'), store, {
    http,
    // Reads `clock.now` at each call, so a test can move the time while the session is working.
    clock: () => new Date(clock.now),
    // These bytes determine the session's lock owner. Two sessions over one storage need different
    // bytes, or each would take the other's lock for its own.
    random: (n) => new Uint8Array(n).fill(options.ownerByte ?? 0xab),
    // Wrapped in a function, not passed directly, so that `setSleep` also takes effect for a
    // session that already exists.
    sleep: (ms) => sleep(ms),
  });
  // Collects each reported ending, so a test can check both that it came and that it came just
  // once.
  const ended: MedplumException[] = [];
  session.onSessionEnded = (e) => ended.push(e);
  return {
    session,
    store,
    storage,
    clock,
    sleeps,
    ended,
    setSleep: (next: (ms: number) => Promise<void>) => (sleep = next),
    stored: () => store.getTokens(),
    requests: (path: string) => server.seen.filter((r) => r.path === path),
  };
}

function refusal(status: number, error: string, description?: string): Handler {
  // An undefined description disappears in `JSON.stringify`, so the answer then has no such field
  // at all.
  return () => ({ status, body: { error, error_description: description } });
}

function gate(): { wait: Promise<void>; open: () => void } {
  // The assertion mark is sound because a promise runs its executor at once: `open` is assigned
  // before the function returns.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

// ---- tests ----

describe('access tokens and renewal', () => {
  // The rows lie on either side of 300 s of remaining life: with 301 s left the stored token is
  // handed out without a request, with 299 s left it is renewed first.
  test.each([
    [301, 'a1', 0],
    [299, 'a-new1', 1],
  ])('tokens with %i s left answer %s after %i refreshes', async (left, expected, refreshes) => {
    issued = 0;
    const { session, store, clock } = setup();
    await store.saveTokens(tokens({ left, now: clock.now }));

    expect(await session.accessToken()).toBe(expected);
    expect(session.signedIn).toBe(true);
    expect(server.seen).toHaveLength(refreshes);
  });

  test('callers needing a renewal at once share one refresh, sent and saved as the session defines', async () => {
    issued = 0;
    const { session, store, clock, stored, requests } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // Moves the clock away from the moment of saving, so that the new `issuedAt` can be told apart
    // from the old one: 1000 ms here plus the 60 ms settle give `START` + 1060.
    clock.now += 1000;

    // The five calls start in the same turn, before any of them can finish, so each one finds the
    // token due for renewal. One request shows that they joined a single refresh; five refreshes
    // with a rotating token would have spent r1 more than once.
    const answers = await Promise.all(Array.from({ length: 5 }, () => session.accessToken()));

    expect(answers).toEqual(Array(5).fill('a-new1'));
    expect(requests('/oauth2/token')).toHaveLength(1);
    const [request] = requests('/oauth2/token');
    // Compared as one string, which also fixes the order of the parameters.
    expect(request!.body).toBe('grant_type=refresh_token&refresh_token=r1&client_id=clinic-a');
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request!.headers['accept']).toBe('application/json');
    // The expected record is the old one with three fields replaced. Profile, project, phone and
    // client id are not in the refresh answer, so they have to be carried over from the stored
    // tokens. `START` is used because the clock has moved on since they were saved.
    expect((await stored())!.toJson()).toEqual({
      ...tokens({ left: 10, now: START }).toJson(),
      accessToken: 'a-new1',
      refreshToken: 'r-new1',
      // Issued when the answer came: after the lock's 60 ms settle.
      issuedAt: new Date(START + 1060).toISOString(),
    });
    // The lock of this renewal is gone afterwards.
    expect(await store.getRefreshLock()).toBeUndefined();
  });

  test('a renewal without "refresh_token" fails and keeps the old tokens', async () => {
    const { session, store, clock, stored } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // An access token alone is not accepted: without a refresh token the next renewal would be
    // impossible. The failure must not sign the user out either, so r1 is expected both in the
    // store and in memory.
    server.handle = () => ({ body: { access_token: 'a2', expires_in: 3600 } });

    await expect(session.accessToken()).rejects.toMatchObject({
      statusCode: 502,
      message: 'The server did not renew the session.',
    });
    expect((await stored())?.refreshToken).toBe('r1');
    expect(session.tokens?.refreshToken).toBe('r1');
    expect(session.signedIn).toBe(true);
  });

  test('a fractional "expires_in" is kept as whole seconds, so the saved record stays readable', async () => {
    const { session, store, clock, stored } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // Cut to 3599, not rounded to 3600, so the token is not believed to live longer than the
    // server said.
    server.handle = () => ({ body: { access_token: 'a2', refresh_token: 'r2', expires_in: 3599.7 } });

    await session.refresh();
    expect((await stored())?.expiresIn).toBe(3599);
  });

  // A 5xx answer says nothing about whether the refresh token is valid. The error goes to the
  // caller, while the tokens stay, no line is logged and no ending is reported.
  test.each([
    [500, { error: 'server_error' }],
    [503, undefined],
  ])('a server error %i passes through and the session stays signed in', async (status, body) => {
    const { session, store, clock, stored, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    server.handle = () => ({ status, body });

    await expect(session.accessToken()).rejects.toMatchObject({ name: 'MedplumException', statusCode: status });
    expect(session.signedIn).toBe(true);
    expect((await stored())?.refreshToken).toBe('r1');
    expect(ended).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a network failure passes through unchanged and keeps the tokens', async () => {
    const { session, store, clock, stored } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    await server.close();

    // `fetch` reports a refused connection as a `TypeError`. It must arrive as it is, not wrapped
    // in a `MedplumException`, so that callers can tell a lost network from an answer of the
    // server.
    await expect(session.accessToken()).rejects.toBeInstanceOf(TypeError);
    expect((await stored())?.refreshToken).toBe('r1');
    // Gives the clean-up hook a running server to close again.
    server = await startServer();
  });
});

/** Waits on setImmediate, which the fake timers leave alone, for at most a few hundred turns. */
async function untilTrue(condition: () => boolean): Promise<void> {
  // Lets real socket work proceed while `setTimeout` is faked. It gives up silently after 500
  // turns, so the caller has to assert the condition itself.
  for (let turn = 0; turn < 500 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a token call the server never answers', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so the faked timers cannot leak into the tests that
    // follow.
    vi.useRealTimers();
  });

  // A logout is best effort: it completes all the same, but must not hang either.
  test.each<[string, (session: MedplumSession) => Promise<unknown>, boolean]>([
    ['a refresh', (session) => session.refresh(), true],
    ['a ticket exchange', (session) => session.signInWithTicket('ticket-1'), true],
    ['auth/me', (session) => session.me(), true],
    ['a logout', (session) => session.signOut(), false],
  ])('%s is cut off after 12 s, inside the lock wait, as a network failure; the client is renewed and the lock freed', async (_name, call, fails) => {
    const { session, store, storage, clock } = setup();
    await store.saveTokens(tokens({ now: clock.now }));
    // Loads the tokens into the session first, so that the calls compared here start out signed
    // in.
    await session.restore();
    // A promise that does not settle: the request arrives and is recorded, but no answer is sent.
    // The connection stays open until the clean-up cuts it.
    server.handle = () => new Promise<Reply>(() => undefined);
    // Just these two functions are faked, and not before the server is up. `setImmediate` and the
    // sockets stay real, otherwise the request would not reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still calls the real `reset`, so the count is taken without changing what the client
    // does.
    const reset = vi.spyOn(session.http, 'reset');

    let settled = false;
    // Turns a rejection into a plain value. It is then handled from the start, and the logout,
    // which resolves, can be judged by the same lines as the calls that fail.
    const outcome = call(session).then(
      () => undefined,
      (error: unknown) => error,
    ).finally(() => (settled = true));
    // The timers may move only after the request has arrived; otherwise the test could cut off a
    // call that had not been sent yet.
    await untilTrue(() => server.seen.length > 0);
    await vi.advanceTimersByTimeAsync(11_900);
    // Still pending at 11.9 s; the next 100 ms complete the 12 s. Together the two steps fix the
    // limit from below and above.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await untilTrue(() => settled);

    expect(settled).toBe(true);
    const error = await outcome;
    // No error at all means the call completed, as the logout does, and counts as not failed.
    expect(error === undefined ? false : isNetworkFailure(error)).toBe(fails);
    expect(reset).toHaveBeenCalledTimes(1);
    // The lock must be gone after the time-out, or the next renewal would first have to wait for
    // it to grow stale.
    expect(storage.peek('kestrova_session_lock_v1')).toBeUndefined();
  });

  test('a refresh cut off by the time-out keeps the stored tokens', async () => {
    const { session, store, clock } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    server.handle = () => new Promise<Reply>(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The `catch` is attached at once because the rejection comes while the timers are being
    // advanced, before `outcome` is awaited. With 10 s left, asking for the access token is enough
    // to start the refresh.
    const outcome = session.accessToken().catch((error: unknown) => error);
    await untilTrue(() => server.seen.length > 0);
    await vi.advanceTimersByTimeAsync(12_000);

    expect(isNetworkFailure(await outcome)).toBe(true);
    expect((await store.getTokens())?.refreshToken).toBe('r1');
  });
});

describe('a refresh after a refused access token', () => {
  // The argument of `refresh` names the access token the server refused. A stored token that
  // differs from it may be adopted, but the refused one itself must not be handed back.
  test.each<[string, boolean]>([
    ['the store holds the refused token', false],
    ['a renewal already running would adopt the refused token', true],
  ])('%s: it renews at the server instead of handing it back', async (_name, running) => {
    issued = 0;
    const { session, store, clock, setSleep } = setup();
    await store.saveTokens(tokens({ now: clock.now }));
    await session.restore();
    // The other engine instance renewed meanwhile, and the server has refused its token already.
    await store.saveTokens(tokens({ access: 'a2', refresh: 'r2', now: clock.now }));
    const settle = gate();
    // Holds the short settle sleep of the lock, so in the second case the first renewal is still
    // under way when the second call comes in.
    setSleep(() => settle.wait);

    // This caller was refused a1, so finding a2 in the store is good enough for it and it needs no
    // request. The next caller was refused a2 and cannot simply share that result.
    const earlier = running ? session.refresh('a1') : undefined;
    const renewal = session.refresh('a2');
    settle.open();

    if (earlier !== undefined) expect((await earlier).accessToken).toBe('a2');
    expect((await renewal).accessToken).toBe('a-new1');
    // One request in total, sent with r2: the renewal used the refresh token from the store, not
    // the r1 held in memory, and the earlier call did not contact the server.
    expect(server.seen.map((r) => r.form.get('refresh_token'))).toEqual(['r2']);
  });
});

describe('the session ending on its own', () => {
  // The first and third rows have the same status and error, so it is the description "Profile not
  // active" that separates a withdrawn clinic from an ordinary refusal. The caller gets status 401
  // in all three, while the log line keeps the status the server really sent.
  test.each([
    [
      400,
      'Profile not active',
      'kestrova: SESSION-ENDED trigger=refresh-profile-not-active status=400',
      { statusCode: 401, code: 'clinic-not-available' },
    ],
    [
      401,
      'Token expired',
      'kestrova: SESSION-ENDED trigger=refresh-refused status=401 client=clinic-a',
      { statusCode: 401, code: 'session-ended' },
    ],
    [
      400,
      'Invalid refresh token',
      'kestrova: SESSION-ENDED trigger=refresh-refused status=400 client=clinic-a',
      { statusCode: 401, code: 'session-ended' },
    ],
  ])('a refresh refused with %i "%s" clears, logs and reports once', async (status, description, line, expected) => {
    const { session, store, clock, stored, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    server.handle = refusal(status, 'invalid_grant', description);

    await expect(session.accessToken()).rejects.toMatchObject(expected);
    expect(lines).toEqual([line]);
    expect(ended).toHaveLength(1);
    expect(ended[0]).toMatchObject(expected);
    expect(await stored()).toBeUndefined();
    expect(session.signedIn).toBe(false);
    // The ending is reported once. Later calls find a session that is simply signed out, get a
    // different code, and must not call `onSessionEnded` again.
    await expect(session.accessToken()).rejects.toMatchObject({ code: 'signed-out' });
    expect(ended).toHaveLength(1);
  });

  test('a refusal while the store already holds newer tokens of this client adopts them quietly', async () => {
    const { session, store, clock, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // Saves newer tokens before refusing, as if another instance had renewed while this request
    // was on its way. The refusal then concerns a refresh token already replaced, so it must not
    // end the session.
    server.handle = async () => {
      await store.saveTokens(tokens({ access: 'a-other', refresh: 'r-other', now: clock.now }));
      return { status: 401, body: { error: 'invalid_grant' } };
    };

    expect(await session.accessToken()).toBe('a-other');
    expect(lines).toEqual([]);
    expect(ended).toEqual([]);
  });

  test('an account session refused while the store holds another client\'s tokens signs out quietly', async () => {
    const { session, store, clock, stored, ended } = setup({ config: configFor('platform', 'p1') });
    await store.saveTokens(tokens({ left: 10, clientId: 'platform', now: clock.now }));
    server.handle = async () => {
      // Here the store has passed to another client in the meantime. The account session can
      // neither adopt those tokens nor delete them, so it drops its own state without a log line
      // or a report, and clinic-b's record must survive.
      await store.saveTokens(tokens({ clientId: 'clinic-b', refresh: 'r-b', now: clock.now }));
      return { status: 401, body: { error: 'invalid_grant' } };
    };

    await expect(session.accessToken()).rejects.toMatchObject({ code: 'signed-out' });
    expect((await stored())?.clientId).toBe('clinic-b');
    expect(session.signedIn).toBe(false);
    expect(lines).toEqual([]);
    expect(ended).toEqual([]);
  });

  test('a stored session that vanished while signed in ends once with its own line', async () => {
    const { session, store, clock, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // Restoring marks the session as signed in. That is what separates this case from never having
    // signed in, which would give "signed-out" at once.
    await session.restore();
    await store.clear();

    await expect(session.accessToken()).rejects.toMatchObject({ code: 'session-ended', statusCode: 401 });
    expect(lines).toEqual(['kestrova: SESSION-ENDED trigger=stored-session-gone client=clinic-a']);
    expect(ended.map((e) => e.code)).toEqual(['session-ended']);

    // The first call used up the ending, so the second is an ordinary signed-out failure. No
    // request was sent for either, since no refresh token was left to send.
    await expect(session.accessToken()).rejects.toMatchObject({ code: 'signed-out' });
    expect(lines).toHaveLength(1);
    expect(server.seen).toEqual([]);
  });
});

describe('restore', () => {
  // A clinic session removes what it cannot use, so the foreign tokens are gone from the store
  // afterwards. The account session in the next test meets the mirrored situation and must leave
  // the record alone.
  test('a clinic session deletes another client\'s tokens and answers nothing', async () => {
    const { session, store, clock, stored } = setup();
    await store.saveTokens(tokens({ clientId: 'platform', now: clock.now }));

    expect(await session.restore()).toBeUndefined();
    expect(await stored()).toBeUndefined();
    expect(session.signedIn).toBe(false);
  });

  test('an account session leaves another client\'s tokens in place', async () => {
    const { session, store, clock, stored } = setup({ config: configFor('platform', 'p1') });
    await store.saveTokens(tokens({ clientId: 'clinic-a', now: clock.now }));

    expect(await session.restore()).toBeUndefined();
    expect((await stored())?.clientId).toBe('clinic-a');
  });

  test('an account session takes only tokens of its own project', async () => {
    const { session, store, clock } = setup({ config: configFor('platform', 'p1') });
    // The client id fits and the project does not, so the client id alone is not enough for an
    // account session. Saving the same record with p1 then makes `restore` accept it.
    await store.saveTokens(tokens({ clientId: 'platform', projectId: 'p2', now: clock.now }));
    expect(await session.restore()).toBeUndefined();
    await store.saveTokens(tokens({ clientId: 'platform', projectId: 'p1', now: clock.now }));
    expect((await session.restore())?.projectId).toBe('p1');
    expect(session.signedIn).toBe(true);
  });
});

describe('sign-in', () => {
  test('exchanges the ticket and keeps the profile named in the answer', async () => {
    const { session, clock, stored, requests } = setup();

    const signed = await session.signInWithTicket('ticket-1', { mobile: '+919876543210' });

    const [request] = requests('/oauth2/token');
    // Form encoding writes a colon as %3A and a space as a plus sign, hence the look of the grant
    // type and the scope.
    expect(request!.body).toBe(
      'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Atoken-exchange&client_id=clinic-a&subject_token=ticket-1' +
        '&subject_token_type=urn%3Aietf%3Aparams%3Aoauth%3Atoken-type%3Aaccess_token&scope=openid+offline_access',
    );
    // The phone comes from the `mobile` option and not from the answer, and `issuedAt` equals the
    // unmoved clock because signing in did not sleep.
    expect(signed.toJson()).toEqual({
      accessToken: 'a-signed',
      refreshToken: 'r-signed',
      expiresIn: 1800,
      tokenType: 'Bearer',
      profileType: 'Practitioner',
      profileId: 'pr1',
      projectId: 'p1',
      email: null,
      phone: '+919876543210',
      issuedAt: new Date(clock.now).toISOString(),
      clientId: 'clinic-a',
    });
    expect(await stored()).toEqual(signed);
    expect(session.signedIn).toBe(true);
    // The answer named both a profile and a project, so no second request was needed.
    expect(requests('/auth/me')).toEqual([]);
  });

  test('asks auth/me when the answer lacks the project id, and takes all three values from it', async () => {
    const { session, requests } = setup();
    // The exchange answer does name a profile, Patient/pa1, but its project has no id. Once
    // `auth/me` is asked, its values replace all three, so a profile from one answer is not
    // combined with a project from the other.
    server.handle = (request) =>
      request.path === '/auth/me'
        ? { body: { profile: { resourceType: 'Practitioner', id: 'pr-me' }, project: { id: 'p-me' } } }
        : { body: { access_token: 'a2', refresh_token: 'r2', profile: { resourceType: 'Patient', id: 'pa1' }, project: {} } };

    const signed = await session.signInWithTicket('ticket-1', { clientId: 'clinic-b' });

    // The request carries the access token just received, before anything about this sign-in is
    // known to be complete.
    expect(requests('/auth/me')[0]!.headers['authorization']).toBe('Bearer a2');
    expect([signed.profileType, signed.profileId, signed.projectId, signed.clientId]).toEqual([
      'Practitioner',
      'pr-me',
      'p-me',
      'clinic-b',
    ]);
    // The answer had no `expires_in`, so one hour is assumed.
    expect(signed.expiresIn).toBe(3600);
  });

  const practitioner = { profile: { reference: 'Practitioner/pr1' }, project: { reference: 'Project/p1' } };
  // The rows fail at different points: the exchange itself, the missing token, the missing
  // profile, the staff check and the project check. In the last, p9 in the answer stands against
  // p1 in the config.
  test.each([
    ['a token exchange refused as inactive', { status: 400, body: { error: 'invalid_request', error_description: 'Profile not active' } }, {}, { statusCode: 403, code: 'clinic-not-available' }],
    ['an answer without refresh token', { body: { access_token: 'a2', ...practitioner } }, {}, { statusCode: 400, code: 'no-token', message: 'Sign-in did not return a session.' }],
    ['an account without profile', { body: { access_token: 'a2', refresh_token: 'r2', project: { id: 'p1' } } }, {}, { statusCode: 403, code: 'no-profile' }],
    ['a patient on a staff sign-in', { body: { access_token: 'a2', refresh_token: 'r2', profile: { reference: 'Patient/pa1' }, project: { reference: 'Project/p1' } } }, { staffOnly: true }, { statusCode: 403, code: 'patient-account' }],
    ['another project than configured', { body: { access_token: 'a2', refresh_token: 'r2', profile: { reference: 'Practitioner/pr1' }, project: { reference: 'Project/p9' } } }, { project: 'p1' }, { statusCode: 403, code: 'wrong-clinic' }],
  ])('fails on %s and changes nothing', async (_, reply, options: { staffOnly?: boolean; project?: string }, expected) => {
    const config = configFor('clinic-a', options.project);
    const { session, store, clock, stored } = setup({ config });
    // Tokens of an earlier sign-in, put into the store but not restored. A failed sign-in must
    // leave this record as it was, while the session, which has loaded nothing, stays without
    // tokens.
    const before = tokens({ now: clock.now, projectId: options.project ?? 'p1' });
    await store.saveTokens(before);
    // `auth/me` answers an empty object, so it cannot supply a profile the exchange left out, and
    // "no-profile" is reached.
    server.handle = (request) => (request.path === '/auth/me' ? { body: {} } : reply);

    await expect(session.signInWithTicket('ticket-1', { staffOnly: options.staffOnly })).rejects.toMatchObject(expected);
    expect(await stored()).toEqual(before);
    expect(session.tokens).toBeUndefined();
    expect(session.signedIn).toBe(false);
  });

  test('without any client id it fails before sending anything', async () => {
    const { session } = setup({ config: configFor('') });
    await expect(session.signInWithTicket('ticket-1')).rejects.toMatchObject({ statusCode: 400, code: 'no-client' });
    expect(server.seen).toEqual([]);
  });
});

describe('sign-out and me', () => {
  test('logs out with the access token and forgets the tokens', async () => {
    const { session, store, clock, stored, requests } = setup();
    await store.saveTokens(tokens({ now: clock.now }));
    await session.restore();

    await session.signOut();

    const [logout] = requests('/oauth2/logout');
    expect(logout!.method).toBe('POST');
    // The default tokens have 3000 s left, so a1 is still good for the logout and no renewal comes
    // first.
    expect(logout!.headers['authorization']).toBe('Bearer a1');
    expect(await stored()).toBeUndefined();
    expect(session.signedIn).toBe(false);
    expect(session.tokens).toBeUndefined();
  });

  test('with no stored tokens it logs nothing, reports nothing and still completes', async () => {
    const { session, store, clock, stored, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    await session.restore();
    // Apart from the call that follows, this is the situation in which `accessToken` reports
    // "stored-session-gone". Signing out is the user's own wish, so the missing record must not be
    // logged or reported as an ending.
    await store.clear();

    await session.signOut();

    expect(lines).toEqual([]);
    expect(ended).toEqual([]);
    expect(server.seen).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  test('a logout the server refuses still signs out', async () => {
    const { session, store, clock, stored } = setup();
    await store.saveTokens(tokens({ now: clock.now }));
    // The logout is refused with a 500, yet the local tokens have to go; otherwise a failing
    // server could keep the user signed in.
    server.handle = () => ({ status: 500 });
    await session.signOut();
    expect(await stored()).toBeUndefined();
  });

  test('me answers the auth/me object and is not retried after a 401', async () => {
    const { session, store, clock, requests } = setup();
    await store.saveTokens(tokens({ now: clock.now }));
    expect(await session.me()).toEqual({ profile: { resourceType: 'Practitioner', id: 'pr1' } });
    expect(requests('/auth/me')[0]!.headers['accept']).toBe('application/json');

    server.handle = () => ({ status: 401, body: { error: 'unauthorized' } });
    await expect(session.me()).rejects.toMatchObject({ statusCode: 401, code: 'unauthorized' });
    // One successful call plus one refused; a retry after the 401 would have made it three.
    expect(requests('/auth/me')).toHaveLength(2);
  });
});

describe('switching clients while calls run', () => {
  test('a renewal that finishes after a switch installs and saves nothing', async () => {
    const { session, store, clock, stored, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    const held = gate();
    server.handle = async () => {
      await held.wait;
      return { body: { access_token: 'a-old', refresh_token: 'r-old' } };
    };
    const renewal = session.accessToken();
    // Waits until the refresh has reached the server, so the switch below falls between the
    // request and its answer.
    await expect.poll(() => server.seen.length).toBe(1);

    session.useConfig(configFor('clinic-b'));
    const clinicB = tokens({ access: 'a-b', refresh: 'r-b', clientId: 'clinic-b', now: clock.now });
    await store.saveTokens(clinicB);
    // From here on the session belongs to clinic-b, in memory as well as in the store. The held
    // answer still carries a-old for clinic-a.
    expect(await session.restore()).toEqual(clinicB);
    held.open();

    // The caller asked on behalf of a client that is no longer active, so it gets "signed-out" and
    // not a token, neither its own nor that of clinic-b.
    await expect(renewal).rejects.toMatchObject({ code: 'signed-out' });
    expect(await stored()).toEqual(clinicB);
    expect(session.tokens).toEqual(clinicB);
    expect(session.signedIn).toBe(true);
    expect(await session.accessToken()).toBe('a-b');
    expect(lines).toEqual([]);
    expect(ended).toEqual([]);
  });

  test('a refusal that arrives after a switch ends nothing of the new client', async () => {
    const { session, store, clock, stored, ended } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    const held = gate();
    server.handle = async () => {
      await held.wait;
      return { status: 401, body: { error: 'invalid_grant' } };
    };
    const renewal = session.refresh();
    await expect.poll(() => server.seen.length).toBe(1);

    session.useConfig(configFor('clinic-b'));
    const clinicB = tokens({ clientId: 'clinic-b', refresh: 'r-b', now: clock.now });
    await store.saveTokens(clinicB);
    held.open();

    // The refusal would normally clear the store, log a line and report an ending. After the
    // switch all three would hit clinic-b, so none of them may happen.
    await expect(renewal).rejects.toMatchObject({ code: 'signed-out' });
    expect(await stored()).toEqual(clinicB);
    expect(lines).toEqual([]);
    expect(ended).toEqual([]);
  });

  test('a sign-in that completes after a switch does not land in the new session', async () => {
    const { session, stored } = setup();
    const held = gate();
    server.handle = async () => {
      await held.wait;
      // Called with an empty form, the default handler skips its refresh branch and answers like a
      // ticket exchange. The answer is a complete, valid sign-in, so nothing but the switch can be
      // the reason for rejecting it.
      return defaultHandler({ method: 'POST', path: '/oauth2/token', headers: {}, body: '', form: new URLSearchParams() });
    };
    const signIn = session.signInWithTicket('ticket-1');
    await expect.poll(() => server.seen.length).toBe(1);

    session.useConfig(configFor('clinic-b'));
    held.open();

    await expect(signIn).rejects.toMatchObject({ code: 'signed-out' });
    expect(await stored()).toBeUndefined();
    expect(session.tokens).toBeUndefined();
    expect(session.signedIn).toBe(false);
  });

  test('a read while the exchange to a clinic runs leaves the account tokens to that sign-in', async () => {
    // The account level opens a clinic; a read started meanwhile finds the account's tokens still stored.
    const { session, store, clock, stored, ended } = setup({ config: configFor('platform', 'p1') });
    await store.saveTokens(tokens({ access: 'a-account', clientId: 'platform', now: clock.now }));
    await session.restore();
    const exchange = gate();
    server.handle = async (request) => {
      await exchange.wait;
      return defaultHandler(request);
    };
    // The store's clear lands only once the sign-in has saved its tokens.
    const clearing = gate();
    let cleared = false;
    // The original is bound to the store before being replaced, so the delayed version can still
    // do the real clearing. The session holds this same store object and therefore calls the
    // replacement.
    const clear = store.clear.bind(store);
    store.clear = async () => {
      cleared = true;
      await clearing.wait;
      await clear();
    };

    session.useConfig(configFor('clinic-b'));
    const signIn = session.signInWithTicket('ticket-1', { clientId: 'clinic-b', staffOnly: true });
    await expect.poll(() => server.seen.length).toBe(1);
    let settled = false;
    // The session is now configured for clinic-b while the store still holds the account's tokens,
    // which a clinic session would otherwise delete on restore. With a sign-in running, that
    // deletion could land on the tokens it has just saved.
    const read = session.restore().finally(() => (settled = true));
    // Goes on in either case: the read has asked for a clear that is now held back, or it has
    // finished without one. The test does not depend on which way the session takes.
    await expect.poll(() => cleared || settled).toBe(true);
    exchange.open();
    const signed = await signIn;
    // Released after the sign-in has saved its tokens. A clear still pending from the read would
    // wipe them now, and the checks below would find an empty store.
    clearing.open();

    expect(await read).toBeUndefined();
    expect(await stored()).toEqual(signed);
    expect(session.tokens).toEqual(signed);
    expect(await session.accessToken()).toBe('a-signed');
    expect(lines).toEqual([]);
    expect(ended).toEqual([]);
  });

  test('a renewal still running at sign-out does not bring the session back', async () => {
    const { session, store, clock, stored } = setup();
    // 400 s left is more than the 300 s at which a token is renewed on its own, so the renewal in
    // this test comes from the explicit `refresh` alone.
    await store.saveTokens(tokens({ left: 400, now: clock.now }));
    await session.restore();
    const held = gate();
    server.handle = async (request) => {
      // Holds just the token endpoint. The logout has to be answered, because `signOut` is awaited
      // while the renewal is still held.
      if (request.path === '/oauth2/token') await held.wait;
      return { body: { access_token: 'a2', refresh_token: 'r2' } };
    };
    const renewal = session.refresh();
    await expect.poll(() => server.seen.length).toBe(1);

    await session.signOut();
    held.open();

    // The answer with a2 and r2 arrives after the sign-out. Saving it would sign the user in
    // again, so it is discarded and its caller is told "signed-out".
    await expect(renewal).rejects.toMatchObject({ code: 'signed-out' });
    expect(await stored()).toBeUndefined();
    expect(session.signedIn).toBe(false);
  });
});

describe('the refresh lock', () => {
  const LOCK_KEY = 'kestrova_session_lock_v1';
  // A lock owner that differs from the session's own, which consists of repeated "ab".
  const OTHER = 'ffffffffffffffff';

  test('a lock 20 s old is taken over once it is more than 30 s old', async () => {
    const { session, store, storage, clock, sleeps } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // A lock is stored as the owner, a bar and the time it was taken in milliseconds.
    await storage.write(LOCK_KEY, `${OTHER}|${clock.now - 20_000}`);

    await session.refresh();

    // At 30 s exactly it is not stale yet: the 51st poll finds it at 30.2 s.
    expect(sleeps.filter((ms) => ms === 200)).toHaveLength(51);
    // The 60 ms settle is the last sleep, after the session has taken the lock for itself; the 51
    // polls before it add up to 10.2 s.
    expect(sleeps.at(-1)).toBe(60);
    expect(storage.peek(LOCK_KEY)).toBeUndefined();
    expect(server.seen).toHaveLength(1);
  });

  test('a lock 10 s old outlasts the wait: the session renews without it and leaves it alone', async () => {
    const { session, store, storage, clock, sleeps } = setup();
    await store.saveTokens(tokens({ left: 10, now: clock.now }));
    // This lock would become stale more than 20 s from now, but the session stops waiting soon
    // after 15 s, when the lock is about 25 s old. It therefore renews without taking it over.
    const foreign = `${OTHER}|${clock.now - 10_000}`;
    await storage.write(LOCK_KEY, foreign);

    expect((await session.refresh()).accessToken).toMatch(/^a-new/);

    // No settle sleep means that no lock of its own was written. The foreign value must also be
    // unchanged at the end: releasing a lock is up to its owner.
    expect(sleeps).not.toContain(60);
    expect(sleeps.reduce((a, b) => a + b, 0)).toBeGreaterThan(15_000);
    expect(storage.peek(LOCK_KEY)).toBe(foreign);
    expect(server.seen).toHaveLength(1);
  });

  test('the owner is 16 lower-case hex digits from the random source', () => {
    // The random source fills its bytes with 0xab, and eight of them written as hex give 16
    // digits.
    expect(setup().session.owner).toBe('abababababababab');
  });

  test('two sessions over one store: the second waits for the first and adopts its renewal', async () => {
    issued = 0;
    const storage = new MemoryEncryptedStorage();
    const clock = { now: START };
    const page = setup({ storage, clock });
    // Has its own store object over the shared storage, so the two sessions can learn of each
    // other through stored values alone. A different owner byte keeps their locks distinct.
    const worker = setup({ storage, clock, ownerByte: 0x01 });
    await page.store.saveTokens(tokens({ left: 10, now: clock.now }));
    await page.session.restore();
    await worker.session.restore();
    const held = gate();
    server.handle = async (request) => {
      await held.wait;
      return defaultHandler(request);
    };

    const pageRenewal = page.session.refresh();
    await expect.poll(() => server.seen.length).toBe(1);
    expect(storage.peek(LOCK_KEY)).toMatch(/^abababababababab\|/);
    // The worker waits while the page holds the lock.
    worker.setSleep(async (ms) => {
      // The worker's first sleep lasts until the page's renewal has finished, so its next look
      // finds the lock released and the new tokens saved. The failure is swallowed here because
      // `pageRenewal` is awaited again below, where it would surface.
      worker.sleeps.push(ms);
      clock.now += ms;
      await pageRenewal.catch(() => undefined);
    });
    const workerRenewal = worker.session.refresh();
    held.open();

    const [fromPage, fromWorker] = await Promise.all([pageRenewal, workerRenewal]);
    expect(fromWorker).toEqual(fromPage);
    // 200 ms is the polling interval, so the worker found the lock taken and waited; a 60 ms sleep
    // first would mean it had taken the lock itself.
    expect(worker.sleeps[0]).toBe(200);
    // A single request for both sessions: the worker adopted what the page had saved. A second
    // refresh would have rotated the tokens again, and the page would be left holding a replaced
    // one.
    expect(server.seen).toHaveLength(1);
    expect(storage.peek(LOCK_KEY)).toBeUndefined();
  });
});
