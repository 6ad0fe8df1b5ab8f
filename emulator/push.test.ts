/*
 * Drives the push API of a running emulator over HTTP and checks who may register a device, who
 * receives its messages and who may listen to them. Device calls go through `post` with an access
 * token, while `send` and `status` use the emulator's control calls to trigger a push and to look
 * at a device. Listening takes three steps in order: sign in, trade the push token for a ticket,
 * then open the stream with that ticket. The tests share one emulator, so each begins with
 * `demo.fresh()` or a control reset.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { PLATFORM_CLIENT_ID } from './onboarding/onboarding_seed';
import { accessTokenFor } from './onboarding/testing';
import { MAX_STREAMS_PER_ACCOUNT, STREAM_TICKET_SECONDS } from './push_stream';
import { useDemoClinic } from './test_sign_in';

const demo = useDemoClinic();
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The accepted registration; tests that need a variant spread it and replace a single field, so a
 * refusal can only come from that field.
 */
const REGISTRATION = { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' };

/**
 * Without a token the Authorization header is left out altogether, which is how the tests make a
 * call with no sign-in.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${demo.emulator.origin}/api/push/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // A 204 has no body and `JSON.parse` would throw on an empty text, so an empty answer reads as
  // `{}`.
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

async function call(path: string, body: unknown, token?: string): Promise<number> {
  return (await post(path, body, token)).status;
}

/**
 * Takes no access token: the receiving account is named in the body, and the answer lists one
 * delivery per device reached.
 */
const send = (body: Record<string, unknown>) => demo.emulator.control.call('POST', 'push', body);
const status = async (device = DEVICE) => (await demo.emulator.control.call('POST', 'push-status', { device })).body;

/** An access token of a seeded account in the demo clinic. */
async function clinicToken(account: string): Promise<string> {
  return (await demo.signIn(account)).session.accessToken();
}

/**
 * An opened event stream, or a refused one, whose `status` tells the two apart.
 */
interface Stream {
  status: number;
  /** The next data line the stream carries. */
  next(): Promise<string>;
  close(): void;
}
/**
 * Every stream `openStream` makes is listed here, so a test that fails halfway still has its
 * connections closed. `splice(0)` empties the list as it hands the streams over, and closing one
 * twice does no harm because a second abort has no effect.
 */
const streams: Stream[] = [];
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});

/**
 * A refusal does not throw, since `fetch` rejects only when the request itself fails; tests read
 * the refusal from `status`.
 */
async function openStream(query: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${demo.emulator.origin}/api/push/stream?${query}`, { signal: abort.signal });
  const reader = res.body!.getReader();
  // Kept outside `next` because one chunk can carry several messages, and those not yet asked for
  // must wait for the following call.
  let buffered = '';
  const stream: Stream = {
    status: res.status,
    async next() {
      for (;;) {
        // The `m` flag lets the match begin at any line, and whatever stands before it is cut away
        // too. With "id: 1", a line break and "data: {}" buffered, the match starts at 6 and is 8
        // long, so the buffer is cut at 14 and `{}` is returned.
        const data = /^data: (.*)$/m.exec(buffered);
        if (data !== null) {
          buffered = buffered.slice(data.index + data[0].length);
          return data[1]!;
        }
        const { value, done } = await reader.read();
        // Makes a test that waits for a message fail at once when the server ends the stream,
        // instead of waiting for its time-out.
        if (done) throw new Error('the stream ended');
        buffered += new TextDecoder().decode(value);
      }
    },
    close: () => abort.abort(),
  };
  streams.push(stream);
  // The body of a refusal is not read by the tests, so its connection is given up right away.
  if (res.status !== 200) stream.close();
  return stream;
}

/** A stream ticket for the push token, taken with the access token; answers the ticket or the refusal's status. */
async function ticket(pushToken: string, bearer: string | undefined): Promise<string | number> {
  // The result is a number on refusal, so a test can compare it with the expected status directly.
  // Tests that need a ticket wrap it in `String`; a refused one would then open the stream with
  // something like "ticket=403" and fail there.
  const answer = await post('stream-ticket', { token: pushToken }, bearer);
  return answer.status === 200 ? String(answer.body['ticket']) : answer.status;
}

describe('the push API', () => {
  test('registers a device under the sign-in, whose clinic and practitioner every message then names', async () => {
    const { session } = await demo.fresh();
    const token = await session.accessToken();
    expect(await call('register', { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' }, token)).toBe(204);
    // The forged `c` and `p` must be overwritten with the values of the sign-in that registered
    // the device. No stream is open, so the message goes by the background way.
    const answer = await send({ account: 'doctor', data: { t: 'wake', k: 'chat', c: 'forged', p: 'forged' } });
    const [delivery] = (answer.body as { deliveries: { via: string; data: Record<string, string> }[] }).deliveries;
    expect(delivery!.via).toBe('background');
    expect(delivery!.data).toMatchObject({ t: 'wake', k: 'chat', c: session.config.clientId, p: session.tokens!.profileId });
  });

  test('sends a message exactly as given when asked, in the foreground and back to the caller', async () => {
    const bearer = await (await demo.fresh()).session.accessToken();
    expect(await call('register', REGISTRATION, bearer)).toBe(204);
    const data = { t: 'wake', k: 'reminder', r: 'm10d', v: 'a1' };
    const back = (await send({ account: 'doctor', data, exact: true })).body as { deliveries: { via: string; data: Record<string, string> }[] };
    // `toEqual` is strict here on purpose: a `c` or `p` added to an exact message would fail the
    // test, which `toMatchObject` would let through.
    expect(back.deliveries).toEqual([{ deviceId: DEVICE, via: 'background', data }]);
    const stream = await openStream(`ticket=${String(await ticket(REGISTRATION.fcmToken, bearer))}`);
    await send({ account: 'doctor', data: { type: 'clinic-ready' }, exact: true });
    expect(JSON.parse(await stream.next())).toEqual({ type: 'clinic-ready' });
    // `exact` is not read loosely: the text "yes" is refused, not taken as true.
    expect((await send({ account: 'doctor', data, exact: 'yes' })).status).toBe(400);
  });

  // Each row spoils one thing in an otherwise good registration. The upper-cased id differs from
  // `DEVICE` only in the case of its letters, so that row holds the API to lower-case ids.
  test.each<[string, unknown, boolean, number]>([
    ['no sign-in', { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' }, false, 401],
    ['a device id that is no version-4 UUID', { deviceId: DEVICE.toUpperCase(), fcmToken: 'tok', app: 'doctor' }, true, 400],
    ['no token', { deviceId: DEVICE, app: 'doctor' }, true, 400],
    ['another app', { deviceId: DEVICE, fcmToken: 'tok', app: 'patient' }, true, 400],
  ])('refuses a registration with %s', async (_name, body, signedIn, status) => {
    const { session } = await demo.fresh();
    expect(await call('register', body, signedIn ? await session.accessToken() : undefined)).toBe(status);
  });

  test("only the account that registered a device takes it off; another one's call leaves it", async () => {
    const doctor = await demo.fresh();
    expect(await call('register', { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' }, await doctor.session.accessToken())).toBe(204);
    const other = await demo.signIn('ownerDoctor');
    // The other account also gets 204, so the answer alone does not show that nothing was removed;
    // the device's status afterwards does.
    expect(await call('unregister', { deviceId: DEVICE }, await other.session.accessToken())).toBe(204);
    expect((await demo.emulator.control.call('POST', 'push-status', { device: DEVICE })).body).toMatchObject({ registered: true });
    expect(await call('unregister', { deviceId: DEVICE }, await doctor.session.accessToken())).toBe(204);
    expect((await demo.emulator.control.call('POST', 'push-status', { device: DEVICE })).body).toMatchObject({ registered: false });
  });

  // The sign-ins are functions because the table is built while tests are being collected, before
  // the emulator can answer. Calling them inside the test also puts each sign-in after the reset.
  test.each<[string, () => Promise<string>, number, Record<string, unknown>]>([
    ["a patient's login", () => clinicToken('patient'), 403, { error: 'not-staff' }],
    ['a staff login', () => clinicToken('nurse'), 204, {}],
    ['an account-level login', () => accessTokenFor(demo.emulator, 'doctor', PLATFORM_CLIENT_ID), 204, {}],
  ])('%s registering for the doctor app', async (_name, bearer, expected, body) => {
    await demo.emulator.control.reset();
    expect(await post('register', REGISTRATION, await bearer())).toEqual({ status: expected, body });
  });

  test("a second account cannot take a device id: it is refused and the first account's pushes still reach its device", async () => {
    const doctor = await demo.fresh();
    expect(await call('register', REGISTRATION, await doctor.session.accessToken())).toBe(204);
    const refused = [];
    // Both try the doctor's device id with another push token. The patient is answered "not-staff"
    // although the device is taken as well, so the staff refusal comes ahead of the ownership one.
    for (const other of ['ownerDoctor', 'patient']) refused.push((await post('register', { ...REGISTRATION, fcmToken: 'stolen' }, await clinicToken(other))).body);
    expect(refused).toEqual([{ error: 'device-of-another-account' }, { error: 'not-staff' }]);
    const { deliveries } = (await send({ account: 'doctor', data: { t: 'wake' } })).body as { deliveries: { deviceId: string; data: Record<string, string> }[] };
    expect(deliveries.map((d) => [d.deviceId, d.data['p']])).toEqual([[DEVICE, doctor.session.tokens!.profileId]]);
    // The refused account was left with no device at all, so a push to it reaches nobody.
    expect((await send({ account: 'ownerDoctor', data: { t: 'wake' } })).body).toEqual({ deliveries: [] });
  });

  test("a second account cannot take a device's token under a device id of its own, nor listen to it", async () => {
    const doctor = await demo.fresh();
    expect(await call('register', REGISTRATION, await doctor.session.accessToken())).toBe(204);
    const other = await clinicToken('ownerDoctor');
    const own = { ...REGISTRATION, deviceId: '0b9f6c1e-2d3a-4f5b-8c7d-6e5f4a3b2c1d' };
    // Here the device id is new and only the push token clashes, which has its own 409 error.
    // Asking for a stream ticket with that token is refused too, closing the other way to its
    // messages.
    expect(await post('register', own, other)).toEqual({ status: 409, body: { error: 'token-of-another-account' } });
    expect((await post('stream-ticket', { token: REGISTRATION.fcmToken }, other)).status).toBe(403);
  });
});

describe('the foreground stream', () => {
  test('opens only with a ticket the sign-in took, once, and carries the pushes of its device', async () => {
    const bearer = await (await demo.fresh()).session.accessToken();
    expect(await call('register', REGISTRATION, bearer)).toBe(204);
    const taken = await ticket('tok', bearer);
    const stream = await openStream(`ticket=${String(taken)}`);
    expect(stream.status).toBe(200);
    // An open stream turns the device to foreground, and the push below must then go through the
    // stream instead of the background.
    expect(await status()).toEqual({ registered: true, foreground: true });
    const { deliveries } = (await send({ account: 'doctor', data: { t: 'wake', k: 'chat' } })).body as { deliveries: { via: string }[] };
    expect(deliveries.map((d) => d.via)).toEqual(['foreground']);
    expect(JSON.parse(await stream.next())).toMatchObject({ t: 'wake', k: 'chat' });
    // The ticket is spent.
    expect((await openStream(`ticket=${String(taken)}`)).status).toBe(401);
  });

  test.each<[string, () => Promise<string>]>([
    ['no ticket', async () => ''],
    ['the push token itself', async () => 'token=tok'],
    ['a ticket made up', async () => 'ticket=made-up'],
    [
      'a ticket that expired',
      async () => {
        const taken = await ticket('tok', await clinicToken('doctor'));
        // Moving the clock by exactly the lifetime is enough: at that moment the ticket is already
        // refused.
        await demo.emulator.control.advanceClock(STREAM_TICKET_SECONDS);
        return `ticket=${String(taken)}`;
      },
    ],
  ])('refuses a stream opened with %s', async (_name, query) => {
    await demo.emulator.control.reset();
    expect(await call('register', REGISTRATION, await clinicToken('doctor'))).toBe(204);
    // The query is made only now, after the registration, because the expired-ticket row signs in
    // and takes a real ticket for the registered token. A refused stream must leave the device
    // registered but not in the foreground.
    expect((await openStream(await query())).status).toBe(401);
    expect(await status()).toEqual({ registered: true, foreground: false });
  });

  // The two 403 rows fail for different reasons: the patient is no staff, while the other account
  // is staff but does not own the token. `undefined` sends no Authorization header and gives 401.
  test.each<[string, () => Promise<string | undefined>, number]>([
    ['no sign-in', async () => undefined, 401],
    ["a patient's login", () => clinicToken('patient'), 403],
    ["another account, for the token of the doctor's device", () => clinicToken('ownerDoctor'), 403],
  ])('gives no ticket to %s', async (_name, bearer, expected) => {
    await demo.emulator.control.reset();
    expect(await call('register', REGISTRATION, await clinicToken('doctor'))).toBe(204);
    expect(await ticket('tok', await bearer())).toBe(expected);
  });

  test('an account holds a few open streams at most; another account opens its own', async () => {
    await demo.emulator.control.reset();
    const doctor = await clinicToken('doctor');
    const opened: Stream[] = [];
    // These push tokens belong to no registered device, yet tickets are given for them, so the
    // streams can be opened without registering one device each.
    for (let i = 0; i < MAX_STREAMS_PER_ACCOUNT; i++) opened.push(await openStream(`ticket=${String(await ticket(`page-${i}`, doctor))}`));
    expect(opened.map((s) => s.status)).toEqual(Array(MAX_STREAMS_PER_ACCOUNT).fill(200));
    // The 429 is the status of the stream call, so the limit is applied when a stream opens, not
    // when its ticket is taken.
    expect((await openStream(`ticket=${String(await ticket('one-more', doctor))}`)).status).toBe(429);
    expect((await openStream(`ticket=${String(await ticket('other', await clinicToken('ownerDoctor')))}`)).status).toBe(200);
    // A page that closes its stream gives its place back.
    opened[0]!.close();
    // The server notices the closed connection a little later, so opening is tried until it
    // succeeds. Each try takes a new ticket because a ticket opens a stream only once.
    await expect
      .poll(async () => {
        const next = await openStream(`ticket=${String(await ticket('again', doctor))}`);
        return next.status;
      })
      .toBe(200);
  });
});
