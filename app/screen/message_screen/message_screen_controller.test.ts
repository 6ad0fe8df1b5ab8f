import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ChatEntry, ChatReadMarks, ChatRow, type ChatRepository } from '@core/messaging';
import { MedplumException } from '@core/medplum';
import { AppLifecycle } from '../../device/app_lifecycle';
import { EventHub } from '../../framework/event_hub';
import { S } from '../../generated/messages';
import { AppointmentData } from '../../model/appointment_data';
import { User } from '../../model/user';
import { MessageCard } from './message_card';
import { CHAT_NOT_OPENED, MessageScreenController } from './message_screen_controller';
import { MemoryChatReadStore } from '@core/testing';

const T0 = Date.parse('2026-03-01T10:00:00Z');

beforeAll(async () => {
  await S.load('en');
});


function message(id: string, visit: string, minutes: number, mine = false): ChatEntry {
  return new ChatEntry(id, `Appointment/${visit}`, `text ${id}`, new Date(T0 + minutes * 60_000), mine);
}

function patientVisit(handle: number, name: string, gender?: number): AppointmentData {
  const visit = new AppointmentData(handle);
  visit.user = new User();
  visit.user.fullname = name;
  if (gender !== undefined) visit.user.gender = gender;
  return visit;
}

interface SetupOptions {
  entries?: ChatEntry[];
  visits?: Record<string, AppointmentData | undefined | 'throws'>;
  gone?: string[];
  signedIn?: boolean;
}

function setup(options: SetupOptions = {}) {
  let entries = options.entries ?? [];
  const store = new MemoryChatReadStore();
  const marks = new ChatReadMarks(store);
  const recent = vi.fn(async () => entries);
  const repository = { recent } as unknown as ChatRepository;
  const handles = new Map<string, number>();
  const lifecycle = new AppLifecycle();
  const events = new EventHub();
  const opened: AppointmentData[] = [];
  const snacks: string[] = [];
  let closeChat: () => void = () => undefined;
  const fetchVisits = vi.fn(async (asked: number[]) =>
    asked.map((handle) => {
      const ref = [...handles].find(([, h]) => h === handle)![0];
      const visit = options.visits?.[ref.slice('Appointment/'.length)];
      if (visit === 'throws') throw new Error('offline');
      return visit;
    }),
  );
  const c = new MessageScreenController({
    chat: async () => (options.signedIn === false ? undefined : { repository, marks }),
    handleOf: (ref) => {
      if (!handles.has(ref)) handles.set(ref, handles.size + 1);
      return handles.get(ref)!;
    },
    fetchVisits,
    prepareVisits: () => undefined,
    readAppointment: async (id) => {
      if (options.gone?.includes(id)) throw new MedplumException(410, 'Gone');
      throw new MedplumException(500, 'Server error');
    },
    openChat: (visit) => {
      opened.push(visit);
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
    showSnack: (text) => snacks.push(text),
    events,
    lifecycle,
    timers: globalThis,
  });
  c.onInit();
  return {
    c,
    recent,
    fetchVisits,
    store,
    lifecycle,
    events,
    opened,
    snacks,
    closeChat: () => closeChat(),
    setEntries: (next: ChatEntry[]) => (entries = next),
  };
}

const titles = (c: MessageScreenController) => c.conversations.map((r) => [r.user?.username, r.user?.msgCount]);

describe('the rows', () => {
  test('the 30 visits with the newest messages, newest first, as conversations', async () => {
    const entries = Array.from({ length: 35 }, (_, i) => message(`m${i}`, `v${i}`, i));
    const visits = Object.fromEntries(entries.map((_, i) => [`v${i}`, patientVisit(i, `Patient ${i}`, i === 34 ? 1 : 0)]));
    const { c } = setup({ entries, visits });
    await c.refreshList(true);
    expect(c.conversations).toHaveLength(30);
    expect(titles(c).slice(0, 2)).toEqual([
      ['Patient 34', 1],
      ['Patient 33', 1],
    ]);
    expect(c.conversations.at(-1)?.user?.username).toBe('Patient 5');
    expect(c.conversations[0]!.toJson()).toEqual({
      conversationId: 'Appointment/v34',
      deletedId: null,
      isDeleted: null,
      lastMsg: 'text m34',
      newMsg: null,
      time: String(T0 + 34 * 60_000),
      user: { userid: null, userIdentity: null, age: null, designation: null, username: 'Patient 34', image: null, gender: 'Male', msgCount: 1 },
    });
  });

  test('a deleted visit leaves; one whose record cannot be read stays under its visit number; a blank name shows it too', async () => {
    const entries = [message('a', 'gone-visit', 3), message('b', 'ab12cd34ef', 2), message('c', 'blank', 1)];
    const { c } = setup({ entries, visits: { blank: patientVisit(9, '  ') }, gone: ['gone-visit'] });
    await c.refreshList();
    expect(titles(c)).toEqual([
      ['KV-AB12CD34', 1],
      ['KV-BLANK', 1],
    ]);
  });

  test('the visits of all rows are looked up in one call before the first rows draw, and a refresh asks again only for those it could not keep', async () => {
    const entries = [message('a', 'v1', 3), message('b', 'v2', 2), message('c', 'v1', 1), message('d', 'v3', 0)];
    const { c, fetchVisits } = setup({ entries, visits: { v1: patientVisit(1, 'Asha'), v2: patientVisit(2, 'Ravi') } });
    // Asked before the first rows draw.
    const rowsWhenAsked: number[] = [];
    const read = fetchVisits.getMockImplementation()!;
    fetchVisits.mockImplementationOnce(async (asked) => {
      rowsWhenAsked.push(c.conversations.length);
      return read(asked);
    });
    await c.refreshList(true);
    expect(rowsWhenAsked).toEqual([0]);
    expect(titles(c)).toEqual([
      ['Asha', 2],
      ['Ravi', 1],
      ['KV-V3', 1],
    ]);
    await c.refreshList();
    expect(fetchVisits.mock.calls).toEqual([[[1, 2, 3]], [[3]]]);
  });

  test('a failed read keeps the rows shown, and a refresh while one runs is dropped', async () => {
    const { c, recent } = setup({ entries: [message('a', 'v1', 1)], visits: { v1: patientVisit(1, 'Asha') } });
    await c.refreshList();
    recent.mockRejectedValueOnce(new MedplumException(503, 'down'));
    await c.refreshList();
    expect(titles(c)).toEqual([['Asha', 1]]);
    await Promise.all([c.refreshList(), c.refreshList()]);
    expect(recent).toHaveBeenCalledTimes(3);
  });

  test('nothing is read while nobody is signed in', async () => {
    const { c, recent } = setup({ signedIn: false });
    await c.refreshList(true);
    expect([recent.mock.calls.length, c.loading]).toEqual([0, false]);
  });
});

describe('opening a chat', () => {
  test('the chat opens, and once it closes the badge its read cleared is gone', async () => {
    const entries = [message('a', 'v1', 1), message('b', 'v1', 2)];
    const { c, opened, store, closeChat } = setup({ entries, visits: { v1: patientVisit(1, 'Asha') } });
    await c.refreshList();
    expect(titles(c)).toEqual([['Asha', 2]]);
    const tap = c.onChatTap(c.conversations[0]!);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    store.marks.set('Appointment/v1', entries[1]!.sent);
    closeChat();
    await tap;
    expect(titles(c)).toEqual([['Asha', 0]]);
  });

  test('a second tap while the chat opens opens nothing more', async () => {
    const { c, opened, closeChat } = setup({ entries: [message('a', 'v1', 1)], visits: { v1: patientVisit(1, 'Asha') } });
    await c.refreshList();
    const taps = [c.onChatTap(c.conversations[0]!), c.onChatTap(c.conversations[0]!)];
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    closeChat();
    await Promise.all(taps);
    expect(opened).toHaveLength(1);
  });

  test('a visit that cannot be looked up tells so', async () => {
    const { c, opened, snacks } = setup({ entries: [message('a', 'v1', 1)], visits: { v1: 'throws' } });
    await c.refreshList();
    await c.onChatTap(c.conversations[0]!);
    expect([opened, snacks]).toEqual([[], [CHAT_NOT_OPENED]]);
  });

  test('a push tap opens the newest unread chat, and nothing when all is read', async () => {
    const entries = [message('a', 'v1', 5, true), message('b', 'v2', 3), message('c', 'v3', 1)];
    const { c, opened, store, closeChat } = setup({ entries, visits: { v2: patientVisit(2, 'Ravi'), v3: patientVisit(3, 'Meena') } });
    const first = c.openNewestUnreadChat(async () => undefined);
    await vi.waitFor(() => expect(opened.map((v) => v.user?.fullname)).toEqual(['Ravi']));
    closeChat();
    expect(await first).toBe(true);
    store.marks.set('Appointment/v2', new Date(T0 + 3 * 60_000));
    store.marks.set('Appointment/v3', new Date(T0 + 3 * 60_000));
    expect(await c.openNewestUnreadChat(async () => undefined)).toBe(false);
    expect(opened).toHaveLength(1);
  });

  test('a push tap while nobody signs in gives up after its tries', async () => {
    const { c } = setup({ signedIn: false });
    const sleep = vi.fn(async () => undefined);
    expect(await c.openNewestUnreadChat(sleep)).toBe(false);
    expect(sleep).toHaveBeenCalledTimes(19);
  });
});

describe('polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('every minute in the foreground, not in the background, on an arrived message, and never after the page goes', async () => {
    const { c, recent, lifecycle, events } = setup({ entries: [] });
    lifecycle.set('resumed');
    c.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(recent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recent).toHaveBeenCalledTimes(2);
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(recent).toHaveBeenCalledTimes(2);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(recent).toHaveBeenCalledTimes(3);
    await events.emit('chat-message-arrived', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(recent).toHaveBeenCalledTimes(4);
    c.stopPolling();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(recent).toHaveBeenCalledTimes(4);
    c.onClose();
    await events.emit('chat-message-arrived', {});
    expect(recent).toHaveBeenCalledTimes(4);
  });
});

test.each([
  ['Appointment/ab12cd34ef', 'KV-AB12CD34'],
  ['Appointment/abc1234', 'KV-ABC1234'],
  ['plain-id-long', 'KV-PLAIN-ID'],
])('visitRef(%s) is %s', (reference, expected) => {
  expect(MessageScreenController.visitRef(reference)).toBe(expected);
});

describe('the placeholder picture', () => {
  afterEach(async () => {
    await S.load('en');
  });

  test.each([
    [1, 'male'],
    [0, 'female'],
    [undefined, 'female'],
  ])('a patient of gender %s keeps the %s picture after a change of language', async (gender, kind) => {
    const row = new ChatRow('Appointment/v1', message('a', 'v1', 1), 1);
    const conversation = MessageScreenController.conversationOf(row, patientVisit(1, 'Asha', gender));
    await S.load('hi');
    const html = renderToStaticMarkup(createElement(MessageCard, { conversation, onTap: () => undefined }));
    expect(html).toContain(`data-kind="${kind}"`);
  });
});
