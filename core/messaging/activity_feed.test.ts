/*
 * Checks the doctor's activity feed from plain appointment records and chat entries, at a fixed
 * `NOW` and in the Asia/Kolkata zone. `visit` and `chat` build a valid default that a case bends
 * in a few fields, and `feed` passes them on with one known patient name. The first group covers
 * the wording per visit status, the records that give no notice and the time format; the second
 * covers message text, skipped messages, order and the cap.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl, extensionUrl } from '../config/profile';
import type { JsonMap } from '../support/json';
import { ActivityFeed } from './activity_feed';
import { ChatEntry, ChatFile } from './chat_entry';

const NOW = new Date('2025-03-05T06:00:00Z');
const DOCTOR = 'Practitioner/d1';
const ZONE = 'Asia/Kolkata';

/**
 * `overrides` replaces whole top-level fields, so a case that gives `meta` also loses the default
 * version and tag. The options set the booking tag and this doctor's own answer, which the request
 * cases change together.
 */
function visit(overrides: JsonMap = {}, options: { fromApp?: boolean; mineStatus?: string } = {}): JsonMap {
  return {
    resourceType: 'Appointment',
    id: 'a1',
    status: 'booked',
    start: '2025-03-05T03:35:00Z', // 9:05 AM IST
    end: '2025-03-10T04:00:00Z',
    meta: {
      versionId: '3',
      lastUpdated: '2025-03-05T05:00:00Z',
      ...(options.fromApp === true ? { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] } : {}),
    },
    participant: [
      { actor: { reference: DOCTOR }, status: options.mineStatus ?? 'accepted' },
      { actor: { reference: 'Patient/p1' }, status: 'accepted' },
    ],
    ...overrides,
  };
}

function chat(text: string, options: { mine?: boolean; sent?: Date; file?: ChatFile; id?: string } = {}): ChatEntry {
  return new ChatEntry(options.id ?? 'c1', 'Appointment/a1', text, options.sent ?? new Date('2025-03-05T05:30:00Z'), options.mine ?? false, options.file);
}

/**
 * Only `Patient/p1` has a name; another or a missing reference falls back to "A patient".
 */
function feed(appointments: JsonMap[], chats: ChatEntry[] = []) {
  return ActivityFeed.forDoctor(appointments, chats, NOW, (ref) => (ref === 'Patient/p1' ? 'Asha' : 'A patient'), DOCTOR, ZONE);
}

describe('ActivityFeed.forDoctor visit notices', () => {
  const moved = { extension: [{ url: extensionUrl('reschedule-count'), valueInteger: 2 }] };
  // The second request case carries a reschedule count of 2 and still expects the request wording,
  // since a waiting request is tested for before a move.
  test.each<[string, JsonMap, { fromApp?: boolean; mineStatus?: string }, string, string]>([
    ['a request waiting for this doctor', {}, { fromApp: true, mineStatus: 'needs-action' }, 'New booking request', 'Asha booked 5 Mar, 9:05 AM IST. Open Requests to accept or decline.'],
    ['a waiting request that was also moved', moved, { fromApp: true, mineStatus: 'needs-action' }, 'New booking request', 'Asha booked 5 Mar, 9:05 AM IST. Open Requests to accept or decline.'],
    ['a moved visit', moved, {}, 'Visit moved', 'Asha: now 5 Mar, 9:05 AM IST.'],
    ['a booked visit', {}, {}, 'Visit booked', 'Asha on 5 Mar, 9:05 AM IST.'],
    ['a visit cancelled by the patient', { status: 'cancelled', cancelationReason: { coding: [{ code: 'pat' }] } }, {}, 'Visit cancelled', 'Asha, 5 Mar, 9:05 AM IST (cancelled by the patient).'],
    ['a visit cancelled by the clinic', { status: 'cancelled', cancelationReason: { coding: [{ code: 'prov' }] } }, {}, 'Visit cancelled', 'Asha, 5 Mar, 9:05 AM IST.'],
    ['a no-show', { status: 'noshow' }, {}, 'Marked as not attended', 'Asha, 5 Mar, 9:05 AM IST.'],
    ['an arrival', { status: 'arrived' }, {}, 'Patient arrived', 'Asha, 5 Mar, 9:05 AM IST.'],
    ['a visit in progress', { status: 'checked-in' }, {}, 'Visit in progress', 'Asha, 5 Mar, 9:05 AM IST.'],
    ['a finished visit', { status: 'fulfilled' }, {}, 'Visit finished', 'Asha, 5 Mar, 9:05 AM IST.'],
    ['a visit without a patient', { participant: [{ actor: { reference: DOCTOR } }] }, {}, 'Visit booked', 'A patient on 5 Mar, 9:05 AM IST.'],
    ['a visit without a start', { start: 'soon' }, {}, 'Visit booked', 'Asha on a visit.'],
  ])('%s', (_name, overrides, options, title, body) => {
    const [notice] = feed([visit(overrides, options)]);
    expect(notice).toMatchObject({ id: 'Appointment/a1@3', title, body, appointmentRef: 'Appointment/a1' });
    expect(notice!.lastUpdated.toISOString()).toBe('2025-03-05T05:00:00.000Z');
  });

  // From 2 February 06:00 to `NOW` is 26 + 5 = 31 days, one more than the window holds.
  test.each<[string, JsonMap]>([
    ['no lastUpdated', { meta: {} }],
    ['no id', { id: undefined }],
    ['a status outside the table', { status: 'proposed' }],
    ['a change 31 days ago', { meta: { lastUpdated: '2025-02-02T06:00:00Z' } }],
  ])('gives no notice for %s', (_name, overrides) => {
    expect(feed([visit(overrides)])).toEqual([]);
  });

  test('a visit without a version keeps an empty version part', () => {
    expect(feed([visit({ meta: { lastUpdated: '2025-03-05T05:00:00Z' } })])[0]!.id).toBe('Appointment/a1@');
  });

  // Kolkata is 5:30 ahead of UTC: 18:35 on 4 March is 00:05 on the 5th, written as 12:05 AM, and
  // 07:00 is 12:30 in the afternoon, which stays 12 and turns PM.
  test.each([
    ['2025-03-04T18:35:00Z', '5 Mar, 12:05 AM IST'],
    ['2025-03-05T07:00:00Z', '5 Mar, 12:30 PM IST'],
    ['2025-03-05T13:29:00Z', '5 Mar, 6:59 PM IST'],
  ])('writes the start %s as %s', (start, text) => {
    expect(ActivityFeed.when({ start }, ZONE)).toBe(text);
  });
});

describe('ActivityFeed.forDoctor message notices and order', () => {
  // The limit itself is left whole; 81 characters become 77 plus three dots, which is 80 again.
  test.each([
    ['a short message', 'Hello doctor', 'Hello doctor'],
    ['line breaks and double blanks', '  Fever\n\nsince   two days  ', 'Fever since two days'],
    ['exactly 80 characters', 'x'.repeat(80), 'x'.repeat(80)],
    ['81 characters', 'y'.repeat(81), `${'y'.repeat(77)}...`],
  ])('%s', (_name, text, body) => {
    expect(feed([], [chat(text)])).toEqual([expect.objectContaining({ id: 'Communication/c1', title: 'New message', body, appointmentRef: 'Appointment/a1' })]);
  });

  test('a file names its title, and the doctor’s own messages are left out', () => {
    const notices = feed([], [chat('report', { file: new ChatFile('d1', 'Blood report.pdf') }), chat('mine', { mine: true, id: 'c2' })]);
    expect(notices.map((n) => n.body)).toEqual(['A file: Blood report.pdf']);
  });

  test('answers the 100 newest of all notices, newest first', () => {
    // Message m0 is one minute old, m1 two, up to m100 at 101 minutes.
    const chats = Array.from({ length: 101 }, (_, i) => chat(`m${i}`, { id: `c${i}`, sent: new Date(NOW.getTime() - (i + 1) * 60_000) }));
    const notices = feed([visit({ meta: { lastUpdated: new Date(NOW.getTime() - 30 * 60_000).toISOString() } })], chats);
    expect(notices).toHaveLength(100);
    expect(notices[0]!.body).toBe('m0');
    // The visit is 30 minutes old, the same as m29. Visits are collected before messages and the
    // sort is stable, so it comes first, at index 29 after m0 to m28.
    expect(notices[29]!.title).toBe('Visit booked');
    // 102 notices cut to 100 leave out m99 and m100.
    expect(notices.at(-1)!.body).toBe('m98');
  });
});
