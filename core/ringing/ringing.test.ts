/*
 * Checks the ring marker on an Appointment and the choice of the bot's answer to it. The marker is
 * a pair of extensions, id and start, which withRing writes and ringIdOf and ringStartOf read
 * back. An answer is a Communication that carries the same ring id; botAnswer picks one from a
 * list and responseOf reads its code. Everything works on plain maps, so no server is involved.
 */
import { describe, expect, test } from 'vitest';
import { Ringing, RingUrls } from './ringing';

const RING = RingUrls.ring();
const START = RingUrls.ringStart();
const BOT = 'Bot/call-signal';

/**
 * Builds an acceptance by the bot of ring r-1 unless an option says otherwise. Without a sent time
 * the key is left out altogether, which is what the missing-time case needs.
 */
function answer(options: { ring?: string; author?: string; sent?: string; code?: string; id?: string }) {
  return {
    resourceType: 'Communication',
    id: options.id ?? 'c',
    meta: { author: { reference: options.author ?? BOT } },
    extension: [{ url: RING, valueString: options.ring ?? 'r-1' }],
    ...(options.sent === undefined ? {} : { sent: options.sent }),
    reasonCode: [{ coding: [{ system: RingUrls.response(), code: options.code ?? 'accepted' }] }],
  };
}

describe('the ring marker', () => {
  test('a new ring replaces an earlier one, keeps other entries and drops entries that are not objects', () => {
    const appointment = { id: 'a', extension: [{ url: RING, valueString: 'r-old' }, 'junk', { url: 'other', valueString: 'x' }, { url: START, valueDateTime: 'x' }] };
    // 04:00 at +05:30 is 22:30 UTC on the day before, so the expected start carries the date 9
    // March.
    const ringed = Ringing.withRing(appointment, { ringId: 'r-new', startUtc: new Date('2025-03-10T04:00:00+05:30') });
    expect(ringed['extension']).toEqual([
      { url: 'other', valueString: 'x' },
      { url: RING, valueString: 'r-new' },
      { url: START, valueDateTime: '2025-03-09T22:30:00.000Z' },
    ]);
    expect(Ringing.ringIdOf(ringed)).toBe('r-new');
    expect(Ringing.ringStartOf(ringed)?.toISOString()).toBe('2025-03-09T22:30:00.000Z');
    // The original is untouched.
    expect(appointment.extension).toHaveLength(4);
  });

  test('removing the marker from an Appointment that held only it removes the extension key', () => {
    const cleared = Ringing.withRing({ id: 'a', extension: [{ url: RING, valueString: 'r-1' }, { url: START, valueDateTime: '2025-01-01T00:00:00Z' }] });
    // Reading the key would give undefined for a present but empty entry too, so the test asks
    // whether the key itself is gone.
    expect(Object.hasOwn(cleared, 'extension')).toBe(false);
    expect(Ringing.ringIdOf(cleared)).toBeUndefined();
  });

  test('ring ids are r- and 16 lowercase hexadecimal digits, fresh each time', () => {
    const a = Ringing.newRingId();
    expect(a).toMatch(/^r-[0-9a-f]{16}$/);
    expect(Ringing.newRingId()).not.toBe(a);
  });

  // The limit itself is outside: 14,999 ms is below 15,000 and keeps the ring, while exactly
  // 15,000 ms ends it.
  test.each([
    [14_999, true],
    [15_000, false],
  ])('the ring is held %i ms after acceptance: %s', (ms, kept) => {
    expect(Ringing.keepRing(new Date(0), new Date(ms))).toBe(kept);
  });
});

describe('choosing the answer', () => {
  // Author and ring must match exactly, so a longer reference with the same beginning is refused.
  // A later answer replaces the best one only when its time is strictly greater, which is why the
  // first of two equal times stays. An undated answer counts as time 0 and loses to a dated one.
  test.each([
    ['another author', [answer({ author: 'Patient/p' })], undefined],
    ['an author that only starts like the bot', [answer({ author: `${BOT}-x` })], undefined],
    ['another ring', [answer({ ring: 'r-2' })], undefined],
    ['the later of two wins even over an earlier acceptance', [answer({ id: 'early', sent: '2025-01-01T10:00:00Z' }), answer({ id: 'late', sent: '2025-01-01T10:00:05Z', code: 'declined' })], 'late'],
    ['equal times keep the first', [answer({ id: 'first', sent: '2025-01-01T10:00:00Z' }), answer({ id: 'second', sent: '2025-01-01T10:00:00Z' })], 'first'],
    ['a missing time counts as the epoch', [answer({ id: 'dated', sent: '2025-01-01T10:00:00Z' }), answer({ id: 'undated' })], 'dated'],
  ])('%s', (_name, list, expected) => {
    expect(Ringing.botAnswer(list, 'r-1', BOT)?.['id']).toBe(expected);
  });

  // Entries that are not objects and codings of other systems are passed over, and a reasonCode
  // that is not a list yields no code.
  test.each([
    ['accepted', answer({ code: 'accepted' }), 'accepted'],
    ['a coding of another system first', { reasonCode: ['x', { coding: [{ system: 'other', code: 'declined' }, { system: RingUrls.response(), code: 'missed' }] }] }, 'missed'],
    ['no reason', { reasonCode: 'odd' }, undefined],
  ])('the answer code: %s', (_name, communication, code) => {
    expect(Ringing.responseOf(communication)).toBe(code);
  });
});
