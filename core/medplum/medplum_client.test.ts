/*
 * Checks what MedplumClient puts on the wire and how it reads what comes back, using a real HTTP
 * server on the loopback address. A test queues its answers through setup; the server records each
 * request in seen, then replies with the next answer in the queue. FakeSession stands for the
 * signed-in session and lets a test script token changes and refresh failures. The queue, the
 * record and the HTTP client are module variables that setup replaces, so a test must call setup
 * before it uses the client, and the tests here cannot run concurrently.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MedplumConfig } from '../config/medplum_config';
import { ArgumentError } from '../support/errors';
import { latin1Encode, utf8Encode } from '../support/bytes';
import { ServerClock } from '../time/server_clock';
import { MedplumClient, type FhirTokenSource } from './medplum_client';
import { MedplumException } from './medplum_exception';
import { ResilientHttpClient } from './resilient_http_client';
import { rejectionOf } from '../../emulator/test_sign_in';

/**
 * Fields left out fall back to status 200 and an empty body. That differs from an exhausted queue,
 * which is answered with the JSON text {}.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * Header names are stored in lower case and in the order they arrived, so expectations can compare
 * the whole list.
 */
interface Seen {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
}

/**
 * The HTTP layer adds headers of its own, such as Host and Connection. Keeping just these names
 * lets the request tests compare lists exactly.
 */
const FHIR_HEADERS = new Set(['authorization', 'accept', 'content-type', 'if-match', 'x-medplum']);

let server: Server;
/**
 * Known once the server listens, so it is undefined while the test tables are being built;
 * anything that needs it must run inside a hook or a test.
 */
let origin: string;
let answers: Answer[] = [];
let seen: Seen[] = [];
let http: ResilientHttpClient;

async function record(req: IncomingMessage): Promise<Seen> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const headers: [string, string][] = [];
  // rawHeaders is a flat list of name, value, name, value, hence the step of two. Unlike
  // req.headers it keeps the order sent and any repeats.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    if (FHIR_HEADERS.has(name.toLowerCase())) headers.push([name.toLowerCase(), req.rawHeaders[i + 1]!]);
  }
  return { method: req.method!, url: req.url!, headers, body: Buffer.concat(chunks).toString('utf8') };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void record(req).then((request) => {
      // Recorded before the reply is written, so once a test's call has settled its request is
      // already in seen.
      seen.push(request);
      // With nothing queued the call still succeeds with an empty object, which suits tests that
      // look at the request alone.
      const answer = answers.shift() ?? { body: '{}' };
      // The answer's headers are spread last so that they can replace the default content type;
      // they must use lower-case names to land on the same key.
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/fhir+json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  http.close();
  // ServerClock is shared by the whole process, and Node adds a Date header to replies by default,
  // so ordinary successful calls set a skew too. Without the reset, tests that expect skewMs to be
  // undefined would depend on what ran before them.
  ServerClock.reset();
});

/**
 * The path must be empty or end in a slash: configAt('other/') leads to requests under
 * /other/fhir/R4/.
 */
function configAt(path = ''): MedplumConfig {
  return new MedplumConfig(`${origin}/${path}`, 'clinic-client', '', 'Asia/Kolkata', [], 'development');
}

/**
 * A session whose tokens are predictable: it starts with token-1, and the nth refresh yields
 * token-(n+1) unless refreshFailure is set.
 */
class FakeSession implements FhirTokenSource {
  config = configAt();
  token = 'token-1';
  refreshes = 0;
  refreshFailure?: Error;
  /** The token another caller's renewal put in place right after the first one was handed out. */
  replacedBy?: string;
  /**
   * The argument of each refresh call, in order, showing which token the client reported as
   * refused.
   */
  refused: (string | undefined)[] = [];

  /**
   * Hands out the old token first and swaps afterwards. With replacedBy set to token-9, the first
   * call answers token-1 and the next one token-9, as if another caller had renewed while the
   * request was out.
   */
  async accessToken(): Promise<string> {
    const token = this.token;
    if (this.replacedBy !== undefined) this.token = this.replacedBy;
    this.replacedBy = undefined;
    return token;
  }

  async refresh(failedAccessToken?: string): Promise<unknown> {
    this.refused.push(failedAccessToken);
    // Counted before the failure is thrown and before the token is named, so a refused refresh is
    // still counted and the first success gives token-2.
    this.refreshes += 1;
    if (this.refreshFailure !== undefined) throw this.refreshFailure;
    this.token = `token-${this.refreshes + 1}`;
    return { accessToken: this.token, refreshToken: 'r' };
  }
}

/**
 * Answers are served in the order given. The new session reads origin as it is built, so this must
 * run after beforeAll.
 */
function setup(...queued: Answer[]): { client: MedplumClient; session: FakeSession } {
  answers = queued;
  seen = [];
  http = new ResilientHttpClient();
  const session = new FakeSession();
  return { client: new MedplumClient(session, { http }), session };
}

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
const outcome = (severity: string, diagnostics = 'it went wrong') => ({
  resourceType: 'OperationOutcome',
  issue: [{ severity, code: 'processing', diagnostics }],
});

/**
 * The client pushes its headers in a fixed order with Authorization first. The request tests rely
 * on that order, and the refresh tests read the token from headers[0].
 */
const AUTH: [string, string] = ['authorization', 'Bearer token-1'];
const ACCEPT: [string, string] = ['accept', 'application/fhir+json, application/json'];
const CONTENT: [string, string] = ['content-type', 'application/fhir+json'];

describe('requests', () => {
  const appointment = { resourceType: 'Appointment', id: 'a-1', status: 'booked', meta: { versionId: '3' } };
  const bundle = { resourceType: 'Bundle', type: 'transaction', entry: [] };

  // Columns are the name, the call, and the expected method, URL, headers and body. A space is
  // written differently by place: %20 in a path segment, + in a searchQuery value. In the note
  // row, "a b+c&d=*'" first becomes a%20b%2Bc%26d%3D*', then * and ' turn into %2A and %27, and
  // last %20 turns into +.
  test.each([
    ['read encodes "/" inside one segment', (c: MedplumClient) => c.read('Patient', 'a/b c'), 'GET', '/fhir/R4/Patient/a%2Fb%20c', [AUTH, ACCEPT], undefined],
    [
      'extended search',
      (c: MedplumClient) => c.search('Communication', { subject: 'Patient/1', _count: '5' }, { extended: true }),
      'GET',
      '/fhir/R4/Communication?subject=Patient%2F1&_count=5',
      [AUTH, ACCEPT, ['x-medplum', 'extended']],
      undefined,
    ],
    [
      'searchQuery keeps repeated keys in order',
      (c: MedplumClient) =>
        c.searchQuery('Appointment', [
          ['date', 'ge2025-01-01'],
          ['date', 'lt2025-01-02'],
          ['note', "a b+c&d=*'"],
        ]),
      'GET',
      '/fhir/R4/Appointment?date=ge2025-01-01&date=lt2025-01-02&note=a+b%2Bc%26d%3D%2A%27',
      [AUTH, ACCEPT],
      undefined,
    ],
    ['create', (c: MedplumClient) => c.create({ resourceType: 'Patient', name: [{ text: 'Zoë' }] }), 'POST', '/fhir/R4/Patient', [AUTH, ACCEPT, CONTENT], { resourceType: 'Patient', name: [{ text: 'Zoë' }] }],
    ['update sends the weak tag', (c: MedplumClient) => c.update(appointment), 'PUT', '/fhir/R4/Appointment/a-1', [AUTH, ACCEPT, CONTENT, ['if-match', 'W/"3"']], appointment],
    ['transaction posts to the FHIR base', (c: MedplumClient) => c.transaction(bundle), 'POST', '/fhir/R4/', [AUTH, ACCEPT, CONTENT], bundle],
    [
      'executeBot',
      (c: MedplumClient) => c.executeBot('https://profile.example/fhir/bot|booking-rules', { action: 'accept', id: 'x' }),
      'POST',
      '/fhir/R4/Bot/$execute?identifier=https%3A%2F%2Fprofile.example%2Ffhir%2Fbot%7Cbooking-rules',
      [AUTH, ACCEPT, CONTENT],
      { action: 'accept', id: 'x' },
    ],
  ])('%s', async (_, call, method, url, headers, body) => {
    const { client } = setup();
    await call(client);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe(method);
    expect(seen[0]!.url).toBe(url);
    // An exact comparison also fails on a header too many, such as a content type on a GET.
    expect(seen[0]!.headers).toEqual(headers);
    // A GET arrives with an empty body, which JSON.parse would reject, so it is mapped to
    // undefined first.
    expect(seen[0]!.body === '' ? undefined : JSON.parse(seen[0]!.body)).toEqual(body);
  });

  test('paths follow the configuration the session holds now', async () => {
    const { client, session } = setup();
    await client.read('Patient', 'p1');
    // The same client is used again on purpose: it must look up the session's configuration on
    // each call and not keep the first one.
    session.config = configAt('other/');
    await client.read('Patient', 'p1');
    expect(seen.map((s) => s.url)).toEqual(['/fhir/R4/Patient/p1', '/other/fhir/R4/Patient/p1']);
  });

  // The id and version are checked before the type and the path segment, so the first three rows
  // share a message. A numeric versionId counts as missing.
  test.each([
    ['no meta', { resourceType: 'Appointment', id: 'a-1' }, 'update needs id and meta.versionId'],
    ['no id', { resourceType: 'Appointment', meta: { versionId: '3' } }, 'update needs id and meta.versionId'],
    ['a version that is not text', { resourceType: 'Appointment', id: 'a-1', meta: { versionId: 3 } }, 'update needs id and meta.versionId'],
    ['an id that would leave its segment', { resourceType: 'Appointment', id: '..', meta: { versionId: '3' } }, 'not a FHIR id: ..'],
    ['a type that would change the path', { resourceType: 'Bot/$execute?x=', id: 'a', meta: { versionId: '3' } }, 'not a FHIR resource type: Bot/$execute?x='],
  ])('update with %s fails before any request', async (_, resource, message) => {
    const { client } = setup();
    const error = await rejectionOf(client.update(resource));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
    expect(seen).toHaveLength(0);
  });

  test.each([
    ['an empty id', (c: MedplumClient) => c.read('Patient', '')],
    ['a dot id', (c: MedplumClient) => c.read('Patient', '.')],
    ['create without a type', (c: MedplumClient) => c.create({ id: 'x' })],
  ])('read or create with %s fails before any request', async (_, call) => {
    const { client } = setup();
    // Both methods are async, so a failed check rejects the promise instead of throwing at the
    // call, and rejectionOf can catch it.
    expect(await rejectionOf(call(client))).toBeInstanceOf(ArgumentError);
    expect(seen).toHaveLength(0);
  });
});

describe('answers', () => {
  const patient = (id: string) => ({ resourceType: 'Patient', id });

  // Whatever is not a JSON object is reported as {}, while an outcome that is not an error passes
  // through as the body. The ISO-8859-1 row includes U+0085 because windows-1252 reads that byte
  // as an ellipsis, so a decoder that mixes up the two would fail here. Its charset is quoted and
  // in capitals to cover the unquoting and lower-casing as well.
  test.each([
    ['an empty 200', { body: '' }, {}],
    ['text that is not JSON', { body: '<html>oops</html>' }, {}],
    ['a JSON list', json([patient('p1')]), {}],
    ['a warning outcome', json(outcome('warning')), outcome('warning')],
    ['an outcome without issues', json({ resourceType: 'OperationOutcome', issue: [] }), { resourceType: 'OperationOutcome', issue: [] }],
    [
      'ISO-8859-1 text',
      { headers: { 'content-type': 'application/fhir+json; charset="ISO-8859-1"' }, body: latin1Encode('{"name":"Zoë Müller\u0085"}') },
      { name: 'Zoë Müller\u0085' },
    ],
    [
      'an unknown charset read as UTF-8',
      { headers: { 'content-type': 'application/json; charset=x-nonesuch' }, body: utf8Encode('{"name":"Zoë"}') },
      { name: 'Zoë' },
    ],
  ])('%s', async (_, answer, body) => {
    const { client } = setup(answer);
    const response = await client.read('Patient', 'p1');
    expect(response.status).toBe(200);
    expect(response.body).toEqual(body);
  });

  test('resources keep bundle entries that hold a resource object, in order', async () => {
    // The four entries between the patients each lack a resource object in a different way. The
    // second answer has no body, which must give an empty list and not an error.
    const entries = [{ resource: patient('p1') }, { fullUrl: 'urn:x' }, 'junk', { resource: 'text' }, null, { resource: patient('p2') }];
    const { client } = setup(json({ resourceType: 'Bundle', entry: entries }), { body: '' });
    expect((await client.search('Patient', {})).resources).toEqual([patient('p1'), patient('p2')]);
    expect((await client.search('Patient', {})).resources).toEqual([]);
  });

  // The HTTP status says success, so the 400 comes from the client, which looks at the severity of
  // the first issue.
  test.each(['error', 'fatal'])('a 2xx outcome whose first issue is %s fails with 400', async (severity) => {
    const { client } = setup({ status: 201, body: JSON.stringify(outcome(severity, 'Slot is taken')) });
    const error = await rejectionOf(client.create(patient('p1')));
    expect(error).toBeInstanceOf(MedplumException);
    expect(error).toMatchObject({ statusCode: 400, message: 'Slot is taken', code: 'processing' });
  });

  // The message is taken from the outcome's diagnostics when the body holds one; an empty or HTML
  // body falls back to a text with the status.
  test.each([
    [404, '', 'Request failed (404)'],
    [412, JSON.stringify(outcome('error', 'Version mismatch')), 'Version mismatch'],
    [500, '<html>boom</html>', 'Request failed (500)'],
  ])('a %i answer fails with its status', async (status, body, message) => {
    const { client } = setup({ status, body });
    expect(await rejectionOf(client.read('Patient', 'p1'))).toMatchObject({ statusCode: status, message });
  });

  test('only successful answers correct the server clock', async () => {
    const device = Date.UTC(2025, 0, 1, 10, 0, 0);
    const date = { date: 'Wed, 01 Jan 2025 10:01:30 GMT' };
    // Three answers for three reads: a 404, a 200 carrying a fatal outcome, and a success. The
    // second sets no date, but Node adds one, so it too could have moved the clock. The client
    // throws for the first two before it looks at the header.
    const { client } = setup({ status: 404, headers: date }, json(outcome('fatal')), { headers: date, body: '{}' });
    // A fixed device time makes the skew exact: 10:01:30 from the server less 10:00:00 on the
    // device is 90 seconds, or 90,000 ms.
    ServerClock.deviceNow = () => new Date(device);

    await rejectionOf(client.read('Patient', 'p1'));
    await rejectionOf(client.read('Patient', 'p1'));
    expect(ServerClock.skewMs).toBeUndefined();

    const response = await client.read('Patient', 'p1');
    expect(response.date?.toISOString()).toBe('2025-01-01T10:01:30.000Z');
    expect(ServerClock.skewMs).toBe(90_000);
  });

  test('an unreadable Date header is ignored', async () => {
    // Setting the header here also keeps Node from adding a valid one of its own.
    const { client } = setup({ headers: { date: '2025-01-01 10:01:30' }, body: '{}' });
    expect((await client.read('Patient', 'p1')).date).toBeUndefined();
    expect(ServerClock.skewMs).toBeUndefined();
  });
});

describe('searchAll', () => {
  // Without next the link list is empty, and that is what ends the search; the number of entries
  // on a page plays no part.
  const page = (ids: string[], next?: string) =>
    json({ resourceType: 'Bundle', type: 'searchset', entry: ids.map((id) => ({ resource: { resourceType: 'Patient', id } })), link: next === undefined ? [] : [{ relation: 'next', url: next }] });

  test('follows each next link in turn, sending the token with every page', async () => {
    const { client } = setup(page(['p1', 'p2'], `${origin}/fhir/R4/Patient?name=a&_count=2&_offset=2`), page(['p3'], `${origin}/fhir/R4/Patient?name=a&_count=2&_offset=4`), page([]));
    const found = await client.searchAll('Patient', [['name', 'a'], ['_count', '2']]);
    expect(found.map((p) => p['id'])).toEqual(['p1', 'p2', 'p3']);
    expect(seen.map((r) => r.url)).toEqual(['/fhir/R4/Patient?name=a&_count=2', '/fhir/R4/Patient?name=a&_count=2&_offset=2', '/fhir/R4/Patient?name=a&_count=2&_offset=4']);
    expect(seen.every((r) => r.headers.some(([k, v]) => k === 'authorization' && v === 'Bearer token-1'))).toBe(true);
  });

  // The token goes only where the first page went: another host, another type or a link that
  // never ends is a refusal, not a silent half answer.
  test.each([
    ['another host', 'https://elsewhere.example/fhir/R4/Patient?_offset=2', 'leaves the Patient search'],
    ['another type', () => `${origin}/fhir/R4/Practitioner?_offset=2`, 'leaves the Patient search'],
    ['credentials in the link', () => `http://user:pw@${origin.slice(7)}/fhir/R4/Patient?_offset=2`, 'leaves the Patient search'],
    ['a link to itself', () => `${origin}/fhir/R4/Patient?_offset=2`, 'did not end'],
    ['not an address', 'not a url', 'not a web address'],
  ])('%s fails the search', async (_name, link, message) => {
    const next = typeof link === 'string' ? link : link();
    const { client } = setup(page(['p1'], next), page(['p2'], next), page(['p3'], next));
    const error = await rejectionOf(client.searchAll('Patient', []));
    expect(error).toBeInstanceOf(MedplumException);
    expect((error as MedplumException).message).toContain(message);
    // The link to itself costs two requests: it is followed once after the first page, then found
    // again in the second page and refused. The other rows stop after the first page.
    expect(seen.length).toBeLessThanOrEqual(2);
  });
});

describe('401 and refresh', () => {
  test('a 401 is sent once more with the refreshed token', async () => {
    const { client, session } = setup({ status: 401, body: '' }, json({ resourceType: 'Patient', id: 'p1' }));
    const response = await client.create({ resourceType: 'Patient' });
    expect(response.body).toEqual({ resourceType: 'Patient', id: 'p1' });
    expect(session.refreshes).toBe(1);
    // The session still held token-1 after the 401, so the client refreshed and resent with
    // token-2.
    expect(seen.map((s) => s.headers[0])).toEqual([AUTH, ['authorization', 'Bearer token-2']]);
    expect(seen[1]!.body).toBe(seen[0]!.body);
  });

  test('a second 401 ends the call after two requests', async () => {
    // The third answer would succeed, so the expected 401 shows that the client gave up instead of
    // trying again.
    const { client, session } = setup({ status: 401, body: '' }, { status: 401, body: '' }, json({}));
    expect(await rejectionOf(client.read('Patient', 'p1'))).toMatchObject({ statusCode: 401, message: 'Request failed (401)' });
    expect(seen).toHaveLength(2);
    expect(session.refreshes).toBe(1);
  });

  // Columns are the name, the answers, the tokens sent and the tokens reported to refresh. In the
  // second row token-1 is refused, the session now holds token-9, that is refused too, and the one
  // refresh gives token-2, making three requests in all.
  test.each<[string, Answer[], string[], (string | undefined)[]]>([
    ['is sent again with the current token, without a refresh', [{ status: 401 }, json({})], ['token-1', 'token-9'], []],
    ['then refreshes once when the current token is refused too', [{ status: 401 }, { status: 401 }, json({})], ['token-1', 'token-9', 'token-2'], ['token-9']],
  ])('a 401 of a token replaced while the request was out %s', async (_name, queued, sentWith, refused) => {
    const { client, session } = setup(...queued);
    session.replacedBy = 'token-9';

    await client.read('Patient', 'p1');

    expect(seen.map((s) => s.headers[0]![1])).toEqual(sentWith.map((token) => `Bearer ${token}`));
    expect(session.refused).toEqual(refused);
  });

  test('a refused refresh ends the call with its own exception', async () => {
    const { client, session } = setup({ status: 401, body: '' });
    session.refreshFailure = new Error('refresh refused');
    // toBe checks for the very same object, so the session's error must not be wrapped or turned
    // into a MedplumException for the 401.
    expect(await rejectionOf(client.read('Patient', 'p1'))).toBe(session.refreshFailure);
    expect(seen).toHaveLength(1);
  });
});

test('a network failure passes through unchanged', async () => {
  const { client, session } = setup();
  // Opening a server and closing it again yields a port where nothing should be listening, so the
  // connection is refused without leaving the machine.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  session.config = new MedplumConfig(`http://127.0.0.1:${port}/`, 'c', '', 'Asia/Kolkata', [], 'development');

  const error = await rejectionOf(client.read('Patient', 'p1'));
  expect(error).not.toBeInstanceOf(MedplumException);
  expect(error).toBeInstanceOf(Error);
});
