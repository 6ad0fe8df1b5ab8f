/*
 * Drives the chat controller through opening, sending and attaching, with an in-memory message
 * list in place of the chat service and stubs for the picker, upload, snack and loader. `setup`
 * builds a controller and its stubs, and `opened` runs `openThread`, which has to finish before a
 * send because the controller ignores sends while it has no thread. Sent messages land in the fake
 * server's list and return to the controller through the thread's reads, so assertions on
 * `c.messages` cover the whole round trip. Timers are faked, so polls run when a test advances the
 * clock. Tests with a live thread end with `onClose`, which stops the polling.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocumentException } from '@core/documents';
import { ChatEntry, ChatFile, ChatSendException, ChatSendFailure, type SentMessage } from '@core/messaging';
import { deferred } from '@core/testing';
import type { ChatPick } from './chat_attach';
import { AppLifecycle } from '../../device/app_lifecycle';
import { AppointmentData } from '../../model/appointment_data';
import {
  AppointmentChatScreenController,
  FILE_NOT_SENT,
  FILE_UNREADABLE,
  TEXT_REFUSED,
  type AppointmentChatOptions,
} from './appointment_chat_screen_controller';
import { messageLook } from './message_look';

/**
 * What the stub picker yields unless a test replaces `attach`. Its title matters beyond the upload
 * call, because a message sent without a caption is worded from it.
 */
const PICK: ChatPick = { bytes: new Uint8Array([1, 2, 3]), contentType: 'application/pdf', title: 'Report' };

/** A server of one visit's messages: sends land in the list the reads answer. */
function chatServer() {
  // Shared with the tests through the return value: a push here before opening acts as history,
  // and a push after it acts as a message that arrives between polls.
  const held: ChatEntry[] = [];
  let n = 0;
  const repository = {
    list: vi.fn(async () => [...held]),
    since: vi.fn(async (_id: string, after: Date) => held.filter((e) => e.sent > after)),
    // Its answers hold no message, so the thread reads to show what was sent.
    sendMessage: vi.fn(async (appointmentId: string, text: string, file?: ChatFile): Promise<SentMessage> => {
      // One counter gives both the id and the second of the sent time, so the first send is `c1`
      // at 05:00:01 and the second `c2` at 05:00:02. The times must rise, because `since` returns
      // entries strictly later than the given moment.
      n += 1;
      // A file without a caption arrives as empty text and gets a sentence built from the file, so
      // a title of "Report" reads "Sent a file: Report".
      const body = text === '' && file !== undefined ? `Sent a file: ${file.display}` : text;
      held.push(new ChatEntry(`c${n}`, `Appointment/${appointmentId}`, body, new Date(Date.UTC(2026, 2, 10, 5, 0, n)), true, file));
      return { id: `c${n}`, entry: undefined };
    }),
    staffName: vi.fn(async (ref: string): Promise<string | undefined> => (ref === 'Practitioner/priya' ? 'Dr. Priya Nair' : undefined)),
  };
  return { repository, held };
}

/**
 * `over` is spread last, so a test's option replaces the stub of the same name. The returned
 * `upload` and `attach` are still the default stubs then, and a test that overrides one must
 * assert on its own mock.
 */
function setup(over: AppointmentChatOptions = {}, visit = new AppointmentData(7)) {
  const server = chatServer();
  const lifecycle = new AppLifecycle();
  lifecycle.set('resumed');
  const snack = vi.fn();
  const loader = vi.fn();
  const dismissLoader = vi.fn();
  const upload = vi.fn(async (): Promise<string | undefined> => 'doc-1');
  const attach = vi.fn(async (): Promise<ChatPick | undefined> => PICK);
  const c = new AppointmentChatScreenController(visit, {
    store: async () => ({ repository: server.repository, marks: { markSeen: async () => undefined } }),
    // Handle 7 is the default visit's. Another handle, such as 8, has no appointment id, and
    // `openThread` stops before it builds a thread.
    appointmentIdOf: (handle) => (handle === 7 ? 'appt-7' : undefined),
    attach,
    repository: () => ({ upload }),
    snack,
    loader,
    dismissLoader,
    thread: { lifecycle, serverNow: () => new Date(Date.UTC(2026, 2, 10, 6)) },
    ...over,
  });
  return { c, server, snack, loader, dismissLoader, upload, attach };
}

async function opened(s: ReturnType<typeof setup>) {
  await s.c.openThread();
  return s;
}

// Faked before each test body, so the timers a thread starts while opening belong to the fake
// clock and can be advanced and counted.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  // The two rows leave `openThread` at different points: the missing store returns first, while
  // handle 8 gets a store and then fails the id lookup. Both end with `thread` undefined, the
  // condition `sendTextMsg` checks before it reads the field, so "hello" stays.
  test.each([
    ['a handle this session does not know', setup({}, new AppointmentData(8))],
    ['no signed-in practitioner', setup({ store: async () => undefined })],
  ])('%s: no thread, and sending does nothing', async (_name, s) => {
    await opened(s);
    s.c.text.setText('hello');
    await s.c.sendTextMsg();
    expect(s.c.thread).toBeUndefined();
    expect(s.server.repository.sendMessage).not.toHaveBeenCalled();
    expect(s.c.text.text).toBe('hello');
  });

  test('closing stops the polling for good', async () => {
    const { c, server } = await opened(setup());
    c.onClose();
    // The single `list` call is the one made while opening. Twenty seconds is four times the
    // five-second step that brings in a new message in the colleague test below, so a surviving
    // poll would have had time to run.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.repository.list).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('who wrote a message', () => {
  test("a colleague's note is drawn on the staff side under the colleague's name, never as the patient's", async () => {
    const s = setup();
    const at = (second: number) => new Date(Date.UTC(2026, 2, 10, 5, 0, second));
    // Pushed before the thread opens, so the first read returns all four. They cover the cases
    // that matter for a name: a patient, a colleague who can be named, a colleague who cannot, and
    // the practitioner's own message.
    s.server.held.push(
      new ChatEntry('p1', 'Appointment/appt-7', 'My fever is back', at(1), false, undefined, 'Patient/ravi'),
      new ChatEntry('s1', 'Appointment/appt-7', 'I will call him', at(2), false, undefined, 'Practitioner/priya'),
      new ChatEntry('s2', 'Appointment/appt-7', 'Noted', at(3), false, undefined, 'Practitioner/new-nurse'),
      new ChatEntry('m1', 'Appointment/appt-7', 'Thank you', at(4), true, undefined, 'Practitioner/asha'),
    );
    const { c, server } = await opened(s);
    // Names are looked up without being awaited by `openThread`, so they may arrive after it has
    // ended. The size settles at 1, not 2, because the lookup for `new-nurse` answers undefined
    // and nothing is stored for it.
    await vi.waitFor(() => expect(c.names.size).toBe(1));
    // `messages` is newest first, so it is reversed to compare in the order written.
    const looks = () => [...c.messages].reverse().map((m) => [m.id, messageLook(m, c.names)]);
    expect(looks()).toEqual([
      ['p1', { side: 'patient' }],
      ['s1', { side: 'staff', senderName: 'Dr. Priya Nair' }],
      ['s2', { side: 'staff' }],
      ['m1', { side: 'mine' }],
    ]);
    // Later polls ask again only for a colleague whose name is still unknown.
    s.server.held.push(new ChatEntry('s3', 'Appointment/appt-7', 'Done', at(5), false, undefined, 'Practitioner/priya'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.messages[0]!.id).toBe('s3');
    // Priya is asked for once, since her name is stored by the time `s3` arrives. The nurse is
    // asked for again on the next redraw, because a finished lookup without a name leaves the
    // reference in neither `names` nor `asking`.
    expect(server.repository.staffName.mock.calls).toEqual([['Practitioner/priya'], ['Practitioner/new-nurse'], ['Practitioner/new-nurse']]);
    c.onClose();
  });
});

describe('the visit of a send', () => {
  test("the visit a send needs is read as the chat opens, beside the first messages", async () => {
    const prefetchVisit = vi.fn(async () => undefined);
    // The store callback can mention `s` because it first runs inside `openThread`, after `s` is
    // assigned. The spread copies references to the same mocks, so `s.server.repository.list`
    // still counts this thread's reads.
    const s = setup({ store: async () => ({ repository: { ...s.server.repository, prefetchVisit }, marks: { markSeen: async () => undefined } }) });
    const opening = s.c.openThread();
    // Advancing by zero lets pending promises run without reaching a later poll, so the one `list`
    // call counted next is the opening read.
    await vi.advanceTimersByTimeAsync(0);
    expect([prefetchVisit.mock.calls, s.server.repository.list.mock.calls.length]).toEqual([[['appt-7']], 1]);
    await opening;
    s.c.onClose();
  });
});

describe('sending text', () => {
  test('a sent message is shown and the field cleared', async () => {
    const { c } = await opened(setup());
    c.text.setText('  Take the tablets after food  ');
    await c.sendTextMsg();
    expect(c.messages.map((m) => [m.text, m.mine])).toEqual([['Take the tablets after food', true]]);
    // The field is compared with its raw text, spaces included, and cleared although the message
    // went out trimmed. One jump is counted for the successful send.
    expect([c.text.text, c.sending, c.jumps]).toEqual(['', false, 1]);
    c.onClose();
  });

  test('two taps before a redraw send once', async () => {
    const { c, server } = await opened(setup());
    c.text.setText('Once');
    // Both calls start before either is awaited. The first sets `sending` synchronously, ahead of
    // its first await, so the second returns at the guard.
    await Promise.all([c.sendTextMsg(), c.sendTextMsg()]);
    expect(server.repository.sendMessage).toHaveBeenCalledTimes(1);
    expect(c.messages).toHaveLength(1);
    c.onClose();
  });

  test.each([
    [ChatSendFailure.tooFast, 'You are sending messages too quickly. Please wait a few minutes.'],
    [ChatSendFailure.closed, 'This chat has closed.'],
    [ChatSendFailure.failed, 'Could not send. Please check your connection and try again.'],
  ])('a %s refusal shows its sentence and keeps the text for another try', async (failure, sentence) => {
    const { c, server, snack } = await opened(setup());
    // The rejection applies to one call. The second `sendTextMsg` reaches the normal fake, which
    // stores the message, and this shows that the text left in the field can be sent as it is.
    server.repository.sendMessage.mockRejectedValueOnce(new ChatSendException(failure, sentence));
    c.text.setText('Please come tomorrow');
    await c.sendTextMsg();
    expect(snack).toHaveBeenCalledWith('chat', sentence);
    expect([c.text.text, c.sending, c.messages.length]).toEqual(['Please come tomorrow', false, 0]);
    await c.sendTextMsg();
    expect(c.messages.map((m) => m.text)).toEqual(['Please come tomorrow']);
    c.onClose();
  });

  // An undefined sentence means no snack is expected: a blank field is ignored silently, while
  // text that is present but refused is explained. The 1001 characters are one over the limit
  // named in `TEXT_REFUSED`.
  test.each([
    ['a tab', 'a\tb', TEXT_REFUSED],
    ['1001 characters', 'x'.repeat(1001), TEXT_REFUSED],
    ['a blank field', '   ', undefined],
  ])('%s is not sent', async (_name, text, sentence) => {
    const { c, server, snack } = await opened(setup());
    c.text.setText(text);
    await c.sendTextMsg();
    expect(server.repository.sendMessage).not.toHaveBeenCalled();
    expect(snack.mock.calls).toEqual(sentence === undefined ? [] : [['chat', sentence]]);
    expect(c.text.text).toBe(text);
    c.onClose();
  });

  test('text typed while a message goes is kept', async () => {
    const { c, server } = await opened(setup());
    const answer = deferred<SentMessage>();
    server.repository.sendMessage.mockReturnValueOnce(answer.promise);
    c.text.setText('First');
    const sending = c.sendTextMsg();
    // The send has already captured "First" and is waiting for the answer. When it ends, the field
    // holds "Second", which differs from the captured text, so it is not cleared.
    c.text.setText('Second');
    answer.resolve({ id: 'c9', entry: undefined });
    await sending;
    expect(c.text.text).toBe('Second');
    c.onClose();
  });
});

describe('attaching', () => {
  test('the picked file is uploaded for the chat and leaves as its own message, with the loader closed', async () => {
    const { c, upload, loader, dismissLoader } = await opened(setup());
    c.text.setText('Your report');
    await c.onAttachTap();
    expect(upload).toHaveBeenCalledWith('appt-7', PICK.bytes, 'application/pdf', 'Report', { forChat: true });
    // The id ties the two steps together: `doc-1` is what the upload stub returned, and it must
    // reach the message's file. The field's text travels as the caption in that same message.
    expect(c.messages.map((m) => [m.text, m.file?.documentId])).toEqual([['Your report', 'doc-1']]);
    expect([loader.mock.calls.length, dismissLoader.mock.calls.length, c.sending, c.text.text]).toEqual([1, 1, false, '']);
    c.onClose();
  });

  test('a caption longer than allowed is dropped: the message reads "Sent a file: <title>"', async () => {
    const { c } = await opened(setup());
    // One character over the limit makes `ChatText.normalize` give undefined, which the attach
    // path turns into empty text instead of refusing, as `sendTextMsg` would. The file still goes,
    // and the fake server words the message from its title.
    c.text.setText('x'.repeat(1001));
    await c.onAttachTap();
    expect(c.messages.map((m) => m.text)).toEqual(['Sent a file: Report']);
    c.onClose();
  });

  // Each row breaks one stage and leaves the other working. The icon shows which stage failed:
  // `attach` for the upload, including one that ends without an id, and `chat` for the send.
  test.each([
    ['no document id', { upload: async (): Promise<string | undefined> => undefined }, ['attach', FILE_NOT_SENT]],
    ['a refused upload', { upload: async (): Promise<string | undefined> => Promise.reject(new DocumentException('tooLarge', 'Too big.')) }, ['attach', 'Too big.']],
    ['a refused send', { send: new ChatSendException(ChatSendFailure.tooFast, 'Slow down.') }, ['chat', 'Slow down.']],
  ] as const)('%s shows its text, keeps the caption and closes the loader', async (_name, fault, shown) => {
    const upload = vi.fn('upload' in fault ? fault.upload : async (): Promise<string | undefined> => 'doc-1');
    const s = await opened(setup({ repository: () => ({ upload }) }));
    if ('send' in fault) s.server.repository.sendMessage.mockRejectedValueOnce(fault.send);
    s.c.text.setText('Caption');
    await s.c.onAttachTap();
    expect(s.snack).toHaveBeenCalledWith(...shown);
    // The caption survives because the field is cleared after a successful send. The loader closes
    // in a `finally`, so one dismissal is expected whichever stage failed.
    expect([s.c.text.text, s.c.sending, s.dismissLoader.mock.calls.length]).toEqual(['Caption', false, 1]);
    s.c.onClose();
  });

  // A `DocumentException` carries a sentence fit to show, so its message is used; another error is
  // replaced by `FILE_UNREADABLE`.
  test.each([
    ['a refusal of the picker', new DocumentException('tooLarge', 'This PDF is larger than 700 KB.'), 'This PDF is larger than 700 KB.'],
    ['a file that cannot be read', new Error('NotReadableError'), FILE_UNREADABLE],
  ])('%s is shown and nothing is uploaded', async (_name, error, sentence) => {
    const s = await opened(setup({ attach: async () => Promise.reject(error) }));
    await s.c.onAttachTap();
    expect(s.snack).toHaveBeenCalledWith('attach', sentence);
    // Zero loader calls is part of the rule: the loader is raised after a pick succeeds, and this
    // failure path does not dismiss one.
    expect([s.upload.mock.calls.length, s.loader.mock.calls.length, s.c.sending]).toEqual([0, 0, false]);
    s.c.onClose();
  });

  test('a cancelled pick sends nothing and shows nothing; a second tap while picking does nothing', async () => {
    const pick = deferred<ChatPick | undefined>();
    const s = await opened(setup({ attach: vi.fn(() => pick.promise) }));
    const first = s.c.onAttachTap();
    // The first tap holds `sending` while the picker is open, so this tap and the text send below
    // return at once. Cancelling then releases it without raising the loader.
    await s.c.onAttachTap();
    await s.c.sendTextMsg();
    pick.resolve(undefined);
    await first;
    expect([s.upload.mock.calls.length, s.snack.mock.calls.length, s.c.sending]).toEqual([0, 0, false]);
    s.c.onClose();
  });
});
