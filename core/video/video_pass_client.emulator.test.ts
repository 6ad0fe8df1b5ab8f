/*
 * Tests the video-pass client from sign-in to checked pass, against two servers. The clinic
 * emulator plays the real endpoint with its call window, participants and rate limit, while a
 * small scripted HTTP server gives answers that a test writes itself, such as malformed passes or
 * repeated 401s. Sessions come from the emulator in both cases; only the video-pass address
 * differs. The emulator, the script and the record of requests are shared by the tests, so each
 * test resets what it relies on before it begins, and closes its HTTP clients at the end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY } from '../../emulator/seed';
import { rejectionOf, useDemoClinic } from '../../emulator/test_sign_in';
import { VIDEO_PASS_LIMIT, VIDEO_PASS_PATH } from '../../emulator/video_pass';
import { MedplumConfig } from '../config/medplum_config';
import { SecureAuthStore } from '../medplum/auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { MedplumSession } from '../medplum/medplum_session';
import { VideoPass } from './video_pass';
import { VideoPassClient } from './video_pass_client';
import { VideoPassException } from './video_pass_exception';

// A fixed morning, so the demo day's visits lie ahead of the clock.
const demo = useDemoClinic({ now: () => new Date('2025-03-10T04:00:00.000Z') });
/**
 * The trusted hosts given to the configuration. A pass is accepted only when its server's hostname
 * is in this list, so the good answers below have to use this name.
 */
const HOSTS = ['kestrova.localhost'];

/**
 * One answer of the scripted server. A string body goes out as it is, which allows text that is
 * not JSON; another value is serialised, and a missing body becomes an empty object.
 */
interface Scripted {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

// A stand-in endpoint whose answers each test writes, for the answers the emulator never gives.
let server: Server;
/**
 * Answers are taken from the front, one per request, so their order is the order of the client's
 * attempts.
 */
let scripted: Scripted[] = [];
let received: { authorization?: string; contentType?: string; accept?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer(async (req: IncomingMessage, res) => {
    let body = '';
    // The whole request body is read before answering, so the record is complete by the time the
    // client has its answer.
    for await (const chunk of req) body += String(chunk);
    received.push({ authorization: req.headers.authorization, contentType: req.headers['content-type'], accept: req.headers.accept, body });
    // A request nobody scripted gets a 500 instead of hanging, and so surfaces as an unexpected
    // code.
    const next = scripted.shift() ?? { status: 500 };
    // The scripted headers are spread last, so a case can add to or replace the default content
    // type.
    res.writeHead(next.status, { 'Content-Type': 'application/json', ...next.headers });
    res.end(typeof next.body === 'string' ? next.body : JSON.stringify(next.body ?? {}));
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a session and a video-pass client for one test. Each call has its own in-memory storage,
 * so two clients in one test share no tokens. The caller has to call close, also when an
 * expectation fails, hence the try/finally around each use.
 */
async function client(options: { url?: string | null; account?: string; signIn?: boolean } = {}) {
  const origin = demo.emulator.origin;
  // Null and undefined differ here: null means an app without a video endpoint, while leaving the
  // option out selects the emulator's endpoint.
  const url = options.url === null ? undefined : (options.url ?? `${origin}${VIDEO_PASS_PATH}`);
  const config = new MedplumConfig(`${origin}/`, DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY, 'Asia/Kolkata', HOSTS, 'development', undefined, url);
  const session = new MedplumSession(config, new SecureAuthStore(new SecureKeyValueStore(new MemoryEncryptedStorage())), { log: () => undefined });
  if (options.signIn !== false) await session.signInWithTicket(demo.emulator.control.issueTicket(options.account ?? 'doctor', DEMO_CLINIC_CLIENT_ID));
  const videoPass = new VideoPassClient(session);
  return {
    videoPass,
    session,
    // The video-pass client made its own HTTP client, separate from the session's, so both are
    // closed.
    close: () => {
      videoPass.http.close();
      session.http.close();
    },
  };
}

/**
 * Reduces a rejected promise to code, sentence and wait, so that a test can compare all three at
 * once. The type is checked before the cast, so an error of another class fails here and not as a
 * puzzling undefined code.
 */
async function failure(promise: Promise<unknown>): Promise<[string, string, number | undefined]> {
  const error = await rejectionOf(promise);
  expect(error).toBeInstanceOf(VideoPassException);
  const e = error as VideoPassException;
  return [e.code, e.message, e.retryAfter];
}

/** Moves the emulator's clock to five minutes before the video visit. */
async function intoCallWindow(): Promise<void> {
  const { client: fhir } = await demo.signIn();
  const start = Date.parse(String((await fhir.read('Appointment', 'visit-booked-video')).body['start']));
  // The clock is moved by whole seconds, rounded down, less 300. With the visit 3600 s ahead it
  // advances 3300 s. The lower bound of 0 keeps it from being asked to go backwards when the visit
  // is nearer than five minutes.
  demo.emulator.control.advanceClock(Math.max(0, Math.floor((start - demo.emulator.control.now().getTime()) / 1000) - 300));
}

const localUrl = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/pass`;

describe('against the emulator', () => {
  test('a doctor of a video visit in its window gets a checked pass, whose text form hides the token', async () => {
    await demo.emulator.control.reset();
    await intoCallWindow();
    const c = await client();
    try {
      const pass = await c.videoPass.fetch('visit-booked-video');
      expect([pass.serverUrl.protocol, pass.serverUrl.hostname, pass.roomName, pass.expiresInSeconds]).toEqual(['wss:', 'kestrova.localhost', 'appt-visit-booked-video', 600]);
      expect(pass.token).not.toBe('');
      expect(String(pass)).toBe('VideoPass(room: appt-visit-booked-video)');
      // Serialising goes through the pass's toJSON, which names its members one by one and leaves
      // the token out.
      expect(JSON.stringify(pass)).not.toContain(pass.token);
    } finally {
      c.close();
    }
  });

  // Each case needs a reset but no clock change: the first depends on the clock still standing
  // before the window.
  test.each<[string, string, string, string, (() => Promise<void>)?]>([
    ['before the call window', 'doctor', 'visit-booked-video', 'The doctor is not calling right now. You can join when the doctor calls.'],
    ['an in-person visit', 'doctor', 'visit-booked-1', 'This is not a video visit.'],
    ['someone outside the visit', 'frontDesk', 'visit-booked-video', 'You are not part of this visit.'],
    ['a visit that does not exist', 'doctor', 'no-such-visit', 'This visit could not be found.'],
    ['an id that is not a FHIR id', 'doctor', '../Patient/patient-ravi', 'This visit could not be found.'],
  ])('%s is refused with its code', async (_case, account, id, message) => {
    await demo.emulator.control.reset();
    const c = await client({ account });
    try {
      const [, text, retryAfter] = await failure(c.videoPass.fetch(id));
      expect([text, retryAfter]).toEqual([message, undefined]);
    } finally {
      c.close();
    }
  });

  test('a closed video visit is refused, and too many passes in a minute answer 429 with the wait', async () => {
    await demo.emulator.control.reset();
    await intoCallWindow();
    const c = await client();
    const { client: fhir } = await demo.signIn();
    try {
      const visit = (await fhir.read('Appointment', 'visit-booked-video')).body;
      await fhir.update({ ...visit, status: 'cancelled' });
      // The window is open and the doctor takes part, so the cancelled status is the one thing
      // left to refuse.
      expect((await failure(c.videoPass.fetch('visit-booked-video')))[0]).toBe('status-not-allowed');
      // Refused requests count towards the limit too. The loop starts at 1 because the request
      // above was the first, so it uses up the rest of the allowance and the next request is the
      // one answered with 429.
      for (let i = 1; i < VIDEO_PASS_LIMIT; i++) await rejectionOf(c.videoPass.fetch('visit-booked-video'));
      expect(await failure(c.videoPass.fetch('visit-booked-video'))).toEqual(['too-many-requests', 'Too many tries. Please wait a minute and try again.', 60]);
    } finally {
      c.close();
    }
  });

  test('no configured endpoint and no session fail on the phone', async () => {
    const none = await client({ url: null, signIn: false });
    const out = await client({ signIn: false });
    try {
      // This client has neither endpoint nor session. The expected code shows that the endpoint is
      // looked at first.
      expect((await failure(none.videoPass.fetch('x')))[0]).toBe('not-configured');
      expect(await failure(out.videoPass.fetch('x'))).toEqual(['signed-out', 'Please sign in again.', undefined]);
    } finally {
      none.close();
      out.close();
    }
  });
});

describe('checking the answer', () => {
  // A complete, acceptable answer for the visit "a.1". The identity is built from the signed-in
  // session because the client compares the two, so the session must hold tokens. Cases spoil one
  // member at a time, which leaves a single check to refuse the pass.
  const good = (session: MedplumSession) => ({
    serverUrl: 'wss://kestrova.localhost/rtc',
    token: 'room-token',
    identity: `${session.tokens!.profileType}/${session.tokens!.profileId}`,
    roomName: 'appt-a.1',
    expiresInSeconds: 599.9,
  });

  test('the request carries the FHIR id and the bearer; a pass without a lifetime counts 0', async () => {
    await demo.emulator.control.reset();
    const c = await client({ url: localUrl() });
    try {
      // Cleared because earlier tests leave their requests in the shared record, and the check
      // below reads the first entry.
      received = [];
      const { expiresInSeconds: _, ...noLifetime } = good(c.session);
      scripted = [{ status: 200, body: good(c.session) }, { status: 200, body: noLifetime }];
      const pass = await c.videoPass.fetch('a.1');
      expect(pass).toBeInstanceOf(VideoPass);
      // The fraction is cut off, not rounded: 599.9 becomes 599.
      expect(pass.expiresInSeconds).toBe(599);
      expect((await c.videoPass.fetch('a.1')).expiresInSeconds).toBe(0);
      expect(received[0]).toEqual({
        authorization: `Bearer ${c.session.tokens!.accessToken}`,
        contentType: 'application/json',
        accept: 'application/json',
        body: '{"appointmentId":"a.1"}',
      });
    } finally {
      c.close();
    }
  });

  // The ws and https cases keep the trusted host, and the untrusted host keeps wss, so scheme and
  // host are tested apart. A member set to undefined disappears when the answer is serialised.
  test.each<[string, (pass: Record<string, unknown>) => unknown]>([
    ['a body that is not JSON', () => 'not json'],
    ['a ws address', (p) => ({ ...p, serverUrl: 'ws://kestrova.localhost/rtc' })],
    ['an https address', (p) => ({ ...p, serverUrl: 'https://kestrova.localhost/rtc' })],
    ['an untrusted host', (p) => ({ ...p, serverUrl: 'wss://media.example.com/rtc' })],
    ['no address', (p) => ({ ...p, serverUrl: undefined })],
    ['an empty token', (p) => ({ ...p, token: '' })],
    ['another room', (p) => ({ ...p, roomName: 'appt-other' })],
    ['another identity', (p) => ({ ...p, identity: 'Practitioner/someone-else' })],
  ])('a 200 answer with %s is a bad response', async (_case, change) => {
    await demo.emulator.control.reset();
    const c = await client({ url: localUrl() });
    try {
      scripted = [{ status: 200, body: change(good(c.session)) }];
      expect(await failure(c.videoPass.fetch('a.1'))).toEqual(['bad-response', 'The video call could not start. Please try again.', undefined]);
    } finally {
      c.close();
    }
  });

  // With a 429 the status outranks the body's code, and only a plain number of seconds is taken as
  // the wait; a date gives none. Other answers use the body's code when there is one and otherwise
  // the status, so 502 with plain text becomes "http-502". Two answers in a row mean that the
  // client is expected to retry once.
  test.each<[string, Scripted[], [string, string, number | undefined]]>([
    ['429 with a wait in seconds', [{ status: 429, headers: { 'Retry-After': '30' }, body: { code: 'upstream-error' } }], ['too-many-requests', 'Too many tries. Please wait a minute and try again.', 30]],
    ['429 with a date', [{ status: 429, headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }], ['too-many-requests', 'Too many tries. Please wait a minute and try again.', undefined]],
    ['an endpoint code', [{ status: 503, body: { code: 'upstream-error' } }], ['upstream-error', 'Video is not available right now. Please try again later.', undefined]],
    ['no code', [{ status: 502, body: 'gateway' }], ['http-502', 'The video call could not start. Please try again.', undefined]],
    ['401 twice', [{ status: 401 }, { status: 401 }], ['http-401', 'The video call could not start. Please try again.', undefined]],
    ['401, then its own code', [{ status: 401 }, { status: 401, body: { code: 'unauthenticated' } }], ['unauthenticated', 'Please sign in again.', undefined]],
  ])('%s', async (_case, answers, expected) => {
    await demo.emulator.control.reset();
    const c = await client({ url: localUrl() });
    try {
      received = [];
      // Copied because the server removes answers as it serves them, which would empty the case's
      // own list.
      scripted = [...answers];
      expect(await failure(c.videoPass.fetch('a.1'))).toEqual(expected);
      // Guards the retry rule in both directions: one request for an answer that must not be
      // repeated, two after a 401.
      expect(received.length).toBe(answers.length);
      // The retry after a 401 goes out with the renewed token.
      if (answers.length === 2) expect(received[1]!.authorization).toBe(`Bearer ${c.session.tokens!.accessToken}`);
      if (answers.length === 2) expect(received[1]!.authorization).not.toBe(received[0]!.authorization);
    } finally {
      c.close();
    }
  });

  test('an endpoint that cannot be reached is a network failure', async () => {
    const closed = createServer();
    // Listening briefly and closing again yields a port on which nothing answers, so the
    // connection is refused at once and the test need not wait for a time-out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/pass`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const c = await client({ url });
    try {
      expect(await failure(c.videoPass.fetch('a.1'))).toEqual(['network', 'No connection to the video service. Check the internet and try again.', undefined]);
    } finally {
      c.close();
    }
  });
});
