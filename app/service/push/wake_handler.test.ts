/*
 * Checks how a push message's string fields become a wake kind, and how that kind becomes an
 * action in the background or the foreground. Parsing and reminder ids are tested through static
 * methods, while `decide` runs on handlers that differ only in how their message switch answers.
 * The tables pair each accepted message with near misses, such as wrong case, a bad id or a
 * missing field.
 */
import { describe, expect, test } from 'vitest';
import { REMINDER_KINDS, type PushData, WakeActionType, WakeHandler, WakeKind } from './wake_handler';

/**
 * Adds the `t` field that `parse` demands of every kind except a message typed `clinic-ready`,
 * which is recognised before `t` is looked at.
 */
const wake = (fields: Record<string, string>): PushData => ({ t: 'wake', ...fields });

describe('WakeHandler.parse', () => {
  test.each<[string, PushData, WakeKind | undefined]>([
    ['clinic ready by type alone', { type: 'clinic-ready' }, WakeKind.clinicReady],
    ['clinic ready as a wake', wake({ k: 'clinic-ready' }), WakeKind.clinicReady],
    ['a ring', wake({ k: 'ring' }), WakeKind.ring],
    ['a ring end', wake({ k: 'ring-end' }), WakeKind.ringEnd],
    ['a chat', wake({ k: 'chat' }), WakeKind.chat],
    ['a visit', wake({ k: 'visit' }), WakeKind.visit],
    ['a reminder with a plain id', wake({ k: 'reminder', r: 'm10d', v: 'a-1' }), WakeKind.reminder],
    ['a reminder without an id', wake({ k: 'reminder', r: 'm10d' }), undefined],
    ['a reminder of an unknown code', wake({ k: 'reminder', r: 'M10D', v: 'a1' }), undefined],
    ['a capitalised kind', wake({ k: 'Chat' }), undefined],
    ['a chat that is not a wake', { t: 'other', k: 'chat' }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_name, data, kind) => {
    expect(WakeHandler.parse(data)).toBe(kind);
  });

  // The id must pass `isPlainId`: 65 characters is one over its limit, and "..." uses allowed
  // characters but is refused for being dots only.
  test.each([
    ['a plain id', 'a1.b-2', 'a1.b-2'],
    ['dots only', '...', undefined],
    ['a slash', 'a/b', undefined],
    ['65 characters', 'x'.repeat(65), undefined],
  ])('a finished visit with %s', (_name, v, id) => {
    expect(WakeHandler.finishedVisitIdOf(wake({ k: 'visit', f: '1', v }))).toBe(id);
  });
});

describe('WakeHandler.decide', () => {
  const on = new WakeHandler(async () => true);
  const off = new WakeHandler(async () => false);
  // A switch that throws counts as on, so a storage error doesn't silence a notification.
  const failing = new WakeHandler(async () => {
    throw new Error('storage');
  });

  // A finished visit is dropped only when its id is plain: with `f` '1', 'a1' gives none, but
  // 'a/1' still notifies, without an id. Clinic ready never asks the switch, so it notifies even
  // when that is off.
  test.each<[string, PushData, WakeHandler, object]>([
    ['a chat, switch on', wake({ k: 'chat' }), on, { type: WakeActionType.notifyChat }],
    ['a chat, switch off', wake({ k: 'chat' }), off, { type: WakeActionType.none }],
    ['a chat, switch unreadable', wake({ k: 'chat' }), failing, { type: WakeActionType.notifyChat }],
    ['a chat, no switch at all', wake({ k: 'chat' }), new WakeHandler(), { type: WakeActionType.notifyChat }],
    ['clinic ready, switch off', { type: 'clinic-ready' }, off, { type: WakeActionType.notifyClinicReady }],
    ['a visit with an id', wake({ k: 'visit', v: 'a1' }), on, { type: WakeActionType.notifyVisit, v: 'a1' }],
    ['a visit with a bad id', wake({ k: 'visit', v: 'a/1' }), on, { type: WakeActionType.notifyVisit, v: undefined }],
    ['a finished visit', wake({ k: 'visit', v: 'a1', f: '1' }), on, { type: WakeActionType.none }],
    ['a finished visit with a bad id', wake({ k: 'visit', v: 'a/1', f: '1' }), on, { type: WakeActionType.notifyVisit, v: undefined }],
    ['a visit, switch off', wake({ k: 'visit', v: 'a1' }), off, { type: WakeActionType.none }],
    ['a 10-minute video reminder', wake({ k: 'reminder', r: 'm10d', v: 'a1' }), on, { type: WakeActionType.notifyReminder, v: 'a1', reminder: 'm10d' }],
    ['a 10-minute clinic reminder, switch off', wake({ k: 'reminder', r: 'm10dc', v: 'a1' }), off, { type: WakeActionType.none }],
    ['a one-hour reminder', wake({ k: 'reminder', r: 'h1', v: 'a1' }), on, { type: WakeActionType.none }],
    ['a ring', wake({ k: 'ring', v: 'a1' }), on, { type: WakeActionType.none }],
  ])('in the background: %s', async (_name, data, handler, action) => {
    const decided = await handler.decide(data, false);
    // Only the fields a row names are compared, so `kind` goes unchecked here; naming `v` as
    // undefined makes the row insist that no id is passed on.
    const picked = Object.fromEntries(Object.keys(action).map((key) => [key, decided[key as keyof typeof decided]]));
    expect(picked).toEqual(action);
  });

  test.each<[string, PushData, WakeKind | undefined]>([
    ['a chat with the switch off', wake({ k: 'chat' }), WakeKind.chat],
    ['a finished visit', wake({ k: 'visit', v: 'a1', f: '1' }), WakeKind.visit],
    ['a 10-minute reminder', wake({ k: 'reminder', r: 'm10d', v: 'a1' }), WakeKind.reminder],
    ['clinic ready', { type: 'clinic-ready' }, WakeKind.clinicReady],
    ['a one-hour reminder', wake({ k: 'reminder', r: 'h1', v: 'a1' }), undefined],
    ['a ring end', wake({ k: 'ring-end' }), undefined],
  ])('in the foreground: %s', async (_name, data, kind) => {
    // The handler with the switch off is used on purpose: `decide` returns the refresh before it
    // asks the switch, and before it looks for a finished visit.
    const decided = await off.decide(data, true);
    // The whole action is compared this time, so an id or reminder code added to a refresh would
    // fail the test.
    expect(decided).toEqual(kind === undefined ? { type: WakeActionType.none } : { type: WakeActionType.refresh, kind });
  });
});

describe('WakeHandler.reminderNotificationIdFor', () => {
  test('never gives two visits or two kinds one id, and always the same id to one pair', () => {
    // Ids that a number made from a 16-bit hash would fold together: every kind of many visits.
    const ids = Array.from({ length: 3000 }, (_, i) => `appt-${i}`);
    const seen = new Set<string>();
    for (const v of ids) for (const kind of REMINDER_KINDS) seen.add(WakeHandler.reminderNotificationIdFor(kind, v));
    // 3000 visits times 6 kinds must leave 18000 distinct ids; a single collision makes the set
    // smaller. For 'm10d', at position 2 in the list, and visit 'appt-7' the id is
    // 'reminder-2-appt-7'.
    expect(seen.size).toBe(ids.length * REMINDER_KINDS.length);
    expect(WakeHandler.reminderNotificationIdFor('m10d', 'abc')).toBe(WakeHandler.reminderNotificationIdFor('m10d', 'abc'));
  });
});
