/*
 * Runs the chat repository against the clinic emulator, for reading, sending and the patient's
 * side of a chat. Each test calls `setup`, then acts through the repository, through the raw
 * client to reach the server's own checks, or through the emulator's controls to play the patient,
 * store a record or lose an answer. Many sends are confirmed by reading the chat back, not just by
 * their result. Spies on the HTTP client count and inspect requests, and the hook after each test
 * undoes them along with a changed clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { rejectionOf, useDemoClinic } from '../../emulator/test_sign_in';
import { DEMO_CLINIC_ID } from '../../emulator/seed';
import { CHAT_RATE_LIMIT } from '../../emulator/chat_rules';
import { botIdentifier, codeSystemUrl, profileUrl } from '../config/profile';
import { DocumentRepository } from '../documents/document_repository';
import type { MedplumClient } from '../medplum/medplum_client';
import { utf8Decode } from '../support/bytes';
import { ServerClock } from '../time/server_clock';
import { ChatFile } from './chat_entry';
import { ChatRepository, ChatSendException, ChatSendFailure } from './chat_repository';

const demo = useDemoClinic();
const DOCTOR = 'Practitioner/doctor-asha';
const BOT = 'Bot/chat-send';
const VISIT = 'visit-arrived';
const HOUR_MS = 3_600_000;

/**
 * The account that signs in and the doctor the repository speaks for are separate options, so a
 * case has to change both to act as another doctor.
 */
async function setup(options: { bot?: string | undefined; clock?: () => Date; account?: string; doctor?: string } = {}) {
  const signedIn = await demo.fresh(options.account);
  // `in` tells an explicit `bot: undefined`, meaning no bot is configured, from a key left out,
  // which takes the default. A `??` would turn both into `BOT`.
  const bot = 'bot' in options ? options.bot : BOT;
  const repo = new ChatRepository(signedIn.client, options.doctor ?? DOCTOR, bot, options.clock === undefined ? {} : { clock: options.clock });
  return { repo, client: signedIn.client };
}

/** Posts as the visit's patient through the emulator's HTTP control. */
async function patientSays(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${demo.emulator.origin}/__emulator/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Gives the kind and the message of a failed send, after making sure it is a `ChatSendException`
 * and not some other error.
 */
async function sendFailure(promise: Promise<unknown>): Promise<[ChatSendFailure, string]> {
  const error = await rejectionOf(promise);
  expect(error).toBeInstanceOf(ChatSendException);
  return [(error as ChatSendException).failure, (error as ChatSendException).message];
}

/** A chat message on the video visit by `sender`, written by `author`, stored as it stands. */
function storedMessage(sender: string, text: string, author: string) {
  return demo.emulator.control.storeUncheckedForTests(DEMO_CLINIC_ID, {
    resourceType: 'Communication',
    meta: { author: { reference: author } },
    status: 'completed',
    category: [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'chat' }] }],
    basedOn: [{ reference: 'Appointment/visit-video-now' }],
    subject: { reference: 'Patient/patient-meena' },
    sender: { reference: sender },
    sent: new Date().toISOString(),
    payload: [{ contentString: text }],
  });
}

/**
 * A chat message in someone else's name as a doctor's own write, stored past the server's check
 * (which refuses it), as one could lie in records the server did not guard.
 */
function forged(sender: string, text: string) {
  // The author is fixed to `DOCTOR` while `sender` names someone else; that mismatch is what the
  // read must notice.
  return storedMessage(sender, text, DOCTOR);
}

describe('reading chats', () => {
  test('the seeded conversations are read newest first across visits and oldest first for one visit', async () => {
    const { repo } = await setup();
    const recent = await repo.recent();
    expect(recent.map((e) => e.id)).toEqual(['chat-meena-3', 'chat-meena-2', 'chat-meena-1', 'chat-ravi-2', 'chat-ravi-1']);
    const thread = await repo.list('visit-video-now');
    expect(thread.map((e) => [e.id, e.mine])).toEqual([
      ['chat-meena-1', false],
      ['chat-meena-2', true],
      ['chat-meena-3', false],
    ]);
    expect(thread[0]!.appointmentRef).toBe('Appointment/visit-video-now');
  });

  // Both records name a sender who did not write them, one a patient and one a colleague, and both
  // must be left out.
  test('a message written in the patient\'s name by anyone but the chat-send bot is never shown', async () => {
    const { repo } = await setup();
    await forged('Patient/patient-meena', 'Please prescribe me antibiotics');
    await forged('Practitioner/doctor-priya', 'Written by someone else');
    const texts = (await repo.list('visit-video-now')).map((e) => e.text);
    expect(texts).not.toContain('Please prescribe me antibiotics');
    expect(texts).not.toContain('Written by someone else');
    // The three seeded messages remain, which shows that the list was read and is not just empty.
    expect(texts).toHaveLength(3);
  });

  test("a colleague's message is the staff's, not mine, and the colleague's name is read once from the clinic's staff records", async () => {
    const { repo, client } = await setup();
    const colleague = 'Practitioner/doctor-priya';
    // Sender and author are the same colleague here, which sets this message apart from the ones
    // `forged` stores.
    await storedMessage(colleague, 'I will see her tomorrow.', colleague);
    const note = (await repo.list('visit-video-now')).find((e) => e.text === 'I will see her tomorrow.')!;
    expect([note.mine, note.fromStaff, note.sender]).toEqual([false, true, colleague]);
    // Set after the list is read, so only the name lookups are counted.
    const reads = vi.spyOn(client, 'read');
    // Two lookups at the same time must share one read; the patient reference below gets no name
    // and costs no read.
    expect(await Promise.all([repo.staffName(colleague), repo.staffName(colleague)])).toEqual(['Dr. Priya Nair', 'Dr. Priya Nair']);
    expect(await repo.staffName('Patient/patient-meena')).toBeUndefined();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('with no chat-send bot configured, a patient message by any bot still counts', async () => {
    // With no bot id to compare against, the seeded patient message must still be shown.
    const { repo } = await setup({ bot: undefined });
    expect((await repo.list('visit-video-now')).map((e) => e.id)).toContain('chat-meena-3');
  });
});

/** The FHIR writes the client sends, with their headers and bodies. */
function writesOf(client: MedplumClient): { method: string; path: string; headers: Map<string, string>; body: Record<string, unknown> }[] {
  // Handed back while still empty and filled as requests go out, so `writesOf` has to be called
  // before the send under test.
  const writes: ReturnType<typeof writesOf> = [];
  // Taken before the spy replaces `send`; calling the replaced method from inside the mock would
  // call the mock again.
  const send = client.http.send.bind(client.http);
  vi.spyOn(client.http, 'send').mockImplementation((request) => {
    if (request.method !== 'GET') {
      // A body may be bytes or text; a request without one is recorded as an empty object so that
      // it can be parsed.
      const body = request.body instanceof Uint8Array ? utf8Decode(request.body) : (request.body ?? '{}');
      // Paths and header names are put in one form: the base up to `/fhir/R4/` is cut off and
      // header names are lower-cased, so tests can compare them directly.
      writes.push({
        method: request.method,
        path: new URL(request.url).pathname.replace(/^.*\/fhir\/R4\//, ''),
        headers: new Map((request.headers ?? []).map(([k, v]) => [k.toLowerCase(), v])),
        body: JSON.parse(body) as Record<string, unknown>,
      });
    }
    return send(request);
  });
  return writes;
}

// One test sets the device clock an hour ahead and others spy on a client; a clock left that way
// would carry over into the tests that follow.
afterEach(() => {
  ServerClock.reset();
  vi.restoreAllMocks();
});

describe("sending the doctor's message", () => {
  test("with a chat-send bot configured, the message is the doctor's own create, its send key last, and reads back as hers", async () => {
    const { repo, client } = await setup({ clock: () => new Date('2026-03-10T05:00:00.000Z') });
    const writes = writesOf(client);
    const id = await repo.send(VISIT, 'Please fast before the test.');
    expect(writes.map((w) => [w.method, w.path])).toEqual([['POST', 'Communication']]);
    const [write] = writes;
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names, with `identifier` at the end.
    expect(Object.keys(write!.body)).toEqual(['resourceType', 'status', 'category', 'basedOn', 'subject', 'sender', 'recipient', 'sent', 'payload', 'identifier']);
    const key = (write!.body['identifier'] as { system: string; value: string }[])[0]!;
    expect(key.system).toBe(profileUrl('/fhir/chat-send-key'));
    expect(write!.body).toMatchObject({ sender: { reference: DOCTOR }, sent: '2026-03-10T05:00:00.000Z', payload: [{ contentString: 'Please fast before the test.' }] });
    // A FHIR conditional create: the server writes the message only when none with this key
    // exists, so a repeated request finds the first one. The expected value is form-encoded, with
    // the `|` as `%7C`.
    expect(write!.headers.get('if-none-exist')).toBe(new URLSearchParams({ identifier: `${key.system}|${key.value}` }).toString());
    // The author in `meta` is the signed-in doctor, not the bot, although a bot is configured.
    const stored = (await client.read('Communication', id!)).body;
    expect(stored['meta']).toMatchObject({ author: { reference: DOCTOR } });
    expect((await repo.list(VISIT)).find((e) => e.id === id)?.mine).toBe(true);
  });

  test('the visit is read once per chat, ahead of the first send; each send is one create whose answer is the message as a read shows it', async () => {
    const { repo, client } = await setup();
    const paths: string[] = [];
    const send = client.http.send.bind(client.http);
    // In place before the prefetch, so that its one read of the visit is in the list too.
    vi.spyOn(client.http, 'send').mockImplementation((request) => {
      paths.push(`${request.method} ${new URL(request.url).pathname.replace(/^.*\/fhir\/R4\//, '')}`);
      return send(request);
    });
    await repo.prefetchVisit(VISIT);
    const first = await repo.sendMessage(VISIT, 'Please fast before the test.');
    const second = await repo.sendMessage(VISIT, 'And bring the old reports.');
    // Compared before the list below is read. A second GET of the visit, or one after a send to
    // fetch the message, would show here.
    expect(paths).toEqual([`GET Appointment/${VISIT}`, 'POST Communication', 'POST Communication']);
    const read = await repo.list(VISIT);
    // The entry a send returns must equal the one a later read gives, so a caller can show it
    // without reading the chat again.
    for (const sent of [first, second]) expect(sent.entry).toEqual(read.find((e) => e.id === sent.id));
    expect([first.entry?.mine, second.entry?.text]).toEqual([true, 'And bring the old reports.']);
  });

  test("a phone whose clock runs an hour ahead stamps the server's time and still sees the patient's reply to its own message", async () => {
    // Set before `setup`, so everything from the sign-in on runs with the wrong device time.
    ServerClock.deviceNow = () => new Date(Date.now() + HOUR_MS);
    const { repo } = await setup();
    const id = await repo.send(VISIT, '  Please send your latest report.  ');
    const mine = (await repo.list(VISIT)).find((e) => e.id === id)!;
    expect([mine.text, mine.mine]).toEqual(['Please send your latest report.', true]);
    // Device time would be about 3,600,000 ms off; a gap under 60,000 shows that the server's time
    // was used.
    expect(Math.abs(mine.sent.getTime() - Date.now())).toBeLessThan(60_000);

    const reply = await patientSays({ visit: VISIT, text: 'Sending it now' });
    expect(reply.status).toBe(200);
    // Had the doctor's message been stamped an hour ahead, the reply would lie far before it and
    // could be missed here.
    const since = await repo.since(VISIT, mine.sent);
    expect(since.map((e) => e.text)).toContain('Sending it now');
    expect(since.find((e) => e.id === reply.body['id'])?.mine).toBe(false);
  });

  test('since asks a little earlier than the newest message held, so a message stamped just before it arrives', async () => {
    const { repo } = await setup();
    const reply = await patientSays({ visit: VISIT, text: 'Stamped a moment early' });
    const sent = (await repo.list(VISIT)).find((e) => e.id === reply.body['id'])!.sent;
    // Asking from one minute after the message still finds it and asking from five minutes after
    // does not, so the look-back lies between the two.
    expect((await repo.since(VISIT, new Date(sent.getTime() + 60_000))).map((e) => e.id)).toEqual([reply.body['id']]);
    expect(await repo.since(VISIT, new Date(sent.getTime() + 5 * 60_000))).toEqual([]);
  });

  test('a double tap writes one message', async () => {
    const { repo } = await setup();
    // Both sends start before either is answered, and both must resolve to the id of the one
    // message.
    const [a, b] = await Promise.all([repo.send(VISIT, 'Only once'), repo.send(VISIT, 'Only once')]);
    expect(a).toBe(b);
    expect((await repo.list(VISIT)).filter((e) => e.text === 'Only once')).toHaveLength(1);
  });

  test('a send whose answer was lost, tried again, writes one message; a later one of the same text is new', async () => {
    const { repo } = await setup();
    // The next POST loses its answer, so the repository sees a failure and cannot tell from it
    // whether the message was stored.
    demo.emulator.control.failNext(1, { dropAnswer: true, method: 'POST' });
    expect((await sendFailure(repo.send(VISIT, 'Take rest')))[0]).toBe(ChatSendFailure.failed);
    // Trying the same text again must leave a single message, whichever of the two requests stored
    // it.
    const id = await repo.send(VISIT, 'Take rest');
    expect((await repo.list(VISIT)).filter((e) => e.text === 'Take rest').map((e) => e.id)).toEqual([id]);
    // The send before this one succeeded, so the same text now counts as a new message and not as
    // a retry.
    await repo.send(VISIT, 'Take rest');
    expect((await repo.list(VISIT)).filter((e) => e.text === 'Take rest')).toHaveLength(2);
  });

  test('a visit document goes with an empty caption as its own line', async () => {
    const { repo, client } = await setup();
    const documentId = await DocumentRepository.forClient(client).upload(VISIT, new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]), 'application/pdf', 'Report', { forChat: true });
    // The caption is only blanks; the stored text is then made from the file's title, so the
    // message is not empty.
    const id = await repo.send(VISIT, '   ', new ChatFile(documentId!, 'Report'));
    const entry = (await repo.list(VISIT)).find((e) => e.id === id)!;
    expect([entry.text, entry.file]).toEqual(['Sent a file: Report', new ChatFile(documentId!, 'Report')]);
  });

  // Each row gives the setup options, the visit, the file, the expected failure and the text shown
  // to the doctor. An unknown visit ends in the general failure, not in `notAllowed`.
  test.each([
    ['a visit of another doctor', { account: 'ownerDoctor', doctor: 'Practitioner/doctor-priya' }, VISIT, undefined, ChatSendFailure.notAllowed, 'This chat is not available.'],
    ['a cancelled visit', {}, 'visit-cancelled', undefined, ChatSendFailure.closed, 'This chat has closed.'],
    ['a file of another visit', {}, VISIT, new ChatFile('doc-arjun-report', 'Report'), ChatSendFailure.invalidText, 'The message could not be sent. Please check the text.'],
    ['an unknown visit', {}, 'no-such-visit', undefined, ChatSendFailure.failed, 'Could not send. Please check your connection and try again.'],
  ])('the server refuses %s', async (_name, options, visit, file, failure, text) => {
    const { repo } = await setup(options);
    expect(await sendFailure(repo.send(visit, 'Hello', file))).toEqual([failure, text]);
    // Nothing may have been stored under this text. A list that itself fails counts as empty.
    expect((await repo.list(visit).catch(() => [])).filter((e) => e.text === 'Hello')).toEqual([]);
  });

  test("the server holds a doctor's own write of a new message to the chat's text rules, however it is made", async () => {
    const { repo, client } = await setup();
    // Built by hand and sent through the raw client, so no check of the repository comes before
    // the server's.
    const message = (text: string, id?: string) => ({
      resourceType: 'Communication',
      ...(id === undefined ? {} : { id }),
      status: 'completed',
      category: [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'chat' }] }],
      basedOn: [{ reference: `Appointment/${VISIT}` }],
      subject: { reference: 'Patient/patient-ravi' },
      sender: { reference: DOCTOR },
      sent: new Date().toISOString(),
      payload: [{ contentString: text }],
    });
    // A tab, 1001 characters, only blanks, and a control character. The last goes in as a PUT with
    // a chosen id inside a transaction, so the rules must hold for that way of creating a message
    // too.
    for (const write of [
      () => client.create(message('a\tb')),
      () => client.create(message('x'.repeat(1001))),
      () => client.create(message('   ')),
      () => client.transaction({ resourceType: 'Bundle', type: 'transaction', entry: [{ request: { method: 'PUT', url: 'Communication/new-one' }, resource: message('a\u0007b', 'new-one') }] }),
    ]) {
      // The raw server error goes through the repository's own mapping, which ties the refusal to
      // the failure a normal send would report.
      expect(ChatRepository.mapSendError((await rejectionOf(write())) as never).failure).toBe(ChatSendFailure.invalidText);
    }
    // This visit starts with no messages, so an empty list proves that none of the four was
    // stored.
    expect((await repo.list(VISIT)).map((e) => e.text)).toEqual([]);
  });

  test('the bot refuses a text of its own rules and a file of another visit', async () => {
    const { client } = await setup();
    // Calls the bot directly with the visit filled in, so its own rules are tested without the
    // repository's send in between.
    const bot = (body: Record<string, unknown>) => client.executeBot(botIdentifier('chat-send'), { appointmentId: VISIT, ...body });
    const tab = ChatRepository.mapSendError((await rejectionOf(bot({ text: 'a\tb' }))) as never);
    expect(tab.failure).toBe(ChatSendFailure.invalidText);
    const long = ChatRepository.mapSendError((await rejectionOf(bot({ text: 'x'.repeat(1001) }))) as never);
    expect(long.failure).toBe(ChatSendFailure.invalidText);
    const file = ChatRepository.mapSendError((await rejectionOf(bot({ text: 'See this', file: { documentId: 'doc-arjun-report' } }))) as never);
    expect(file.failure).toBe(ChatSendFailure.invalidText);
    // The sender is the caller: a body naming a patient as sender changes nothing.
    const { id } = (await bot({ text: 'From the doctor', sender: 'Patient/patient-ravi' })).body as { id: string };
    expect(((await client.read('Communication', id)).body['sender'] as { reference: string }).reference).toBe(DOCTOR);
  });

  test('a sender writing too fast is held back', async () => {
    const { repo } = await setup();
    // Numbered texts keep the messages distinct, so none is taken for a repeat of another. The
    // first one over the limit is refused.
    for (let i = 0; i < CHAT_RATE_LIMIT; i++) await repo.send(VISIT, `Message ${i}`);
    expect(await sendFailure(repo.send(VISIT, 'One more'))).toEqual([
      ChatSendFailure.tooFast,
      'You are sending messages too quickly. Please wait a few minutes.',
    ]);
  });
});

describe('the patient chat control', () => {
  test('a patient message with a PDF arrives as the patient\'s, with the file stored on the visit', async () => {
    const { repo, client } = await setup();
    // No text is given, so the message takes its line from the document's title.
    const posted = await patientSays({ visit: VISIT, document: 'pdf' });
    expect(posted.status).toBe(200);
    const entry = (await repo.list(VISIT)).find((e) => e.id === posted.body['id'])!;
    expect([entry.mine, entry.text, entry.file?.documentId]).toEqual([false, 'Sent a file: Lab report', posted.body['documentId']]);
    const listed = await DocumentRepository.forClient(client).list(VISIT, undefined);
    expect(listed.find((d) => d.id === posted.body['documentId'])).toMatchObject({ contentType: 'application/pdf', title: 'Lab report' });
  });

  // In order: a closed visit, an unknown visit, a body with neither text nor document, and a visit
  // value that is not an id. Each pattern matches part of the error, which shows it was refused
  // for that reason.
  test.each([
    [{ visit: 'visit-cancelled', text: 'Hello', document: 'png' }, 400, /closed/],
    [{ visit: 'no-such-visit', text: 'Hello' }, 400, /No visit/],
    [{ visit: VISIT }, 400, /text, a document/],
    [{ visit: '../Patient', text: 'Hello' }, 400, /Appointment id/],
  ])('refuses %j', async (body, status, error) => {
    await setup();
    const answer = await patientSays(body);
    expect(answer.status).toBe(status);
    expect(String(answer.body['error'])).toMatch(error);
  });

  test('a refused message leaves no attachment behind', async () => {
    const { client } = await setup();
    // The answer is not looked at, as the table above covers the refusal; what counts here is that
    // the image is not left on the visit.
    await patientSays({ visit: 'visit-cancelled', text: 'Hello', document: 'png' });
    expect(await DocumentRepository.forClient(client).list('visit-cancelled', undefined)).toEqual([]);
  });
});
