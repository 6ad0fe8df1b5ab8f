/*
 * Checks the doctor's side of a visit chat: which Communications count as messages, how they
 * become entries, how a send is refused or its failure worded, and how entries turn into inbox
 * rows with unread counts. Repository tests run a real `ChatRepository` over a fake client that
 * answers from fixed data and logs its calls, so they assert both the result and the requests
 * behind it. Trust, text, row and mark rules are called directly, the marks over an in-memory
 * store. Each test builds its own client, repository or store, so the tests share no mutable state
 * and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { MedplumResponse } from '../medplum/medplum_response';
import type { JsonMap } from '../support/json';
import { ChatEntry, ChatFile } from './chat_entry';
import { ChatReadMarks, ChatRow } from './chat_read_marks';
import { ChatRepository, ChatSendException, ChatSendFailure } from './chat_repository';
import { ChatText, ChatTrust } from './chat_trust';
import { MemoryChatReadStore } from '../testing/memory_chat_read_store';

const DOCTOR = 'Practitioner/doc-1';
const BOT = 'Bot/chat-send';

/**
 * By default a message the doctor sees: the sender is a patient and the author is the bot the
 * repositories here are given. Overrides replace whole top-level fields, so passing `meta` or
 * `payload` drops the default one instead of merging into it.
 */
function message(overrides: JsonMap = {}): JsonMap {
  return {
    resourceType: 'Communication',
    id: 'm1',
    meta: { author: { reference: BOT } },
    basedOn: [{ reference: 'Appointment/a1' }],
    sender: { reference: 'Patient/p1' },
    sent: '2026-03-01T10:00:00+05:30',
    payload: [{ contentString: 'Hello' }],
    ...overrides,
  };
}

/** A client that answers every search with these resources and records what was asked. */
function fakeClient(resources: JsonMap[], appointment: JsonMap = {}) {
  const calls: string[] = [];
  const client = {
    search: async (type: string, params: Record<string, string>, options: { extended?: boolean }) => {
      // `URLSearchParams` percent-encodes the values, which is why the assertions look for `%2F`
      // and `%3A` in place of a slash and a colon.
      calls.push(`${type}?${new URLSearchParams(params)} extended=${options.extended}`);
      // The parameters filter nothing here, so a resource missing from a result was dropped by the
      // repository itself.
      return new MedplumResponse(200, { entry: resources.map((resource) => ({ resource })) });
    },
    read: async () => {
      calls.push('read');
      return new MedplumResponse(200, appointment);
    },
    create: async () => {
      calls.push('create');
      // With just an id, the answer does not read as a stored message; `send` still resolves,
      // because it returns the id alone.
      return new MedplumResponse(200, { id: 'new' });
    },
  } as unknown as MedplumClient;
  return { client, calls };
}

function entry(id: string, ref: string, sentMs: number, mine = false): ChatEntry {
  return new ChatEntry(id, ref, 'text', new Date(sentMs), mine);
}


describe('ChatTrust.doctorSees', () => {
  // Columns after the name: sender, author, configured bot, and whether the doctor sees the
  // message. With no bot configured, any bot may author a patient's message, but a practitioner
  // still may not.
  test.each([
    ['a patient message by the chat-send bot', 'Patient/p1', BOT, BOT, true],
    ['a patient message by another bot', 'Patient/p1', 'Bot/other', BOT, false],
    ['a patient message by any bot, none configured', 'Patient/p1', 'Bot/other', undefined, true],
    ['a patient message by a practitioner', 'Patient/p1', DOCTOR, undefined, false],
    ['a staff message by its sender', DOCTOR, DOCTOR, BOT, true],
    ['a staff message by someone else', DOCTOR, 'Practitioner/doc-2', BOT, false],
    ['a sender of another kind', 'RelatedPerson/r1', 'RelatedPerson/r1', BOT, false],
    ['no author (a read without the extended header)', 'Patient/p1', undefined, BOT, false],
  ])('%s', (_name, sender, author, bot, shown) => {
    const meta = author === undefined ? {} : { author: { reference: author } };
    expect(ChatTrust.doctorSees(message({ sender: { reference: sender }, meta }), bot)).toBe(shown);
  });
});

describe('ChatText.normalize', () => {
  // The second text keeps 1001 letters once its outer spaces are trimmed, one over the limit. A
  // line break is allowed inside a text, while a tab or a delete character refuses it.
  test.each([
    ['x'.repeat(1000), 'x'.repeat(1000)],
    ['  x'.padEnd(1003, 'x') + '  ', undefined],
    ['line one\nline two', 'line one\nline two'],
    ['a\tb', undefined],
    ['a\u007fb', undefined],
    ['   ', undefined],
  ])('%j', (text, expected) => {
    expect(ChatText.normalize(text)).toBe(expected);
  });
});

describe('reading a Communication', () => {
  test('the visit, the text, the instant in UTC, the own flag, the file and the sender are read; the search is extended', async () => {
    // The blank display must fall back to "File". The reference sits third in the payload, after
    // the text, so the file has to be found beyond the first element.
    const file = { contentReference: { reference: 'DocumentReference/doc-1', display: '  ' } };
    const { client, calls } = fakeClient([
      message({ payload: [{ contentString: 'Report' }, { contentString: 'ignored' }, file] }),
      message({ id: 'm2', sender: { reference: DOCTOR }, meta: { author: { reference: DOCTOR } } }),
    ]);
    const [first, second] = await new ChatRepository(client, DOCTOR, BOT).list('a1');
    // 10:00 at +05:30 is 04:30 UTC. The text comes from the first payload element alone, so
    // "ignored" must not show up.
    expect(first).toEqual(new ChatEntry('m1', 'Appointment/a1', 'Report', new Date('2026-03-01T04:30:00Z'), false, new ChatFile('doc-1', 'File'), 'Patient/p1'));
    expect(second!.mine).toBe(true);
    expect(calls[0]).toContain('based-on=Appointment%2Fa1&category=');
    expect(calls[0]).toContain('_sort=sent&_count=100 extended=true');
  });

  // Each case breaks one condition of a readable message. The visit case matters because the
  // repository compares the reference itself, even though the search already names the visit.
  test.each([
    ['no text in the first payload element', { payload: [{ contentReference: { reference: 'DocumentReference/d1' } }] }],
    ['no visit reference', { basedOn: [{ reference: 'Patient/p1' }] }],
    ['an unreadable sent', { sent: 'yesterday' }],
    ['another visit in a visit read', { basedOn: [{ reference: 'Appointment/a2' }] }],
    ['a forged author', { meta: { author: { reference: DOCTOR } } }],
  ])('a message with %s is dropped', async (_name, overrides) => {
    // The second, valid message shows that a drop costs one message and not the whole read.
    const { client } = fakeClient([message(overrides), message({ id: 'kept' })]);
    expect((await new ChatRepository(client, DOCTOR, BOT).list('a1')).map((e) => e.id)).toEqual(['kept']);
  });

  // Unlike a missing or unreadable value, a value of the wrong type rejects the entire read. The
  // field types are checked before any reason to drop the message is considered.
  test.each([{ id: 7 }, { sent: 20260301 }, { payload: 'Hello' }, { basedOn: { reference: 'Appointment/a1' } }, { sender: 'Patient/p1' }])(
    'a value of the wrong kind fails the read: %j',
    async (overrides) => {
      const { client } = fakeClient([message(overrides)]);
      await expect(new ChatRepository(client, DOCTOR, BOT).recent()).rejects.toThrow(TypeError);
    },
  );

  test('since asks from two minutes before the instant, by the server form of it', async () => {
    const { client, calls } = fakeClient([]);
    await new ChatRepository(client, DOCTOR, BOT).since('a1', new Date('2026-03-01T10:00:00Z'));
    // 10:00:00 less the 120,000 ms overlap gives 09:58:00.
    expect(calls[0]).toContain('sent=gt2026-03-01T09%3A58%3A00.000Z');
  });
});

describe('ChatRepository.send', () => {
  // The last case shows that a file does not excuse an overlong text; a file can stand in only for
  // a blank one.
  test.each([
    ['x'.repeat(1001), undefined],
    ['', undefined],
    ['x'.repeat(1001), new ChatFile('d1', 'Scan')],
  ])('an unsendable text is refused without a call (%#)', async (text, file) => {
    const { client, calls } = fakeClient([], { participant: [{ actor: { reference: 'Patient/p1' } }] });
    // Turns the rejection into a value so that failure and sentence are compared together. If the
    // send went through, this would hold the new id and the next check would fail.
    const error = await new ChatRepository(client, DOCTOR, BOT).send('a1', text, file).catch((e: unknown) => e);
    expect([(error as ChatSendException).failure, (error as Error).message]).toEqual([ChatSendFailure.invalidText, 'Please type a message of up to 1000 characters.']);
    // Not even the Appointment is read, because the text is checked first.
    expect(calls).toEqual([]);
  });

  test('a visit without a patient is not sent to', async () => {
    const { client, calls } = fakeClient([], { participant: [{ actor: { reference: DOCTOR } }] });
    await expect(new ChatRepository(client, DOCTOR, BOT).send('a1', 'Hi')).rejects.toMatchObject({ failure: ChatSendFailure.notAllowed, message: 'This chat is not available.' });
    // The participants are known only after the read, so that call happens and the create does
    // not.
    expect(calls).toEqual(['read']);
  });

  test('the Appointment is read once per repository', async () => {
    const { client, calls } = fakeClient([], { participant: [{ actor: { reference: 'Patient/p1' } }] });
    // The cached Appointment belongs to the instance, so both sends must go through the same one.
    const repo = new ChatRepository(client, DOCTOR, BOT);
    await repo.send('a1', 'One');
    await repo.send('a1', 'Two');
    expect(calls).toEqual(['read', 'create', 'create']);
  });

  // Status 400 covers two failures, told apart by the word "closed" in the server's message in any
  // letter case. A status without its own case, such as 500, becomes the general failure.
  test.each([
    [429, 'slow down', ChatSendFailure.tooFast, 'You are sending messages too quickly. Please wait a few minutes.'],
    [403, 'no', ChatSendFailure.notAllowed, 'This chat is not available.'],
    [400, 'This chat is CLOSED.', ChatSendFailure.closed, 'This chat has closed.'],
    [400, 'Bad text', ChatSendFailure.invalidText, 'The message could not be sent. Please check the text.'],
    [500, 'oops', ChatSendFailure.failed, 'Could not send. Please check your connection and try again.'],
  ])('a %i "%s" maps to %s', (status, text, failure, shown) => {
    const mapped = ChatRepository.mapSendError(new MedplumException(status, text));
    expect([mapped.failure, mapped.message, String(mapped)]).toEqual([failure, shown, `ChatSendException(${failure})`]);
  });
});

describe('inbox rows and read marks', () => {
  test('rows group by visit, take the newest (the later of equal instants), count unread against the mark and sort newest first', async () => {
    const store = new MemoryChatReadStore();
    store.marks.set('Appointment/a', new Date(150));
    const marks = new ChatReadMarks(store);
    // Against the mark of 150, a1 at 100 is read, a2 at 200 is unread and a3 is the doctor's own,
    // so visit a counts 1. a2 and a3 tie at 200 and the later in the list becomes the newest.
    // Visit b has no mark, so b1 counts as unread.
    const entries = [entry('a1', 'Appointment/a', 100), entry('b1', 'Appointment/b', 300), entry('a2', 'Appointment/a', 200), entry('a3', 'Appointment/a', 200, true)];
    const rows = await ChatRow.build(entries, marks);
    expect(rows.map((r) => [r.appointmentRef, r.newest.id, r.unread])).toEqual([
      ['Appointment/b', 'b1', 1],
      ['Appointment/a', 'a3', 1],
    ]);
  });

  test('the newest unread row wins, the first of a tie, none without unread', () => {
    const row = (ref: string, sent: number, unread: number) => new ChatRow(ref, entry(ref, ref, sent), unread);
    // x is the newest row but has nothing unread, so it is passed over; y and z tie at 300 and y
    // comes first.
    expect(ChatRow.newestUnreadRef([row('x', 500, 0), row('y', 300, 2), row('z', 300, 1)])).toBe('y');
    expect(ChatRow.newestUnreadRef([row('x', 500, 0)])).toBeUndefined();
  });

  test('the mark moves forward to the latest message, the own included, never back', async () => {
    const store = new MemoryChatReadStore();
    const marks = new ChatReadMarks(store);
    // An empty thread has no latest message, so no mark is written.
    await marks.markSeen('A', []);
    expect(store.marks.size).toBe(0);
    await marks.markSeen('A', [entry('1', 'A', 100), entry('2', 'A', 400, true)]);
    // Seeing an older list again must leave the mark at 400, or messages already read would count
    // as unread.
    await marks.markSeen('A', [entry('1', 'A', 100)]);
    expect(store.marks.get('A')).toEqual(new Date(400));
    // Without a mark every message from someone else is unread; the own one at 400 is left out,
    // leaving 1.
    expect(ChatReadMarks.unreadCount([entry('1', 'A', 100), entry('2', 'A', 400, true)], undefined)).toBe(1);
  });
});
